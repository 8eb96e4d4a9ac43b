// One car: pictures, facts, texts and prices from the live record, and the move to the booking form.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { RENTAL_KINDS } from './rental';
import { RentalDetailCtrl } from './rentalScreens';

export class rentCarDetailCtrl extends RentalDetailCtrl<typeof RENTAL_KINDS.car.states> {
  constructor(params: StateParams<'tabsController.rentCarDetail'>, services: AppServices) {
    super(RENTAL_KINDS.car, params, services);
  }
}
