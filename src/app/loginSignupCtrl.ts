// Login or sign up: two ways into the account screens, opened in the My Account tab.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';

export class loginSignupCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'Login / Signup';
  override readonly hideNavBar = true;

  constructor(
    _params: StateParams<'loginSignup'>,
    private readonly services: AppServices,
  ) {
    super({});
  }

  login = (): void => this.services.nav.go('tabsController.myAccountLogin_tab4');
  signUp = (): void => this.services.nav.go('tabsController.myAccountSignUp_tab4');
}
