import { IonContent } from '@ionic/react';
import type { cartDetailCtrl } from '../cart/cartDetailCtrl';
import { BookingDetailCards } from './parts/BookingDetailCards';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: cartDetailCtrl }) {
  const state = useController(ctrl);
  return (
    <IonContent className="lv-cart-detail">
      <BookingDetailCards cards={state.cards} />
    </IonContent>
  );
}
