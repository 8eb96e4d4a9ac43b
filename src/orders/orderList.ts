// The list of a user's orders, shared by My Order and the order list page: every booking record that
// has left the cart, kept current, oldest first (push keys rise with creation time, and the database
// returns matches in key order), each shown by its kind's product and partner names.
import { ScreenController } from '../core/controller';
import { LoadingOverlay } from '../core/loadingOverlay';
import type { AppServices } from '../core/services';
import type { MoveName, StateParams } from '../core/states';
import type { Fields, Row } from '../backend/database';
import { isSignedIn, readProfile, type Profile } from '../accounts/profile';
import { BOOKING_NODE, TRANSACTION_KINDS, kindOf, ordersMatch } from '../cart/booking';
import { OFFLINE_TEXT } from '../core/network';
import { offlineLine } from './orderCache';
import { paymentStatusLine, type PaymentStatusColour } from './paymentStatus';
import { fieldText } from '../core/format';

export type StatusColour = PaymentStatusColour;

export interface OrderItem {
  key: string;
  heading: string;
  partner: string;
  paymentCode: string;
  /** `status_transaksi` + " PAYMENT", coloured as the e-voucher colours it. */
  status: { text: string; colour: StatusColour } | null;
  paymentMethod: string;
}

export interface OrderListState {
  signedIn: boolean;
  /** True until the first full load (or its failure). */
  loading: boolean;
  /** The list could not be loaded. */
  failed: boolean;
  items: OrderItem[];
  /** "Offline — last updated …" while the list shown is the one kept on the device; null when live. */
  offline: string | null;
}

export function orderItem(row: Row): OrderItem {
  const v = row.value;
  const kind = kindOf(v);
  const fields = kind ? TRANSACTION_KINDS[kind] : undefined;
  return {
    key: row.key,
    heading: fields ? fieldText(v?.[fields.productField]) : '',
    // An event is its own partner: the line names the kind instead.
    partner: kind === 'Event' ? 'Event' : fields ? fieldText(v?.[fields.partnerNameField]) : '',
    paymentCode: fieldText(v?.kode_pembayaran),
    status: paymentStatusLine(v.status_transaksi),
    paymentMethod: fieldText(v?.payment_method),
  };
}

/** The e-voucher's parameters, from the record as the list holds it; a missing field is "". */
export function voucherParams(row: Row): StateParams<'tabsController.eVoucher'> {
  const v = row.value;
  return {
    transaksi_id: row.key,
    payment_method: fieldText(v?.payment_method),
    need_confirmation: fieldText(v?.need_confirmation),
    status_transaksi: fieldText(v?.status_transaksi),
    event_id: fieldText(v?.event_id),
  };
}

export abstract class OrderListCtrl extends ScreenController<OrderListState> {
  /** Where `detail` opens the e-voucher. */
  protected abstract readonly voucherState: Extract<MoveName, `tabsController.eVoucher${string}`>;
  protected profile: Profile;
  private rows: Row[] = [];
  /** Closes the list of the user it follows (the screen follows a sign-up made while it was kept). */
  private closeList: (() => void) | null = null;

  protected constructor(
    _params: StateParams<'tabsController.myOrder' | 'page'>,
    protected readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    const signedIn = isSignedIn(profile);
    super({ signedIn, loading: signedIn, failed: false, items: [], offline: null });
    this.profile = profile;
    // Without a signed-in user no record can match; the list stays empty and the login button shows.
    if (signedIn) this.open(profile.user_id!);
    this.own(() => this.closeList?.());
  }

  /** Shown again: a kept list follows the profile signed in meanwhile (a sign-up does not reload). */
  protected override onShow(): void {
    const profile = readProfile(this.services.store);
    if (profile.user_id === this.profile.user_id) return;
    this.profile = profile;
    this.closeList?.();
    this.closeList = null;
    this.rows = [];
    const signedIn = isSignedIn(profile);
    this.setState({ signedIn, loading: signedIn, failed: false, items: [], offline: null });
    if (signedIn) this.open(profile.user_id!);
  }

  private open(userId: string): void {
    const { db, dialogs, log, network, orderCache, clock } = this.services;
    const overlay = new LoadingOverlay(dialogs);
    let live = false;
    // Offline, the list kept on the device stands in until the database answers again.
    const showKept = () => {
      void orderCache.list(userId).then((kept) => {
        if (live || this.destroyed || this.profile.user_id !== userId) return;
        overlay.hide();
        if (kept) this.rows = kept.value;
        this.setState({
          loading: false,
          failed: false,
          items: this.rows.map(orderItem),
          offline: kept ? offlineLine(kept.at) : OFFLINE_TEXT,
        });
      });
    };
    if (network.online) overlay.show();
    else showKept();
    const stopNetwork = network.onChange((online) => {
      if (!online && !live) showKept();
    });
    const stopList = db.liveList<Fields>(
      BOOKING_NODE,
      ordersMatch(userId),
      (rows) => {
        live = true;
        overlay.hide();
        this.rows = rows;
        this.setState({ loading: false, failed: false, items: rows.map(orderItem), offline: null });
        void orderCache.saveList(userId, rows, clock.now().getTime());
      },
      (error) => {
        overlay.hide();
        log.debug('orders: the orders list could not be loaded', error);
        this.setState({ loading: false, failed: true });
      },
    );
    // An overlay still shown when the list is closed would block the next screen.
    this.closeList = () => {
      stopList();
      stopNetwork();
      overlay.hide();
    };
  }

  /** Opens the e-voucher of the record with key `key`. */
  detail(key: string): void {
    const row = this.rows.find((r) => r.key === key);
    if (row) this.services.nav.go(this.voucherState, voucherParams(row));
  }

  logreg(): void {
    this.services.nav.go('tabsController.myAccount_tab4');
  }
}
