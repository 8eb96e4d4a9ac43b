// Car and bike rental: one chain of four screens (rental search, list, detail, booking form) told by
// kind. What the two kinds share lives here once: the whole-day arithmetic on the device's local
// calendar, the way the dates travel between the screens, and the booking record's rental fields.
// What sets them apart is one table per kind (`RENTAL_KINDS`): node, field names, texts, and how a
// booking is priced (a car's chosen price kind, a bike's single daily price handed on from the list).
import { addDays as addCalendarDays, isValid, parse } from 'date-fns';
import type { Fields } from '../../backend/database';
import {
  paramsNamed,
  type ParamName,
  type StateName,
  type StateParams,
  type StatesDeclaring,
} from '../../core/states';
import { formatDate, fieldText } from '../../core/format';
import { amountOrNull } from '../catalogueList';
import {
  BIKE_PRICE_FIELD,
  CAR_PRICE_FIELDS,
  carPriceKindOf,
  rentalDayCount,
  rentalTotal,
} from '../../pricing/pricing';

export type RentalKindName = 'car' | 'bike';

export interface RentalTexts {
  /** Rental search. */
  searchTitle: string;
  locationLabel: string;
  durationPlaceholder: string;
  searchButton: string;
  searchAlert: { title: string; subTitle: string; text: string };
  /** List. */
  listTitle: string;
  listSearch: string;
  /** Detail. */
  rentButton: string;
}

export interface RentalKind {
  name: RentalKindName;
  transaction: 'Rent Car' | 'Rent Bike';
  /** The catalogue node of the kind's records. */
  node: 'mobil_produk' | 'motor_produk';
  /** The field naming the vehicle, in the catalogue and in the booking record. */
  productField: 'nama_produk_mobil' | 'nama_produk_motor';
  /** The agency's phone in the catalogue record (becomes `no_hp_perusahaan`). */
  phoneField: 'mobile_phone_agensi' | 'motore_phone_agensi';
  /** The booking record's field holding the daily amount as text. */
  priceField: 'price_car' | 'price_bike';
  /**
   * The parameter carrying the daily price from the list to the form (a bike's, which its booking is
   * priced from), or null where the booking is priced from the live record (a car's).
   */
  handedOnPrice: 'harga_produk' | null;
  states: {
    list: 'tabsController.rentCarList' | 'tabsController.rentBikeList';
    detail: 'tabsController.rentCarDetail' | 'tabsController.rentBikeDetail';
    form: 'tabsController.rentCarFillInData' | 'tabsController.rentBikeFillInData';
  };
  texts: RentalTexts;
}

/** The four parameters the rental search hands on: fixed for the rest of the chain. */
export const SEARCH_PARAMS = ['pickup_location', 'pickup_date', 'duration', 'finish_date'] as const;

const SEARCH_ALERT_TEXT = 'Please Filled All of Data ';

type SearchParam = (typeof SEARCH_PARAMS)[number];

/**
 * The parameters the chain carries from the list through the detail to the form, and reads there: the
 * search's four, the vehicle and its agency (a bike's daily price travels with it too, `handedOnPrice`).
 */
export type CarriedParam =
  | SearchParam
  | 'produk_id'
  | 'nama_kategori'
  | 'id_agensi'
  | 'nama_agensi'
  | 'no_hp_perusahaan'
  | 'email_perusahaan';

/** The states of a rental chain: the list declares the search's parameters, detail and form the carried ones. */
export interface RentalStates {
  list: StatesDeclaring<SearchParam>;
  detail: StatesDeclaring<CarriedParam>;
  form: StatesDeclaring<CarriedParam>;
}

/** The search's parameters of a list, and the carried ones of a detail or a form, by name. */
export const searchParams = paramsNamed<SearchParam>();
export const carriedParams = paramsNamed<CarriedParam>();

/** A parameter both the detail and the form of a chain declare. */
type ChainParam<S extends { detail: StateName; form: StateName }> = ParamName<S['detail']> &
  ParamName<S['form']>;

/** The carried parameters the chain's states leave undeclared: none, or the table does not compile. */
type Undeclared<K extends RentalKindName, S extends RentalKind['states']> =
  | Exclude<CarriedParam | (K extends 'bike' ? 'harga_produk' : never), ChainParam<S>>
  | Exclude<SearchParam, ParamName<S['list']>>;

