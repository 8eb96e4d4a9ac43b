import type { rentBikeListCtrl } from '../catalogue/excursions/rentBikeListCtrl';
import { RentalList } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentBikeListCtrl }) {
  return <RentalList ctrl={ctrl} />;
}
