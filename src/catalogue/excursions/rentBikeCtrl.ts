// The bike rental search: pickup location, pickup date and duration, with the finish date worked out.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { RENTAL_KINDS } from './rental';
import { RentalSearchCtrl } from './rentalScreens';

export class rentBikeCtrl extends RentalSearchCtrl<typeof RENTAL_KINDS.bike.states> {
  constructor(_params: StateParams<'tabsController.rentBike'>, services: AppServices) {
    super(RENTAL_KINDS.bike, services);
  }
}
