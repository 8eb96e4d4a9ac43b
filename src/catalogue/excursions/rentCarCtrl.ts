// The car rental search: pickup location, pickup date and duration, with the finish date worked out.
import type { AppServices, Params } from '../../app/services';
import { RENTAL_KINDS } from './rental';
import { RentalSearchCtrl } from './rentalScreens';

export class rentCarCtrl extends RentalSearchCtrl {
  constructor(_params: Params, services: AppServices) {
    super(RENTAL_KINDS.car, services);
  }
}
