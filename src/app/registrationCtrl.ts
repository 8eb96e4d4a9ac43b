import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';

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
