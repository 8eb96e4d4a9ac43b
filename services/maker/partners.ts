// The partner's side of the maker's web server: partner accounts (made by the operator, signed in
// here like travellers), the desk's list of a partner's bookings, confirming a payment taken at the
// desk (or a free event's place), and redeeming e-vouchers by their token.
//
// A partner is one or more catalogue records (`restoran/<key>`, `event/<key>`, …) under
// `partner/<id>`; its accounts live under `partner_account/<uid>`, where the uid is the one its
// custom token signs in with. No client reads or writes either: every partner request carries the
// account's ID token, and this server looks the account and its partner up itself, so a partner acts
// only on bookings whose catalogue record (as `priceSources` names it) is one of its own.
//
// What the desk does is recorded where only this server writes: `booking_confirmation/<booking>`
// (who confirmed, when) and `voucher/<booking>` (the token, and once redeemed who and when; the
// booking's owner may read it, so the e-voucher follows it live).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { nextPushId } from '../database/pushId';
import { ClientError } from '../shared/http';
import { PAYMENT_STATUS_NODE, transact, type MakerDatabase } from './database';
import type { Identity } from './identity';
import type { LoginLimits } from './limits';
import { ON_THE_SPOT, ORDER_NODE, type PriceRules } from './orders';
import { checkPassword, hashPassword } from './passwords';
import type { VoucherSigner } from './vouchers';
import { isDatabaseKey } from '../../src/pricing/pricing';

export const PARTNER_NODE = 'partner';
export const PARTNER_ACCOUNT_NODE = 'partner_account';
export const CONFIRMATION_NODE = 'booking_confirmation';
export const VOUCHER_NODE = 'voucher';
const BOOKINGS = 'keranjang';
const ORDERS = 'payment_order';

export const PARTNER_PATHS = {
  login: '/api/partner/login.php',
  setPassword: '/api/partner/set_password.php',
  bookings: '/api/partner/bookings.php',
  confirm: '/api/partner/confirm.php',
  verify: '/api/partner/verify_voucher.php',
  redeem: '/api/partner/redeem_voucher.php',
} as const;

/** The traveller's request for the token of a paid or confirmed booking. */
export const VOUCHER_PATH = '/api/vouchers/issue.php';

export const CONFIRMED_TEXT = 'Confirmed';
const SUCCESS = 'SUCCESS';
const PROCESS = 'PROCESS';

/** How long a set-password link stays good. */
export const SET_PASSWORD_HOURS = 72;

/** The booking field naming each catalogue node's record, as `priceSources` reads it. */
const RECORD_FIELD: Record<string, string> = {
  activity: 'id',
  restoran: 'id_restoran',
  shop: 'id_shop',
  spa: 'spa_id',
  tatto: 'tattoo_id',
  beauty: 'beauty_id',
  yoga: 'yoga_id',
  mobil_produk: 'produk_id',
  motor_produk: 'produk_id',
  tour_produk: 'produk_id',
  event: 'event_id',
};

export const PARTNER_RECORD_NODES = Object.keys(RECORD_FIELD);

/** A text that may be one key of a database path. */
const KEY = { test: (value: string) => isDatabaseKey(value) && !/\s/.test(value) };

/** A catalogue record a partner may be: "<node>/<key>" of a node bookings name. */
export function isPartnerRecord(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const [node, key, ...rest] = value.split('/');
  return rest.length === 0 && node in RECORD_FIELD && key !== undefined && KEY.test(key);
}

export interface PartnerRecord {
  name: string;
  records: string[];
}

export type Stage = 'to_confirm' | 'paid' | 'redeemed' | 'failed';

/** What the desk sees of a booking: what it needs to serve the traveller, nothing more. */
export interface DeskBooking {
  key: string;
  kind: string;
  item: string;
  record: string;
  traveller: string;
  phone: string;
  email: string;
  visit_date: string;
  visit_time: string;
  quantity: string;
  amount: number;
  /** Pay on the spot: the amount is collected at the desk. */
  to_collect: boolean;
  payment_method: string;
  kode_pembayaran: string;
  kode_transaksi: string;
  status: string;
  stage: Stage;
  ordered_at: string;
  confirmed: { at: string; by: string } | null;
  redeemed: { at: string; by: string } | null;
}

interface Account {
  uid: string;
  partnerId: string;
  name: string;
  partner: PartnerRecord;
}

interface Redemption {
  at: string;
  by: string;
  by_name: string;
  partner_id: string;
}

