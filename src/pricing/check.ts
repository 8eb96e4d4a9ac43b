// Re-pricing a stored booking from the catalogue: what the maker's server does before it opens a
// payment, so that the amount paid is the catalogue's and never one a client wrote. A booking record
// names the catalogue records it was priced from (`priceSources`); `checkBookingPrice` takes the
// record as the app wrote it and those catalogue records as they are now, recomputes every amount of
// the kind by the same rules the booking forms and menus use, and answers the amount due or why the
// booking cannot be paid as it stands.
//
// The record shapes checked are the ones the app writes: counts chosen from a list are digit texts
// ("2"), a tour's persons and a dish's quantity are numbers, prices and totals are numbers, the rental
// amounts (`price_car`, `price_bike`), the durations and the app discounts handed down the screens
// are texts. Anything else is a record no booking form wrote and is answered as 'invalid'.
import {
  activityTotals,
  ACTIVITY_MAX_COUNT,
  ACTIVITY_PRICE_FIELDS,
  amountOrNull,
  appPrice,
  bookingSetOf,
  BIKE_PRICE_FIELD,
  CAR_PRICE_FIELDS,
  deductsUniqueCode,
  digitsCount,
  eventSortOf,
  hargaFinal,
  isPricedKind,
  isUniqueCode,
  rentalDayCount,
  rentalTotal,
  restoranPrices,
  sameAmount,
  shopPrices,
  ticketSubtotal,
  ticketsTotal,
  TICKETS_MAX,
  tourTierOf,
  tourTierPrice,
  tourTotal,
  toAmount,
  WELLNESS_MAX_COUNT,
  wellnessTotal,
  type PricedKind,
} from './rules';

export type PriceFields = Record<string, unknown>;

/**
 * Where the catalogue records a booking is priced from live: database paths
 * ("activity/<id>/produk/<pid>"), built only from keys that are valid database keys; null when the
 * kind is unknown or an id is missing or invalid. `partner` is the partner's record where the price
 * or the partner's contact needs it.
 */
export interface PriceSources {
  product: string;
  partner?: string;
}

export type PriceCheck =
  /** The amount due (`harga_final`) the booking must carry, recomputed from the catalogue. */
  { ok: true; due: number } | { ok: false; reason: 'missing' | 'changed' | 'invalid'; detail: string };

// ---- Where each kind is priced from --------------------------------------------------------------

/** The catalogue node, the booking's key fields and where the partner's contact is stored, by kind. */
interface KindSource {
  node: string;
  /** The booking field with the partner's key, for kinds whose product lives under its partner. */
  partnerKey?: string;
  /** The booking field with the product's key (an event is its own product). */
  productKey: string;
  /** The record the contact is read from, and its phone and e-mail fields. */
  contact: { from: 'product' | 'partner'; phone: string; email: string };
}

const WELLNESS_NODES = {
  'SPA & Massage': { node: 'spa', key: 'spa_id', phone: 'mobile_number', email: 'username' },
  Tattoo: { node: 'tatto', key: 'tattoo_id', phone: 'mobile_phone', email: 'email' },
  Beauty: { node: 'beauty', key: 'beauty_id', phone: 'mobile_number', email: 'email' },
  Yoga: { node: 'yoga', key: 'yoga_id', phone: 'mobile_number', email: 'email' },
} as const;

type WellnessKind = keyof typeof WELLNESS_NODES;

const wellnessSource = (kind: WellnessKind): KindSource => {
  const w = WELLNESS_NODES[kind];
  return {
    node: w.node,
    partnerKey: w.key,
    productKey: 'produk_id',
    contact: { from: 'partner', phone: w.phone, email: w.email },
  };
};

