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
        {/* The code, read out when it arrives; while there is none the box keeps its place
            without being an empty heading. */}
        <div className="refferal-code-value" aria-live="polite">
          {code && <h2 className="refferal-code-heading">{code}</h2>}
        </div>
        <IonButton color="primary" onClick={() => void ctrl.getRefferalCode()}>
          Create Refferal Code
        </IonButton>
      </div>
    </IonContent>
  );
}