/** A kind's table typed by its chain's states: the screens read their parameters by the names it holds. */
export type RentalTable<S extends RentalStates> = RentalKind & {
  states: S;
  productField: ChainParam<S>;
  handedOnPrice: ChainParam<S> | null;
};

/** The daily price a bike's detail or form was handed from the list; "" for a car. */
export function handedOnPrice<N extends StateName>(
  kind: { handedOnPrice: ParamName<N> | null },
  params: StateParams<N>,
): string {
  return kind.handedOnPrice === null ? '' : params[kind.handedOnPrice];
}

/**
 * A kind's table as the compiler checks it against the state table: its list declares the search's
 * parameters, its detail and form every carried one and the vehicle's name field, so a parameter
 * renamed in the state table and not in the chain does not compile.
 */
type CheckedRentalKind<K extends RentalKindName, S extends RentalKind['states']> = Omit<
  RentalKind,
  'name' | 'states' | 'productField'
> & {
  name: K;
  states: S;
  productField: RentalKind['productField'] & ChainParam<S>;
  handedOnPrice: K extends 'bike' ? 'harga_produk' & ChainParam<S> : null;
} & ([Undeclared<K, S>] extends [never] ? unknown : { undeclaredParameters: Undeclared<K, S> });

export function rentalKind<const K extends RentalKindName, const S extends RentalKind['states']>(
  kind: CheckedRentalKind<K, S>,
): CheckedRentalKind<K, S> & RentalKind {
  return kind;
}

export const RENTAL_KINDS = {
  car: rentalKind({
    name: 'car',
    transaction: 'Rent Car',
    node: 'mobil_produk',
    productField: 'nama_produk_mobil',
    phoneField: 'mobile_phone_agensi',
    priceField: 'price_car',
    handedOnPrice: null,
    states: {
      list: 'tabsController.rentCarList',
      detail: 'tabsController.rentCarDetail',
      form: 'tabsController.rentCarFillInData',
    },
    texts: {
      searchTitle: 'Rent Car',
      locationLabel: 'Pickup Location',
      durationPlaceholder: 'Duration (days)',
      searchButton: 'Search Car',
      searchAlert: { title: 'Rent Car', subTitle: 'Warning For Rent Car', text: SEARCH_ALERT_TEXT },
      listTitle: 'Rent Car List',
      listSearch: 'Search Car',
      rentButton: 'Rent Now',
    },
  }),
  bike: rentalKind({
    name: 'bike',
    transaction: 'Rent Bike',
    node: 'motor_produk',
    productField: 'nama_produk_motor',
    phoneField: 'motore_phone_agensi',
    priceField: 'price_bike',
    handedOnPrice: 'harga_produk',
    states: {
      list: 'tabsController.rentBikeList',
      detail: 'tabsController.rentBikeDetail',
      form: 'tabsController.rentBikeFillInData',
    },
    texts: {
      searchTitle: 'Rent Bike',
      locationLabel: 'Pickup Locatioin',
      durationPlaceholder: 'Duration',
      searchButton: 'Search Rent Bike',
      searchAlert: { title: 'Rent Bike', subTitle: 'Warning For Rent Bike', text: SEARCH_ALERT_TEXT },
      listTitle: 'Rent Bike List',
      listSearch: 'Search Bike',
      rentButton: 'Rent Bike Now',
    },
  }),
} satisfies Record<RentalKindName, RentalKind>;

// ---- Days on the local calendar ------------------------------------------------------------------

/**
 * The day `days` calendar days after `date`, at the same time of day on the device's local clock:
 * month and year ends roll over (31 December + 2 days is 2 January), and a change to or from summer
 * time keeps the wall-clock time rather than adding 24-hour blocks.
 */
export function addDays(date: Date, days: number): Date {
  return addCalendarDays(date, days);
}

/**
 * A rental's duration: a whole number of days, at least one. Zero, negative and fractional values
 * (which a number input lets through) and anything that is no number are refused, as is a duration
 * so long that the finish date would fall outside the calendar.
 */
export function rentalDays(text: string): number | null {
  const days = rentalDayCount(text);
  if (days === null) return null;
  return Number.isNaN(addDays(new Date(), days).getTime()) ? null : days;
}

const DATE_TIME_PATTERN = "yyyy-MM-dd'T'HH:mm:ss";

