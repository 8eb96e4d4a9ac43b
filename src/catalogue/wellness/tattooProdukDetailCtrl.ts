// A tattoo product: the wellness product detail bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { TATTOO } from './categories';
import { WellnessDetailCtrl } from './wellnessDetail';

export class tattooProdukDetailCtrl extends WellnessDetailCtrl<typeof TATTOO.states> {
  constructor(params: StateParams<'tabsController.tattooProdukDetail'>, services: AppServices) {
    super(TATTOO, params, services);
  }
}
