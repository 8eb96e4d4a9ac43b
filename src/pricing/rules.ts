// The price rules of every transaction kind, once, for the app's booking forms and menus and for the
// maker's server, which re-prices each booking from the catalogue before it opens a payment. Pure
// arithmetic on plain values: no database, no clock, no screen, and no import from outside this folder,
// so both sides compute the very same doubles in the very same order.
//
// Amounts are rupiah held as doubles and never rounded here; partners store them as numbers or as
// decimal text, and the empty text means "no such price".

// ---- Reading stored amounts ----------------------------------------------------------------------

/** A stored amount (a number or its decimal text), or null when missing, empty or no number. */
export function amountOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored amount where a missing or unreadable one counts as 0 (an empty child price, a free ticket). */
export function toAmount(value: unknown): number {
  return amountOrNull(value) ?? 0;
}

/** Rounds half up to a whole number (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Whether two amounts are the same for money purposes: equal up to a millionth of a rupiah (and a few
 * units in the last place of large amounts), so a sum taken in another order still matches.
 */
export function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-6 + Math.max(Math.abs(a), Math.abs(b)) * 1e-15;
}

/** A count written as the digits of a whole number ("0", "12"); null for anything else. */
export function digitsCount(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// ---- Transaction kinds and the unique code -------------------------------------------------------

export const TRANSACTION_KIND_NAMES = [
  'Activity',
  'Rent Car',
  'Rent Bike',
  'Tour',
  'Event',
  'SPA & Massage',
  'Tattoo',
  'Beauty',
  'Yoga',
  'Restoran',
  'Shop',
] as const;

export type PricedKind = (typeof TRANSACTION_KIND_NAMES)[number];

export function isPricedKind(value: unknown): value is PricedKind {
  return typeof value === 'string' && (TRANSACTION_KIND_NAMES as readonly string[]).includes(value);
}

/** Dishes and shop products pay their total in full: the unique code is drawn and stored, not deducted. */
export function deductsUniqueCode(kind: PricedKind): boolean {
  return kind !== 'Restoran' && kind !== 'Shop';
}

/** The unique code lies in 0 to 300, whole. */
export const UNIQUE_CODE_MAX = 300;

export function isUniqueCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= UNIQUE_CODE_MAX;
}

/**
 * The unique code from a uniform draw in [0, 1): 300 × the draw rounded half up, so 0 to 300 with the
 * two ends half as likely, and never above `ceiling` (rounded down; 0 when it is no number).
 */
export function uniqueCodeWithin(draw: number, ceiling: number): number {
  const drawn = Math.min(UNIQUE_CODE_MAX, Math.max(0, roundHalfUp(draw * UNIQUE_CODE_MAX)));
  const limit = Number.isNaN(ceiling) ? 0 : Math.max(0, Math.floor(ceiling));
  return Math.min(drawn, limit);
}

/**
 * A booking's unique code. Where it is deducted it never exceeds the booking's total: a free event or
 * a booking cheaper than 300 would otherwise carry a negative amount due, and a negative amount summed
 * into an order would lower what is paid for the other bookings in it.
 */
export function uniqueCodeOf(draw: number, kind: PricedKind, hargaTotal: number): number {
  return uniqueCodeWithin(draw, deductsUniqueCode(kind) ? hargaTotal : Number.POSITIVE_INFINITY);
}

/** The amount due of one booking: the total less the unique code, except for dishes and shop products. */
export function hargaFinal(kind: PricedKind, hargaTotal: number, kodeUnik: number): number {
  return deductsUniqueCode(kind) ? hargaTotal - kodeUnik : hargaTotal;
}

// ---- Local and non-local prices (activities, tours) -------------------------------------------

export type PriceSet = 'local' | 'nonLocal';

export const LOCAL_COUNTRY = 'Indonesia';

/** Lists and product details: local prices for Indonesia and for a visitor with no country (signed out). */
export function listingSetOf(country: string | undefined): PriceSet {
  return country === undefined || country === LOCAL_COUNTRY ? 'local' : 'nonLocal';
}