const str = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function partnerOf(value: unknown): PartnerRecord | null {
  if (!isObject(value)) return null;
  const list = Array.isArray(value.records)
    ? value.records
    : isObject(value.records)
      ? Object.values(value.records)
      : [];
  const records = list.filter(isPartnerRecord);
  return records.length ? { name: str(value.name), records } : null;
}

function textField(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || value.trim() === '') throw new ClientError(400, `missing field ${name}`);
  if (value.length > max) throw new ClientError(400, `field ${name} is longer than ${max} characters`);
  return value;
}

const ITEM_FIELDS = [
  'nama_produk_activity',
  'nama_produk_mobil',
  'nama_produk_motor',
  'nama_produk_tour',
  'nama_produk_restoran',
  'nama_produk_shop',
  'event_name',
  'nama_produk',
  'nama_produk_tatto',
];

function firstOf(fields: Record<string, unknown>, names: string[]): string {
  for (const name of names) {
    const value = str(fields[name]);
    if (value.trim() !== '') return value;
  }
  return '';
}

/** How many: persons, the dish's or product's quantity, or the event's tickets. */
function quantityOf(fields: Record<string, unknown>): string {
  if (isObject(fields.event_price)) {
    const tickets = Object.values(fields.event_price).reduce<number>(
      (sum, line) =>
        sum + (isObject(line) && typeof line.jumlah_ticket === 'number' ? line.jumlah_ticket : 0),
      0,
    );
    return `${tickets} ticket${tickets === 1 ? '' : 's'}`;
  }
  const persons = str(fields.total_person);
  if (persons) return `${persons} person${persons === '1' ? '' : 's'}`;
  const count = str(fields.jumlah_pesanan);
  return count ? `${count} ×` : '';
}

/** "4 January 2027" and "15:02", in Bali's time. */
export function deskTime(iso: string): { date: string; time: string } {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return { date: iso, time: '' };
  const zone = { timeZone: 'Asia/Makassar' } as const;
  return {
    date: at.toLocaleDateString('en-GB', { ...zone, day: 'numeric', month: 'long', year: 'numeric' }),
    time: at.toLocaleTimeString('en-GB', { ...zone, hour: '2-digit', minute: '2-digit', hour12: false }),
  };
}

export type VoucherAnswer =
  | { status: 'ok'; booking: DeskBooking }
  | { status: 'redeemed'; booking: DeskBooking; message: string }
  | {
      status: 'unknown' | 'forged' | 'other_partner' | 'unpaid' | 'failed';
      message: string;
      booking?: DeskBooking;
    };

export const VOUCHER_MESSAGES = {
  unknown: 'This is not a Lorvani e-voucher code, or no booking has it.',
  forged: 'This code is not signed by Lorvani: it has been made or altered by someone else.',
  other_partner: 'This e-voucher is for another partner.',
  unpaid: 'This booking is not paid or confirmed yet.',
  failed: 'The payment of this booking failed: the e-voucher is not valid.',
} as const;

export interface PartnerDeskOptions {
  database: MakerDatabase;
  identity: Identity;
  prices: PriceRules;
  signer: VoucherSigner;
  /** The login limits traveller accounts have; a partner's address is counted apart from a traveller's. */
  limits?: LoginLimits;
  now?: () => number;
  log?: (message: string) => void;
}

/**
 * Makes a partner of `records` with one account for `email`, and answers the one-time token of
 * its set-password link. Used by the operator's command, never over HTTP.
 */
