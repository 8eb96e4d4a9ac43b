// A tattoo place's profile: the wellness profile bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { TATTOO } from './categories';
import { WellnessProfileCtrl } from './wellnessProfile';

export class tattooProdukCtrl extends WellnessProfileCtrl<typeof TATTOO.states> {
  constructor(params: StateParams<'tabsController.tattooProduk'>, services: AppServices) {
    super(TATTOO, params, services);
  }
}
