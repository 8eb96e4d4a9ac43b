import type { rentBikeDetailCtrl } from '../catalogue/excursions/rentBikeDetailCtrl';
import { RentalDetail } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentBikeDetailCtrl }) {
  return <RentalDetail ctrl={ctrl} />;
}
