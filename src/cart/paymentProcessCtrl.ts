// Payment Process: follows a gateway order. The payment page opens in the in-app browser while the
// selected cart records are checked out under the order's payment code with the status the maker's
// web server reports; the app then moves on to My Order underneath the browser.
import { ScreenController, type ScreenOpening } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { MAKER_PATHS } from '../backend/web';
import { readProfile } from '../accounts/profile';
import { checkoutSelected } from './booking';
import { isWebAddress } from './checkout';

export type PaymentProcessState = Record<string, never>;

export class paymentProcessCtrl extends ScreenController<PaymentProcessState> {
  readonly title = 'Payment Process';
  /** Settles when the checkout of this order has finished (or did nothing); for tests. */
  readonly done: Promise<void>;

  constructor(
    private readonly params: StateParams<'tabsController.paymentProcess'>,
    private readonly services: AppServices,
    opening: ScreenOpening = 'move',
  ) {
    super({});
    // The page and the checkout belong to the move that opened this screen: rebuilt from the
    // browser's history (a reload, Back, Forward) it only shows itself again.
    if (opening === 'history') {
      this.done = Promise.resolve();
      return;
    }
    const paymentUrl = params.paymentUrl ?? '';
    if (isWebAddress(paymentUrl)) services.browser.open(paymentUrl);
    else if (paymentUrl !== '') services.log.debug('payment process: the payment page is not a web address');
    this.done = this.checkout().catch((error: unknown) =>
      services.log.debug('payment process: the checkout failed', error),
    );
  }

  private async checkout(): Promise<void> {
    const { maker, db, nav } = this.services;
    const kode = this.params.kode_transaksi ?? '';
    const userId = readProfile(this.services.store).user_id ?? '';
    // A screen opened without an order (by its URL) has nothing to check out.
    if (kode === '' || userId === '') return;

    const answer = await maker.post(MAKER_PATHS.status, { kode_transaksi: kode });
    const status = answer?.statusMessage;
    if (typeof status !== 'string') return;

    // One update orders every ticked booking or none; with none the screen stays (the failure is
    // logged by the caller), and the cart is whole for the next order.
    const moved = await checkoutSelected(db, userId, {
      kode_pembayaran: kode,
      payment_method: this.params.paymentMethod,
      payment_code: this.params.paymentCode,
      status,
    });
    if (moved.length > 0) nav.go('tabsController.myOrder');
  }
}
