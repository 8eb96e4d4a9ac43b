// Payment Method: "Pay on the spot", which checks the ticked cart records out at once, and the
// gateway methods, for which the maker's web server opens a gateway order before the payment
// process screen checks the records out. Either way the maker's server makes the order: it prices the
// bookings from the catalogue and answers the payment code, which it binds to the signed-in user.
import { fieldText } from '../core/format';
import { gatewayAmount } from '../pricing/pricing';
import { ScreenController } from '../core/controller';
import { LoadingOverlay } from '../core/loadingOverlay';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { MAKER_PATHS } from '../backend/web';
import { readProfile, type Profile } from '../accounts/profile';
import {
  PAY_ON_THE_SPOT,
  PAY_ON_THE_SPOT_CODE,
  STATUS_PROCESS,
  checkoutOrder,
  loadCartTotal,
  paymentCode,
  sumHargaFinal,
} from './booking';
import {
  ALREADY_ORDERED_ALERT,
  PAYMENT_UNREACHABLE_ALERT,
  myOrderSummary,
  readOrderAnswer,
} from './checkout';

export const PAYMENT_METHOD_NODE = 'payment_method';

export interface PaymentMethod {
  key: string;
  name: string;
  code: string;
  description: string;
  icon: string;
}

export interface PaymentMethodState {
  /** The available methods in database order, kept current. */
  methods: PaymentMethod[];
  /** True until the methods have loaded (or failed to). */
  loading: boolean;
  /** The methods could not be loaded. */
  failed: boolean;
  /** The cart total, null until it has loaded (or when it could not be loaded). */
  total: number | null;
  /** A checkout or a gateway order is under way; further taps are ignored. */
  busy: boolean;
}

export class paymentMethodCtrl extends ScreenController<PaymentMethodState> {
  readonly title = 'Payment Method';
  private readonly profile: Profile;

  constructor(
    _params: StateParams<'tabsController.paymentMethod'>,
    private readonly services: AppServices,
  ) {
    super({ methods: [], loading: true, failed: false, total: null, busy: false });
    const { db, dialogs, log } = services;
    this.profile = readProfile(services.store);

    const overlay = new LoadingOverlay(dialogs);
    overlay.show();
    this.own(
      db.liveList<Record<string, unknown>>(
        PAYMENT_METHOD_NODE,
        { field: 'available', equals: true },
        (rows) => {
          overlay.hide();
          const methods = rows.map(({ key, value }) => ({
            key,
            name: fieldText(value.name),
            code: fieldText(value.code),
            description: fieldText(value.description),
            icon: fieldText(value.icon),
          }));
          this.setState({ methods, loading: false, failed: false });
        },
        (error) => {
          overlay.hide();
          log.debug('payment method: the methods could not be loaded', error);
          this.setState({ loading: false, failed: true });
        },
      ),
    );
    this.own(() => overlay.hide());

    void this.loadTotal().then((total) => this.setState({ total }));
  }

  /**
   * A whole fresh sum of the ticked records (null when it cannot be read). Each checkout waits for its
   * own: a sum still loading would charge part of the cart, and this screen is kept between visits, so
   * the sum of an earlier visit may no longer be the cart the user is paying for.
   */
  private loadTotal(): Promise<number | null> {
    const userId = this.profile.user_id ?? '';
    if (userId === '') return Promise.resolve(0);
    return loadCartTotal(this.services.db, userId).catch((error: unknown) => {
      this.services.log.debug('payment method: the cart total could not be loaded', error);
      return null;
    });
  }

  /**
   * Asks the maker's server for the order of the ticked cart: it prices the bookings itself and
   * answers the payment code it made, with the bookings the order covers. Null after an alert (nothing
   * ordered: the server could not be reached, a price changed, nothing is ticked).
   */
  private async order(
    path: string,
    fields: Record<string, unknown>,
  ): Promise<{ code: string; bookings: string[]; answer: Record<string, unknown> } | null> {
    const { maker, session, dialogs } = this.services;
    const idToken = await session.idToken().catch(() => null);
    const answer = idToken === null ? null : await maker.post(path, fields, { idToken });
    const read = readOrderAnswer(answer);
    if (read.ok) return read;
    if (read.alert) void dialogs.alert({ ...read.alert });
    return null;
  }

  /** "Pay on the spot": the ticked bookings are ordered at once under the server's payment code. */
  async bayarDitempat(): Promise<void> {
    const userId = this.profile.user_id ?? '';
    if (this.state.busy || userId === '') return;
    const { db, nav, clock, log, dialogs } = this.services;
    this.setState({ busy: true });
    try {
      const total = await this.loadTotal();
      this.setState({ total });
      if (total === null) return void dialogs.alert({ ...PAYMENT_UNREACHABLE_ALERT });
      const order = await this.order(MAKER_PATHS.onTheSpot, {
        kode_transaksi: paymentCode(clock),
        harga_final: gatewayAmount(total),
      });
      if (!order) return;
      // One update orders the order's bookings and writes its summary, or does nothing: a refused or
      // failed checkout leaves the cart as it was and the screen where it is, so the user can tap again.
      const moved = await checkoutOrder(
        db,
        userId,
        order.bookings,
        {
          kode_pembayaran: order.code,
          payment_method: PAY_ON_THE_SPOT,
          payment_code: PAY_ON_THE_SPOT_CODE,
          status: STATUS_PROCESS,
        },
        (rows) => myOrderSummary(this.profile, order.code, sumHargaFinal(rows)),
      );
      if (moved.length === 0) void dialogs.alert({ ...ALREADY_ORDERED_ALERT });
      nav.go('tabsController.myOrder');
    } catch (error) {
      log.debug('payment method: the checkout failed', error);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** A gateway method: ask for a gateway order for the cart total, then follow it to the payment. */
  async getCode(method: PaymentMethod): Promise<void> {
    if (this.state.busy) return;
    const { nav, clock, dialogs } = this.services;
    this.setState({ busy: true });
    try {
      // The order is for the cart as it stands now; an order for nothing cannot be paid at all.
      const total = await this.loadTotal();
      this.setState({ total });
      if (total === null) return void dialogs.alert({ ...PAYMENT_UNREACHABLE_ALERT });
      if (total <= 0) return;
      const order = await this.order(MAKER_PATHS.order, {
        kode_transaksi: paymentCode(clock),
        // The gateway charges whole rupiah: the amount the screens show, rounded half up.
        harga_final: gatewayAmount(total),
        paymentCode: method.code,
        email: this.profile.username_user,
        phone: this.profile.phone_number_user,
      });
      if (!order) return;
      const paymentUrl = order.answer.paymentUrl;
      if (typeof paymentUrl !== 'string' || paymentUrl === '') {
        this.services.log.debug('payment method: the order answer has no payment page');
        return void dialogs.alert({ ...PAYMENT_UNREACHABLE_ALERT });
      }
      nav.go('tabsController.paymentProcess', {
        paymentUrl,
        merchantCode: fieldText(order.answer.merchantCode),
        reference: fieldText(order.answer.reference),
        kode_transaksi: order.code,
        paymentMethod: method.name,
        paymentCode: method.code,
      });
    } finally {
      this.setState({ busy: false });
    }
  }
}
