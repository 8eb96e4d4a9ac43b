// The bike booking form: the rental chain's form priced by the daily price handed on from the list.
// Opened without a signed-in user, it sends the visitor to My Account at once.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { isSignedIn } from '../../accounts/profile';
import { RENTAL_KINDS } from './rental';
import { RentalFormCtrl } from './rentalForm';

export class rentBikeFillInDataCtrl extends RentalFormCtrl<typeof RENTAL_KINDS.bike.states> {
  constructor(params: StateParams<'tabsController.rentBikeFillInData'>, services: AppServices) {
    super(RENTAL_KINDS.bike, params, services);
    if (!isSignedIn(this.profile)) services.nav.go('tabsController.myAccount');
  }
}