const SOURCES: Record<PricedKind, KindSource> = {
  Activity: {
    node: 'activity',
    partnerKey: 'id',
    productKey: 'produk_id',
    contact: { from: 'partner', phone: 'mobile_phone', email: 'email' },
  },
  'Rent Car': {
    node: 'mobil_produk',
    productKey: 'produk_id',
    contact: { from: 'product', phone: 'mobile_phone_agensi', email: 'username' },
  },
  'Rent Bike': {
    node: 'motor_produk',
    productKey: 'produk_id',
    contact: { from: 'product', phone: 'motore_phone_agensi', email: 'username' },
  },
  Tour: {
    node: 'tour_produk',
    productKey: 'produk_id',
    contact: { from: 'product', phone: 'mobile_phone_agensi', email: 'username' },
  },
  Event: {
    node: 'event',
    productKey: 'event_id',
    contact: { from: 'product', phone: 'creator_phone_number', email: 'creator_email' },
  },
  'SPA & Massage': wellnessSource('SPA & Massage'),
  Tattoo: wellnessSource('Tattoo'),
  Beauty: wellnessSource('Beauty'),
  Yoga: wellnessSource('Yoga'),
  Restoran: {
    node: 'restoran',
    partnerKey: 'id_restoran',
    productKey: 'produk_id',
    contact: { from: 'partner', phone: 'mobile_phone', email: 'username' },
  },
  Shop: {
    node: 'shop',
    partnerKey: 'id_shop',
    productKey: 'produk_id',
    contact: { from: 'partner', phone: 'mobile_phone', email: 'email' },
  },
};

const MAX_KEY_BYTES = 768;

/**
 * Whether a value can be one key of a database path: a text that is not empty, holds none of the
 * characters the database forbids in keys ('/', '.', '#', '$', '[', ']', control characters) and
 * is at most 768 bytes long.
 */
