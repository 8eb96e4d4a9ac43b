// Payment Process: follows a gateway order. The payment page opens in the in-app browser while the
// selected cart records are checked out under the order's payment code with the status the maker's
// web server reports; the app then moves on to My Order underneath the browser.
import { ScreenController } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import type { Fields } from '../backend/database';
import { MAKER_PATHS } from '../backend/web';
import { readProfile } from '../accounts/profile';
import { BOOKING_NODE, bookingPath, checkoutWrite, selectedMatch } from './booking';
import { isWebAddress } from './checkout';

export type PaymentProcessState = Record<string, never>;

export class paymentProcessCtrl extends ScreenController<PaymentProcessState> {
  readonly title = 'Payment Process';
  /** Settles when the checkout of this order has finished (or did nothing); for tests. */
  readonly done: Promise<void>;

  constructor(
    private readonly params: StateParams<'tabsController.paymentProcess'>,
    private readonly services: AppServices,
  ) {
    super({});
    const paymentUrl = params.paymentUrl ?? '';
    if (isWebAddress(paymentUrl)) services.browser.open(paymentUrl);
    else if (paymentUrl !== '') services.log.debug('payment process: the payment page is not a web address');
    this.done = this.checkout().catch((error: unknown) =>
      services.log.debug('payment process: the checkout failed', error),
    );
  }

  private async checkout(): Promise<void> {
    const { maker, db, nav, log } = this.services;
    const kode = this.params.kode_transaksi ?? '';
    const userId = readProfile(this.services.store).user_id ?? '';
    // A screen opened without an order (by its URL) has nothing to check out.
    if (kode === '' || userId === '') return;

    const answer = await maker.post(MAKER_PATHS.status, { kode_transaksi: kode });
    const status = answer?.statusMessage;
    if (typeof status !== 'string') return;

    const rows = await db.query<Fields>(BOOKING_NODE, selectedMatch(userId));
    let moved = false;
    await Promise.all(
      rows.map(async (row) => {
        try {
          await db.update(
            bookingPath(row.key),
            checkoutWrite(row.value, {
              kode_pembayaran: kode,
              payment_method: this.params.paymentMethod ?? '',
              payment_code: this.params.paymentCode ?? '',
              status,
            }),
          );
        } catch (error) {
          // That record stays in the cart; the others move on.
          log.debug('payment process: a booking could not be checked out', error);
          return;
        }
        if (!moved) {
          moved = true;
          nav.go('tabsController.myOrder');
        }
      }),
    );
  }
}
