import { IonContent } from '../app/ui/ionic';
import type { cartDetailCtrl } from '../cart/cartDetailCtrl';
import { BookingDetailCards } from '../cart/BookingDetailCards';
import { MissingItem } from './parts/MissingItem';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: cartDetailCtrl }) {
  const state = useController(ctrl);
  return (
    <IonContent className="lv-cart-detail">
      {state.status === 'missing' ? (
        <MissingItem onBack={ctrl.back} />
      ) : (
        <BookingDetailCards cards={state.cards} />
      )}
    </IonContent>
  );
}
