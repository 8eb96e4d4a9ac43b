// The booking record: one booked item of one user in node `keranjang`, from the cart to the paid
// order. This module is the only place that knows its common fields, its composite keys and the
// writes that move it from stage to stage; booking forms, menus, the cart, checkout and the
// e-voucher all go through it. A category adds only its own fields (`fields` of newBookingRecord)
// and its price arithmetic.
//
// Every list a screen shows is one equality query on one field, so owner and stage live in text
// keys that join the user id with stage words:
//   keranjang_tampil                          {user}_yes | {user}_no
//   keranjang_checked_tampil_payment          {user}_{checked}_{yes|no}_{not_yet|process|<status>}
//   keranjang_checked_tampil_payment_restoran the above + "_restoran"   (dishes)
//   keranjang_checked_tampil_payment_shop     the above + "_shop"       (shop products)
//   keranjang_filter_restoran                 {user}_{id_restoran}_{produk_id}_{yes|no}
//   keranjang_filter_shop                     {user}_{id_shop}_{produk_id}_{yes|no}
import type { Database, Fields, Match, Row } from '../backend/database';
import type { Clock, RandomSource } from '../core/services';
import type { Profile } from '../accounts/profile';
import { fieldText, formatDate, toAmount } from '../core/format';
import {
  appPrice as discounted,
  deductsUniqueCode,
  hargaFinal,
  orderTotal,
  restoranPrices,
  shopPrices,
  uniqueCodeOf,
  uniqueCodeWithin,
  type PricedKind,
} from '../pricing/pricing';

/** The node every booking record lives in. */
export const BOOKING_NODE = 'keranjang';

/** The eleven kinds, as the pricing module knows them. */
export type TransactionKind = PricedKind;

export interface KindInfo {
  /** The field that names the booked product. */
  productField: string;
  /** The field that names the partner. */
  partnerNameField: string;
  /** The field that holds the partner's key in its catalogue (for events, the event itself). */
  partnerKeyField: string;
  /** Whether the unique code is taken off the amount due. Dishes and shop products pay their total. */
  deductsUniqueCode: boolean;
}

export const TRANSACTION_KINDS: Record<TransactionKind, KindInfo> = {
  Activity: {
    productField: 'nama_produk_activity',
    partnerNameField: 'activity_name',
    partnerKeyField: 'id',
    deductsUniqueCode: deductsUniqueCode('Activity'),
  },
  'Rent Car': {
    productField: 'nama_produk_mobil',
    partnerNameField: 'nama_agensi',
    partnerKeyField: 'id_agensi',
    deductsUniqueCode: deductsUniqueCode('Rent Car'),
  },
  'Rent Bike': {
    productField: 'nama_produk_motor',
    partnerNameField: 'nama_agensi',
    partnerKeyField: 'id_agensi',
    deductsUniqueCode: deductsUniqueCode('Rent Bike'),
  },
  Tour: {
    productField: 'nama_produk_tour',
    partnerNameField: 'nama_agensi',
    partnerKeyField: 'id_agensi',
    deductsUniqueCode: deductsUniqueCode('Tour'),
  },
  Event: {
    productField: 'event_name',
    partnerNameField: 'nama_agensi',
    partnerKeyField: 'event_id',
    deductsUniqueCode: deductsUniqueCode('Event'),
  },
  'SPA & Massage': {
    productField: 'nama_produk',
    partnerNameField: 'nama_spa',
    partnerKeyField: 'spa_id',
    deductsUniqueCode: deductsUniqueCode('SPA & Massage'),
  },
  Tattoo: {
    productField: 'nama_produk',
    partnerNameField: 'nama_tattoo',
    partnerKeyField: 'tattoo_id',
    deductsUniqueCode: deductsUniqueCode('Tattoo'),
  },
  Beauty: {
    productField: 'nama_produk',
    partnerNameField: 'nama_beauty',
    partnerKeyField: 'beauty_id',
    deductsUniqueCode: deductsUniqueCode('Beauty'),
  },
  Yoga: {
    productField: 'nama_produk',
    partnerNameField: 'nama_yoga',
    partnerKeyField: 'yoga_id',
    deductsUniqueCode: deductsUniqueCode('Yoga'),
  },
  Restoran: {
    productField: 'nama_produk_restoran',
    partnerNameField: 'restoran_name',
    partnerKeyField: 'id_restoran',
    deductsUniqueCode: deductsUniqueCode('Restoran'),
  },
  Shop: {
    productField: 'nama_produk_shop',
    partnerNameField: 'shop_name',
    partnerKeyField: 'id_shop',
    deductsUniqueCode: deductsUniqueCode('Shop'),
  },
};

