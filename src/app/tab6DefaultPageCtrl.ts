// An information page that reads and does nothing.
import { ScreenController } from '../core/controller';
import type { StateParams } from '../core/states';

export class tab6DefaultPageCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'Tab 6 Default Page';
  constructor(_params: StateParams<'tab6DefaultPage'>) {
    super({});
  }
}
