// The cart: the signed-in user's booking records that are still in the cart, live, oldest first.
// The user ticks which to pay for (the "Buy" total follows), changes the quantity of dishes and
// shop products, opens a record's detail, deletes it, and moves on to the payment method.
import { ScreenController, type HeaderButton } from '../core/controller';
import { LoadingOverlay } from '../core/loadingOverlay';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import type { Fields, Row } from '../backend/database';
import { formatDate, formatMoney, parseLocalDate } from '../core/format';
import type { TravellerCurrency } from '../core/currency';
import { isSignedIn, readProfile } from '../accounts/profile';
import {
  BOOKING_NODE,
  bookingPath,
  cartListMatch,
  checkboxWrite,
  isBookingKey,
  selectedMatch,
  sumHargaFinal,
} from './booking';
import { cartSummary, type CartSummary } from './cartSummary';
import { QuantitySheet, type SheetState } from './quantitySheet';

export interface CartItem {
  key: string;
  record: Fields;
  checked: boolean;
  summary: CartSummary;
}

export interface YourCartHereState {
  signedIn: boolean;
  /**
   * "loading" until the first list has arrived; "offline" while it waits for a connection that is not
   * there (no overlay then: the tab bar stays free); "failed" when the database refused it.
   */
  status: 'signedOut' | 'loading' | 'offline' | 'ready' | 'failed';
  items: CartItem[];
  /** The cart total (`harga_keseluruhan`): the ticked records' amounts due. */
  total: number;
  /** "Buy : IDR 150,000"; shown only while the total is above 0. */
  buyText: string | null;
  sheet: SheetState | null;
  /** The approximate amounts' line under the cards; null while no approximation is shown. */
  rates: CartRates | null;
}

export interface CartRates {
  /** "≈ AUD 14.31" for the ticked total, or null while nothing is ticked. */
  total: string | null;
  /** "Approximate amounts at the exchange rates of 8 January 2027. You pay in rupiah." */
  note: string;
}

/** What the cart says of the approximate amounts beside its rupiah ones, and of the rates' date. */
export function cartRates(currency: TravellerCurrency, total: number): CartRates | null {
  const date = currency.ratesDate();
  const day = date === null ? null : parseLocalDate(date);
  if (day === null) return null;
  return {
    total: currency.approximate(total),
    note: `Approximate ${currency.code()} amounts at the exchange rates of ${formatDate(day, 'd MMMM yyyy')}. You pay in rupiah.`,
  };
}

export const DELETE_CONFIRM = {
  title: 'Delete Cart',
  text: 'Are You Sure To Delete This Data?',
  danger: true,
} as const;

export class yourCartHereCtrl extends ScreenController<YourCartHereState> {
  /**
   * The SDK waits for a connection without end, and the loading overlay covers the tab bar: after this
   * long the overlay goes and the screen says the cart has not loaded; the list still shows when it
   * arrives.
   */
  static loadTimeoutMs = 15_000;

  readonly title = 'Your Cart Here';
  private readonly userId: string;
  private readonly overlay: LoadingOverlay;
  private sheet: QuantitySheet | null = null;
  private totalShown: () => void = () => undefined;
  private readonly firstTotal = new Promise<void>((resolve) => (this.totalShown = resolve));

  constructor(
    _params: StateParams<'tabsController.yourCartHere'>,
    private readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    const signedIn = isSignedIn(profile);
    super({
      signedIn,
      status: signedIn ? 'loading' : 'signedOut',
      items: [],
      total: 0,
      buyText: null,
      sheet: null,
      rates: null,
    });
    this.userId = profile.user_id ?? '';
    this.overlay = new LoadingOverlay(services.dialogs);
    const { currency } = services;
    this.own(currency.subscribe(() => this.setState({ rates: cartRates(currency, this.state.total) })));
    this.setState({ rates: cartRates(currency, 0) });
    if (signedIn) this.openList();
  }

