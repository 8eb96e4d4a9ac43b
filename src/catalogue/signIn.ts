// How a visitor is asked to sign in before something that belongs to a user: a detail screen's
// "Order Now", every booking form's submit, a heart. Kept apart from the booking form so a list
// screen takes it without the form's code.
import type { AppServices } from '../core/services';
import { isSignedIn, type Profile } from '../accounts/profile';

export const SIGN_IN_ALERT = {
  title: 'Information',
  subTitle: 'Sign-up For This Menu',
  text: 'Please Sign-up or Login To Get This Menu',
} as const;

/**
 * Something only a signed-in user may do: without one, the sign-in alert and the account screen.
 * True when signed in.
 */
export function requireSignIn(services: Pick<AppServices, 'dialogs' | 'nav'>, profile: Profile): boolean {
  if (isSignedIn(profile)) return true;
  void services.dialogs.alert({ ...SIGN_IN_ALERT });
  services.nav.go('tabsController.myAccount_tab4');
  return false;
}
