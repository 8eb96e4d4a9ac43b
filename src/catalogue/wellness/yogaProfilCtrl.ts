// A yoga place's profile: the wellness profile bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { YOGA } from './categories';
import { WellnessProfileCtrl } from './wellnessProfile';

export class yogaProfilCtrl extends WellnessProfileCtrl<typeof YOGA.states> {
  constructor(params: StateParams<'tabsController.yogaProfil'>, services: AppServices) {
    super(YOGA, params, services);
  }
}
