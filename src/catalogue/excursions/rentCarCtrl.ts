// The car rental search: pickup location, pickup date and duration, with the finish date worked out.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { RENTAL_KINDS } from './rental';
import { RentalSearchCtrl } from './rentalScreens';

export class rentCarCtrl extends RentalSearchCtrl<typeof RENTAL_KINDS.car.states> {
  constructor(_params: StateParams<'tabsController.rentCar'>, services: AppServices) {
    super(RENTAL_KINDS.car, services);
  }
}
