// The activity booking form: visit date and time and the counts the product's price basis offers, on
// the shared booking form. Its price rule: adults (or services) and children at the unit prices of the
// booking rule's set, with a minimum of persons for a "people" product.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { baliToday, formatDate, formatMoney, parseLocalDate, fieldText } from '../../core/format';
import {
  COUNT_CHOICES,
  BookingFormCtrl,
  FILL_ALERT,
  formStart,
  storedAsIs,
  type BookingFormStatus,
  type BookingParts,
  type ContactValues,
  type PriceOutcome,
  type RequiredValue,
} from '../bookingForm';
import { amountOrNull } from '../catalogueList';
import { bookingSet, unitPrices } from './priceSets';
import { followProduct } from './activityProductLive';
import { activityTotals } from '../../pricing/pricing';

/** The counts every choice offers. */

/** Shown when the price of the user's set is not stored. */
export const NO_PRICE_ALERT = {
  title: 'Information',
  subTitle: 'Price Not Available',
  text: 'This product has no price for your country yet. Please choose another product.',
} as const;

export type PriceBasis = 'people' | 'services' | 'other';

export interface FormValues extends ContactValues {
  /** "yyyy-MM-dd"; starts at today. */
  visitDate: string;
  /** "HH:mm"; starts empty. */
  visitTime: string;
  /** Adults ("people") or services ("services"), "0" to "10"; starts at "1". */
  adults: string;
  /** "0" to "10", or the empty text while none was chosen. */
  children: string;
}

export interface ActivityFillInDataState extends FormValues, BookingFormStatus {
  pictures: readonly string[];
  heading: string;
  activityName: string;
  location: string;
  basis: PriceBasis;
  /** Unit prices by the booking rule (0 until the product has arrived). */
  adultPrice: number;
  childPrice: number;
  totals: { adult: number; child: number; total: number };
  buttonText: string;
}

/** What the price rule hands on to the record. */
interface ActivityPrice {
  adult: number;
  child: number;
  children: string;
  totalAdult: number;
  totalChildren: number;
  total: number;
  basis: 'people' | 'services';
}

const count = (choice: string) => (choice === '' ? 0 : Number(choice));

export class activityFillInDataCtrl extends BookingFormCtrl<
  FormValues,
  ActivityFillInDataState,
  ActivityPrice
> {
  readonly title: string;

  constructor(
    private readonly params: StateParams<'tabsController.activityFillInData'>,
    services: AppServices,
  ) {
    const start = formStart(services);
    const name = params.nama_produk_activity;
    super(
      services,
      start,
      {
        pictures: [],
        heading: name.toUpperCase(),
        activityName: params.activity_name,
        location: params.location,
        // The first day that can be booked: today in Bali, wherever the device's clock is set.
        visitDate: baliToday(services.clock.now()),
        visitTime: '',
        adults: '1',
        children: '',
        ...start.contact,
        product: 'loading',
        waiting: false,
        basis: 'other',
        adultPrice: 0,
        childPrice: 0,
        totals: { adult: 0, child: 0, total: 0 },
        buttonText: 'Order Now (' + formatMoney(0) + ')',
      },
      { kind: 'Activity', email: 'address' },
    );
    this.title = name;
    for (const off of followProduct(services, params, {
      onRecord: (product) => this.productArrived(product),
      onPictures: (pictures) => this.setState({ pictures }),
    }))
      this.own(off);
  }

  protected override fromProduct(product: Fields | null): Partial<ActivityFillInDataState> {
    const prices = product ? unitPrices(product, bookingSet(this.profile)) : { adult: 0, child: 0 };
    const basis = product?.price_based_on;
    return {
      basis: basis === 'people' || basis === 'services' ? basis : 'other',
      adultPrice: prices.adult,
      childPrice: prices.child,
    };
  }

  /** The totals and the button follow the unit prices and the counts. */
  protected override derive(next: ActivityFillInDataState): Partial<ActivityFillInDataState> {
    const children = next.basis === 'services' ? 0 : count(next.children);
    const totals = activityTotals(next.adultPrice, next.childPrice, count(next.adults), children);
    return {
      totals: {
        adult: totals.total_harga_adult,
        child: totals.total_harga_children,
        total: totals.harga_total,
      },
      buttonText: 'Order Now (' + formatMoney(totals.harga_total) + ')',
    };
  }

  protected requiredValues(s: ActivityFillInDataState): readonly RequiredValue[] {
    return [{ date: s.visitDate }, { time: s.visitTime }, { choice: s.adults, among: COUNT_CHOICES }];
  }

  protected price(product: Fields, s: ActivityFillInDataState): PriceOutcome<ActivityPrice> {
    const adults = count(s.adults);
    if (s.basis === 'people') {
      const minimum = amountOrNull(product.minimal_person);
      if (minimum === null) return { stop: `product ${this.params.produk_id} without minimal_person` };
      if (adults < minimum)
        return {
          refuse: {
            ...FILL_ALERT,
            text: 'Minimum ' + fieldText(product.minimal_person) + ' persons To Get This Activity, Thank You',
          },
        };
    } else if (s.basis !== 'services') {
      return { stop: `unknown price basis ${fieldText(product.price_based_on)}` };
    }
    const prices = unitPrices(product, bookingSet(this.profile));
    if (!prices.adultKnown) return { refuse: NO_PRICE_ALERT };
    const children = s.basis === 'services' ? '' : s.children;
    const totals = activityTotals(prices.adult, prices.child, adults, count(children));
    return {
      price: {
        adult: prices.adult,
        child: prices.child,
        children,
        totalAdult: totals.total_harga_adult,
        totalChildren: totals.total_harga_children,
        total: totals.harga_total,
        basis: s.basis,
      },
    };
  }

  protected bookingParts(price: ActivityPrice, s: ActivityFillInDataState): BookingParts {
    const p = this.params;
    const product = this.productFields ?? {};
    const visitDate = parseLocalDate(s.visitDate)!;
    return {
      harga_total: price.total,
      partner: { no_hp_perusahaan: p.no_hp_perusahaan, email_perusahaan: p.email_perusahaan },
      produk_id: p.produk_id,
      fields: {
        visit_date: formatDate(visitDate, 'yyyy-MM-dd'),
        visit_day: formatDate(visitDate, 'EEEE'),
        visit_time: s.visitTime.slice(0, 5),
        total_adult: s.adults,
        total_children: price.children,
        harga_adult: price.adult,
        harga_children: price.child,
        total_harga_adult: price.totalAdult,
        total_harga_children: price.totalChildren,
        harga_net: storedAsIs(product.harga_net),
        harga_net_anak: storedAsIs(product.harga_net_anak),
        price_based_on: price.basis,
        id: p.id,
        activity_name: p.activity_name,
        location: p.location,
        nama_produk_activity: p.nama_produk_activity,
      },
    };
  }
}