/** The shapes a date parameter is read in, with their patterns: with seconds, without, a bare day. */
const DATE_PARAM_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/, DATE_TIME_PATTERN],
  [/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/, "yyyy-MM-dd'T'HH:mm"],
  [/^\d{4}-\d{2}-\d{2}$/, 'yyyy-MM-dd'],
];

/** How a pickup or finish date travels as a screen parameter: local date and time, no zone. */
export function dateParam(date: Date): string {
  return formatDate(date, DATE_TIME_PATTERN);
}

/**
 * Reads a date parameter back: "yyyy-MM-ddTHH:mm:ss" (or a bare "yyyy-MM-dd", midnight) in local
 * time. Anything else, or a date that does not exist (31 February), is null: parameters arrive from
 * addresses anyone can type.
 */
export function readDateParam(text: string): Date | null {
  const trimmed = text.trim();
  const pattern = DATE_PARAM_PATTERNS.find(([shape]) => shape.test(trimmed))?.[1];
  if (pattern === undefined) return null;
  const date = parse(trimmed, pattern, new Date());
  return isValid(date) ? date : null;
}

/** The finish date of the rental search's box, "MM/dd/yyyy"; empty while the inputs give none. */
export function finishBoxText(pickup: Date | null, durationText: string): string {
  const days = rentalDays(durationText);
  if (pickup === null || days === null) return '';
  return formatDate(addDays(pickup, days), 'MM/dd/yyyy');
}

/** "Saturday, 02-01-2027": how the booking form shows the pickup and finish dates. */
export function longDate(date: Date | null): string {
  return date === null ? '' : formatDate(date, 'EEEE, dd-MM-yyyy');
}

/**
 * The dates of a rental as the chain carries them, read back from the parameters. The finish date
 * is worked out again from the pickup date and the duration, so a booking never stores a finish
 * date that disagrees with the days it charges; null when the parameters give no valid rental.
 */
export interface RentalDates {
  pickup: Date;
  finish: Date;
  days: number;
}

export function rentalDates(params: {
  readonly pickup_date: string;
  readonly duration: string;
}): RentalDates | null {
  const pickup = readDateParam(params.pickup_date);
  const days = rentalDays(params.duration);
  if (pickup === null || days === null) return null;
  return { pickup, finish: addDays(pickup, days), days };
}

/** The rental fields of a booking record that cars and bikes share. */
export function rentalRecordFields(input: {
  dates: RentalDates;
  pickupLocation: string;
  detailLocation: string;
  /** "HH:mm" (a time input may add seconds; they are dropped). */
  pickupTime: string;
}): Fields {
  const { dates } = input;
  return {
    pickup_location: input.pickupLocation,
    detail_location: input.detailLocation,
    pickup_date: formatDate(dates.pickup, 'yyyy-MM-dd'),
    pickup_day: formatDate(dates.pickup, 'EEEE'),
    pickup_time: input.pickupTime.slice(0, 5),
    finish_date: formatDate(dates.finish, 'yyyy-MM-dd'),
    finish_day: formatDate(dates.finish, 'EEEE'),
    duration: String(dates.days),
  };
}

// ---- Car price kinds -----------------------------------------------------------------------------

export interface CarPriceKind {
  priceField: string;
  hoursField: string;
  /** On the list and the detail. */
  label: string;
  /** On the booking form's choice, before the amount. */
  option: string;
  /** What the booking record's `price_type` holds. */
  stored: string;
}

/** On-screen texts of the four price kinds; their fields and stored names are the pricing module's. */
const CAR_PRICE_TEXTS: Record<string, { label: string; option: string }> = {
  Halfday: { label: 'Halfday', option: 'Halday : ' },
  Fullfday: { label: 'Fullday', option: 'Fullday : ' },
  'Daily Charter': { label: 'Daily Charter', option: 'Daily Charter : ' },
  'Without Driver': { label: 'No Driver', option: 'Without Driver : ' },
};

/** In the order they are offered and matched. */
export const CAR_PRICE_KINDS: readonly CarPriceKind[] = CAR_PRICE_FIELDS.map((kind) => ({
  ...kind,
  ...CAR_PRICE_TEXTS[kind.stored],
}));

/** One price a car offers: its kind, the amount, and the hours the amount covers. */
export interface CarPrice {
  kind: CarPriceKind;
  amount: number;
  hours: string;
}