export function isTransactionKind(value: unknown): value is TransactionKind {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(TRANSACTION_KINDS, value);
}

/** The record's kind, or null for a record whose `nama_transaksi` is none of the eleven. */
export function kindOf(record: Fields | null | undefined): TransactionKind | null {
  const kind = record?.nama_transaksi;
  return isTransactionKind(kind) ? kind : null;
}

/** Dishes and shop products: counted in pieces, with the extra kind keys. */
export type MenuKind = 'Restoran' | 'Shop';

export function isMenuKind(kind: unknown): kind is MenuKind {
  return kind === 'Restoran' || kind === 'Shop';
}

// ---- Texts the records hold ------------------------------------------------------------------

/** Stored by "Have You Paid?" and by the booking of a free event; the merchant then confirms. */
export const WAITING_CONFIRMATION_TEXT =
  'Wait a minute, your payment still waiting confirmation from merchant, thank you.';
/** The checkout summaries, read only outside the app. */
export const MYORDER_NODE = 'myorder';
export const PAY_ON_THE_SPOT = 'Pay on the spot';
export const PAY_ON_THE_SPOT_CODE = 'COC';
export const STATUS_PROCESS = 'PROCESS';
export const STATUS_SUCCESS = 'SUCCESS';

/**
 * Stands for a restaurant, shop or product id the record lacks when checkout closes its item keys
 * (a dish record has no `id_shop`, an event no `produk_id`). The closed key ends in "_no", so no
 * lookup of an open item ever matches it whatever this text is.
 */
export const MISSING_ID = 'none';

// ---- Composite keys ------------------------------------------------------------------------------

const visibleWord = (inCart: boolean) => (inCart ? 'yes' : 'no');

/** `keranjang_tampil`: in the cart or ordered. */
export function shownKey(userId: string, inCart: boolean): string {
  return `${userId}_${visibleWord(inCart)}`;
}

/** `keranjang_checked_tampil_payment`: selection, visibility and payment stage. */
export function stageKey(userId: string, checked: boolean, inCart: boolean, payment: string): string {
  return `${userId}_${String(checked)}_${visibleWord(inCart)}_${payment}`;
}

/** `keranjang_filter_restoran` / `keranjang_filter_shop`: one dish or product of one partner. */
export function itemKey(userId: string, partnerId: string, produkId: string, open: boolean): string {
  return `${userId}_${partnerId}_${produkId}_${visibleWord(open)}`;
}

const CART_PAYMENT = 'not_yet';
const CHECKOUT_PAYMENT = 'process';

// ---- The queries ---------------------------------------------------------------------------------

/** The user's records in the cart, selected or not. */
export function cartListMatch(userId: string): Match {
  return { field: 'keranjang_tampil', equals: shownKey(userId, true) };
}

/** The user's cart records ticked for payment: the cart total and checkout. */
export function selectedMatch(userId: string): Match {
  return {
    field: 'keranjang_checked_tampil_payment',
    equals: stageKey(userId, true, true, CART_PAYMENT),
  };
}

/** Every record of the user that has left the cart. */
export function ordersMatch(userId: string): Match {
  return { field: 'keranjang_tampil', equals: shownKey(userId, false) };
}

/** The user's ticked dishes in the cart, of every restaurant. */
export function restoranSelectedMatch(userId: string): Match {
  return {
    field: 'keranjang_checked_tampil_payment_restoran',
    equals: stageKey(userId, true, true, CART_PAYMENT) + '_restoran',
  };
}

