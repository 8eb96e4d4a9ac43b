// Orders that the maker's server vouches for. A checkout asks this server for an order; the server
// reads the user's ticked cart bookings itself, prices each one from the catalogue record it names,
// and records the order under a payment code that it makes unique and binds to its owner:
// `payment_order/<code>` holds the owner, the booking keys with the amount each one is due, the sum,
// the payment method and the status. No client writes there; the database's rules let a booking take
// a payment code, a method and a gateway status only when that order names the booking and its owner.
// Once the gateway reports an order paid, the server itself moves any of its bookings still in the
// cart, so a payment made while the app could not follow it is never lost.
import { createHash, randomInt } from 'node:crypto';
import { ClientError } from '../shared/http';
import { gatewayAmount } from '../../src/pricing/pricing';
import { storedAmount } from '../shared/money';
import { transact, type MakerDatabase, type StoredBooking } from './database';

export const ORDER_NODE = 'payment_order';
export const BOOKING_NODE = 'keranjang';
export const SUMMARY_NODE = 'myorder';
/** Where earlier versions kept each payment code's status. */
export const LEGACY_STATUS_NODE = 'status_pembayaran';
/** How the app names paying on the spot (a method of its own, with no gateway behind it). */
export const ON_THE_SPOT = { code: 'COC', name: 'Pay on the spot' } as const;

export interface PaymentOrder {
  user_id: string;
  /** The method's code ("COC" for pay on the spot) and its name, as the bookings will carry them. */
  payment_code: string;
  payment_method: string;
  /** What the bookings come to, as this server priced them (rupiah, may carry fractions). */
  amount: number;
  /** Each booking of the order with its amount due. */
  bookings: Record<string, number>;
  /** The last status this server had from the gateway: "PROCESS", "SUCCESS", "FAILED". */
  status: string;
  created_at: string;
  /** Set once this server moved bookings of a paid order out of the cart itself. */
  settled_at?: string;
  /**
   * Each booking's fingerprint as it was priced (`pricedFingerprint`): a booking whose product or
   * amounts changed in the cart after the order was made is no longer the booking that was priced.
   */
  priced?: Record<string, string>;
  /** Bookings taken out of the order because they changed after it was made, with what they were due. */
  changed?: Record<string, number>;
  /**
   * A checkout made before this server kept orders: read from the bookings that carry its code, with
   * its status under `status_pembayaran`. Never stored.
   */
  legacy?: true;
}

/** What the pricing rules say of one stored booking. */
export type PriceCheck =
  { ok: true; due: number } | { ok: false; reason: 'missing' | 'changed' | 'invalid'; detail: string };

/** The shared price rules, as this server uses them. */
export interface PriceRules {
  priceSources(booking: Record<string, unknown>): { product: string; partner?: string } | null;
  checkBookingPrice(
    booking: Record<string, unknown>,
    sources: { product: unknown; partner?: unknown },
  ): PriceCheck;
  partnerContact(
    booking: Record<string, unknown>,
    sources: { product: unknown; partner?: unknown },
  ): { phone: string; email: string } | null;
}

/** Why an order was refused, as the app reads it (`status`), with the bookings concerned. */
export type OrderRefusal = {
  status: 'empty' | 'price_changed' | 'missing' | 'invalid';
  error: string;
  bookings?: string[];
};

const CODE = /^\d{14}$/;

/**
 * The fields that say what a booking is and what it costs: its kind, owner, product, partner, dates,
 * quantities and amounts. The rules freeze them once a booking leaves the cart; the stage, payment
 * and notice fields that the checkout and later steps write are not among them.
 */
