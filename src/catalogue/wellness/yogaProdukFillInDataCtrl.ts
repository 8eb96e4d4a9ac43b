// The yoga booking form: the wellness form bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { YOGA } from './categories';
import { WellnessFillInDataCtrl } from './wellnessFillInData';

export class yogaProdukFillInDataCtrl extends WellnessFillInDataCtrl<typeof YOGA.states> {
  constructor(params: StateParams<'tabsController.yogaProdukFillInData'>, services: AppServices) {
    super(YOGA, params, services);
  }
}
