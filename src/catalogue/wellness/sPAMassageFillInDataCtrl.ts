// The spa and massage booking form: the wellness form bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { SPA } from './categories';
import { WellnessFillInDataCtrl } from './wellnessFillInData';

export class sPAMassageFillInDataCtrl extends WellnessFillInDataCtrl<typeof SPA.states> {
  constructor(params: StateParams<'tabsController.sPAMassageFillInData'>, services: AppServices) {
    super(SPA, params, services);
  }
}
