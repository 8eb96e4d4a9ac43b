// An information page that reads and does nothing.
import { ScreenController } from './controller';
import type { Params } from './services';

export class myMoneyCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'My Money';
  constructor(_params: Params) {
    super({});
  }
}
