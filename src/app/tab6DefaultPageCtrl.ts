// An information page that reads and does nothing.
import { ScreenController } from './controller';
import type { Params } from './services';

export class tab6DefaultPageCtrl extends ScreenController<Record<string, never>> {
  readonly title = 'Tab 6 Default Page';
  constructor(_params: Params) {
    super({});
  }
}
