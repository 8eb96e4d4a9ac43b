// An information page that reads and does nothing.
import { ScreenController } from '../core/controller';
import type { StateParams } from '../core/states';

export class myMoneyCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'My Money';
  constructor(_params: StateParams<'tabsController.myMoney'>) {
    super({});
  }
}
