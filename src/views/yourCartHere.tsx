import { IonButton, IonCard, IonCardContent, IonCheckbox, IonContent } from '../app/ui/ionic';
import type { CartItem, yourCartHereCtrl } from '../cart/yourCartHereCtrl';
import { QuantitySheetBody } from './parts/QuantitySheetBody';
import { BottomSheet } from '../app/ui/BottomSheet';
import { useController } from './useController';
import { OFFLINE_TEXT } from '../core/network';
import { ApproxPrice } from './parts/ApproxPrice';
import './parts/Cart.css';

function Card({ item, ctrl }: { item: CartItem; ctrl: yourCartHereCtrl }) {
  const { summary } = item;
  return (
    <IonCard className="lv-cart-card" data-key={item.key} data-kind={summary.kind ?? ''}>
      <IonCardContent>
        <div className="lv-cart-card-body">
          <IonCheckbox
            className="lv-cart-check"
            checked={item.checked}
            aria-label={summary.title}
            onIonChange={(e) => void ctrl.getKeranjang(item.key, e.detail.checked)}
          />
          <div className="lv-cart-summary">
            <div className="lv-cart-title">{summary.title}</div>
            {summary.subtitles.map((line, i) => (
              <div key={i} className="lv-cart-subtitle">
                {line}
              </div>
            ))}
            {summary.amounts.map((amount, i) =>
              amount.type === 'rule' ? (
                <hr key={i} className="lv-cart-rule" />
              ) : (
                <div key={i} className="lv-cart-amount">
                  {amount.text}
                  <ApproxPrice rupiah={amount.rupiah} />
                </div>
              ),
            )}
          </div>
        </div>
        <div className="lv-cart-buttons">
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
      <IonContent className="lv-cart">
        <div className="lv-cart-note">
          <IonButton expand="block" onClick={() => ctrl.logreg()}>
            Login / Signup To Access This Page
          </IonButton>
        </div>
      </IonContent>
    );
  return (
    <IonContent className="lv-cart">
      {state.status === 'offline' && (
        <p className="lv-offline-line" data-testid="offline-line">
          {OFFLINE_TEXT}
        </p>
      )}
      {state.status === 'failed' && (
        <p className="lv-cart-note lv-grey">
          Your cart could not be loaded yet. Please check your connection.
        </p>
      )}
      {state.status === 'ready' && state.items.length === 0 && (
        <p className="lv-cart-note lv-grey">Your cart is empty.</p>
      )}
      {state.items.map((item) => (
        <Card key={item.key} item={item} ctrl={ctrl} />
      ))}
      {state.rates && state.items.length > 0 && (
        <p className="lv-cart-rates" data-testid="cart-rates">
          {state.rates.total && (
            <>
              Selected total <b>{state.rates.total}</b>
              <br />
            </>
          )}
          {state.rates.note}
        </p>
      )}
      <BottomSheet isOpen={state.sheet !== null} title="Change Quantity" onClose={() => ctrl.closeSheet()}>
        {state.sheet && <QuantitySheetBody sheet={state.sheet} actions={ctrl} />}
      </BottomSheet>
    </IonContent>
  );
}
