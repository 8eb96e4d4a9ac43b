// The rental booking form, once for cars and bikes on the shared booking form. A car is priced from
// its live record by the chosen price kind's amount; a bike from the daily price handed on from the
// list, without reading the catalogue. Both charge that amount once per rental day.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { formatMoney, formatNumber } from '../../core/format';
import {
  BookingFormCtrl,
  FILL_ALERT,
  formStart,
  type BookingFormStatus,
  type BookingParts,
  type ContactValues,
  type PriceOutcome,
  type RequiredValue,
} from '../bookingForm';
import { amountOrNull } from '../catalogueList';
import { rentalTotal } from '../../pricing/pricing';
import { followItem, recordPath } from '../recordFollower';
import {
  carPrices,
  carriedParams,
  handedOnPrice,
  longDate,
  rentalBooking,
  rentalDates,
  type RentalBooking,
  type RentalFormValues,
  type RentalStates,
  type RentalTable,
} from './rental';

/** The chosen amount matches none of the car's current prices (they changed while the form was open). */
export const PRICE_GONE_ALERT = {
  title: 'Information',
  subTitle: 'Price Changed',
  text: 'The price you chose is no longer offered for this car. Please choose the price again.',
} as const;

/** A bike opened without a usable price (by an address that carried none). */
export const NO_RENTAL_PRICE_ALERT = {
  title: 'Information',
  subTitle: 'Price Not Available',
  text: 'This bike has no price yet. Please choose it again from the list.',
} as const;

export interface RentalValues extends RentalFormValues, ContactValues {}

export interface RentalFormState extends RentalValues, BookingFormStatus {
  name: string;
  category: string;
  agency: string;
  /** "Saturday, 02-01-2027"; empty when the chain carried no valid dates. */
  pickupText: string;
  finishText: string;
  duration: string;
  /** A car's price options in kind order: the amount as the choice's value, and its text. */
  options: readonly { value: string; label: string }[];
  /** The daily amount the total is computed from (the chosen one, or the bike's); null while none. */
  unit: number | null;
  /** The daily amount times the days; 0 while there is none. */
  total: number;
  /** "IDR 500,000 x 3 days = IDR 1,500,000". */
  totalLine: string;
  buttonText: string;
}

type Ok<T> = T extends { ok: true } ? T : never;

export abstract class RentalFormCtrl<S extends RentalStates> extends BookingFormCtrl<
  RentalValues,
  RentalFormState,
  Ok<RentalBooking>
> {
  readonly title: string;

  protected constructor(
    readonly kind: RentalTable<S>,
    private readonly params: StateParams<S['form']>,
    services: AppServices,
  ) {
    const start = formStart(services);
    const carried = carriedParams(params);
    const dates = rentalDates(carried);
    const car = kind.name === 'car';
    const name = params[kind.productField];
    const unit = car ? null : amountOrNull(handedOnPrice(kind, params));
    super(
      services,
      start,
      {
        name,
        category: carried.nama_kategori,
        agency: carried.nama_agensi,
        pickupText: longDate(dates?.pickup ?? null),
        finishText: longDate(dates?.finish ?? null),
        duration: dates ? String(dates.days) : '',
        pickupLocation: carried.pickup_location,
        detailLocation: '',
        pickupTime: '',
        price: '',
        ...start.contact,
        // A bike books what its parameters carry and follows no record.
        product: car ? 'loading' : 'ready',
        waiting: false,
        options: [],
        unit,
        total: 0,
        totalLine: '',
        buttonText: '',
      },
      { kind: kind.transaction, email: car ? 'text' : 'address' },
    );
    this.title = car ? 'Fill in Data - ' + name : name;
    this.update({});
    if (car) {
      for (const off of followItem(services, recordPath(kind.node, carried.produk_id), {
        onRecord: (v) => this.productArrived(v),
        onPictures: () => {},
      }))
        this.own(off);
    }
  }

  protected override fromProduct(car: Fields | null): Partial<RentalFormState> {
    if (this.kind.name !== 'car') return {};
    return {
      options: (car ? carPrices(car) : []).map((p) => ({
        value: String(p.amount),
        label: p.kind.option + formatMoney(p.amount),
      })),
    };
  }

  /** The pickup date was chosen on the search screen and came along the chain. */
  protected override bookedDates(): readonly string[] {
    return [carriedParams(this.params).pickup_date];
  }

  protected override derive(next: RentalFormState): Partial<RentalFormState> {
    // A chosen price the car no longer offers is no choice (the list shows "Choose"): the total
    // follows what the list shows, and the submit says the price is gone.
    const unit =
      this.kind.name === 'car'
        ? next.options.some((o) => o.value === next.price)
          ? amountOrNull(next.price)
          : null
        : next.unit;
    const days = Number(next.duration) || 0;
    const total = unit === null ? 0 : rentalTotal(unit, days);
    const shownUnit = this.kind.name === 'car' ? formatMoney(unit ?? 0) : formatNumber(unit ?? 0);
    return {
      unit,
      total,
      totalLine: `${shownUnit} x ${next.duration} days = ${formatMoney(total)}`,
      buttonText: 'Order Now (' + formatMoney(total) + ')',
    };
  }

  protected requiredValues(s: RentalFormState): readonly RequiredValue[] {
    const required: RequiredValue[] = [
      { text: s.pickupLocation },
      { text: s.detailLocation },
      { time: s.pickupTime },
    ];
    if (this.kind.name === 'car') required.push({ text: s.price });
    return required;
  }

  protected price(product: Fields, s: RentalFormState): PriceOutcome<Ok<RentalBooking>> {
    const booking = rentalBooking(this.kind, this.params, s, this.kind.name === 'car' ? product : null);
    if (booking.ok) return { price: booking };
    if (booking.reason === 'priceGone') return { refuse: PRICE_GONE_ALERT };
    if (booking.reason === 'noPrice') return { refuse: NO_RENTAL_PRICE_ALERT };
    // The dates the chain carried are no rental (a form opened by an address without them).
    return { refuse: FILL_ALERT };
  }

  protected bookingParts(price: Ok<RentalBooking>): BookingParts {
    return {
      harga_total: price.harga_total,
      partner: price.partner,
      produk_id: price.produk_id,
      fields: price.fields,
    };
  }
}
