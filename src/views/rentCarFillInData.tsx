import type { rentCarFillInDataCtrl } from '../catalogue/excursions/rentCarFillInDataCtrl';
import { RentalForm } from './parts/Rental';

export default function View({ ctrl }: { ctrl: rentCarFillInDataCtrl }) {
  return <RentalForm ctrl={ctrl} />;
}
