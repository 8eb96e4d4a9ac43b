// Payment Method: "Pay on the spot", which checks the selected cart records out at once, and the
// gateway methods, for which the maker's web server opens a gateway order before the payment
// process screen checks the records out.
import { fieldText } from '../app/format';
import { gatewayAmount } from '../pricing/pricing';
import { ScreenController } from '../app/controller';
import { LoadingOverlay } from '../app/loadingOverlay';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { MAKER_PATHS } from '../backend/web';
import { readProfile, type Profile } from '../accounts/profile';
import {
  PAY_ON_THE_SPOT,
  PAY_ON_THE_SPOT_CODE,
  STATUS_PROCESS,
  checkoutSelected,
  loadCartTotal,
  paymentCode,
  sumHargaFinal,
} from './booking';
import { myOrderSummary, pushMyOrder } from './checkout';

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

  /** "Pay on the spot": every selected cart record is ordered at once under one new payment code. */
  async bayarDitempat(): Promise<void> {
    const userId = this.profile.user_id ?? '';
    if (this.state.busy || userId === '') return;
    const { db, nav, clock, log } = this.services;
    this.setState({ busy: true });
    try {
      const kode = paymentCode(clock);
      // One update orders every ticked booking or none: a refused or failed checkout leaves the cart
      // as it was and the screen where it is, so the user can tap again.
      const moved = await checkoutSelected(db, userId, {
        kode_pembayaran: kode,
        payment_method: PAY_ON_THE_SPOT,
        payment_code: PAY_ON_THE_SPOT_CODE,
        status: STATUS_PROCESS,
      });
      if (moved.length === 0) return;
      nav.go('tabsController.myOrder');
      // The summary's total is what the records just ordered come to, read in the same load.
      await pushMyOrder(db, myOrderSummary(this.profile, kode, sumHargaFinal(moved)), (error) =>
        log.debug('payment method: the checkout summary could not be written', error),
      );
    } catch (error) {
      log.debug('payment method: the checkout failed', error);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** A gateway method: ask for a gateway order for the cart total, then follow it to the payment. */
  async getCode(method: PaymentMethod): Promise<void> {
    if (this.state.busy) return;
    const { db, nav, clock, maker, log } = this.services;
    this.setState({ busy: true });
    try {
      const kode = paymentCode(clock);
      // The order is for the cart as it stands now; an order for nothing cannot be paid at all.
      const total = await this.loadTotal();
      this.setState({ total });
      if (total === null || total <= 0) return;
      const answer = await maker.post(MAKER_PATHS.order, {
        kode_transaksi: kode,
        // The gateway charges whole rupiah: the amount the screens show, rounded half up.
        harga_final: gatewayAmount(total),
        paymentCode: method.code,
        email: this.profile.username_user,
        phone: this.profile.phone_number_user,
      });
      if (!answer || typeof answer.paymentUrl !== 'string' || answer.paymentUrl === '') {
        if (answer) log.debug('payment method: the order answer has no payment page');
        return;
      }
      nav.go('tabsController.paymentProcess', {
        paymentUrl: answer.paymentUrl,
        merchantCode: fieldText(answer.merchantCode),
        reference: fieldText(answer.reference),
        kode_transaksi: kode,
        paymentMethod: method.name,
        paymentCode: method.code,
      });
      await pushMyOrder(db, myOrderSummary(this.profile, kode, total), (error) =>
        log.debug('payment method: the checkout summary could not be written', error),
      );
    } finally {
      this.setState({ busy: false });
    }
  }
}