/** The prices a car has, in kind order; a kind whose price is empty, missing or no number is left out. */
export function carPrices(car: Fields): CarPrice[] {
  const prices: CarPrice[] = [];
  for (const kind of CAR_PRICE_KINDS) {
    const amount = amountOrNull(car[kind.priceField]);
    if (amount !== null) prices.push({ kind, amount, hours: fieldText(car[kind.hoursField]) });
  }
  return prices;
}

/**
 * The price kind of a booking, found again from the chosen amount: the first kind, in kind order,
 * whose price on the car equals it. Null when none does (the car's prices changed meanwhile).
 */
export function priceKindOf(car: Fields, amount: number): CarPriceKind | null {
  const kind = carPriceKindOf(car, amount);
  return kind === null ? null : (CAR_PRICE_KINDS.find((k) => k.stored === kind.stored) ?? null);
}

/** The bike's single price: its daily charter and the hours it covers (null amount when it has none). */
export function bikePrice(bike: Fields): { amount: number | null; hours: string } {
  return { amount: amountOrNull(bike[BIKE_PRICE_FIELD]), hours: fieldText(bike.hours_daily_charter) };
}

/** The daily amount as the booking stores it (`price_car`, `price_bike`): the number written out. */
export function amountText(amount: number): string {
  return String(amount);
}

// ---- The booking -------------------------------------------------------------------------------

/** What the rental booking form holds besides the contact. */
export interface RentalFormValues {
  pickupLocation: string;
  detailLocation: string;
  /** "HH:mm"; starts empty. */
  pickupTime: string;
  /** A car's chosen amount (the choice holds only the amount); empty while nothing is chosen. Bikes: unused. */
  price: string;
}

export type RentalBooking =
  | {
      ok: true;
      produk_id: string;
      harga_total: number;
      partner: { no_hp_perusahaan: string; email_perusahaan: string };
      fields: Fields;
    }
  /**
   * `incomplete`: a required value is missing (or the dates the chain carries are no rental);
   * `priceGone`: the chosen amount matches none of the car's current prices;
   * `noPrice`: the bike came without a usable price.
   */
  | { ok: false; reason: 'incomplete' | 'priceGone' | 'noPrice' };

const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?$/;

/**
 * The booking of a rental from the form's values and the parameters the chain carried: the car is
 * priced from its live record (`vehicle`), the bike from the price handed on from the list.
 */
export function rentalBooking<S extends RentalStates>(
  kind: RentalTable<S>,
  own: StateParams<S['form']>,
  values: RentalFormValues,
  vehicle: Fields | null,
): RentalBooking {
  const params = carriedParams(own);
  const dates = rentalDates(params);
  const filled = (text: string) => text.trim() !== '';
  const chosen = kind.name === 'car' ? amountOrNull(values.price) : 0;
  if (
    dates === null ||
    !filled(values.pickupLocation) ||
    !filled(values.detailLocation) ||
    !TIME.test(values.pickupTime) ||
    chosen === null
  )
    return { ok: false, reason: 'incomplete' };

  const fields: Fields = {
    ...rentalRecordFields({
      dates,
      pickupLocation: values.pickupLocation,
      detailLocation: values.detailLocation,
      pickupTime: values.pickupTime,
    }),
    [kind.productField]: own[kind.productField],
    nama_kategori: params.nama_kategori,
    id_agensi: params.id_agensi,
    nama_agensi: params.nama_agensi,
  };
  let amount: number;
  if (kind.name === 'car') {
    const priceKind = vehicle === null ? null : priceKindOf(vehicle, chosen);
    if (priceKind === null) return { ok: false, reason: 'priceGone' };
    amount = chosen;
    fields.price_car = amountText(amount);
    fields.price_type = priceKind.stored;
  } else {
    const price = handedOnPrice(kind, own);
    const handedOn = amountOrNull(price);
    if (handedOn === null) return { ok: false, reason: 'noPrice' };
    amount = handedOn;
    fields.price_bike = price;
  }
  return {
    ok: true,
    produk_id: params.produk_id,
    harga_total: rentalTotal(amount, dates.days),
    partner: {
      no_hp_perusahaan: params.no_hp_perusahaan,
      email_perusahaan: params.email_perusahaan,
    },
    fields,
  };
}

/** The states of one kind's chain. */
export type RentalStatesOf<K extends RentalKindName> = (typeof RENTAL_KINDS)[K]['states'];