const PRICED_FIELDS: readonly string[] = [
  ...'user_id nama_transaksi harga_total harga_final kode_unik event_price'.split(' '),
  ...(
    'activity_name alamat_beauty alamat_spa beauty_id booking_for deskripsi_makanan deskripsi_produk ' +
    'detail_location durasi duration event_city event_country event_id event_location event_name ' +
    'event_province finish_date finish_day harga_adult harga_children harga_produk ' +
    'harga_produk_partner harga_publish harga_total_murni id id_agensi id_restoran id_shop ' +
    'jumlah_pesanan kategori_makanan kategori_produk keterangan_produk location nama_agensi ' +
    'nama_beauty nama_kategori nama_produk nama_produk_activity nama_produk_mobil nama_produk_motor ' +
    'nama_produk_restoran nama_produk_shop nama_produk_tatto nama_produk_tour nama_spa nama_tattoo ' +
    'nama_yoga percentage_price_for_apps pickup_date pickup_day pickup_location pickup_time ' +
    'price_based_on price_bike price_car price_type produk_id restoran_name service shop_name spa_id ' +
    'tattoo_id tax total_adult total_children total_harga_adult total_harga_children total_person ' +
    'total_service total_tax tour_date tour_day tour_time visit_date visit_day visit_time yoga_id'
  ).split(' '),
];

/** JSON with every object's keys in order, so that one stored value always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A fingerprint of what a booking is and costs (`PRICED_FIELDS`), as it is stored. */
export function pricedFingerprint(fields: Record<string, unknown>): string {
  const picked: Record<string, unknown> = {};
  for (const name of PRICED_FIELDS) if (fields[name] !== undefined) picked[name] = fields[name];
  return createHash('sha256').update(canonical(picked)).digest('base64url').slice(0, 24);
}
/** How many seconds after a taken code are tried in turn before the search jumps ahead. */
const LINEAR_TRIES = 10;
/** How far ahead a jump may land: a week of seconds. */
const JUMP_SECONDS = 7 * 24 * 3600;

/** The code one second after `code` ("yyyyMMddHHmmss", read as a calendar stamp). */
export function nextCode(code: string): string {
  return codeAfter(code, 1);
}

/** The code `seconds` after `code` ("yyyyMMddHHmmss", read as a calendar stamp). */
export function codeAfter(code: string, seconds: number): string {
  const [y, mo, d, h, mi, s] = [0, 4, 6, 8, 10, 12].map((at, i) => Number(code.slice(at, i ? at + 2 : 4)));
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s) + seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(t.getUTCFullYear()).padStart(4, '0') +
    two(t.getUTCMonth() + 1) +
    two(t.getUTCDate()) +
    two(t.getUTCHours()) +
    two(t.getUTCMinutes()) +
    two(t.getUTCSeconds())
  );
}

/** A stamp of `now` in Bali's time (UTC+8, no daylight saving), the form the app's codes take. */
export function baliStamp(now: number): string {
  const t = new Date(now + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    String(t.getUTCFullYear()) +
    two(t.getUTCMonth() + 1) +
    two(t.getUTCDate()) +
    two(t.getUTCHours()) +
    two(t.getUTCMinutes()) +
    two(t.getUTCSeconds())
  );
}

/**
 * Whether `paid` whole rupiah cover `due`. Amounts due may carry fractions of a rupiah, which the
 * app rounds half up before ordering; a sum taken in another order may differ in its last bits.
 */
export function covers(paid: number, due: number): boolean {
  return paid + 0.5 + 1e-6 >= due;
}

/** The whole rupiah the app asks the gateway for a sum: the app's own rounding. */
export const wholeRupiah = gatewayAmount;

export interface OrderDeskOptions {
  database: MakerDatabase;
  prices: PriceRules;
  now?: () => number;
}

/** A booking as stored, with the key it is stored under. */
export type Booking = StoredBooking;

export class OrderDesk {
  private readonly now: () => number;

  constructor(private readonly options: OrderDeskOptions) {
    this.now = options.now ?? Date.now;
  }

  private get database(): MakerDatabase {
    return this.options.database;
  }

  /** The bookings `uid` has ticked in the cart now, read as admin. */
  async tickedBookings(uid: string): Promise<Booking[]> {
    const found = await this.database.recordsWhere(
      BOOKING_NODE,
      'keranjang_checked_tampil_payment',
      `${uid}_true_yes_not_yet`,
    );
    return found.filter(({ fields }) => fields.user_id === uid && fields.keranjang_tampil === `${uid}_yes`);
  }

