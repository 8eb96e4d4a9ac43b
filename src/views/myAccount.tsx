// My Account: sign-up and login for a visitor; profile, password, logout and referral items when signed in.
import { IonContent, IonItem, IonLabel, IonList, IonListHeader } from '../app/ui/ionic';
import { useController } from './useController';
import type { myAccountCtrl } from '../accounts/myAccountCtrl';
import './parts/AccountForm.css';

function Entry(props: { label: string; onPress: () => void }) {
  return (
    <IonItem button detail onClick={props.onPress}>
      <IonLabel>{props.label}</IonLabel>
    </IonItem>
  );
}

export default function View({ ctrl }: { ctrl: myAccountCtrl }) {
  const { signedIn } = useController(ctrl);
  if (!signedIn) {
    return (
      <IonContent className="account-content">
        <IonList inset className="my-account">
          <Entry label="Signup / Registraton" onPress={() => ctrl.registration()} />
          <Entry label="Login" onPress={() => ctrl.login()} />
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
      </IonList>
    </IonContent>
  );
}
