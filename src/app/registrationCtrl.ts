import { ScreenController } from './controller';
import type { AppServices } from './services';
import type { StateParams } from './states';

export class registrationCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'Registration';
  constructor(
    _params: StateParams<'registration'>,
    private readonly services: AppServices,
  ) {
    super({});
  }
  /** "Tap me!": to the home menu in the Home tab. */
  tapMe = (): void => this.services.nav.go('tabsController.lorvani_tab2');
}
