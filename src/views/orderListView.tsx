// The list of My Order and of the order list page: one item per order, oldest first.
import { IonButton, IonItem, IonLabel, IonList, IonNote, IonThumbnail } from '@ionic/react';
import type { OrderListCtrl, StatusColour } from '../orders/orderList';
import { useController } from './useController';

// The app's logo stands for every order: the records carry no picture of their own.
const APP_LOGO = '/logo.png';

export const STATUS_COLOURS: Record<StatusColour, string> = { orange: '#f57c00', green: '#2e7d32' };

export function OrderListView({ ctrl }: { ctrl: OrderListCtrl }) {
  const state = useController(ctrl);
  return (
    <>
      <IonList data-testid="orders">
        {state.items.map((item) => (
          <IonItem
            key={item.key}
            button
            detail
            onClick={() => ctrl.detail(item.key)}
            data-testid="order"
            data-key={item.key}
          >
            <IonThumbnail slot="start">
              <img src={APP_LOGO} alt="" />
            </IonThumbnail>
            <IonLabel>
              <h2>{item.heading}</h2>
              <p>
                {item.partner}
                <br />
                Payment Code : {item.paymentCode}
              </p>
              {item.status && (
                <p data-testid="order-status" data-colour={item.status.colour}>
                  <b style={{ color: STATUS_COLOURS[item.status.colour] }}>{item.status.text}</b>
                </p>
              )}
              <p>{item.paymentMethod}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      {state.failed && (
        <IonItem lines="none">
          <IonNote>Your orders could not be loaded.</IonNote>
        </IonItem>
      )}
      {!state.signedIn && (
        <IonButton expand="block" onClick={() => ctrl.logreg()} data-testid="logreg">
          Login / Signup To Access This Page
        </IonButton>
      )}
    </>
  );
}
