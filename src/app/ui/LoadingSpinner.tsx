// The loading overlay's spinner, fetched apart with the dialogs' code: the first screen shows no overlay.
import { IonSpinner } from './ionic';

export default function LoadingSpinner() {
  return <IonSpinner name="crescent" color="primary" />;
}
