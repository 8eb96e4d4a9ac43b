import { IonButton, IonContent } from '../app/ui/ionic';
import type { registrationCtrl } from '../app/registrationCtrl';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: registrationCtrl }) {
  useController(ctrl);
  return (
    <IonContent className="ion-padding">
      <IonButton color="primary" onClick={ctrl.tapMe}>
        Tap me!
      </IonButton>
    </IonContent>
  );
}