/** The user's ticked shop products in the cart, of every shop. */
export function shopSelectedMatch(userId: string): Match {
  return {
    field: 'keranjang_checked_tampil_payment_shop',
    equals: stageKey(userId, true, true, CART_PAYMENT) + '_shop',
  };
}

/** The open cart record of one dish of one restaurant (at most one exists). */
export function restoranItemMatch(userId: string, idRestoran: string, produkId: string): Match {
  return { field: 'keranjang_filter_restoran', equals: itemKey(userId, idRestoran, produkId, true) };
}

/** The open cart record of one product of one shop (at most one exists). */
export function shopItemMatch(userId: string, idShop: string, produkId: string): Match {
  return { field: 'keranjang_filter_shop', equals: itemKey(userId, idShop, produkId, true) };
}

/**
 * The user's records of one checkout, in key order: found among the user's ordered records, since a
 * client may only query its own composite keys (the rules refuse a query by payment code, which would
 * reach other users' bookings).
 */
export async function checkoutRecords(db: Database, userId: string, kodePembayaran: string): Promise<Row[]> {
  const ordered = await db.query(BOOKING_NODE, ordersMatch(userId));
  return ordered.filter((row) => row.value.kode_pembayaran === kodePembayaran);
}

/** A key the database could have generated: no path separators or reserved characters. */
export function isBookingKey(key: unknown): key is string {
  return typeof key === 'string' && key !== '' && !/[./#$[\]]/.test(key);
}

/**
 * The path of one booking record. The key comes from screen parameters (an address anyone can type),
 * so a key that would reach outside the record is refused rather than used.
 */
export function bookingPath(key: string): string {
  if (!isBookingKey(key)) throw new Error(`not a booking key: ${JSON.stringify(key)}`);
  return `${BOOKING_NODE}/${key}`;
}

// ---- Codes and stamps ----------------------------------------------------------------------------

/**
 * The unique code: a real number drawn uniformly from [0, 300), rounded half up, so 0 to 300 with the
 * two ends half as likely. It is never larger than the booking's total: a free event or a booking
 * cheaper than 300 would otherwise carry a negative amount due, and a negative amount summed into the
 * cart total would lower what the user pays for the other bookings.
 */
export function drawUniqueCode(random: RandomSource, hargaTotal: number): number {
  return uniqueCodeWithin(random.next(), hargaTotal);
}

/** The transaction code: the device clock as "yyyyMMddHHmmss". */
export function transactionCode(clock: Clock | Date): string {
  return formatDate(clock instanceof Date ? clock : clock.now(), 'yyyyMMddHHmmss');
}

/** The payment code of one checkout: the device clock as "yyyyMMddHHmmss", taken once. */
export function paymentCode(clock: Clock | Date): string {
  return formatDate(clock instanceof Date ? clock : clock.now(), 'yyyyMMddHHmmss');
}

export interface OrderStamps {
  tanggal_order: string;
  hari_order: string;
  jam_order: string;
}

/** Order date, weekday and time of a push. */
export function orderStamps(clock: Clock | Date): OrderStamps {
  const at = clock instanceof Date ? clock : clock.now();
  return {
    tanggal_order: formatDate(at, 'yyyy-MM-dd'),
    hari_order: formatDate(at, 'EEEE'),
    jam_order: formatDate(at, 'HH:mm:ss'),
  };
}

// ---- A new record --------------------------------------------------------------------------------

export interface BookingContact {
  fullname: string;
  phone: string;
  email: string;
  /** "My Self" or "Others". */
  bookingFor: string;
}

export interface NewBooking {
  kind: TransactionKind;
  /** The signed-in profile: owner, country, and the contact of dishes and shop products. */
  profile: Profile;
  /** What the booking form's contact fields hold. Dishes and shop products take the profile's instead. */
  contact?: BookingContact;
  /** From the partner's catalogue record. */
  partner: { no_hp_perusahaan: string; email_perusahaan: string };
  /** The product's key in its catalogue; events have none. */
  produk_id?: string;
  /** The kind's total, before the unique code. */
  harga_total: number;
  /**
   * The kind's own fields (names, dates, price parts; for dishes and shop products `id_restoran` or
   * `id_shop` and the pricing). The common fields are written over them.
   */
  fields: Fields;
  clock: Clock;
  random: RandomSource;
  /** When the form was submitted (the transaction code); the push time when not given. */
  submittedAt?: Date;
}

/**
 * The whole record a booking form or the first "+" pushes: in the cart and ticked for payment.
 * Throws on a total that is no number (a price that had not loaded): such a record must not be stored.
 */
export function newBookingRecord(input: NewBooking): Fields {
  const { kind, profile } = input;
  if (!Number.isFinite(input.harga_total))
    throw new RangeError(`booking total is not a number: ${String(input.harga_total)}`);
  const userId = profile.user_id ?? '';
  const pushedAt = input.clock.now();
  const menu = isMenuKind(kind);
  const contact: BookingContact =
    menu || !input.contact
      ? {
          fullname: profile.name_user ?? '',
          phone: profile.phone_number_user ?? '',
          email: profile.username_user ?? '',
          bookingFor: menu ? '' : 'My Self',
        }
      : input.contact;
  const hargaTotal = input.harga_total;
  const kodeUnik = uniqueCodeOf(input.random.next(), kind, hargaTotal);
  const stage = stageKey(userId, true, true, CART_PAYMENT);

  const record: Fields = {
    ...input.fields,
    user_id: userId,
    fullname_user: contact.fullname,
    phone_number_user: contact.phone,
    email_address_user: contact.email,
    country_user: profile.country_user ?? '',
    booking_for: contact.bookingFor,
    nama_transaksi: kind,
    ...orderStamps(pushedAt),
    kode_transaksi: transactionCode(input.submittedAt ?? pushedAt),
    kode_unik: kodeUnik,
    harga_total: hargaTotal,
    harga_final: hargaFinal(kind, hargaTotal, kodeUnik),
    status_transaksi: '',
    status_sms_ke_pengguna: 'No',
    status_sms_ke_partner: 'No',
    status_email_ke_pengguna: 'No',
    status_email_ke_partner: 'No',
    no_hp_perusahaan: input.partner.no_hp_perusahaan,
    email_perusahaan: input.partner.email_perusahaan,
    checked: true,
    keranjang_tampil: shownKey(userId, true),
    keranjang_checked_tampil_payment: stage,
  };
  if (input.produk_id !== undefined) record.produk_id = input.produk_id;
  else if (kind !== 'Event') record.produk_id = fieldText(input.fields?.produk_id);

  if (kind === 'Restoran') {
    record.keranjang_checked_tampil_payment_restoran = stage + '_restoran';
    record.keranjang_filter_restoran = itemKey(
      userId,
      fieldText(input.fields?.id_restoran),
      fieldText(record?.produk_id),
      true,
    );
  } else if (kind === 'Shop') {
    record.keranjang_checked_tampil_payment_shop = stage + '_shop';
    record.keranjang_filter_shop = itemKey(
      userId,
      fieldText(input.fields?.id_shop),
      fieldText(record?.produk_id),
      true,
    );
  }
  return record;
}

/**
 * The record of a free event: born ordered, paid on the spot and awaiting the merchant's
 * confirmation, so it skips the cart and shows in the order list at once.
 */
export function freeEventRecord(input: Omit<NewBooking, 'kind' | 'produk_id'>): Fields {
  const record = newBookingRecord({ ...input, kind: 'Event' });
  const userId = fieldText(record?.user_id);
  return {
    ...record,
    keranjang_tampil: shownKey(userId, false),
    keranjang_checked_tampil_payment: stageKey(userId, true, false, STATUS_PROCESS),
    status_transaksi: STATUS_PROCESS,
    kode_pembayaran: record.kode_transaksi,
    payment_method: PAY_ON_THE_SPOT,
    payment_code: PAY_ON_THE_SPOT_CODE,
    need_confirmation: WAITING_CONFIRMATION_TEXT,
  };
}

/** Adds a record to `keranjang`; its key is known at once, before the write completes. */
export function pushBooking(db: Database, record: Fields): { key: string; done: Promise<void> } {
  return db.push(BOOKING_NODE, record);
}

// ---- Stage writes (each an update of named fields of one record) ---------------------------------

/** The cart's checkbox: ticks the record for payment or takes it out, with its kind key. */
export function checkboxWrite(record: Fields, checked: boolean): Record<string, unknown> {
  const stage = stageKey(fieldText(record?.user_id), checked, true, CART_PAYMENT);
  const write: Record<string, unknown> = { checked, keranjang_checked_tampil_payment: stage };
  const kind = kindOf(record);
  if (kind === 'Restoran') write.keranjang_checked_tampil_payment_restoran = stage + '_restoran';
  if (kind === 'Shop') write.keranjang_checked_tampil_payment_shop = stage + '_shop';
  return write;
}

/** What a dish or shop product is priced from: the stored record, or the catalogue's current values. */
export interface MenuPricing {
  harga_publish?: unknown;
  /** The app discount in percent (stored as decimal text). */
  percentage_price_for_apps?: unknown;
  /** Restaurants only, in percent. */
  tax?: unknown;
  service?: unknown;
}

/** The unit price in the app: the published price less the app discount. */
export function appPrice(pricing: MenuPricing): number {
  return discounted(toAmount(pricing.harga_publish), toAmount(pricing.percentage_price_for_apps));
}

/** Whether the pricing holds a usable published price; without it every amount would be 0. */
export function hasMenuPrice(pricing: MenuPricing | null | undefined): boolean {
  const value = pricing?.harga_publish;
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
  );
}