/** Booking forms (and the booking they write): local prices only for Indonesia. */
export function bookingSetOf(country: unknown): PriceSet {
  return country === LOCAL_COUNTRY ? 'local' : 'nonLocal';
}

// ---- Activities -------------------------------------------------------------------------------

export const ACTIVITY_PRICE_FIELDS = {
  local: {
    adult: 'harga_lokal',
    child: 'harga_lokal_anak',
    adultPublish: 'harga_publish_lokal',
    childPublish: 'harga_publish_lokal_anak',
  },
  nonLocal: {
    adult: 'harga_non_lokal',
    child: 'harga_non_lokal_anak',
    adultPublish: 'harga_publish_non_lokal',
    childPublish: 'harga_publish_non_lokal_anak',
  },
} as const;

export interface ActivityUnitPrices {
  /** The set's adult (or service) price; null when the product does not store it. */
  adult: number | null;
  /** The set's child price; an empty or missing one counts as 0. */
  child: number;
}

export function activityUnitPrices(product: Record<string, unknown>, set: PriceSet): ActivityUnitPrices {
  const f = ACTIVITY_PRICE_FIELDS[set];
  return { adult: amountOrNull(product[f.adult]), child: toAmount(product[f.child]) };
}

export interface ActivityTotals {
  total_harga_adult: number;
  total_harga_children: number;
  harga_total: number;
}

/** Adults (or services) and children at their unit prices; children never chosen count as 0. */
export function activityTotals(
  adult: number,
  child: number,
  adults: number,
  children: number,
): ActivityTotals {
  const totalAdult = adult * adults;
  const totalChildren = child * children;
  return {
    total_harga_adult: totalAdult,
    total_harga_children: totalChildren,
    harga_total: totalAdult + totalChildren,
  };
}

/** The activity forms' count choices ("0" to "10"); a choice left empty counts as 0. */
export const ACTIVITY_MAX_COUNT = 10;

// ---- Car and bike rental -----------------------------------------------------------------------

export interface CarPriceField {
  priceField: string;
  hoursField: string;
  /** What the booking record's `price_type` holds. */
  stored: string;
}

/** The four price kinds of a car, in the order they are offered and matched. */
export const CAR_PRICE_FIELDS: readonly CarPriceField[] = [
  { priceField: 'harga_halfday', hoursField: 'hours_halfday', stored: 'Halfday' },
  { priceField: 'harga_fullday', hoursField: 'hours_fullfday', stored: 'Fullfday' },
  { priceField: 'harga_daily_charter', hoursField: 'hours_daily_charter', stored: 'Daily Charter' },
  { priceField: 'harga_lepas_kunci', hoursField: 'hours_without_driver', stored: 'Without Driver' },
];

/** The price kind a booking records for a chosen amount: the first whose price equals it, or null. */
export function carPriceKindOf(car: Record<string, unknown>, amount: number): CarPriceField | null {
  return CAR_PRICE_FIELDS.find((kind) => amountOrNull(car[kind.priceField]) === amount) ?? null;
}

/** A bike has one price, its daily charter. */
export const BIKE_PRICE_FIELD = 'harga_daily_charter';

/** A rental's days: a whole number of at least one, written as digits. */
export function rentalDayCount(text: string): number | null {
  const days = digitsCount(text.trim());
  return days === null || days < 1 ? null : days;
}

/** What a rental costs: the daily amount once per day. */
export function rentalTotal(daily: number, days: number): number {
  return daily * days;
}

// ---- Tours --------------------------------------------------------------------------------------

export interface TourTierFields {
  local: string;
  nonLocal: string;
}

/** Small group (2 to 5), middle group (6 to 10), large group (11 and more). */
export const TOUR_TIER_FIELDS: readonly TourTierFields[] = [
  { local: 'harga_2_5', nonLocal: 'harga_2_5_non_lokal' },
  { local: 'harga_6_10', nonLocal: 'harga_6_10_non_lokal' },
  { local: 'harga_10_keatas', nonLocal: 'harga_10_keatas_non_lokal' },
];