export async function addPartner(
  db: MakerDatabase,
  input: {
    name: string;
    email: string;
    records: string[];
    partnerId?: string;
  },
  now: number = Date.now(),
): Promise<{ partnerId: string; uid: string; setPasswordToken: string }> {
  if (input.name.trim() === '') throw new Error('a partner needs a name');
  if (!/^[^\s@]+@[^\s@]+$/.test(input.email)) throw new Error(`"${input.email}" is not an e-mail address`);
  if (input.records.length === 0) throw new Error('a partner names at least one catalogue record');
  for (const record of input.records) {
    if (!isPartnerRecord(record))
      throw new Error(
        `"${String(record)}" is not a catalogue record (one of ${PARTNER_RECORD_NODES.join(', ')}/<key>)`,
      );
    if ((await db.read(record)) === null) throw new Error(`the catalogue has no record ${record}`);
  }
  if ((await db.recordsWhere(PARTNER_ACCOUNT_NODE, 'email_address', input.email)).length > 0)
    throw new Error(`a partner account with the address ${input.email} exists already`);
  const partnerId = input.partnerId ?? nextPushId();
  if (!KEY.test(partnerId)) throw new Error(`"${partnerId}" cannot be a partner's key`);
  // A push id, as every uid this server mints is (one length for all, so none begins another's key).
  const uid = nextPushId();
  const secret = randomBytes(24).toString('base64url');
  const existing = partnerOf(await db.read(`${PARTNER_NODE}/${partnerId}`));
  const records = [...new Set([...(existing?.records ?? []), ...input.records])];
  await db.updateMany({
    [`${PARTNER_NODE}/${partnerId}`]: { name: input.name, records },
    [`${PARTNER_ACCOUNT_NODE}/${uid}`]: {
      partner_id: partnerId,
      email_address: input.email,
      fullname: input.name,
      set_password: {
        hash: sha256(secret),
        expires_at: new Date(now + SET_PASSWORD_HOURS * 3600_000).toISOString(),
      },
    },
  });
  return { partnerId, uid, setPasswordToken: `${uid}.${secret}` };
}

export class PartnerDesk {
  private readonly now: () => number;
  constructor(private readonly options: PartnerDeskOptions) {
    this.now = options.now ?? Date.now;
  }

  private get db() {
    return this.options.database;
  }

  // ---- Accounts ----------------------------------------------------------------------------------

  /** Sets the password of the account a set-password link names, once; signs it in. */
  async setPassword(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const token = textField(body, 'token', 300);
    const password = textField(body, 'password', 128);
    const dot = token.lastIndexOf('.');
    const uid = dot > 0 ? token.slice(0, dot) : '';
    if (!KEY.test(uid)) return { status: 'expired' };
    const path = `${PARTNER_ACCOUNT_NODE}/${uid}`;
    const hash = await hashPassword(password);
    const given = Buffer.from(sha256(token.slice(dot + 1)));
    let used = false;
    await transact<Record<string, unknown>>(this.db, path, (account) => {
      used = false;
      if (!isObject(account) || !isObject(account.set_password)) return undefined;
      const expected = Buffer.from(str(account.set_password.hash));
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
      if (!(Date.parse(str(account.set_password.expires_at)) > this.now())) return undefined;
      used = true;
      const next: Record<string, unknown> = { ...account, password_hash: hash };
      delete next.set_password;
      return next;
    });
    if (!used) return { status: 'expired' };
    return this.signedIn(uid);
  }

  async login(client: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const email = textField(body, 'email_address', 254);
    const password = textField(body, 'password', 128);
    const attempt = await this.options.limits?.attempt(`partner:${email.trim().toLowerCase()}`, client);
    for (const { key, fields } of await this.db.recordsWhere(PARTNER_ACCOUNT_NODE, 'email_address', email)) {
      // Only a stored hash counts: partner accounts never had plain passwords.
      if (typeof fields.password_hash !== 'string') continue;
      if ((await checkPassword({ password_hash: fields.password_hash }, password)) !== 'hash') continue;
      await attempt?.succeeded();
      return this.signedIn(key);
    }
    await attempt?.failed();
    return { status: 'wrong' };
  }

  private async signedIn(uid: string): Promise<Record<string, unknown>> {
    const account = await this.account(uid);
    if (!account) return { status: 'wrong' };
    return {
      status: 'ok',
      token: await this.options.identity.customToken(uid, { partner: account.partnerId }),
      partner: {
        id: account.partnerId,
        name: account.partner.name,
        desk: account.name,
        records: account.partner.records,
      },
    };
  }

  private async account(uid: string): Promise<Account | null> {
    const account = await this.db.read(`${PARTNER_ACCOUNT_NODE}/${uid}`);
    if (!isObject(account) || typeof account.password_hash !== 'string') return null;
    const partnerId = str(account.partner_id);
    if (!KEY.test(partnerId)) return null;
    const partner = partnerOf(await this.db.read(`${PARTNER_NODE}/${partnerId}`));
    return partner ? { uid, partnerId, name: str(account.fullname) || partner.name, partner } : null;
  }

  /** The partner account of a verified uid; 403 for anyone else (a traveller, a removed account). */
  async partnerFor(uid: string): Promise<Account> {
    const account = await this.account(uid);
    if (!account) throw new ClientError(403, 'this request needs the sign-in of a partner account');
    return account;
  }

  // ---- Bookings ----------------------------------------------------------------------------------

