// The activity booking form: visit date and time, the counts the product's price basis offers, the
// contact, and `submit`, which checks the form, prices it from the product record as it stands and
// pushes one booking record into the cart.
import { MISSING_ITEM_ALERT } from '../../app/missingItem';
import type { AppServices, Params } from '../../app/services';
import type { Fields } from '../../backend/database';
import { ScreenController } from '../../app/controller';
import { isSignedIn, readProfile, type Profile } from '../../accounts/profile';
import { formatDate, formatMoney, parseLocalDate } from '../../app/format';
import { newBookingRecord, pushBooking } from '../../cart/booking';
import { amountOrNull, fieldText } from '../catalogueList';
import { bookingSet, unitPrices } from './priceSets';
import { SIGN_IN_ALERT } from './activityProductDetailCtrl';
import { followProduct } from './activityProductLive';

/** The counts every choice offers. */
export const COUNT_CHOICES = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] as const;

export const BOOKING_FOR = [
  { label: 'Im booking for myself', value: 'My Self' },
  { label: 'Im booking for others', value: 'Others' },
] as const;

export const FILL_ALERT = {
  title: 'Warning Fill in Data',
  subTitle: 'Warning',
  text: 'Please Filled All of Data',
} as const;

export const CART_ADDED_ALERT = {
  title: 'Cart Added',
  subTitle: 'Thank You',
  text: 'Successed, Your order got into the cart, Check Cart Now ',
} as const;

/** Shown when the product's price has not arrived in time, or the price for the user's set is not stored. */
export const NOT_READY_ALERT = {
  title: 'Information',
  subTitle: 'Please Wait',
  text: 'The price of this product has not arrived yet. Please check your connection and try again.',
} as const;

export const NO_PRICE_ALERT = {
  title: 'Information',
  subTitle: 'Price Not Available',
  text: 'This product has no price for your country yet. Please choose another product.',
} as const;

/** How long `submit` waits for a product record that has not arrived when the button is pressed. */
export const PRODUCT_WAIT_MS = 15_000;

/** How an address is judged valid: the rule browsers apply to e-mail inputs. */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?$/;

export type PriceBasis = 'people' | 'services' | 'other';

export interface FormValues {
  /** "yyyy-MM-dd"; starts at today. */
  visitDate: string;
  /** "HH:mm"; starts empty. */
  visitTime: string;
  /** Adults ("people") or services ("services"), "0" to "10"; starts at "1". */
  adults: string;
  /** "0" to "10", or the empty text while none was chosen. */
  children: string;
  fullname: string;
  phone: string;
  email: string;
  bookingFor: string;
}

export interface ActivityFillInDataState extends FormValues {
  pictures: readonly string[];
  heading: string;
  activityName: string;
  location: string;
  /** `loading` until the product record has arrived; `missing` when no such product is stored. */
  product: 'loading' | 'ready' | 'missing';
  basis: PriceBasis;
  /** Unit prices by the booking rule (0 until the product has arrived). */
  adultPrice: number;
  childPrice: number;
  totals: { adult: number; child: number; total: number };
  buttonText: string;
  /** True while a pressed "Order Now" waits for the product record. */
  waiting: boolean;
}

const count = (choice: string) => (choice === '' ? 0 : Number(choice));

export class activityFillInDataCtrl extends ScreenController<ActivityFillInDataState> {
  readonly title: string;
  private readonly params: Params;
  private readonly profile: Profile;
  private productFields: Fields | null = null;
  private productWaiters: (() => void)[] = [];

  constructor(
    params: Params,
    private readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    const name = params.nama_produk_activity ?? '';
    super({
      pictures: [],
      heading: name.toUpperCase(),
      activityName: params.activity_name ?? '',
      location: params.location ?? '',
      visitDate: formatDate(services.clock.now(), 'yyyy-MM-dd'),
      visitTime: '',
      adults: '1',
      children: '',
      fullname: profile.name_user ?? '',
      phone: profile.phone_number_user ?? '',
      email: profile.username_user ?? '',
      bookingFor: 'My Self',
      product: 'loading',
      basis: 'other',
      adultPrice: 0,
      childPrice: 0,
      totals: { adult: 0, child: 0, total: 0 },
      buttonText: 'Order Now (' + formatMoney(0) + ')',
      waiting: false,
    });
    this.title = name;
    this.params = params;
    this.profile = profile;
    for (const off of followProduct(services, params, {
      onProduct: (product) => this.productArrived(product),
      onPictures: (pictures) => this.setState({ pictures }),
    }))
      this.own(off);
  }

  /** Changes one value of the form; the totals and the button follow. */
  readonly change = <K extends keyof FormValues>(field: K, value: FormValues[K]): void => {
    this.reprice({ [field]: value });
  };

  private productArrived(product: Fields | null): void {
    this.productFields = product;
    const prices = product ? unitPrices(product, bookingSet(this.profile)) : { adult: 0, child: 0 };
    const basis = product?.price_based_on;
    this.reprice({
      product: product ? 'ready' : 'missing',
      basis: basis === 'people' || basis === 'services' ? basis : 'other',
      adultPrice: prices.adult,
      childPrice: prices.child,
    });
    for (const wake of this.productWaiters.splice(0)) wake();
  }