/**
 * The price fields of a dish or shop product at a quantity, unrounded and in the order of the
 * arithmetic (amounts keep their fractions). A dish adds tax and service; `harga_final` is always the
 * total, since the unique code is not taken off these.
 */
export function menuPrices(kind: MenuKind, quantity: number, pricing: MenuPricing): Record<string, number> {
  const figures = {
    harga_publish: toAmount(pricing.harga_publish),
    percentage_price_for_apps: toAmount(pricing.percentage_price_for_apps),
    tax: toAmount(pricing.tax),
    service: toAmount(pricing.service),
  };
  return { ...(kind === 'Shop' ? shopPrices(quantity, figures) : restoranPrices(quantity, figures)) };
}

/**
 * A new quantity of a dish or shop product: `jumlah_pesanan` and its price fields, written together.
 * Priced from the record's own stored values unless the caller passes the catalogue's current ones.
 * `kode_unik` is left as drawn. Returns null for a record of another kind.
 */
export function quantityWrite(
  record: Fields,
  quantity: number,
  pricing: MenuPricing = record,
): Record<string, unknown> | null {
  const kind = kindOf(record);
  if (!isMenuKind(kind)) return null;
  return { jumlah_pesanan: quantity, ...menuPrices(kind, quantity, pricing) };
}

