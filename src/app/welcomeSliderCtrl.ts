// The welcome slider: four slides and a skip; a signed-in user goes straight to the home menu.
import { readProfile } from '../accounts/profile';
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';

export class welcomeSliderCtrl extends ScreenController<{ signedIn: boolean }> {
  readonly title = 'Welcome Slider';
  override readonly hideNavBar = true;

  constructor(
    _params: StateParams<'welcomeSlider'>,
    private readonly services: AppServices,
  ) {
    const userId = readProfile(services.store).user_id;
    // "holds a value": an empty stored id counts as signed out.
    const signedIn = userId !== undefined && userId !== '';
    super({ signedIn });
    if (signedIn) services.nav.go('tabsController.lorvani_tab2');
  }

  home = (): void => {
    this.services.nav.go('loginSignup');
  };
}
