import { IonIcon } from '../app/ui/ionic';
import { ticket } from 'ionicons/icons';
import type { activityCtrl } from '../catalogue/excursions/activityCtrl';
import { PlaceList } from './catalogue/PlaceList';

export default function View({ ctrl }: { ctrl: activityCtrl }) {
  return (
    <PlaceList ctrl={ctrl}>
      <IonIcon icon={ticket} aria-hidden="true" />
      Find Ticket <span className="note">Get the best price</span>
    </PlaceList>
  );
}
