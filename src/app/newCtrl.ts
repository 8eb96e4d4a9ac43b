// The New page: the home menu's slide box and tiles under other labels; its tiles act like the
// home menu's.
import { NEW_TILES } from './homeMenu';
import { MenuController } from './lorvaniCtrl';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';

export class newCtrl extends MenuController {
  readonly title = 'New';
  constructor(_params: StateParams<'new'>, services: AppServices) {
    super(NEW_TILES, services);
  }
}
