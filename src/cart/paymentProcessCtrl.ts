// Payment Process: follows a gateway order. The order's bookings (as the maker's server named them)
// are checked out under its payment code with the status the server reports, and only then does the
// payment page open in the in-app browser: a booking that has meanwhile been ordered on another
// device is never paid for twice. The app then moves on to My Order underneath the browser. While
// the server does not answer, the screen says it is waiting and asks again, with growing pauses;
// whatever happens meanwhile, the server itself settles a paid order's bookings.
import { fieldText } from '../app/format';
import { ScreenController, type ScreenOpening } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { MAKER_PATHS, type JsonObject } from '../backend/web';
import { readProfile } from '../accounts/profile';
import { checkoutOrder, STATUS_PROCESS, STATUS_SUCCESS, sumHargaFinal } from './booking';
import { ALREADY_ORDERED_ALERT, isWebAddress, myOrderSummary, PAYMENT_UNREACHABLE_ALERT } from './checkout';

export interface PaymentProcessState {
  /** The status request is being asked again after a failure. */
  waiting: boolean;
  /** The server did not answer after every try: nothing was moved or opened. */
  failed: boolean;
}

/** Pauses between status requests after a failure (ms); one try more than pauses. */
export const STATUS_RETRY_MS = [1000, 2000, 4000, 8000, 15000];

export class paymentProcessCtrl extends ScreenController<PaymentProcessState> {
  readonly title = 'Payment Process';
  /** Settles when the checkout of this order has finished (or did nothing); for tests. */
  readonly done: Promise<void>;
  private stopped = false;

  constructor(
    private readonly params: StateParams<'tabsController.paymentProcess'>,
    private readonly services: AppServices,
    opening: ScreenOpening = 'move',
    private readonly pause: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    super({ waiting: false, failed: false });
    this.own(() => (this.stopped = true));
    // The checkout and the page belong to the move that opened this screen: rebuilt from the
    // browser's history (a reload, Back, Forward) it only shows itself again.
    if (opening === 'history') {
      this.done = Promise.resolve();
      return;
    }
    this.done = this.run().catch((error: unknown) =>
      services.log.debug('payment process: the checkout failed', error),
    );
  }

  /** The order's status, asked again with growing pauses while the server cannot be reached. */
  private async status(kode: string): Promise<JsonObject | null> {
    const { maker, session } = this.services;
    for (let attempt = 0; ; attempt++) {
      const idToken = await session.idToken().catch(() => null);
      const answer =
        idToken === null ? null : await maker.post(MAKER_PATHS.status, { kode_transaksi: kode }, { idToken });
      if (answer && typeof answer.statusMessage === 'string') return answer;
      if (attempt >= STATUS_RETRY_MS.length || this.stopped) return null;
      this.setState({ waiting: true });
      await this.pause(STATUS_RETRY_MS[attempt]);
      if (this.stopped) return null;
    }
  }

  private async run(): Promise<void> {
    const { db, nav, dialogs, browser, log } = this.services;
    const kode = this.params.kode_transaksi ?? '';
    const profile = readProfile(this.services.store);
    const userId = profile.user_id ?? '';
    // A screen opened without an order (by its URL) has nothing to check out.
    if (kode === '' || userId === '') return;

    const answer = await this.status(kode);
    this.setState({ waiting: false });
    if (!answer) {
      this.setState({ failed: true });
      return void dialogs.alert({ ...PAYMENT_UNREACHABLE_ALERT });
    }
    const status = fieldText(answer.statusMessage);
    const keys = Array.isArray(answer.bookings)
      ? answer.bookings.filter((k): k is string => typeof k === 'string')
      : [];
    // Paid already (the server has settled the bookings), failed or expired: nothing to pay here.
    if (status !== STATUS_PROCESS) {
      if (status === STATUS_SUCCESS) nav.go('tabsController.myOrder');
      return;
    }
    const moved = await checkoutOrder(
      db,
      userId,
      keys,
      {
        kode_pembayaran: kode,
        payment_method: this.params.paymentMethod,
        payment_code: this.params.paymentCode,
        status,
      },
      (rows) => myOrderSummary(profile, kode, sumHargaFinal(rows)),
    );
    if (moved.length === 0) {
      void dialogs.alert({ ...ALREADY_ORDERED_ALERT });
      return nav.go('tabsController.myOrder');
    }
    const paymentUrl = this.params.paymentUrl ?? '';
    if (isWebAddress(paymentUrl)) browser.open(paymentUrl);
    else log.debug('payment process: the payment page is not a web address');
    nav.go('tabsController.myOrder');
  }
}
