// The beauty and skin care booking form: the wellness form bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { BEAUTY } from './categories';
import { WellnessFillInDataCtrl } from './wellnessFillInData';

export class beautySkinCareFillInDataCtrl extends WellnessFillInDataCtrl<typeof BEAUTY.states> {
  constructor(params: StateParams<'tabsController.beautySkinCareFillInData'>, services: AppServices) {
    super(BEAUTY, params, services);
  }
}
