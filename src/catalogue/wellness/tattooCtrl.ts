// The tattoo places: the wellness list bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { TATTOO } from './categories';
import { WellnessListCtrl } from './wellnessList';

export class tattooCtrl extends WellnessListCtrl<typeof TATTOO.states> {
  constructor(params: StateParams<'tabsController.tattoo'>, services: AppServices) {
    super(TATTOO, params, services);
  }
}
