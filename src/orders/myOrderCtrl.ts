// My Order: the orders of the signed-in user; a tap opens the e-voucher in the same tab.
import type { AppServices, Params } from '../app/services';
import { OrderListCtrl } from './orderList';

export class myOrderCtrl extends OrderListCtrl {
  readonly title = 'My Order';
  protected readonly voucherState = 'tabsController.eVoucher';
  constructor(params: Params, services: AppServices) {
    super(params, services);
  }
}