export interface CheckoutPayment {
  kode_pembayaran: string;
  payment_method: string;
  payment_code: string;
  /** "PROCESS" on the spot; the gateway's first status otherwise. */
  status: string;
}

/**
 * Checkout of one selected record: it leaves the cart (all six keys, each from the record's own
 * fields) and carries the checkout's payment code and method.
 */
export function checkoutWrite(record: Fields, payment: CheckoutPayment): Record<string, unknown> {
  const userId = fieldText(record?.user_id);
  const id = (field: string) => fieldText(record?.[field]) || MISSING_ID;
  const stage = stageKey(userId, true, false, CHECKOUT_PAYMENT);
  return {
    keranjang_tampil: shownKey(userId, false),
    keranjang_checked_tampil_payment: stage,
    keranjang_checked_tampil_payment_restoran: stage + '_restoran',
    keranjang_checked_tampil_payment_shop: stage + '_shop',
    keranjang_filter_restoran: itemKey(userId, id('id_restoran'), id('produk_id'), false),
    keranjang_filter_shop: itemKey(userId, id('id_shop'), id('produk_id'), false),
    status_transaksi: payment.status,
    kode_pembayaran: payment.kode_pembayaran,
    payment_method: payment.payment_method,
    payment_code: payment.payment_code,
  };
}