export function isDatabaseKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  // eslint-disable-next-line no-control-regex
  if (/[/.#$[\]\u0000-\u001f\u007f]/.test(value)) return false;
  return new TextEncoder().encode(value).length <= MAX_KEY_BYTES;
}

export function priceSources(booking: PriceFields): PriceSources | null {
  if (!isRecord(booking)) return null;
  const kind = booking.nama_transaksi;
  if (!isPricedKind(kind)) return null;
  const source = SOURCES[kind];
  const productKey = booking[source.productKey];
  if (!isDatabaseKey(productKey)) return null;
  if (source.partnerKey === undefined) return { product: `${source.node}/${productKey}` };
  const partnerKey = booking[source.partnerKey];
  if (!isDatabaseKey(partnerKey)) return null;
  const partner = `${source.node}/${partnerKey}`;
  return { product: `${partner}/produk/${productKey}`, partner };
}

/**
 * The partner's contact as the catalogue stores it for this booking: the phone and e-mail the booking
 * form copies into `no_hp_perusahaan` and `email_perusahaan`. Null when the kind is unknown, the record
 * is not there, or either of the two is not a text that is not blank: a notice never goes to a
 * recipient the catalogue does not name.
 */
export function partnerContact(
  booking: PriceFields,
  sources: { product: unknown; partner?: unknown },
): { phone: string; email: string } | null {
  if (!isRecord(booking) || !isPricedKind(booking.nama_transaksi)) return null;
  const { contact } = SOURCES[booking.nama_transaksi];
  const record = !isRecord(sources) ? null : contact.from === 'product' ? sources.product : sources.partner;
  if (!isRecord(record)) return null;
  const phone = record[contact.phone];
  const email = record[contact.email];
  if (typeof phone !== 'string' || phone.trim() === '') return null;
  if (typeof email !== 'string' || email.trim() === '') return null;
  return { phone, email };
}

// ---- The check -------------------------------------------------------------------------------

type Outcome = { ok: false; reason: 'missing' | 'changed' | 'invalid'; detail: string };

/** Thrown inside a kind's check to answer at once. */
class Refusal extends Error {
  constructor(readonly outcome: Outcome) {
    super(outcome.detail);
  }
}

const invalid = (detail: string): never => {
  throw new Refusal({ ok: false, reason: 'invalid', detail });
};
const missing = (detail: string): never => {
  throw new Refusal({ ok: false, reason: 'missing', detail });
};
const changed = (detail: string): never => {
  throw new Refusal({ ok: false, reason: 'changed', detail });
};

/** A stored value as it may appear in a detail: texts a client wrote are cut short. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 40 ? text.slice(0, 40) + '…' : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored number field: a finite number, or the booking is not one the app wrote. */
function numberField(booking: PriceFields, field: string): number {
  const value = booking[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(`${field} is not a number`);
  return value as number;
}

/** A stored text field. */
function textField(booking: PriceFields, field: string): string {
  const value = booking[field];
  if (typeof value !== 'string') invalid(`${field} is not a text`);
  return value as string;
}

/** A stored amount held as text (`price_car`, an app discount): decimal text of a finite number. */
function amountText(booking: PriceFields, field: string): number {
  const amount = amountOrNull(textField(booking, field));
  if (amount === null) invalid(`${field} is not an amount`);
  return amount as number;
}

/** A count chosen from a list, stored as its digits: a whole number from `min` to `max`. */
function choiceCount(booking: PriceFields, field: string, min: number, max: number): number {
  const n = digitsCount(textField(booking, field));
  if (n === null || n < min || n > max) invalid(`${field} is not a whole number from ${min} to ${max}`);
  return n as number;
}

/** A count stored as a number: a whole number of at least `min`. */
function wholeNumber(booking: PriceFields, field: string, min: number): number {
  const n = numberField(booking, field);
  if (!Number.isSafeInteger(n) || n < min) invalid(`${field} is not a whole number of at least ${min}`);
  return n;
}

/** Compares a stored amount with what the catalogue gives now. */
function expectSame(field: string, stored: number, now: number): void {
  if (!sameAmount(stored, now)) changed(`${field} is ${stored}, the catalogue gives ${now}`);
}

/** Whether a catalogue record still offers the item: its flag is exactly "Yes". */
function offered(record: Record<string, unknown>, flag: string, what: string): void {
  if (record[flag] !== 'Yes') missing(`${what} is no longer offered`);
}

function catalogueAmount(record: Record<string, unknown>, field: string, what: string): number {
  const amount = amountOrNull(record[field]);
  if (amount === null) missing(`${what} has no ${field}`);
  return amount as number;
}

/** Re-prices one kind: returns `harga_total` as the catalogue gives it now. */
type KindCheck = (
  booking: PriceFields,
  product: Record<string, unknown>,
  partner: Record<string, unknown> | null,
) => number;

const activity: KindCheck = (booking, product) => {
  const basis = textField(booking, 'price_based_on');
  if (basis !== 'people' && basis !== 'services')
    invalid(`price_based_on ${shown(basis)} is neither people nor services`);
  const adults = choiceCount(booking, 'total_adult', 0, ACTIVITY_MAX_COUNT);
  const childrenText = textField(booking, 'total_children');
  if (basis === 'services' && childrenText !== '') invalid('a booking of services counts no children');
  const children = childrenText === '' ? 0 : choiceCount(booking, 'total_children', 0, ACTIVITY_MAX_COUNT);
  const country = booking.country_user;
  if (country !== undefined && typeof country !== 'string') invalid('country_user is not a text');

  offered(product, 'available_for_order', 'the product');
  const productBasis = product.price_based_on;
  if (productBasis !== 'people' && productBasis !== 'services') missing('the product has no price basis');
  if (productBasis !== basis) changed(`the product is now priced per ${shown(productBasis)}`);
  if (basis === 'people') {
    const minimum = catalogueAmount(product, 'minimal_person', 'the product');
    if (adults < minimum) changed(`the product now needs at least ${minimum} adults`);
  }
  const set = bookingSetOf(country);
  const fields = ACTIVITY_PRICE_FIELDS[set];
  const adult = catalogueAmount(product, fields.adult, 'the product');
  const child = toAmount(product[fields.child]);
  expectSame('harga_adult', numberField(booking, 'harga_adult'), adult);
  expectSame('harga_children', numberField(booking, 'harga_children'), child);
  const totals = activityTotals(adult, child, adults, children);
  expectSame('total_harga_adult', numberField(booking, 'total_harga_adult'), totals.total_harga_adult);
  expectSame(
    'total_harga_children',
    numberField(booking, 'total_harga_children'),
    totals.total_harga_children,
  );
  for (const net of ['harga_net', 'harga_net_anak']) {
    const stored = booking[net];
    if (stored !== undefined && typeof stored !== 'number' && typeof stored !== 'string')
      invalid(`${net} is neither a number nor a text`);
    const then = amountOrNull(stored);
    const now = amountOrNull(product[net]);
    if (then === null ? now !== null : now === null || !sameAmount(then, now))
      changed(`${net} is ${shown(stored)}, the catalogue gives ${shown(product[net])}`);
  }
  return totals.harga_total;
};

const rentCar: KindCheck = (booking, car) => {
  const days = rentalDayCount(textField(booking, 'duration'));
  if (days === null) invalid('duration is not a whole number of days of at least 1');
  const chosen = amountText(booking, 'price_car');
  const type = textField(booking, 'price_type');
  const kind = CAR_PRICE_FIELDS.find((k) => k.stored === type);
  if (kind === undefined) invalid(`price_type ${shown(type)} is no price kind`);

  offered(car, 'available_for_order', 'the car');
  const now = amountOrNull(car[kind!.priceField]);
  if (now === null) missing(`the car no longer offers ${shown(type)}`);
  expectSame('price_car', chosen, now!);
  return rentalTotal(now!, days!);
};

const rentBike: KindCheck = (booking, bike) => {
  const days = rentalDayCount(textField(booking, 'duration'));
  if (days === null) invalid('duration is not a whole number of days of at least 1');
  const daily = amountText(booking, 'price_bike');

  offered(bike, 'available_for_order', 'the bike');
  const now = catalogueAmount(bike, BIKE_PRICE_FIELD, 'the bike');
  expectSame('price_bike', daily, now);
  return rentalTotal(now, days!);
};

const tour: KindCheck = (booking, tourRecord) => {
  const persons = wholeNumber(booking, 'total_person', 2);
  const country = booking.country_user;
  if (country !== undefined && typeof country !== 'string') invalid('country_user is not a text');
  const tier = tourTierOf(persons)!;
  const unit = tourTierPrice(tourRecord, tier, bookingSetOf(country));
  if (unit === null) missing(`the tour has no price for ${persons} persons`);
  expectSame('harga_produk', numberField(booking, 'harga_produk'), unit!);
  return tourTotal(persons, unit!);
};

/** The ticket lines as stored: a list, which the database may hand back as an object keyed "0", "1"… */
function ticketLines(booking: PriceFields): unknown[] {
  const stored = booking.event_price;
  if (Array.isArray(stored)) return stored;
  if (isRecord(stored)) {
    const keys = Object.keys(stored);
    if (keys.every((k) => /^(0|[1-9]\d*)$/.test(k)))
      return keys.sort((a, b) => Number(a) - Number(b)).map((k) => stored[k]);
  }
  return invalid('event_price is not a list of ticket lines');
}

const event: KindCheck = (booking, eventRecord) => {
  const lines = ticketLines(booking);
  if (lines.length === 0) invalid('event_price holds no ticket');
  // Ticket kinds are keyed by generated keys; a list is read by its positions.
  const stored = eventRecord.price;
  const kinds: Record<string, unknown> = isRecord(stored) || Array.isArray(stored) ? { ...stored } : {};
  const seenIds = new Set<string>();
  const seenIndexes = new Set<number>();
  const checked: { id: string; count: number; price: unknown; subtotal: number }[] = [];
  for (const [at, line] of lines.entries()) {
    if (!isRecord(line)) invalid(`ticket line ${at} is not a record`);
    const l = line as Record<string, unknown>;
    const id = l.id;
    if (!isDatabaseKey(id)) invalid(`ticket line ${at} names no ticket kind`);
    const index = l.index;
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0)
      invalid(`ticket line ${at} has no index`);
    if (seenIds.has(id as string) || seenIndexes.has(index as number))
      invalid(`ticket line ${at} repeats a ticket kind`);
    seenIds.add(id as string);
    seenIndexes.add(index as number);
    const count = l.jumlah_ticket;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > TICKETS_MAX)
      invalid(`ticket line ${at} is not 1 to ${TICKETS_MAX} tickets`);
    const price = l.price;
    if (typeof price !== 'number' && typeof price !== 'string') invalid(`ticket line ${at} has no price`);
    const subtotal = l.subtotal;
    if (typeof subtotal !== 'number' || !Number.isFinite(subtotal))
      invalid(`ticket line ${at} has no subtotal`);
    checked.push({ id: id as string, count: count as number, price, subtotal: subtotal as number });
  }

  if (eventRecord.publish !== true) missing('the event is no longer published');
  if (eventSortOf(eventRecord.commercial) === 'unknown') missing('the event is neither paid nor free');
  const subtotals = checked.map((line) => {
    const kind = Object.prototype.hasOwnProperty.call(kinds, line.id) ? kinds[line.id] : undefined;
    if (!isRecord(kind)) return missing(`the ticket kind ${shown(line.id)} is no longer offered`);
    expectSame(`the price of ticket kind ${shown(line.id)}`, toAmount(line.price), toAmount(kind.price));
    const subtotal = ticketSubtotal(kind.price, line.count);
    expectSame(`the subtotal of ticket kind ${shown(line.id)}`, line.subtotal, subtotal);
    return subtotal;
  });
  return ticketsTotal(subtotals);
};

