// The tattoo booking form: the wellness form bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { TATTOO } from './categories';
import { WellnessFillInDataCtrl } from './wellnessFillInData';

export class tattooFillInDataCtrl extends WellnessFillInDataCtrl<typeof TATTOO.states> {
  constructor(params: StateParams<'tabsController.tattooFillInData'>, services: AppServices) {
    super(TATTOO, params, services);
  }
}