/** The gateway's latest status of an ordered record, stored as it comes. */
export function statusRefreshWrite(userId: string, statusMessage: string): Record<string, unknown> {
  return {
    status_transaksi: statusMessage,
    keranjang_checked_tampil_payment: stageKey(userId, true, false, statusMessage),
  };
}

/** "Have You Paid?" on a pay-on-the-spot order: it now waits for the merchant. */
export function awaitConfirmationWrite(): Record<string, unknown> {
  return { need_confirmation: WAITING_CONFIRMATION_TEXT };
}

/** The maker's server confirmed the SMS or e-mail notices: both flags of that channel turn "Yes". */
export function noticeFlagsWrite(channel: 'sms' | 'email'): Record<string, unknown> {
  return {
    [`status_${channel}_ke_pengguna`]: 'Yes',
    [`status_${channel}_ke_partner`]: 'Yes',
  };
}

// ---- Loads ---------------------------------------------------------------------------------------

/** The sum of the records' amounts due, from 0. */
export function sumHargaFinal(rows: readonly Row[]): number {
  return orderTotal(rows.map((row) => toAmount(row.value?.harga_final)));
}

/** A fresh total over one query; no user, no records. */
async function loadTotal(db: Database, userId: string, match: (userId: string) => Match): Promise<number> {
  if (!userId) return 0;
  return sumHargaFinal(await db.query(BOOKING_NODE, match(userId)));
}

/** The cart total: what the user's ticked cart records come to. */
export function loadCartTotal(db: Database, userId: string): Promise<number> {
  return loadTotal(db, userId, selectedMatch);
}

/** The restaurant screens' total: ticked dishes of every restaurant. */
export function loadRestoranTotal(db: Database, userId: string): Promise<number> {
  return loadTotal(db, userId, restoranSelectedMatch);
}

/** The shop screens' total: ticked products of every shop. */
export function loadShopTotal(db: Database, userId: string): Promise<number> {
  return loadTotal(db, userId, shopSelectedMatch);
}

/**
 * The checkout of one order: moves the bookings the maker's server put in the order (`keys`, as its
 * answer names them) into the ordered stage under the order's payment code, together with the
 * checkout's summary (`summary`, written under a new key of `myorder`), in one update. Only bookings of
 * this order move, never whatever happens to be ticked now; and a booking that has already left the
 * cart (ordered on another device, settled by the server) is never ordered again: then nothing moves
 * and no summary is written. Resolves with the records ordered, as they were loaded ([] when none
 * could be); rejects when the records cannot be loaded or the update does not go through (the cart
 * then stays as it was).
 */
export async function checkoutOrder(
  db: Database,
  userId: string,
  keys: readonly string[],
  payment: CheckoutPayment,
  summary?: (moved: Row[]) => Record<string, unknown>,
): Promise<Row[]> {
  if (!userId || keys.length === 0) return [];
  // One load of the cart: every booking of the order must still be in it.
  const inCart = new Map((await db.query(BOOKING_NODE, cartListMatch(userId))).map((r) => [r.key, r]));
  const rows: Row[] = [];
  for (const key of [...new Set(keys)].sort()) {
    const row = inCart.get(key);
    if (!row || row.value?.user_id !== userId) return [];
    rows.push(row);
  }
  const writes: Record<string, Record<string, unknown>> = {};
  for (const row of rows) writes[bookingPath(row.key)] = checkoutWrite(row.value, payment);
  if (summary) writes[`${MYORDER_NODE}/${db.newKey(MYORDER_NODE)}`] = summary(rows);
  await db.updateRecords(writes);
  return rows;
}
