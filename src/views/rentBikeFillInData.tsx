import type { rentBikeFillInDataCtrl } from '../catalogue/excursions/rentBikeFillInDataCtrl';
import { RentalForm } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentBikeFillInDataCtrl }) {
  return <RentalForm ctrl={ctrl} />;
}
