// The booking form of a wellness product: visit date and time, the number of persons (or hours), the
// contact and who the booking is for. The amounts on screen follow the live records; `submit` prices the
// booking from the parameters the form was opened with and pushes one record into the cart.
import type { AppServices, Params } from '../../app/services';
import type { Fields } from '../../backend/database';
import { ScreenController } from '../../app/controller';
import { isSignedIn, readProfile, type Profile } from '../../accounts/profile';
import { formatDate, formatMoney, parseLocalDate } from '../../app/format';
import { newBookingRecord, pushBooking } from '../../cart/booking';
import { countLabel, type WellnessCategory } from './categories';
import { headingLine } from './wellnessDetailCtrl';
import {
  COUNT_CHOICES,
  pricing,
  SIGN_IN_ALERT,
  UNPRICED_ALERT,
  wellnessBooking,
  type Pricing,
} from './wellnessBooking';
import { followPictures, followRecord, placePath, productPath } from './wellnessLive';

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

const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?$/;

export interface WellnessFormValues {
  visitDate: string;
  visitTime: string;
  count: string;
  fullname: string;
  phone: string;
  email: string;
  bookingFor: string;
}

export interface WellnessFillInDataState extends WellnessFormValues {
  pictures: readonly string[];
  name: string;
  headingLines: readonly string[];
  /** The spa's block above the form; null for the categories that show none. */
  productBlock: { description: string; duration: string; cancellation: string } | null;
  countLabel: string;
  /** The shown prices (live published price at the place's current discount); null when unknown. */
  prices: Pricing | null;
  total: number;
  buttonText: string;
}

export class WellnessFillInDataCtrl extends ScreenController<WellnessFillInDataState> {
  readonly title: string;
  private readonly params: Params;
  private readonly profile: Profile;
  private product: Fields | null = null;
  private place: Fields | null = null;

  constructor(
    readonly category: WellnessCategory,
    params: Params,
    private readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    const { product, form } = category;
    const name = params[product.name] ?? '';
    const duration = params.durasi ?? '';
    super({
      pictures: [],
      name,
      headingLines: form.headingLines.map((line) => headingLine(params, line)),
      productBlock: form.productBlock
        ? {
            description: params[product.description] ?? '',
            duration: duration === '' ? '' : duration + ' Minutes',
            cancellation: params[product.cancellation] ?? '',
          }
        : null,
      visitDate: formatDate(services.clock.now(), 'yyyy-MM-dd'),
      visitTime: '',
      count: '1',
      fullname: profile.name_user ?? '',
      phone: profile.phone_number_user ?? '',
      email: profile.username_user ?? '',
      bookingFor: 'My Self',
      countLabel: countLabel(category, product.basis === null ? '' : (params[product.basis] ?? '')),
      prices: null,
      total: 0,
      buttonText: '',
    });
    this.title = form.titlePrefix + name;
    this.params = params;
    this.profile = profile;
    this.reprice({});
    if (category.signInOn === 'profile' && !isSignedIn(profile)) {
      services.nav.go('tabsController.myAccount');
      return;
    }
    const path = productPath(category, params);
    this.own(followPictures(services, path, (pictures) => this.setState({ pictures })));
    this.own(
      followRecord(services, placePath(category, params), (place) => {
        this.place = place;
        this.reprice({});
      }),
    );
    if (form.livePrice)
      this.own(
        followRecord(services, path, (product) => {
          this.product = product;
          this.reprice({});
        }),
      );
  }

  /** Changes one value of the form; the total and the button follow. */
  readonly change = <K extends keyof WellnessFormValues>(field: K, value: WellnessFormValues[K]): void => {
    this.reprice({ [field]: value });
  };

  /** The prices on screen: the live records once they are here, the parameters before. */
  private shownPrices(): Pricing | null {
    const { price } = this.category.product;
    const published = this.product ? this.product[price] : this.params[price];
    const percent = this.place ? this.place.percentage_price_for_apps : this.params.percentage_price_for_apps;
    return pricing(published, percent);
  }

  private reprice(patch: Partial<WellnessFillInDataState>): void {
    const next = { ...this.state, ...patch };
    const prices = this.shownPrices();
    const total = prices === null ? 0 : prices.app * Number(next.count);
    const amount = this.category.form.amountOnButton ? ' (' + formatMoney(total) + ')' : '';
    this.setState({ ...patch, prices, total, buttonText: 'Order Now' + amount });
  }

  /** Whether the seven values are there and well formed. */
  private formComplete(): boolean {
    const s = this.state;
    const filled = (text: string) => text.trim() !== '';
    return (
      parseLocalDate(s.visitDate) !== null &&
      TIME.test(s.visitTime) &&
      (COUNT_CHOICES as readonly string[]).includes(s.count) &&
      filled(s.fullname) &&
      filled(s.phone) &&
      EMAIL.test(s.email) &&
      BOOKING_FOR.some((choice) => choice.value === s.bookingFor)
    );
  }

  readonly submit = (): void => {
    const { dialogs, nav, log, db } = this.services;
    // A form opened by its address while signed out has no owner for the record.
    if (!isSignedIn(this.profile)) {
      void dialogs.alert({ ...SIGN_IN_ALERT });
      nav.go('tabsController.myAccount_tab4');
      return;
    }
    if (!this.formComplete()) {
      void dialogs.alert({ ...FILL_ALERT });
      return;
    }
    const s = this.state;
    const parts = wellnessBooking(this.category, this.params, {
      visitDate: parseLocalDate(s.visitDate)!,
      visitTime: s.visitTime,
      count: s.count,
    });
    if (parts === null) {
      void dialogs.alert({ ...UNPRICED_ALERT });
      return;
    }
    const record = newBookingRecord({
      kind: this.category.kind,
      profile: this.profile,
      contact: { fullname: s.fullname, phone: s.phone, email: s.email, bookingFor: s.bookingFor },
      partner: parts.partner,
      produk_id: parts.produk_id,
      harga_total: parts.harga_total,
      fields: parts.fields,
      clock: this.services.clock,
      random: this.services.random,
    });
    dialogs.showLoading();
    const { done } = pushBooking(db, record);
    dialogs.hideLoading();
    done.catch((error: unknown) => log.debug(`${this.category.kind} booking push failed`, error));
    void dialogs.alert({ ...CART_ADDED_ALERT });
    nav.go('tabsController.yourCartHere');
  };
}
