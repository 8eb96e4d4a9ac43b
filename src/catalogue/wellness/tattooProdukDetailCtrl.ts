// A tattoo product: the wellness product detail bound to the category's table.
import type { AppServices } from '../../app/services';
import type { StateParams } from '../../app/states';
import { TATTOO } from './categories';
import { WellnessDetailCtrl } from './wellnessDetail';

export class tattooProdukDetailCtrl extends WellnessDetailCtrl {
  constructor(params: StateParams<'tabsController.tattooProdukDetail'>, services: AppServices) {
    super(TATTOO, params, services);
  }
}
