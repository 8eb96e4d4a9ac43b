import { IonContent } from '../app/ui/ionic';
import type { promoCtrl } from '../app/promoCtrl';
import bag from '../assets/shopping-bag.svg';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: promoCtrl }) {
  useController(ctrl);
  return (
    <IonContent className="lv-promo">
      <div className="lv-empty-state">
        <h2 className="lv-grey">Promo</h2>
        <img src={bag} alt="" />
        <p className="lv-grey">No promo available here, check again later</p>
      </div>
    </IonContent>
  );
}
