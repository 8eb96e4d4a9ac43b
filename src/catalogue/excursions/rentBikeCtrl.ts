// The bike rental search: pickup location, pickup date and duration, with the finish date worked out.
import type { AppServices, Params } from '../../app/services';
import { RENTAL_KINDS } from './rental';
import { RentalSearchCtrl } from './rentalScreens';

export class rentBikeCtrl extends RentalSearchCtrl {
  constructor(_params: Params, services: AppServices) {
    super(RENTAL_KINDS.bike, services);
  }
}
