// A sign-in that ends without the user logging out on this device: the Auth service refused to renew
// it, because the password was changed or the user logged out on another device (every session of the
// user ends then), or because it went unused for too long. The device is signed out cleanly: the
// profile goes (the local store keeps nothing else of the user's), the app reloads onto My Account and
// says why. The cart lives in the database and is there again at the next login.
import type { DebugLog } from '../backend/debugLog';
import type { AppServices } from '../app/services';
import { clearProfile, readProfile } from './profile';

export const SESSION_ENDED_ALERT = {
  title: 'Session Ended',
  subTitle: 'Please Login Again',
  text: 'You have been signed out: your password was changed or you logged out on another device. Please login again.',
  accent: true,
} as const;

export function endedSession(services: {
  store: AppServices['store'];
  dialogs: Pick<AppServices['dialogs'], 'alertAfterReload'>;
  nav: Pick<AppServices['nav'], 'go' | 'reload'>;
  log: DebugLog;
}): void {
  const { store, dialogs, nav, log } = services;
  // Signed out already (a logout on this device), nothing to do.
  if (readProfile(store).user_id === undefined) return;
  log.debug('session: the sign-in ended on the server; signed out');
  clearProfile(store);
  dialogs.alertAfterReload(SESSION_ENDED_ALERT);
  // My Account in its own tab (the name of MY_ACCOUNT_TAB4, spelt here to keep its screen out of the first bundle).
  nav.go('tabsController.myAccount_tab4');
  nav.reload();
}
