// Payment Method: "Pay on the spot" first, then every available gateway method.
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonThumbnail } from '../app/ui/ionic';
import type { paymentMethodCtrl } from '../cart/paymentMethodCtrl';
import cash from '../assets/cash.svg';
import { Picture } from '../app/ui/picture';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: paymentMethodCtrl }) {
  const state = useController(ctrl);
  return (
    <IonContent>
      <IonList data-testid="payment-methods">
        <IonItem button detail onClick={() => void ctrl.bayarDitempat()} data-testid="pay-on-the-spot">
          <IonThumbnail slot="start">
            <img src={cash} alt="" />
          </IonThumbnail>
          <IonLabel>
            <h2>Pay on the spot</h2>
            <p>Bayar langsung di tempat</p>
          </IonLabel>
        </IonItem>
        {state.methods.map((method) => (
          <IonItem
            key={method.key}
            button
            detail
            onClick={() => void ctrl.getCode(method)}
            data-testid="payment-method"
            data-code={method.code}
          >
            <IonThumbnail slot="start">
              <Picture src={method.icon} />
            </IonThumbnail>
            <IonLabel>
              <h2>{method.name}</h2>
              <p>{method.description}</p>
            </IonLabel>
          </IonItem>
        ))}
        {state.failed && (
          <IonItem lines="none">
            <IonNote>The payment methods could not be loaded.</IonNote>
          </IonItem>
        )}
      </IonList>
    </IonContent>
  );
}
