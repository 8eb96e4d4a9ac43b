import type { rentCarListCtrl } from '../catalogue/excursions/rentCarListCtrl';
import { RentalList } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentCarListCtrl }) {
  return <RentalList ctrl={ctrl} />;
}
