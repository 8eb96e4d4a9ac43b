// An information page that reads and does nothing.
import { ScreenController } from './controller';
import type { Params } from './services';

export class promoCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'Promo';
  constructor(_params: Params) {
    super({});
  }
}
