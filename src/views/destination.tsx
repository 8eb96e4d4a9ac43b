import { IonIcon } from '../app/ui/ionic';
import { checkmarkCircle } from 'ionicons/icons';
import type { destinationCtrl } from '../catalogue/excursions/destinationCtrl';
import { PlaceList } from './catalogue/PlaceList';

export default function View({ ctrl }: { ctrl: destinationCtrl }) {
  return (
    <PlaceList ctrl={ctrl}>
      <IonIcon icon={checkmarkCircle} aria-hidden="true" />
      Check Location
    </PlaceList>
  );
}
