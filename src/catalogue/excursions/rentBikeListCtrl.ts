// Every bike open for order, whatever pickup and dates were searched.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { RENTAL_KINDS } from './rental';
import { RentalListCtrl } from './rentalScreens';

export class rentBikeListCtrl extends RentalListCtrl<typeof RENTAL_KINDS.bike.states> {
  constructor(params: StateParams<'tabsController.rentBikeList'>, services: AppServices) {
    super(RENTAL_KINDS.bike, params, services);
  }
}