  private openList(): void {
    const { db, log, network } = this.services;
    // Offline the list cannot arrive: the screen says so at once, and arrives with the connection.
    const waitOffline = () => {
      this.overlay.hide();
      this.setState({ status: 'offline' });
    };
    if (network.online) this.overlay.show();
    else waitOffline();
    this.own(
      network.onChange((online) => {
        if (!online && this.state.status === 'loading') waitOffline();
      }),
    );
    const slow = setTimeout(() => {
      if (this.state.status !== 'loading') return;
      log.debug('cart: list not loaded in time');
      this.overlay.hide();
      this.setState({ status: 'failed' });
    }, yourCartHereCtrl.loadTimeoutMs);
    this.own(() => clearTimeout(slow));
    this.own(
      db.liveList<Fields>(
        BOOKING_NODE,
        cartListMatch(this.userId),
        (rows) => {
          this.overlay.hide();
          this.setState({ status: 'ready', items: rows.map(toItem) });
        },
        (error) => {
          log.debug('cart: list refused', error);
          this.overlay.hide();
          this.setState({ status: 'failed' });
        },
      ),
    );
    // "Buy" follows the ticked records as they are stored now, whoever changes them: this screen, a
    // booking made in another tab, the same user on another device.
    this.own(
      db.liveList<Fields>(
        BOOKING_NODE,
        selectedMatch(this.userId),
        (rows) => {
          const total = sumHargaFinal(rows);
          this.setState({
            total,
            buyText: total > 0 ? 'Buy : ' + formatMoney(total) : null,
            rates: cartRates(this.services.currency, total),
          });
          this.totalShown();
        },
        (error) => {
          // Nothing is offered for payment that is not known to be ticked.
          log.debug('cart: total refused', error);
          this.setState({ total: 0, buyText: null, rates: cartRates(this.services.currency, 0) });
        },
      ),
    );
  }

  /** Resolves once the first total is shown (tests). */
  whenTotalShown(): Promise<void> {
    return this.firstTotal;
  }

  /** Without a signed-in user: to My Account to log in or sign up. */
  logreg(): void {
    this.services.nav.go('tabsController.myAccount_tab4');
  }

  /** The checkbox of a card: ticks the record for payment or takes it out of the total. */
  getKeranjang(key: string, checked: boolean): Promise<void> {
    const item = this.item(key);
    if (!item) return Promise.resolve();
    // The card shows the new state at once; the live list confirms it.
    this.setState({
      items: this.state.items.map((i) =>
        i.key === key ? { ...i, checked, record: { ...i.record, checked } } : i,
      ),
    });
    return this.services.db.update(bookingPath(key), checkboxWrite(item.record, checked)).then(
      () => undefined,
      (error) => {
        this.services.log.debug('cart: checkbox update failed', error);
        // The record kept its stage: the card shows it as stored again.
        this.setState({
          items: this.state.items.map((i) =>
            i.key === key
              ? { ...i, checked: item.checked, record: { ...i.record, checked: item.record.checked } }
              : i,
          ),
        });
      },
    );
  }

  detail(key: string): void {
    if (!isBookingKey(key)) return;
    this.services.nav.go('tabsController.cartDetail', { transaksi_id: key });
  }

  async deleteCart(key: string): Promise<void> {
    if (!this.item(key)) return;
    const ok = await this.services.dialogs.confirm({ ...DELETE_CONFIRM });
    if (!ok || this.destroyed) return;
    await this.services.db.remove(bookingPath(key)).then(
      () => undefined,
      (error) => this.services.log.debug('cart: remove failed', error),
    );
  }

  override headerButton(): HeaderButton | null {
    const text = this.state.buyText;
    return text ? { text, onClick: () => this.payNow() } : null;
  }

  /** "Buy : ": to the payment method with the ticked records. */
  payNow(): void {
    if (this.state.total > 0) this.services.nav.go('tabsController.paymentMethod');
  }

  /** "Edit Qty" on a dish. */
  changeQty(key: string): void {
    this.openSheet(key, 'Restoran');
  }

  /** "Edit Qty" on a shop product. */
  changeQtyShop(key: string): void {
    this.openSheet(key, 'Shop');
  }

  tambah(): void {
    this.sheet?.tambah();
  }

  kurang(): void {
    this.sheet?.kurang();
  }

  /** "Close" in the sheet's header. */
  closeSheet(): void {
    this.sheet?.close();
    this.sheet = null;
    this.setState({ sheet: null });
  }

  private openSheet(key: string, kind: 'Restoran' | 'Shop'): void {
    const item = this.item(key);
    if (!item || item.summary.kind !== kind) return;
    this.sheet?.close();
    const sheet = QuantitySheet.open(this.services.db, this.services.log, key, item.record, {
      changed: (state) => {
        if (this.sheet === sheet) this.setState({ sheet: state });
      },
      written: () => undefined,
      removed: () => {
        if (this.sheet === sheet) this.closeSheet();
      },
    });
    this.sheet = sheet;
    this.setState({ sheet: sheet?.state ?? null });
  }

  private item(key: string): CartItem | undefined {
    return this.state.items.find((i) => i.key === key);
  }

  override destroy(): void {
    this.sheet?.close();
    this.sheet = null;
    this.overlay.hide();
    super.destroy();
  }
}

function toItem(row: Row<Fields>): CartItem {
  const record = row.value && typeof row.value === 'object' ? row.value : {};
  return { key: row.key, record, checked: record.checked === true, summary: cartSummary(record) };
}
