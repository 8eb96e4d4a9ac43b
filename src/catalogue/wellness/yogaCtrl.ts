// The yoga places: the wellness list bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { YOGA } from './categories';
import { WellnessListCtrl } from './wellnessList';

export class yogaCtrl extends WellnessListCtrl<typeof YOGA.states> {
  constructor(params: StateParams<'tabsController.yoga'>, services: AppServices) {
    super(YOGA, params, services);
  }
}
