import type { restoranCtrl } from '../catalogue/menus/restoranCtrl';
import { PlaceList } from './catalogue/PlaceList';

export default function View({ ctrl }: { ctrl: restoranCtrl }) {
  return <PlaceList ctrl={ctrl}>{null}</PlaceList>;
}
