// My Order: the orders of the signed-in user; a tap opens the e-voucher in the same tab.
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { OrderListCtrl } from './orderList';

export class myOrderCtrl extends OrderListCtrl {
  readonly title = 'My Order';
  protected readonly voucherState = 'tabsController.eVoucher';
  constructor(params: StateParams<'tabsController.myOrder'>, services: AppServices) {
    super(params, services);
  }
}