  /** The catalogue records a booking is priced from, read once per path. */
  private async sourcesOf(
    booking: Record<string, unknown>,
    cache: Map<string, Promise<unknown>>,
  ): Promise<{ product: unknown; partner?: unknown } | null> {
    const paths = this.options.prices.priceSources(booking);
    if (!paths) return null;
    const read = (path: string) => {
      let value = cache.get(path);
      if (!value) cache.set(path, (value = this.database.read(path)));
      return value;
    };
    const [product, partner] = await Promise.all([
      read(paths.product),
      paths.partner ? read(paths.partner) : Promise.resolve(undefined),
    ]);
    return paths.partner ? { product, partner } : { product };
  }

  /**
   * Prices bookings from the catalogue: each one's amount due, or why the order cannot be made. Local
   * prices follow the country of the owner's record, not the one a booking carries.
   */
  async price(
    bookings: readonly Booking[],
    country?: string,
  ): Promise<{ due: Record<string, number> } | OrderRefusal> {
    const cache = new Map<string, Promise<unknown>>();
    const due: Record<string, number> = {};
    const problems: Record<'missing' | 'changed' | 'invalid', string[]> = {
      missing: [],
      changed: [],
      invalid: [],
    };
    await Promise.all(
      bookings.map(async ({ key, fields }) => {
        const sources = await this.sourcesOf(fields, cache);
        if (!sources) return void problems.invalid.push(key);
        const check = this.options.prices.checkBookingPrice(
          country === undefined ? fields : { ...fields, country_user: country },
          sources,
        );
        if (check.ok) due[key] = check.due;
        else problems[check.reason].push(key);
      }),
    );
    if (problems.missing.length)
      return {
        status: 'missing',
        error: 'a booked product is no longer offered',
        bookings: problems.missing.sort(),
      };
    if (problems.changed.length)
      return {
        status: 'price_changed',
        error: 'the price of a booked product has changed since it was booked',
        bookings: problems.changed.sort(),
      };
    if (problems.invalid.length)
      return {
        status: 'invalid',
        error: 'a booking does not hold what its price is made of',
        bookings: problems.invalid.sort(),
      };
    return { due };
  }

  /**
   * Makes the order of `uid`'s ticked cart bookings for `requested` whole rupiah (what the app shows
   * as the cart total). The code is `proposed` when no order has it yet, else the next free one.
   */
  async open(
    uid: string,
    proposed: string,
    requested: number,
    method: { code: string; name: string },
  ): Promise<{ code: string; order: PaymentOrder } | OrderRefusal> {
    const [bookings, user] = await Promise.all([this.tickedBookings(uid), this.database.read(`user/${uid}`)]);
    if (bookings.length === 0) return { status: 'empty', error: 'nothing in the cart is ticked for payment' };
    const country = (user as Record<string, unknown> | null)?.country;
    const priced = await this.price(bookings, typeof country === 'string' ? country : '');
    if (!('due' in priced)) return priced;
    const amount = Object.values(priced.due).reduce((sum, n) => sum + n, 0);
    if (wholeRupiah(amount) !== requested) {
      return {
        status: 'price_changed',
        error: `the cart comes to ${wholeRupiah(amount)} rupiah, not ${requested}`,
        bookings: Object.keys(priced.due).sort(),
      };
    }
    const order: PaymentOrder = {
      user_id: uid,
      payment_code: method.code,
      payment_method: method.name,
      amount,
      bookings: priced.due,
      status: 'PROCESS',
      created_at: new Date(this.now()).toISOString(),
      priced: Object.fromEntries(bookings.map(({ key, fields }) => [key, pricedFingerprint(fields)])),
    };
    // The app's code is a clock reading: two checkouts in one second, or a code taken by anyone
    // before, move on to the next free second; nobody can hold a code another user will need. Past a
    // few taken seconds someone may hold a whole run of them (orders for every second of the next
    // hour): the search then jumps to random seconds of the week ahead, where no run can reach.
    let code = CODE.test(proposed) ? proposed : baliStamp(this.now());
    for (let i = 0; i < 120; i++) {
      if (await this.database.replaceIf(`${ORDER_NODE}/${code}`, null, order)) return { code, order };
      code = i < LINEAR_TRIES ? nextCode(code) : codeAfter(code, randomInt(1, JUMP_SECONDS));
    }
    throw new ClientError(503, 'no free payment code was found; try again');
  }

