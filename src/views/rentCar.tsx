import type { rentCarCtrl } from '../catalogue/excursions/rentCarCtrl';
import { RentalSearch } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentCarCtrl }) {
  return <RentalSearch ctrl={ctrl} />;
}
