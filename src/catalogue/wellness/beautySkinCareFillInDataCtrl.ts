// The beauty and skin care booking form: the wellness form bound to the category's table.
import type { AppServices } from '../../app/services';
import type { StateParams } from '../../app/states';
import { BEAUTY } from './categories';
import { WellnessFillInDataCtrl } from './wellnessFillInData';

export class beautySkinCareFillInDataCtrl extends WellnessFillInDataCtrl {
  constructor(params: StateParams<'tabsController.beautySkinCareFillInData'>, services: AppServices) {
    super(BEAUTY, params, services);
  }
}
