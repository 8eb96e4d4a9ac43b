import type { rentBikeCtrl } from '../catalogue/excursions/rentBikeCtrl';
import { RentalSearch } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentBikeCtrl }) {
  return <RentalSearch ctrl={ctrl} />;
}
