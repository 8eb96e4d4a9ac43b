import { IonButton, IonContent } from '../app/ui/ionic';
import type { loginSignupCtrl } from '../app/loginSignupCtrl';
import { LOGO_URL } from '../app/ui/picture';
import background from '../assets/login-background.svg';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: loginSignupCtrl }) {
  useController(ctrl);
  return (
    <IonContent
      scrollY={false}
      className="lv-login-signup"
      style={{ '--background': `url("${background}") center / cover no-repeat` }}
    >
      <div className="lv-login-signup-body">
        <div className="lv-login-signup-brand">
          <img src={LOGO_URL} alt="" />
          <h1>Lorvani</h1>
          <p>Bali in your hand</p>
        </div>
        <div className="lv-login-signup-buttons">
          <IonButton expand="block" color="primary" onClick={ctrl.login}>
            Login To Lorvani
          </IonButton>
          <IonButton expand="block" color="light" onClick={ctrl.signUp}>
            Create Account
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
