import type { rentCarDetailCtrl } from '../catalogue/excursions/rentCarDetailCtrl';
import { RentalDetail } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentCarDetailCtrl }) {
  return <RentalDetail ctrl={ctrl} />;
}