  /** The catalogue record a stored booking is honoured at, as `priceSources` names it. */
  private recordOf(fields: Record<string, unknown>): string | null {
    const sources = this.options.prices.priceSources(fields);
    if (!sources) return null;
    const node = sources.product.split('/')[0];
    // Kinds whose products live under their partner are the partner's record; the others the product.
    return sources.partner ?? (node in RECORD_FIELD ? sources.product : null);
  }

  private async deskView(key: string, fields: Record<string, unknown>, record: string): Promise<DeskBooking> {
    const code = str(fields.kode_pembayaran);
    const [confirmation, voucher, due] = await Promise.all([
      this.db.read(`${CONFIRMATION_NODE}/${key}`),
      this.db.read(`${VOUCHER_NODE}/${key}`),
      // What the order priced the booking at, not what the booking itself says.
      /^\d{14}$/.test(code) ? this.db.read(`${ORDER_NODE}/${code}/bookings/${key}`) : Promise.resolve(null),
    ]);
    const redemption = isObject(voucher) && isObject(voucher.redeemed) ? voucher.redeemed : null;
    const status = str(fields.status_transaksi);
    const stage: Stage = redemption
      ? 'redeemed'
      : status === SUCCESS
        ? 'paid'
        : status === PROCESS
          ? 'to_confirm'
          : 'failed';
    return {
      key,
      kind: str(fields.nama_transaksi),
      item: firstOf(fields, ITEM_FIELDS),
      record,
      traveller: str(fields.fullname_user),
      phone: str(fields.phone_number_user),
      email: str(fields.email_address_user),
      visit_date: firstOf(fields, ['visit_date', 'tour_date', 'pickup_date', 'tanggal_order']),
      visit_time: firstOf(fields, ['visit_time', 'tour_time', 'pickup_time', 'jam_order']),
      quantity: quantityOf(fields),
      // A free event has no order and nothing to collect; a checkout of an earlier version has no
      // order either, and its amount is the one it was checked out with.
      amount:
        typeof due === 'number'
          ? due
          : freeEvent(fields)
            ? 0
            : typeof fields.harga_final === 'number'
              ? fields.harga_final
              : 0,
      to_collect: fields.payment_code === ON_THE_SPOT.code && status !== SUCCESS,
      payment_method: str(fields.payment_method),
      kode_pembayaran: str(fields.kode_pembayaran),
      kode_transaksi: str(fields.kode_transaksi),
      status,
      stage,
      ordered_at: `${str(fields.tanggal_order)} ${str(fields.jam_order)}`.trim(),
      confirmed: isObject(confirmation) ? { at: str(confirmation.at), by: str(confirmation.by_name) } : null,
      redeemed: redemption ? { at: str(redemption.at), by: str(redemption.by_name) } : null,
    };
  }

  /** Whether a stored booking has left the cart (was checked out, or booked as a free event). */
  private static checkedOut(fields: Record<string, unknown>): boolean {
    return typeof fields.user_id === 'string' && fields.keranjang_tampil === `${fields.user_id}_no`;
  }

