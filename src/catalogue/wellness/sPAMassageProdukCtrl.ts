// A spa and massage place's profile: the wellness profile bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { SPA } from './categories';
import { WellnessProfileCtrl } from './wellnessProfile';

export class sPAMassageProdukCtrl extends WellnessProfileCtrl<typeof SPA.states> {
  constructor(params: StateParams<'tabsController.sPAMassageProduk'>, services: AppServices) {
    super(SPA, params, services);
  }
}