/**
 * Spa, tattoo, beauty and yoga: the app price (published price less the place's app discount) times the
 * persons (or a tattoo's hours). `basis` names the kind's price basis field, checked against the product.
 */
const wellness =
  (priceField: string, studioFlag?: string, basis?: string): KindCheck =>
  (booking, product, place) => {
    const count = choiceCount(booking, 'total_person', 1, WELLNESS_MAX_COUNT);
    const published = numberField(booking, 'harga_produk_partner');
    const percent = amountText(booking, 'percentage_price_for_apps');
    const unit = numberField(booking, 'harga_produk');
    const storedBasis = basis === undefined ? undefined : textField(booking, basis);

    if (studioFlag !== undefined) offered(place!, studioFlag, 'the place');
    offered(product, 'available_for_order', 'the product');
    if (basis !== undefined && storedBasis !== product[basis])
      changed(`the product is now priced per ${shown(product[basis])}`);
    const publishedNow = catalogueAmount(product, priceField, 'the product');
    const percentNow = catalogueAmount(place!, 'percentage_price_for_apps', 'the place');
    expectSame('harga_produk_partner', published, publishedNow);
    expectSame('percentage_price_for_apps', percent, percentNow);
    const app = appPrice(publishedNow, percentNow);
    expectSame('harga_produk', unit, app);
    return wellnessTotal(app, count);
  };

