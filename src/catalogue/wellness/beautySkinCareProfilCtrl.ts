// A beauty and skin care place's profile: the wellness profile bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { BEAUTY } from './categories';
import { WellnessProfileCtrl } from './wellnessProfile';

export class beautySkinCareProfilCtrl extends WellnessProfileCtrl<typeof BEAUTY.states> {
  constructor(params: StateParams<'tabsController.beautySkinCareProfil'>, services: AppServices) {
    super(BEAUTY, params, services);
  }
}
