// The spa and massage places: the wellness list bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { SPA } from './categories';
import { WellnessListCtrl } from './wellnessList';

export class sPAMassageCtrl extends WellnessListCtrl<typeof SPA.states> {
  constructor(params: StateParams<'tabsController.sPAMassage'>, services: AppServices) {
    super(SPA, params, services);
  }
}
