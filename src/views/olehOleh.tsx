import { IonIcon } from '../app/ui/ionic';
import { chevronForward } from 'ionicons/icons';
import type { olehOlehCtrl } from '../catalogue/menus/olehOlehCtrl';
import { PlaceList } from './catalogue/PlaceList';

export default function View({ ctrl }: { ctrl: olehOlehCtrl }) {
  return (
    <PlaceList ctrl={ctrl}>
      <span className="menu-shop-more">
        See Products <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </PlaceList>
  );
}
