// The beauty and skin care places: the wellness list bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { BEAUTY } from './categories';
import { WellnessListCtrl } from './wellnessList';

export class beautySkinCareCtrl extends WellnessListCtrl<typeof BEAUTY.states> {
  constructor(params: StateParams<'tabsController.beautySkinCare'>, services: AppServices) {
    super(BEAUTY, params, services);
  }
}