  /** The order under `code` when `uid` owns it; null for an unknown code and for another's order alike. */
  async ownOrder(uid: string, code: string): Promise<PaymentOrder | null> {
    if (!CODE.test(code)) return null;
    const order = await this.order(code);
    if (order) return order.user_id === uid ? order : null;
    return this.legacyOrder(uid, code);
  }

  /** A checkout of an earlier version: every booking under its code is the user's, and none is in the cart. */
  private async legacyOrder(uid: string, code: string): Promise<PaymentOrder | null> {
    const bookings = await this.database.bookingsUnder(code);
    if (bookings.length === 0) return null;
    if (bookings.some(({ fields }) => fields.user_id !== uid || fields.keranjang_tampil !== `${uid}_no`))
      return null;
    const status = await this.database.read(`${LEGACY_STATUS_NODE}/${code}`);
    const due: Record<string, number> = {};
    for (const { key, fields } of bookings) due[key] = storedAmount(fields.harga_final);
    return {
      user_id: uid,
      payment_code:
        typeof bookings[0].fields.payment_code === 'string' ? bookings[0].fields.payment_code : '',
      payment_method:
        typeof bookings[0].fields.payment_method === 'string' ? bookings[0].fields.payment_method : '',
      amount: Object.values(due).reduce((sum, n) => sum + n, 0),
      bookings: due,
      status: typeof status === 'string' ? status : 'PROCESS',
      created_at: '',
      legacy: true,
    };
  }

  async order(code: string): Promise<PaymentOrder | null> {
    const found = await this.database.read(`${ORDER_NODE}/${code}`);
    return isOrder(found) ? { ...found, bookings: found.bookings ?? {} } : null;
  }

  /** Records the gateway's status of the order (only a change is written). */
  async recordStatus(code: string, order: PaymentOrder, status: string): Promise<void> {
    if (order.legacy) return this.database.recordPaymentStatus(code, status);
    await transact<PaymentOrder>(this.database, `${ORDER_NODE}/${code}`, (order) =>
      isOrder(order) && order.status !== status ? { ...order, status } : undefined,
    );
  }

  /**
   * The order without the bookings that changed in the cart after it was made (another product at
   * the same amounts, say): they are taken out of the order's bookings, into `changed`, so that the
   * rules let them take neither its code nor its status, and nothing is settled or announced for
   * them. What was paid stays as it is. Resolves with the order as it now stands.
   */
  async heldToPrice(code: string, order: PaymentOrder): Promise<PaymentOrder> {
    const priced = order.priced;
    if (order.legacy || !priced) return order;
    const changed = (await this.bookingsOf(order))
      .filter(({ key, fields }) => priced[key] !== undefined && pricedFingerprint(fields) !== priced[key])
      .map(({ key }) => key);
    if (changed.length === 0) return order;
    const { value } = await transact<PaymentOrder>(this.database, `${ORDER_NODE}/${code}`, (stored) => {
      if (!isOrder(stored)) return undefined;
      const bookings: Record<string, number> = { ...stored.bookings };
      const moved: Record<string, number> = { ...stored.changed };
      for (const key of changed) {
        if (!(key in bookings)) continue;
        moved[key] = bookings[key];
        delete bookings[key];
      }
      return { ...stored, bookings, changed: moved };
    });
    return isOrder(value) ? { ...value, bookings: value.bookings ?? {} } : order;
  }

  /** The bookings the order names, as stored now (a removed one is left out). */
  async bookingsOf(order: PaymentOrder): Promise<Booking[]> {
    const keys = Object.keys(order.bookings).sort();
    const found = await Promise.all(keys.map((key) => this.database.read(`${BOOKING_NODE}/${key}`)));
    return keys
      .map((key, i) => ({ key, fields: found[i] }))
      .filter(
        (b): b is Booking => typeof b.fields === 'object' && b.fields !== null && !Array.isArray(b.fields),
      );
  }

