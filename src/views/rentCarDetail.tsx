import type { rentCarDetailCtrl } from '../catalogue/excursions/rentCarDetailCtrl';
import { RentalDetail } from './parts/rental';

export default function View({ ctrl }: { ctrl: rentCarDetailCtrl }) {
  return <RentalDetail ctrl={ctrl} />;
}
