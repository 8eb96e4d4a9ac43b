// The list of My Order and of the order list page: one item per order, oldest first.
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonNote, IonThumbnail } from '../../app/ui/ionic';
import type { OrderListCtrl } from '../../orders/orderList';
import { LOGO_URL } from '../../app/ui/picture';
import { useController } from '../useController';
import { useGrowingCount } from './growingCount';

export function OrderListView({ ctrl }: { ctrl: OrderListCtrl }) {
  const state = useController(ctrl);
  const shown = useGrowingCount(state.items.length);
  return (
    <IonContent>
      {state.offline && (
        <p className="lv-offline-line" data-testid="offline-line">
          {state.offline}
        </p>
      )}
      <IonList data-testid="orders">
        {state.items.slice(0, shown).map((item) => (
          <IonItem
            key={item.key}
            button
            detail
            onClick={() => ctrl.detail(item.key)}
            data-testid="order"
            data-key={item.key}
          >
            <IonThumbnail slot="start">
              <img src={LOGO_URL} alt="" />
            </IonThumbnail>
            <IonLabel className="ion-text-wrap">
              <h2>{item.heading}</h2>
              <p>
                {item.partner}
                <br />
                Payment Code : {item.paymentCode}
              </p>
              {item.status && (
                <p>
                  <b
                    className={`lv-status-${item.status.colour}`}
                    data-testid="order-status"
                    data-colour={item.status.colour}
                  >
                    {item.status.text}
                  </b>
                </p>
              )}
              <p>{item.paymentMethod}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
      {state.signedIn && !state.loading && !state.failed && state.items.length === 0 && (
        <p className="lv-orders-empty lv-grey" data-testid="orders-empty">
          You have no orders yet.
        </p>
      )}
      {state.failed && (
        <IonItem lines="none">
          <IonNote>Your orders could not be loaded.</IonNote>
        </IonItem>
      )}
      {!state.signedIn && (
        <div className="ion-padding">
          <IonButton expand="block" onClick={() => ctrl.logreg()} data-testid="logreg">
            Login / Signup To Access This Page
          </IonButton>
        </div>
      )}
    </IonContent>
  );
}