  /**
   * A paid order whose bookings are still in the cart (the app lost sight of the payment): they are
   * moved out under the order's code, as "SUCCESS", with the checkout's summary, in one update.
   * Bookings already moved, by the app or by another checkout, are left as they are. Resolves with
   * the keys it moved.
   */
  async settle(code: string, order: PaymentOrder): Promise<string[]> {
    if (order.legacy) return [];
    const bookings = await this.bookingsOf(order);
    const uid = order.user_id;
    // Only a booking still at the amount the order priced it at, as the rules ask of the app too:
    // one whose amounts were changed in the cart after the order was made stays there.
    const waiting = bookings.filter(
      ({ key, fields }) =>
        fields.user_id === uid &&
        fields.keranjang_tampil === `${uid}_yes` &&
        fields.harga_final === order.bookings[key],
    );
    if (waiting.length === 0) return [];
    const writes: Record<string, unknown> = {};
    for (const { key, fields } of waiting) {
      for (const [name, value] of Object.entries(settledFields(fields, code, order, 'SUCCESS')))
        writes[`${BOOKING_NODE}/${key}/${name}`] = value;
    }
    const user = (await this.database.read(`user/${uid}`)) as Record<string, unknown> | null;
    const summary: Record<string, unknown> = { kode_pembayaran: code, user_id: uid };
    const from: [string, string][] = [
      ['nama_user', 'fullname'],
      ['username_user', 'email_address'],
      ['country_user', 'country'],
      ['phone_number_user', 'phone_number'],
      ['gender_user', 'gender'],
    ];
    for (const [name, field] of from) if (typeof user?.[field] === 'string') summary[name] = user[field];
    summary.harga_keseluruhan = waiting.reduce((sum, { key }) => sum + (order.bookings[key] ?? 0), 0);
    writes[`${SUMMARY_NODE}/${code}`] = summary;
    writes[`${ORDER_NODE}/${code}/settled_at`] = new Date(this.now()).toISOString();
    await this.database.updateMany(writes);
    return waiting.map(({ key }) => key);
  }
}

/** The fields that take a booking out of the cart under an order, as the app's checkout writes them. */
export function settledFields(
  fields: Record<string, unknown>,
  code: string,
  order: Pick<PaymentOrder, 'payment_code' | 'payment_method'>,
  status: string,
): Record<string, unknown> {
  const uid = typeof fields.user_id === 'string' ? fields.user_id : '';
  const id = (name: string) => {
    const value = fields[name];
    return typeof value === 'string' && value !== '' ? value : 'none';
  };
  const stage = `${uid}_true_no_${status === 'PROCESS' ? 'process' : status}`;
  return {
    keranjang_tampil: `${uid}_no`,
    keranjang_checked_tampil_payment: stage,
    keranjang_checked_tampil_payment_restoran: `${uid}_true_no_process_restoran`,
    keranjang_checked_tampil_payment_shop: `${uid}_true_no_process_shop`,
    keranjang_filter_restoran: `${uid}_${id('id_restoran')}_${id('produk_id')}_no`,
    keranjang_filter_shop: `${uid}_${id('id_shop')}_${id('produk_id')}_no`,
    status_transaksi: status,
    kode_pembayaran: code,
    payment_method: order.payment_method,
    payment_code: order.payment_code,
  };
}

/**
 * Whether a stored value is an order. An order whose bookings were all taken out of it (they changed
 * after it was made) is stored without them, as the database keeps no empty node: it reads as an
 * order of no bookings.
 */
export function isOrder(value: unknown): value is PaymentOrder {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    typeof o.user_id === 'string' &&
    typeof o.amount === 'number' &&
    typeof o.status === 'string' &&
    (o.bookings === undefined || (typeof o.bookings === 'object' && o.bookings !== null))
  );
}
