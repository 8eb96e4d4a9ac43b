import { TEXT_LIMITS } from '../core/textLimits';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '../app/ui/ionic';
import type { cartCtrl } from '../cart/cartCtrl';
import { useController } from './useController';
import './parts/Cart.css';

const FIELDS = [
  ['nama', 'Nama'],
  ['hobi', 'Hobi'],
  ['usia', 'Usia'],
] as const;

export default function View({ ctrl }: { ctrl: cartCtrl }) {
  const state = useController(ctrl);
  return (
    <IonContent className="lv-cart-form">
      <IonList>
        {FIELDS.map(([field, label]) => (
          <IonItem key={field}>
            <IonInput
              label={label}
              labelPlacement="stacked"
              maxlength={TEXT_LIMITS.text}
              value={state[field]}
              onIonInput={(e) => ctrl.setField(field, String(e.detail.value ?? ''))}
            />
          </IonItem>
        ))}
      </IonList>
      <IonButton expand="block" onClick={() => ctrl.tapMe()}>
        Tap me!
      </IonButton>
      {state.shown.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </IonContent>
  );
}
