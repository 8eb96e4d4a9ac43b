// The car booking form: the rental chain's form priced by the chosen price kind of the live car.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { RENTAL_KINDS } from './rental';
import { RentalFormCtrl } from './rentalForm';

export class rentCarFillInDataCtrl extends RentalFormCtrl<typeof RENTAL_KINDS.car.states> {
  constructor(params: StateParams<'tabsController.rentCarFillInData'>, services: AppServices) {
    super(RENTAL_KINDS.car, params, services);
  }
}
