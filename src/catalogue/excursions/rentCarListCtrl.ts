// Every car open for order, whatever pickup and dates were searched.
import type { AppServices, Params } from '../../app/services';
import { RENTAL_KINDS } from './rental';
import { RentalListCtrl } from './rentalScreens';

export class rentCarListCtrl extends RentalListCtrl {
  constructor(params: Params, services: AppServices) {
    super(RENTAL_KINDS.car, params, services);
  }
}
