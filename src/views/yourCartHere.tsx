import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { CartItem, yourCartHereCtrl } from '../cart/yourCartHereCtrl';
import { QuantitySheetBody } from '../cart/QuantitySheetBody';
import { useController } from './useController';

function Card({ item, ctrl }: { item: CartItem; ctrl: yourCartHereCtrl }) {
  const { summary } = item;
  return (
    <IonCard className="cart-card" data-key={item.key}>
      <IonCardContent>
        <div style={{ display: 'flex', gap: 12 }}>
          <IonCheckbox
            checked={item.checked}
            aria-label={summary.title}
            onIonChange={(e) => void ctrl.getKeranjang(item.key, e.detail.checked)}
          />
          <div style={{ flex: 1 }}>
            <div className="cart-title" style={{ fontWeight: 'bold' }}>
              {summary.title}
            </div>
            {summary.subtitles.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
            {summary.amounts.map((amount, i) =>
              amount.type === 'rule' ? (
                <hr key={i} />
              ) : (
                <div key={i} className="cart-amount" style={{ color: 'var(--ion-color-success)' }}>
                  {amount.text}
                </div>
              ),
            )}
          </div>
        </div>
        <div className="cart-buttons">
          {summary.editQuantity && (
            <IonButton
              size="small"
              fill="outline"
              onClick={() =>
                summary.kind === 'Shop' ? ctrl.changeQtyShop(item.key) : ctrl.changeQty(item.key)
              }
            >
              Edit Qty
            </IonButton>
          )}
          <IonButton size="small" fill="outline" onClick={() => ctrl.detail(item.key)}>
            Detail
          </IonButton>
          <IonButton
            size="small"
            fill="outline"
            color="danger"
            onClick={() => void ctrl.deleteCart(item.key)}
          >
            Delete
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

export default function View({ ctrl }: { ctrl: yourCartHereCtrl }) {
  const state = useController(ctrl);
  if (!state.signedIn)
    return (
      <div className="ion-padding">
        <IonButton expand="block" onClick={() => ctrl.logreg()}>
          Login / Signup To Access This Page
        </IonButton>
      </div>
    );
  return (
    <>
      {state.buyText && (
        <div className="ion-text-end ion-padding-horizontal">
          <IonButton className="cart-buy" onClick={() => ctrl.payNow()}>
            {state.buyText}
          </IonButton>
        </div>
      )}
      {state.status === 'failed' && (
        <p className="ion-padding">Your cart could not be loaded. Please try again later.</p>
      )}
      {state.items.map((item) => (
        <Card key={item.key} item={item} ctrl={ctrl} />
      ))}
      <IonModal
        isOpen={state.sheet !== null}
        onDidDismiss={() => ctrl.closeSheet()}
        initialBreakpoint={0.9}
        breakpoints={[0, 0.9]}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>Change Quantity</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => ctrl.closeSheet()}>Close</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>{state.sheet && <QuantitySheetBody sheet={state.sheet} actions={ctrl} />}</IonContent>
      </IonModal>
    </>
  );
}
