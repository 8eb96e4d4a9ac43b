// Referral code: the user's code as a heading, live from the record, and the button that makes it.
import { IonButton, IonContent } from '../app/ui/ionic';
import { useController } from './useController';
import type { refferalCodeCtrl } from '../accounts/refferalCodeCtrl';
import './parts/accountForm.css';

export default function View({ ctrl }: { ctrl: refferalCodeCtrl }) {
  const { code } = useController(ctrl);
  return (
    <IonContent className="account-content">
      <div className="account-screen refferal-code">
        <p>Your Refferal Code Here :</p>
        <h1 className="refferal-code-value" aria-live="polite">
          {code}
        </h1>
        <IonButton color="primary" onClick={() => void ctrl.getRefferalCode()}>
          Create Refferal Code
        </IonButton>
      </div>
    </IonContent>
  );
}
