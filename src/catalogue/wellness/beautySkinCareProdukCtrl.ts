// A beauty and skin care product: the wellness product detail bound to the category's table.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { BEAUTY } from './categories';
import { WellnessDetailCtrl } from './wellnessDetail';

export class beautySkinCareProdukCtrl extends WellnessDetailCtrl<typeof BEAUTY.states> {
  constructor(params: StateParams<'tabsController.beautySkinCareProduk'>, services: AppServices) {
    super(BEAUTY, params, services);
  }
}
