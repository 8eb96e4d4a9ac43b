// My Account: the hub of the account screens. A visitor gets sign-up and login, a signed-in user the
// profile, password, logout and referral items. Login and logout reload the app; sign-up does not, so
// the kept screen reads the profile again each time it is shown and follows a sign-up made meanwhile.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { MAKER_PATHS } from '../backend/web';
import { clearProfile, readProfile } from './profile';
import { failureKind } from './screenSupport';

export interface MyAccountState {
  /** Whether the signed-in items are shown: `username_user` is stored. */
  signedIn: boolean;
}

export const MY_ACCOUNT_TAB4 = 'tabsController.myAccount_tab4';

export class myAccountCtrl extends ScreenController<MyAccountState> {
  readonly title = 'My Account';

  constructor(
    _params: StateParams<'tabsController.myAccount'>,
    private readonly services: AppServices,
  ) {
    super({ signedIn: myAccountCtrl.signedIn(services) });
  }

  private static signedIn(services: AppServices): boolean {
    return readProfile(services.store).username_user !== undefined;
  }

  protected override onShow(): void {
    const signedIn = myAccountCtrl.signedIn(this.services);
    if (signedIn !== this.state.signedIn) this.setState({ signedIn });
  }

  registration(): void {
    this.services.nav.go('tabsController.myAccountSignUp');
  }

  login(): void {
    this.services.nav.go('tabsController.myAccountLogin');
  }

  editProfil(): void {
    this.services.nav.go('tabsController.myAccountEditProfil');
  }

  changePassword(): void {
    this.services.nav.go('tabsController.myAccountChangePassword');
  }

  createRefferalCode(): void {
    this.services.nav.go('tabsController.refferalCode');
  }

  myMoney(): void {
    this.services.nav.go('tabsController.myMoney');
  }

  myFavourites(): void {
    this.services.nav.go('tabsController.myFavourites');
  }

  async logout(): Promise<void> {
    const { dialogs, session, store, nav, log, maker } = this.services;
    const sure = await dialogs.confirm({
      title: 'Logout Lorvani',
      text: 'Are You Sure To Logout This App?',
      accent: true,
    });
    if (!sure) {
      log.debug('You are not sure');
      return;
    }
    // The sign-in ends on the server first (its refresh tokens are refused from now on), then the
    // database client signs out before the reload; a failure of either still ends it on this device.
    try {
      const idToken = await session.idToken();
      if (idToken !== null) await maker.post(MAKER_PATHS.logout, {}, { idToken });
    } catch (error) {
      log.debug('logout: ending the session on the server failed', failureKind(error));
    }
    try {
      await session.signOut();
    } catch (error) {
      log.debug('logout: signing out failed', failureKind(error));
    }
    clearProfile(store);
    // The orders, vouchers and favourites kept for offline use go with the rest of the local store (bounded: a
    // device store that does not answer must not keep the user signed in).
    await Promise.race([
      Promise.all([
        this.services.orderCache
          .clear()
          .catch((error: unknown) => log.debug('logout: clearing kept orders failed', error)),
        this.services.favourites
          .clear()
          .catch((error: unknown) => log.debug('logout: clearing kept favourites failed', error)),
      ]),
      new Promise((resolve) => setTimeout(resolve, 2000)),
    ]);
    nav.go(MY_ACCOUNT_TAB4);
    nav.reload();
  }
}
