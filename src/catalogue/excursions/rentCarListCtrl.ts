// Every car open for order, whatever pickup and dates were searched.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { RENTAL_KINDS } from './rental';
import { RentalListCtrl } from './rentalScreens';

export class rentCarListCtrl extends RentalListCtrl<typeof RENTAL_KINDS.car.states> {
  constructor(params: StateParams<'tabsController.rentCarList'>, services: AppServices) {
    super(RENTAL_KINDS.car, params, services);
  }
}
