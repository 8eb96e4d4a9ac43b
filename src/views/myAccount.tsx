// My Account: sign-up and login for a visitor; profile, password, logout and referral items when signed
// in; for both, the currency of the approximate prices.
import { IonContent, IonItem, IonLabel, IonList, IonListHeader } from '../app/ui/ionic';
import { useController } from './useController';
import type { CurrencyState, myAccountCtrl } from '../accounts/myAccountCtrl';
import './parts/AccountForm.css';

function Entry(props: { label: string; onPress: () => void }) {
  return (
    <IonItem button detail onClick={props.onPress}>
      <IonLabel>{props.label}</IonLabel>
    </IonItem>
  );
}

function CurrencyChoice({
  currency,
  onChoose,
}: {
  currency: CurrencyState;
  onChoose: (code: string) => void;
}) {
  return (
    <>
      <IonListHeader>
        <IonLabel>Prices</IonLabel>
      </IonListHeader>
      <IonItem lines="none" className="account-currency">
        <label className="account-currency-choice">
          <span>Currency</span>
          <select name="currency" value={currency.code} onChange={(e) => onChoose(e.target.value)}>
            {currency.choices.map((choice) => (
              <option key={choice.code} value={choice.code}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      </IonItem>
      <p className="account-currency-note" data-testid="currency-note">
        {currency.note}
      </p>
    </>
  );
}

export default function View({ ctrl }: { ctrl: myAccountCtrl }) {
  const { signedIn, currency } = useController(ctrl);
  const choice = <CurrencyChoice currency={currency} onChoose={(code) => ctrl.chooseCurrency(code)} />;
  if (!signedIn) {
    return (
      <IonContent className="account-content">
        <IonList inset className="my-account">
          <Entry label="Signup / Registraton" onPress={() => ctrl.registration()} />
          <Entry label="Login" onPress={() => ctrl.login()} />
          {choice}
        </IonList>
      </IonContent>
    );
  }
  return (
    <IonContent className="account-content">
      <IonList inset className="my-account">
        <Entry label="My Favourites" onPress={() => ctrl.myFavourites()} />
        <Entry label="Edit Profil" onPress={() => ctrl.editProfil()} />
        <Entry label="Change Password" onPress={() => ctrl.changePassword()} />
        <Entry label="Logout" onPress={() => void ctrl.logout()} />
        <IonListHeader>
          <IonLabel>Make money with us</IonLabel>
        </IonListHeader>
        <Entry label="Create Referral Code" onPress={() => ctrl.createRefferalCode()} />
        <Entry label="My money from user" onPress={() => ctrl.myMoney()} />
        {choice}
      </IonList>
    </IonContent>
  );
}