/** A dish's or shop product's stored figures against the catalogue's current ones. */
function menuFigures(
  booking: PriceFields,
  product: Record<string, unknown>,
  partner: Record<string, unknown>,
  withTaxAndService: boolean,
) {
  const figures = {
    harga_publish: catalogueAmount(product, 'harga_publish', 'the product'),
    percentage_price_for_apps: catalogueAmount(partner, 'percentage_price_for_apps', 'the partner'),
    tax: withTaxAndService ? catalogueAmount(partner, 'tax', 'the restaurant') : undefined,
    service: withTaxAndService ? catalogueAmount(partner, 'service', 'the restaurant') : undefined,
  };
  expectSame('harga_publish', numberField(booking, 'harga_publish'), figures.harga_publish);
  expectSame(
    'percentage_price_for_apps',
    amountText(booking, 'percentage_price_for_apps'),
    figures.percentage_price_for_apps,
  );
  if (withTaxAndService) {
    expectSame('tax', numberField(booking, 'tax'), figures.tax!);
    expectSame('service', numberField(booking, 'service'), figures.service!);
  }
  return figures;
}

const restoran: KindCheck = (booking, dish, restaurant) => {
  const quantity = wholeNumber(booking, 'jumlah_pesanan', 0);
  const category = textField(booking, 'kategori_makanan');
  for (const field of ['harga_publish', 'tax', 'service', 'harga_total_murni', 'total_tax', 'total_service'])
    numberField(booking, field);
  amountText(booking, 'percentage_price_for_apps');

  if (dish.kategori_available_for_order !== `${category}_yes`) missing('the dish is no longer offered');
  const prices = restoranPrices(quantity, menuFigures(booking, dish, restaurant!, true));
  expectSame('harga_total_murni', numberField(booking, 'harga_total_murni'), prices.harga_total_murni);
  expectSame('total_tax', numberField(booking, 'total_tax'), prices.total_tax);
  expectSame('total_service', numberField(booking, 'total_service'), prices.total_service);
  return prices.harga_total;
};

