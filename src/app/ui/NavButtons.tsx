// The buttons of the navigation bar (back, a screen's own) and the placeholder's way back. The home
// menu, first screen of nearly every start, shows none of them, so they (with Ionic's button) are
// fetched apart: right after the first screen is up, or by the first screen that shows one.
import { arrowBack, cart } from 'ionicons/icons';
import type { HeaderButton as Button } from '../controller';
import { IonButton, IonButtons, IonIcon } from './ionic';

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton onClick={onBack} aria-label="Back" className="lv-back">
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

export function HeaderButton({ button }: { button: Button }) {
  return (
    <IonButtons slot="end">
      <IonButton onClick={button.onClick} className="lv-header-button">
        {button.icon === 'cart' && <IonIcon slot="start" icon={cart} aria-hidden="true" />}
        {button.text}
      </IonButton>
    </IonButtons>
  );
}

export function PlaceholderBack({ onBack }: { onBack: () => void }) {
  return (
    <IonButton fill="outline" onClick={onBack}>
      <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
      Back
    </IonButton>
  );
}