/** The tier (0, 1 or 2) a group of n persons pays, or null for one person or fewer. */
export function tourTierOf(persons: number): number | null {
  if (!(persons > 1)) return null;
  if (persons > 10) return 2;
  if (persons >= 6) return 1;
  return 0;
}

/** A tier's price per person in one set; null when the tour does not store it as an amount. */
export function tourTierPrice(tour: Record<string, unknown>, tier: number, set: PriceSet): number | null {
  const fields = TOUR_TIER_FIELDS[tier];
  return fields === undefined ? null : amountOrNull(tour[set === 'local' ? fields.local : fields.nonLocal]);
}

export function tourTotal(persons: number, unit: number): number {
  return persons * unit;
}

// ---- Event tickets -------------------------------------------------------------------------------

/** The most tickets of one kind a booking form offers. */
export const TICKETS_MAX = 10;

/** One ticket line's subtotal: the kind's price (as stored; no price counts as 0) times the count. */
export function ticketSubtotal(price: unknown, count: number): number {
  return toAmount(price) * count;
}

/** The sum of the lines' subtotals, in line order, from 0. */
export function ticketsTotal(subtotals: readonly number[]): number {
  return subtotals.reduce((sum, subtotal) => sum + subtotal, 0);
}

/** "Yes" is a paid event, "No" a free one; any other `commercial` cannot be booked. */
export function eventSortOf(commercial: unknown): 'paid' | 'free' | 'unknown' {
  return commercial === 'Yes' ? 'paid' : commercial === 'No' ? 'free' : 'unknown';
}

// ---- App discount (wellness places, restaurants, shops) -----------------------------------------

/** The published price less `percent` per cent of it, unrounded. */
export function appPrice(published: number, percent: number): number {
  return published - (published * percent) / 100;
}

/** The wellness forms' number choice: persons (or a tattoo's hours), "1" to "10". */
export const WELLNESS_MAX_COUNT = 10;

export function wellnessTotal(app: number, count: number): number {
  return app * count;
}

// ---- Dishes and shop products ------------------------------------------------------------------

export interface MenuFigures {
  harga_publish: number;
  percentage_price_for_apps: number;
  /** Restaurants only, in percent. */
  tax?: number;
  service?: number;
}

export interface RestoranPrices {
  harga_total_murni: number;
  total_tax: number;
  total_service: number;
  harga_total: number;
  harga_final: number;
}

export interface ShopPrices {
  harga_total: number;
  harga_final: number;
}

/**
 * The price fields of a dish at a quantity, in the order of the arithmetic: the app price times the
 * quantity, tax and service on it, their sum; `harga_final` is the total (no unique code off dishes).
 */
export function restoranPrices(quantity: number, figures: MenuFigures): RestoranPrices {
  const price = appPrice(figures.harga_publish, figures.percentage_price_for_apps);
  const totalTax = (quantity * price * (figures.tax ?? 0)) / 100;
  const totalService = (quantity * price * (figures.service ?? 0)) / 100;
  const total = price * quantity + totalTax + totalService;
  return {
    harga_total_murni: quantity * price,
    total_tax: totalTax,
    total_service: totalService,
    harga_total: total,
    harga_final: total,
  };
}

/** The price fields of a shop product at a quantity: no tax, no service, no unique code off it. */
export function shopPrices(quantity: number, figures: MenuFigures): ShopPrices {
  const total = quantity * appPrice(figures.harga_publish, figures.percentage_price_for_apps);
  return { harga_total: total, harga_final: total };
}

// ---- An order of several bookings -----------------------------------------------------------

/** What the bookings of one checkout come to: their amounts due added up from 0, in the order given. */
export function orderTotal(dues: readonly number[]): number {
  return dues.reduce((sum, due) => sum + due, 0);
}

/** The gateway charges whole rupiah: an order's total rounded half up, as the screens show it. */
export function gatewayAmount(total: number): number {
  return roundHalfUp(total);
}
