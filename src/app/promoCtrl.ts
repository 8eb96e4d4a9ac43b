// An information page that reads and does nothing.
import { ScreenController } from '../core/controller';
import type { StateParams } from '../core/states';

export class promoCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'Promo';
  constructor(_params: StateParams<'tabsController.promo'>) {
    super({});
  }
}