  /** Applies a change and recomputes the totals from the unit prices and counts it leaves. */
  private reprice(patch: Partial<ActivityFillInDataState>): void {
    const next = { ...this.state, ...patch };
    const adult = next.adultPrice * count(next.adults);
    const child = next.basis === 'services' ? 0 : next.childPrice * count(next.children);
    this.setState({
      ...patch,
      totals: { adult, child, total: adult + child },
      buttonText: 'Order Now (' + formatMoney(adult + child) + ')',
    });
  }

  /** Resolves true once the product record has arrived (or is known to be missing), false on time-out. */
  private productSettled(): Promise<boolean> {
    if (this.state.product !== 'loading') return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.productWaiters = this.productWaiters.filter((w) => w !== wake);
        resolve(false);
      }, PRODUCT_WAIT_MS);
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.productWaiters.push(wake);
    });
  }

  /** Whether every required value of the form is present and well formed. */
  private formComplete(): boolean {
    const s = this.state;
    const filled = (text: string) => text.trim() !== '';
    return (
      parseLocalDate(s.visitDate) !== null &&
      TIME.test(s.visitTime) &&
      (COUNT_CHOICES as readonly string[]).includes(s.adults) &&
      filled(s.fullname) &&
      filled(s.phone) &&
      EMAIL.test(s.email) &&
      BOOKING_FOR.some((choice) => choice.value === s.bookingFor)
    );
  }

  readonly submit = async (): Promise<void> => {
    const { dialogs, nav, log } = this.services;
    if (this.state.waiting) return;
    // A form opened by its URL while signed out has no owner for the record: ask for a sign-in first.
    if (!isSignedIn(this.profile)) {
      void dialogs.alert({ ...SIGN_IN_ALERT });
      nav.go('tabsController.myAccount_tab4');
      return;
    }
    if (!this.formComplete()) {
      void dialogs.alert({ ...FILL_ALERT });
      return;
    }

    // The booking is priced from the product record; pressed before it has arrived, wait for it
    // rather than price the booking at nothing.
    if (this.state.product === 'loading') {
      this.setState({ waiting: true });
      dialogs.showLoading();
      const arrived = await this.productSettled();
      dialogs.hideLoading();
      this.setState({ waiting: false });
      if (this.destroyed) return;
      if (!arrived) {
        void dialogs.alert({ ...NOT_READY_ALERT });
        return;
      }
    }

    const product = this.productFields;
    const s = this.state;
    if (product === null) {
      log.debug('activity booking: the product is not stored', this.params.produk_id);
      void dialogs.alert({ ...MISSING_ITEM_ALERT });
      return;
    }
    const adults = count(s.adults);
    if (s.basis === 'people') {
      const minimum = amountOrNull(product.minimal_person);
      if (minimum === null) {
        log.debug('activity booking: product without minimal_person', this.params.produk_id);
        return;
      }
      if (adults < minimum) {
        void dialogs.alert({
          ...FILL_ALERT,
          text: 'Minimum ' + fieldText(product.minimal_person) + ' persons To Get This Activity, Thank You',
        });
        return;
      }
    } else if (s.basis !== 'services') {
      log.debug('activity booking: unknown price basis', product.price_based_on);
      return;
    }

    const set = bookingSet(this.profile);
    const prices = unitPrices(product, set);
    if (!prices.adultKnown) {
      void dialogs.alert({ ...NO_PRICE_ALERT });
      return;
    }
    const children = s.basis === 'services' ? '' : s.children;
    const totalAdult = prices.adult * adults;
    const totalChildren = prices.child * count(children);
    const visitDate = parseLocalDate(s.visitDate)!;
    const p = this.params;

    const record = newBookingRecord({
      kind: 'Activity',
      profile: this.profile,
      contact: { fullname: s.fullname, phone: s.phone, email: s.email, bookingFor: s.bookingFor },
      partner: { no_hp_perusahaan: p.no_hp_perusahaan ?? '', email_perusahaan: p.email_perusahaan ?? '' },
      produk_id: p.produk_id ?? '',
      harga_total: totalAdult + totalChildren,
      fields: {
        visit_date: formatDate(visitDate, 'yyyy-MM-dd'),
        visit_day: formatDate(visitDate, 'EEEE'),
        visit_time: s.visitTime.slice(0, 5),
        total_adult: s.adults,
        total_children: children,
        harga_adult: prices.adult,
        harga_children: prices.child,
        total_harga_adult: totalAdult,
        total_harga_children: totalChildren,
        harga_net: storedAsIs(product.harga_net),
        harga_net_anak: storedAsIs(product.harga_net_anak),
        price_based_on: s.basis,
        id: p.id ?? '',
        activity_name: p.activity_name ?? '',
        location: p.location ?? '',
        nama_produk_activity: p.nama_produk_activity ?? '',
      },
      clock: this.services.clock,
      random: this.services.random,
    });

    dialogs.showLoading();
    const { done } = pushBooking(this.services.db, record);
    dialogs.hideLoading();
    done.catch((error: unknown) => log.debug('activity booking push failed', error));
    void dialogs.alert({ ...CART_ADDED_ALERT });
    nav.go('tabsController.yourCartHere');
  };

  override destroy(): void {
    for (const wake of this.productWaiters.splice(0)) wake();
    super.destroy();
  }
}

/** A product amount copied into the booking as stored (number or text); missing becomes the empty text. */
function storedAsIs(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}
