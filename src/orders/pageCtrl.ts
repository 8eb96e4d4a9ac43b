// The order list page: the same list as My Order, shown full screen; a tap opens the e-voucher in
// the Home tab.
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { OrderListCtrl } from './orderList';

export class pageCtrl extends OrderListCtrl {
  readonly title = 'Page';
  protected readonly voucherState = 'tabsController.eVoucher_tab2';
  constructor(params: StateParams<'page'>, services: AppServices) {
    super(params, services);
  }
}
