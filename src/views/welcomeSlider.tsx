import { IonContent } from '../app/ui/ionic';
import type { welcomeSliderCtrl } from '../app/welcomeSliderCtrl';
import { LOGO_URL } from '../app/ui/picture';
import { SlideBox } from '../app/ui/SlideBox';
import cards from '../assets/cards.svg';
import earth from '../assets/earth.svg';
import sponsor from '../assets/sponsor.svg';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: welcomeSliderCtrl }) {
  const { signedIn } = useController(ctrl);
  if (signedIn) return null;
  const skip = (
    <button type="button" className="lv-skip" onClick={ctrl.home}>
      <b>SKIP</b>
    </button>
  );
  const slides = [
    <div className="lv-welcome-slide" key="1">
      <img src={LOGO_URL} alt="" className="lv-welcome-picture" />
      <h1>Lorvani</h1>
      <p>
        Save your time. Save your money. Enjoy your Journey. <b>Bali in your hand</b>.
      </p>
      {skip}
    </div>,
    <div className="lv-welcome-slide" key="2">
      <img src={earth} alt="" className="lv-welcome-picture" />
      <h1>One App For All</h1>
      <p>Destination. Activity. Transportation. Tour. SPA &amp; Massage. Restoran. Tattoo. Shop. Yoga. etc</p>
      {skip}
    </div>,
    <div className="lv-welcome-slide" key="3">
      <img src={cards} alt="" className="lv-welcome-picture" />
      <h1>Easy Payment</h1>
      <p>We provide Credit Card. Local Transfer. Internet Banking. Virtual Account. etc</p>
      {skip}
    </div>,
    <div className="lv-welcome-slide" key="4">
      <h4>Support By :</h4>
      <img src={sponsor} alt="" className="lv-welcome-sponsor" />
      {skip}
    </div>,
  ];
  return (
    <IonContent scrollY={false} className="lv-welcome">
      <SlideBox slides={slides} className="lv-welcome-box" />
    </IonContent>
  );
}