const shop: KindCheck = (booking, product, shopRecord) => {
  const quantity = wholeNumber(booking, 'jumlah_pesanan', 0);
  numberField(booking, 'harga_publish');
  amountText(booking, 'percentage_price_for_apps');
  return shopPrices(quantity, menuFigures(booking, product, shopRecord!, false)).harga_total;
};

const CHECKS: Record<PricedKind, KindCheck> = {
  Activity: activity,
  'Rent Car': rentCar,
  'Rent Bike': rentBike,
  Tour: tour,
  Event: event,
  'SPA & Massage': wellness('harga_produk_partner'),
  Tattoo: wellness('harga_publish', 'tatto_available', 'price_based_on'),
  Beauty: wellness('harga_produk_partner'),
  Yoga: wellness('harga_produk_partner'),
  Restoran: restoran,
  Shop: shop,
};

/**
 * Re-prices a stored booking record (as the app wrote it) from the catalogue records that
 * `priceSources` names:
 * - 'invalid' when the booking's own inputs are malformed: an unknown kind, a field of the wrong type,
 *   a negative, fractional or out-of-range count, a `kode_unik` that is not a whole number from 0 to
 *   300 (or, where it is deducted, larger than the total: the app never draws one above it, and a
 *   negative amount due would lower what an order pays for its other bookings), or a `harga_final`
 *   that is not `harga_total` − `kode_unik` (`harga_total` for "Restoran" and "Shop");
 * - 'missing' when a catalogue record is not there, the product, price kind or ticket kind is no
 *   longer offered, or the catalogue's figures give a total below 0 (a discount above 100 %);
 * - 'changed' when any stored amount of the kind differs from what the catalogue gives now;
 * - otherwise ok, with the amount due recomputed from the catalogue.
 * Local and non-local prices follow the booking's `country_user`, as the booking forms do.
 *
 * A free event ("Event" whose `commercial` is "No") is priced like a paid one from its ticket lines,
 * whose kinds cost 0, so its total is 0 and its amount due is −`kode_unik` as the record holds it;
 * since the code is never larger than the total, that is 0 for every record the app writes.
 */
export function checkBookingPrice(
  booking: PriceFields,
  sources: { product: unknown; partner?: unknown },
): PriceCheck {
  try {
    if (!isRecord(booking)) invalid('the booking is not a record');
    const kind = booking.nama_transaksi;
    if (!isPricedKind(kind)) return invalid(`unknown transaction kind ${shown(kind)}`);
    if (priceSources(booking) === null) invalid('the booking does not name its catalogue records');
    const total = numberField(booking, 'harga_total');
    const code = booking.kode_unik;
    if (!isUniqueCode(code)) invalid('kode_unik is not a whole number from 0 to 300');
    const kodeUnik = code as number;
    const final = numberField(booking, 'harga_final');
    if (!sameAmount(final, hargaFinal(kind, total, kodeUnik)))
      invalid(
        deductsUniqueCode(kind)
          ? 'harga_final is not harga_total less kode_unik'
          : 'harga_final is not harga_total',
      );

    const product = isRecord(sources) ? sources.product : undefined;
    if (!isRecord(product)) missing('the product is not in the catalogue');
    let partner: Record<string, unknown> | null = null;
    if (SOURCES[kind].partnerKey !== undefined) {
      const given = isRecord(sources) ? sources.partner : undefined;
      if (!isRecord(given)) missing('the partner is not in the catalogue');
      partner = given as Record<string, unknown>;
    }
    const now = CHECKS[kind](booking, product as Record<string, unknown>, partner);
    // A price or discount entered wrongly can make a total negative; paid, it would lower the order.
    if (now < 0) missing(`the catalogue prices it at ${now}, below 0`);
    expectSame('harga_total', total, now);
    if (deductsUniqueCode(kind) && kodeUnik > now) invalid('kode_unik is larger than the total');
    return { ok: true, due: hargaFinal(kind, now, kodeUnik) };
  } catch (error) {
    if (error instanceof Refusal) return error.outcome;
    throw error;
  }
}
