import type { rentBikeFillInDataCtrl } from '../catalogue/excursions/rentBikeFillInDataCtrl';
import { RentalForm } from './parts/rental';

export default function View({ ctrl }: { ctrl: rentBikeFillInDataCtrl }) {
  return <RentalForm ctrl={ctrl} />;
}
