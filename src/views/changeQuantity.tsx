import { IonContent } from '../app/ui/ionic';
import type { changeQuantityCtrl } from '../cart/changeQuantityCtrl';
import { QuantitySheetBody } from '../cart/QuantitySheetBody';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: changeQuantityCtrl }) {
  const state = useController(ctrl);
  return (
    <IonContent>
      {state.sheet && <QuantitySheetBody sheet={state.sheet} actions={ctrl} />}
      {!state.sheet && state.status === 'missing' && (
        <p className="lv-cart-note lv-grey">This item is no longer in your cart.</p>
      )}
    </IonContent>
  );
}
