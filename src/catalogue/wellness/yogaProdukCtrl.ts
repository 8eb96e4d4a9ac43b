// A yoga product: the wellness product detail bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { YOGA } from './categories';
import { WellnessDetailCtrl } from './wellnessDetail';

export class yogaProdukCtrl extends WellnessDetailCtrl<typeof YOGA.states> {
  constructor(params: StateParams<'tabsController.yogaProduk'>, services: AppServices) {
    super(YOGA, params, services);
  }
}
