import { IonIcon } from '../../app/ui/ionic';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import type { WellnessStates } from '../../catalogue/wellness/categories';
import type { WellnessListCtrl } from '../../catalogue/wellness/wellnessList';
import { PlaceList } from '../catalogue/PlaceList';

/** The list of a wellness category's places; the category says which picture and icons its cards carry. */
export default function View<S extends WellnessStates>({ ctrl }: { ctrl: WellnessListCtrl<S> }) {
  const { list } = ctrl.category;
  return (
    <PlaceList ctrl={ctrl} pictureFallback={list.pictureFallback}>
      <span className="best-price-row">
        <span>
          {list.checkMark && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
          Get The Best Price
        </span>
        <IonIcon className="row-arrow" icon={chevronForward} aria-hidden="true" />
      </span>
    </PlaceList>
  );
}
