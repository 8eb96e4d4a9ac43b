import type { changeQuantityCtrl } from '../cart/changeQuantityCtrl';
import { QuantitySheetBody } from '../cart/QuantitySheetBody';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: changeQuantityCtrl }) {
  const state = useController(ctrl);
  if (state.sheet) return <QuantitySheetBody sheet={state.sheet} actions={ctrl} />;
  return state.status === 'missing' ? (
    <p className="ion-padding">This item is no longer in your cart.</p>
  ) : null;
}