  /**
   * The partner's checked-out bookings that the desk acts on (to confirm, paid, redeemed, failed),
   * newest first. A gateway payment still open is the gateway's business, not the desk's.
   */
  async bookings(uid: string): Promise<{ partner: string; bookings: DeskBooking[] }> {
    const account = await this.partnerFor(uid);
    const found = new Map<string, DeskBooking>();
    for (const record of account.partner.records) {
      const [node, key] = record.split('/');
      for (const booking of await this.db.recordsWhere(BOOKINGS, RECORD_FIELD[node], key)) {
        if (found.has(booking.key) || !PartnerDesk.checkedOut(booking.fields)) continue;
        if (this.recordOf(booking.fields) !== record) continue;
        const view = await this.deskView(booking.key, booking.fields, record);
        const gatewayOpen = view.status === PROCESS && booking.fields.payment_code !== ON_THE_SPOT.code;
        if (view.status === '' || gatewayOpen) continue;
        found.set(booking.key, view);
      }
    }
    // Push keys grow with time: the newest booking has the greatest key.
    const bookings = [...found.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    return { partner: account.partner.name, bookings };
  }

  /** A booking of the account's partner, or 404 (another partner's booking is not told apart). */
  private async ownBooking(
    account: Account,
    key: unknown,
  ): Promise<{ fields: Record<string, unknown>; record: string }> {
    if (typeof key !== 'string' || !KEY.test(key)) throw new ClientError(400, 'missing field booking');
    const fields = await this.db.read(`${BOOKINGS}/${key}`);
    const record = isObject(fields) ? this.recordOf(fields) : null;
    if (!isObject(fields) || !record || !account.partner.records.includes(record))
      throw new ClientError(404, 'your partner has no booking with this key');
    return { fields, record };
  }

  /**
   * Confirms a payment taken at the desk, or a free event's place: the booking's status becomes
   * "SUCCESS" and its `need_confirmation` "Confirmed", written by this server with who and when, and
   * its voucher token is issued. Once every booking of its order is confirmed the order's recorded
   * status is "SUCCESS" too, the status the rules hold a client's refresh to.
   */
  async confirm(uid: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const account = await this.partnerFor(uid);
    const key = body.booking;
    const { fields, record } = await this.ownBooking(account, key);
    const bookingKey = key as string;
    if (!PartnerDesk.checkedOut(fields) || fields.payment_code !== ON_THE_SPOT.code)
      throw new ClientError(409, 'only a booking paid on the spot or a free event is confirmed at the desk');
    if (fields.status_transaksi === SUCCESS)
      return { status: 'already', booking: await this.deskView(bookingKey, fields, record) };
    if (fields.status_transaksi !== PROCESS)
      throw new ClientError(
        409,
        `this booking's status is ${str(fields.status_transaksi) || 'not set'}; it cannot be confirmed`,
      );
    const at = new Date(this.now()).toISOString();
    // Claimed first, so two desks confirming at once record one confirmation.
    const claimed = await this.db.replaceIf(`${CONFIRMATION_NODE}/${bookingKey}`, null, {
      partner_id: account.partnerId,
      by: account.uid,
      by_name: account.name,
      at,
    });
    if (claimed) {
      await this.db.updateMany({
        [`${BOOKINGS}/${bookingKey}/status_transaksi`]: SUCCESS,
        [`${BOOKINGS}/${bookingKey}/need_confirmation`]: CONFIRMED_TEXT,
        [`${VOUCHER_NODE}/${bookingKey}/token`]: this.options.signer.sign({ booking: bookingKey, record }),
        [`${VOUCHER_NODE}/${bookingKey}/record`]: record,
      });
      await this.settleCode(str(fields.kode_pembayaran));
    }
    const now = await this.db.read(`${BOOKINGS}/${bookingKey}`);
    return {
      status: claimed ? 'ok' : 'already',
      booking: await this.deskView(bookingKey, isObject(now) ? now : fields, record),
    };
  }

  /** Records "SUCCESS" for the payment code once every booking under it is confirmed. */
  private async settleCode(code: string): Promise<void> {
    if (!KEY.test(code)) return;
    const order = await this.db.read(`${ORDERS}/${code}`);
    const keys =
      isObject(order) && isObject(order.bookings)
        ? Object.keys(order.bookings)
        : (await this.db.bookingsUnder(code)).map((b) => b.key);
    const confirmed = await Promise.all(keys.map((k) => this.db.read(`${CONFIRMATION_NODE}/${k}`)));
    if (keys.length === 0 || confirmed.some((c) => c === null)) return;
    if (isObject(order)) {
      await transact<Record<string, unknown>>(this.db, `${ORDERS}/${code}`, (stored) =>
        isObject(stored) && stored.status !== SUCCESS ? { ...stored, status: SUCCESS } : undefined,
      );
    } else {
      await this.db.updateMany({ [`${PAYMENT_STATUS_NODE}/${code}`]: SUCCESS });
    }
  }

  // ---- Vouchers ----------------------------------------------------------------------------------

  /** Whether a booking may be honoured: confirmed at the desk, or paid through the gateway. */
  private async honoured(
    key: string,
    fields: Record<string, unknown>,
  ): Promise<'paid' | 'unpaid' | 'failed'> {
    const status = str(fields.status_transaksi);
    if (status !== SUCCESS) return status === PROCESS || status === '' ? 'unpaid' : 'failed';
    if ((await this.db.read(`${CONFIRMATION_NODE}/${key}`)) !== null) return 'paid';
    // A gateway booking's own status is written by its owner: the order this server recorded must agree.
    const order = await this.db.read(`${ORDERS}/${str(fields.kode_pembayaran)}`);
    if (isObject(order))
      return order.status === SUCCESS && isObject(order.bookings) && key in order.bookings
        ? 'paid'
        : 'unpaid';
    const legacy = await this.db.read(`${PAYMENT_STATUS_NODE}/${str(fields.kode_pembayaran)}`);
    return legacy === SUCCESS ? 'paid' : 'unpaid';
  }

  /** The traveller's e-voucher asks for its token once the booking is paid; issued to its owner only. */
  async issue(uid: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const key = body.booking;
    if (typeof key !== 'string' || !KEY.test(key)) throw new ClientError(400, 'missing field booking');
    const fields = await this.db.read(`${BOOKINGS}/${key}`);
    if (!isObject(fields) || fields.user_id !== uid)
      throw new ClientError(404, 'you have no booking with this key');
    const record = this.recordOf(fields);
    if (!record) throw new ClientError(409, 'this booking names no partner');
    const state = await this.honoured(key, fields);
    if (state !== 'paid') return { status: state };
    const token = this.options.signer.sign({ booking: key, record });
    await transact<Record<string, unknown>>(this.db, `${VOUCHER_NODE}/${key}`, (stored) =>
      isObject(stored) && stored.token === token
        ? undefined
        : { ...(isObject(stored) ? stored : {}), token, record },
    );
    return { status: 'ok', token };
  }

  /** What a scanned or typed code is, for this partner's desk. */
  private async check(
    account: Account,
    code: unknown,
  ): Promise<
    { answer: VoucherAnswer; key?: undefined } | { answer: VoucherAnswer; key: string; record: string }
  > {
    const read = this.options.signer.read(code);
    if (!read.ok) return { answer: { status: read.reason, message: VOUCHER_MESSAGES[read.reason] } };
    const { booking: key, record } = read.claim;
    if (!account.partner.records.includes(record))
      return { answer: { status: 'other_partner', message: VOUCHER_MESSAGES.other_partner } };
    const fields = await this.db.read(`${BOOKINGS}/${key}`);
    // Signed by this server for a booking that is gone, or whose record is no longer this one.
    if (!isObject(fields) || this.recordOf(fields) !== record)
      return { answer: { status: 'unknown', message: VOUCHER_MESSAGES.unknown } };
    const booking = await this.deskView(key, fields, record);
    if (booking.redeemed) return { answer: this.alreadyRedeemed(booking, booking.redeemed) };
    const state = await this.honoured(key, fields);
    if (state !== 'paid') return { answer: { status: state, message: VOUCHER_MESSAGES[state], booking } };
    return { answer: { status: 'ok', booking }, key, record };
  }

  private alreadyRedeemed(booking: DeskBooking, redeemed: { at: string; by: string }): VoucherAnswer {
    const { date, time } = deskTime(redeemed.at);
    return {
      status: 'redeemed',
      booking,
      message: `Already redeemed on ${date} at ${time} by ${redeemed.by}`,
    };
  }

  async verify(uid: string, body: Record<string, unknown>): Promise<VoucherAnswer> {
    const account = await this.partnerFor(uid);
    return (await this.check(account, body.code)).answer;
  }

  /** Marks the voucher used, once: of two desks redeeming at once, one does, the other is told it was. */
  async redeem(uid: string, body: Record<string, unknown>): Promise<VoucherAnswer> {
    const account = await this.partnerFor(uid);
    const checked = await this.check(account, body.code);
    if (checked.key === undefined) return checked.answer;
    const { key, record } = checked;
    const token = this.options.signer.sign({ booking: key, record });
    const mine: Redemption = {
      at: new Date(this.now()).toISOString(),
      by: account.uid,
      by_name: account.name,
      partner_id: account.partnerId,
    };
    const { written, value } = await transact<Record<string, unknown>>(
      this.db,
      `${VOUCHER_NODE}/${key}`,
      (stored) =>
        isObject(stored) && isObject(stored.redeemed)
          ? undefined
          : { ...(isObject(stored) ? stored : {}), token, record, redeemed: mine },
    );
    const fields = (await this.db.read(`${BOOKINGS}/${key}`)) as Record<string, unknown>;
    const booking = await this.deskView(key, fields, record);
    if (written) return { status: 'ok', booking };
    const redeemed = isObject(value) && isObject(value.redeemed) ? value.redeemed : {};
    return this.alreadyRedeemed(booking, { at: str(redeemed.at), by: str(redeemed.by_name) });
  }
}

/** A free event's booking: born ordered under its own transaction code, with no order behind it. */
function freeEvent(fields: Record<string, unknown>): boolean {
  return fields.nama_transaksi === 'Event' && fields.kode_pembayaran === fields.kode_transaksi;
}
