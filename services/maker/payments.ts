// The money endpoints of the maker's server: gateway orders, paying on the spot, payment statuses and
// the notices about paid bookings. Every one of them answers only the signed-in owner of the order it
// is about, and believes nothing about money that a client wrote: amounts come from the catalogue,
// payment codes from this server, recipients from the user's record and the partner's catalogue record.
import type { IncomingMessage } from 'node:http';
import { ClientError } from '../shared/http';
import type { MakerDatabase } from './database';
import type { Gateway } from './gateway';
import { hit, type Limit } from './orderLimits';
import { composeMessages, type NoticeDesk, type NoticeRequest, type NoticeTarget } from './notices';
import {
  covers,
  isOrder,
  ON_THE_SPOT,
  ORDER_NODE,
  OrderDesk,
  type OrderRefusal,
  type PaymentOrder,
  type PriceRules,
} from './orders';
import type { Channel } from './paths';
import { orderAmount } from './payment';

/** How often one user, and one client address, may open orders. */
export const ORDER_LIMITS: { user: Limit; address: Limit } = {
  user: { kind: 'orders_user', max: 20, windowSeconds: 600 },
  address: { kind: 'orders_address', max: 60, windowSeconds: 600 },
};

/** The same lengths the account screens allow for these fields. */
const EMAIL_MAX = 254;
const PHONE_MAX = 20;

export interface PaymentDeskOptions {
  database: MakerDatabase;
  gateway: Gateway;
  prices: PriceRules;
  notices: NoticeDesk;
  /** Gateway method codes accepted, with their names. */
  paymentCodes: readonly string[];
  methodNames: Readonly<Record<string, string>>;
  now?: () => number;
  warn?: (message: string) => void;
}

function text(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw new ClientError(400, `missing field ${name}`);
  if (typeof value !== 'string') throw new ClientError(400, `field ${name} must be a text`);
  const trimmed = value.trim();
  if (trimmed === '') throw new ClientError(400, `field ${name} is empty`);
  if (trimmed.length > max) throw new ClientError(400, `field ${name} is longer than ${max} characters`);
  return trimmed;
}

function paymentId(body: Record<string, unknown>, name: string): string {
  const value = text(body, name, 14);
  if (!/^\d{14}$/.test(value))
    throw new ClientError(400, `field ${name} must be a payment code of 14 digits`);
  return value;
}

/** The client address a request came from, for the per-address limits. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

export class PaymentDesk {
  readonly orders: OrderDesk;
  private readonly now: () => number;
  private readonly warn: (message: string) => void;

  constructor(private readonly options: PaymentDeskOptions) {
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((m) => console.warn(`maker: ${m}`));
    this.orders = new OrderDesk({ database: options.database, prices: options.prices, now: this.now });
  }

  private async limit(uid: string, address: string): Promise<void> {
    await hit(this.options.database, ORDER_LIMITS.user, uid, this.now());
    await hit(this.options.database, ORDER_LIMITS.address, address, this.now());
  }

  private refused(refusal: OrderRefusal) {
    return { ...refusal };
  }

  /** A gateway order for the user's ticked bookings, priced here. */
  async order(uid: string, address: string, body: Record<string, unknown>) {
    const proposed = paymentId(body, 'kode_transaksi');
    const requested = orderAmount(body, 'harga_final');
    const paymentCode = text(body, 'paymentCode', 20);
    if (!this.options.paymentCodes.includes(paymentCode)) {
      throw new ClientError(400, `payment method ${paymentCode} is not offered`, {
        offered: this.options.paymentCodes,
      });
    }
    const email = text(body, 'email', EMAIL_MAX);
    const phone = text(body, 'phone', PHONE_MAX);
    await this.limit(uid, address);
    const method = { code: paymentCode, name: this.options.methodNames[paymentCode] ?? paymentCode };
    const made = await this.orders.open(uid, proposed, requested, method);
    if (!('code' in made)) return this.refused(made);
    const opened = await this.options.gateway.open({
      orderId: made.code,
      amount: requested,
      paymentCode,
      email,
      phone,
    });
    return {
      status: 'ok',
      paymentUrl: opened.paymentUrl,
      merchantCode: opened.merchantCode,
      reference: opened.reference,
      amount: requested,
      kode_pembayaran: made.code,
      bookings: Object.keys(made.order.bookings).sort(),
    };
  }

  /** Paying on the spot: the order is recorded (the partner collects what it says), no gateway. */
  async onTheSpot(uid: string, address: string, body: Record<string, unknown>) {
    const proposed = paymentId(body, 'kode_transaksi');
    // Nothing to collect is a fine amount on the spot (bookings of no price); the gateway needs more.
    const requested =
      body.harga_final === 0 || body.harga_final === '0' ? 0 : orderAmount(body, 'harga_final');
    await this.limit(uid, address);
    const made = await this.orders.open(uid, proposed, requested, ON_THE_SPOT);
    if (!('code' in made)) return this.refused(made);
    return {
      status: 'ok',
      amount: requested,
      kode_pembayaran: made.code,
      bookings: Object.keys(made.order.bookings).sort(),
    };
  }

  /**
   * The gateway's status of the owner's order, held against what the order is due: a payment short of
   * it is "FAILED". The status is recorded in the order, where the bookings' rules read it; a paid
   * order's bookings still in the cart are moved out by this server.
   */
  async status(uid: string, body: Record<string, unknown>) {
    const code = paymentId(body, 'kode_transaksi');
    const own = await this.orders.ownOrder(uid, code);
    // Another user's code answers as an unknown one: nothing about it is told.
    if (!own) throw new ClientError(404, `you have no order with the payment code ${code}`);
    const order = await this.orders.heldToPrice(code, own);
    const state = await this.state(code, order);
    if (state.status !== order.status) await this.orders.recordStatus(code, order, state.status);
    if (state.status === 'SUCCESS') {
      await this.orders
        .settle(code, order)
        .catch((error: unknown) =>
          this.warn(`settling payment ${code} failed (${(error as Error).message})`),
        );
    }
    const statusCode = state.status === 'SUCCESS' ? '00' : state.status === 'PROCESS' ? '01' : '02';
    return {
      merchantOrderId: code,
      reference: state.reference,
      amount: state.amount,
      statusCode,
      statusMessage: state.status,
      bookings: Object.keys(order.bookings).sort(),
      ...(state.short ? { reason: `short payment: ${state.amount} paid of ${order.amount} due` } : {}),
    };
  }

  /** The order's status as the gateway reports it, "FAILED" when paid short; pay on the spot as recorded. */
  private async state(
    code: string,
    order: PaymentOrder,
  ): Promise<{ status: string; reference: string; amount: number; short: boolean }> {
    if (order.payment_code === ON_THE_SPOT.code) {
      return { status: order.status, reference: '', amount: order.amount, short: false };
    }
    const found = await this.options.gateway.status(code);
    if (!found) throw new ClientError(502, `the gateway knows no order ${code}`);
    if (found.status === 'SUCCESS' && !covers(found.amount, order.amount)) {
      return { status: 'FAILED', reference: found.reference, amount: found.amount, short: true };
    }
    return { status: found.status, reference: found.reference, amount: found.amount, short: false };
  }

  /** Called once the gateway has settled an order (the sandbox's page, the gateway's callback). */
  async gatewaySettled(code: string): Promise<void> {
    const found = await this.orders.order(code);
    if (!found) return;
    const order = await this.orders.heldToPrice(code, found);
    const state = await this.state(code, order);
    if (state.status !== order.status) await this.orders.recordStatus(code, order, state.status);
    if (state.status === 'SUCCESS') await this.orders.settle(code, order);
  }

  /**
   * A notice about a paid booking of the owner's order. Recipients are the user's own record and the
   * partner's contact in the catalogue record the booking names; the request's recipients must be
   * among them (or as the booking stores them), and its free text is never sent.
   */
  async notice(uid: string, channel: Channel, request: NoticeRequest) {
    const code = request.kode_pembayaran;
    const own = await this.orders.ownOrder(uid, code);
    if (!own) throw new ClientError(403, `you have no order with the payment code ${code}; nothing was sent`);
    const order = await this.orders.heldToPrice(code, own);
    if (order.payment_code === ON_THE_SPOT.code) {
      throw new ClientError(403, `payment ${code} is paid on the spot; nothing was sent`);
    }
    const state = await this.state(code, order);
    if (state.status !== 'SUCCESS') {
      const why = state.short ? 'paid short of what its bookings come to' : `not paid (${state.status})`;
      throw new ClientError(403, `payment ${code} is ${why}; nothing was sent`);
    }
    const user = (await this.options.database.read(`user/${uid}`)) as Record<string, unknown> | null;
    const bookings = (await this.orders.bookingsOf(order)).filter(
      ({ fields }) => fields.user_id === uid && fields.nama_transaksi === request.nama_transaksi,
    );
    const candidates: (NoticeTarget & { fields: Record<string, unknown> })[] = [];
    for (const { key, fields } of bookings) {
      const sources = await this.sourcesOf(fields);
      const contact = sources ? this.options.prices.partnerContact(fields, sources) : null;
      const target = recipientsFor(channel, request, fields, user, contact);
      if (target) candidates.push({ ...target, booking: key, fields });
    }
    if (candidates.length === 0) {
      throw new ClientError(
        403,
        `no ${request.nama_transaksi} booking of payment ${code} has these recipients; nothing was sent`,
      );
    }
    const named = candidates.filter(({ fields }) => namesBooking(request, fields));
    const targets = (named.length ? named : candidates).map(({ booking, user, partner, fields }) => ({
      booking,
      user,
      partner,
      compose: (due: readonly ('user' | 'partner')[], sentAt: string) =>
        composeMessages(channel, storedRequest(request, fields, user, partner), sentAt, due),
    }));
    const { repeated } = await this.options.notices.send(channel, request, targets);
    return channel === 'sms'
      ? { status_sms: 'SUCCESS SMS', repeated }
      : { status_email: 'email terkirim', repeated };
  }

  private async sourcesOf(fields: Record<string, unknown>) {
    const paths = this.options.prices.priceSources(fields);
    if (!paths) return null;
    const product = await this.options.database.read(paths.product);
    const partner = paths.partner ? await this.options.database.read(paths.partner) : undefined;
    return paths.partner ? { product, partner } : { product };
  }
}

export { isOrder, ORDER_NODE };

const digits = (phone: string) => phone.replace(/[^0-9]/g, '');

/**
 * The recipients of one booking's notice: the user's record (its phone or e-mail address) and the
 * partner's catalogue contact. The request must name the user as the record or the booking holds them,
 * and the partner, when it names one, as the catalogue or the booking holds it; null otherwise.
 */
function recipientsFor(
  channel: Channel,
  request: NoticeRequest,
  booking: Record<string, unknown>,
  user: Record<string, unknown> | null,
  contact: { phone: string; email: string } | null,
): { user: string; partner?: string } | null {
  const same =
    channel === 'sms'
      ? (a: string, b: string) => digits(a) !== '' && digits(a) === digits(b)
      : (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
  const stored = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);
  const own = stored(user?.[channel === 'sms' ? 'phone_number' : 'email_address']);
  const booked = stored(booking[channel === 'sms' ? 'phone_number_user' : 'email_address_user']);
  if (!own) return null;
  if (!same(request.user, own) && !(booked && same(request.user, booked))) return null;
  const partner = stored(channel === 'sms' ? contact?.phone : contact?.email);
  const bookedPartner = stored(booking[channel === 'sms' ? 'no_hp_perusahaan' : 'email_perusahaan']);
  if (request.partner) {
    if (!partner) return null;
    if (!same(request.partner, partner) && !(bookedPartner && same(request.partner, bookedPartner)))
      return null;
    return { user: own, partner };
  }
  return { user: own };
}

/** The product field of each kind, as bookings store it. */
const PRODUCT_FIELD: Readonly<Record<string, string>> = {
  Activity: 'nama_produk_activity',
  'Rent Car': 'nama_produk_mobil',
  'Rent Bike': 'nama_produk_motor',
  Tour: 'nama_produk_tour',
  Event: 'event_name',
  'SPA & Massage': 'nama_produk',
  Tattoo: 'nama_produk',
  Beauty: 'nama_produk',
  Yoga: 'nama_produk',
  Restoran: 'nama_produk_restoran',
};

/** The partner field of each kind, as bookings store it. */
const PARTNER_FIELD: Readonly<Record<string, string>> = {
  Activity: 'activity_name',
  'Rent Car': 'nama_agensi',
  'Rent Bike': 'nama_agensi',
  Tour: 'nama_agensi',
  Event: 'nama_agensi',
  'SPA & Massage': 'nama_spa',
  Tattoo: 'nama_tattoo',
  Beauty: 'nama_beauty',
  Yoga: 'nama_yoga',
  Restoran: 'restoran_name',
};

const scalar = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

function namesBooking(request: NoticeRequest, fields: Record<string, unknown>): boolean {
  return (
    (!request.kode_transaksi || scalar(fields.kode_transaksi) === request.kode_transaksi) &&
    scalar(fields[PRODUCT_FIELD[request.nama_transaksi] ?? '']) === request.nama_produk
  );
}

/** Stored booking fields a notice shows, in this order, each under the name the messages label. */
const SHOWN: readonly [string, string][] = [
  ['kode_transaksi', 'kode_transaksi'],
  ['nama_pengguna', 'fullname_user'],
  ['country_user', 'country_user'],
  ['booking_for', 'booking_for'],
  ['payment_method', 'payment_method'],
  ['tanggal_order', 'tanggal_order'],
  ['hari_order', 'hari_order'],
  ['jam_order', 'jam_order'],
  ['start_date', 'pickup_date'],
  ['finish_date', 'finish_date'],
  ['pickup_day', 'pickup_day'],
  ['pickup_time', 'pickup_time'],
  ['finish_day', 'finish_day'],
  ['pickup_location', 'pickup_location'],
  ['detail_location', 'detail_location'],
  ['price_type', 'price_type'],
  ['visit_date', 'visit_date'],
  ['visit_day', 'visit_day'],
  ['visit_time', 'visit_time'],
  ['tour_date', 'tour_date'],
  ['tour_day', 'tour_day'],
  ['tour_time', 'tour_time'],
  ['duration', 'duration'],
  ['duration', 'durasi'],
  ['total_person', 'total_person'],
  ['total_adult', 'total_adult'],
  ['total_children', 'total_children'],
  ['price_based_on', 'price_based_on'],
  ['jumlah_pesanan', 'jumlah_pesanan'],
  ['harga_total', 'harga_total'],
  ['kode_unik', 'kode_unik'],
  ['harga_final', 'harga_final'],
];

/** One line of text as a message may carry it: no line breaks or control characters. */
function oneLine(value: unknown): string {
  return [...scalar(value)]
    .map((c) => (c < ' ' || c === '\u007f' ? ' ' : c))
    .join('')
    .replace(/ {2,}/g, ' ')
    .slice(0, 200);
}

/** The notice as this server composes it: from the booking as stored, to the stored recipients. */
function storedRequest(
  request: NoticeRequest,
  fields: Record<string, unknown>,
  user: string,
  partner: string | undefined,
): NoticeRequest {
  const shown: [string, string][] = [['kode_pembayaran', request.kode_pembayaran]];
  const seen = new Set<string>();
  for (const [label, field] of SHOWN) {
    const value = oneLine(fields[field]);
    if (value === '' || seen.has(label)) continue;
    seen.add(label);
    shown.push([label, value]);
  }
  return {
    kode_pembayaran: request.kode_pembayaran,
    nama_transaksi: request.nama_transaksi,
    nama_produk: oneLine(fields[PRODUCT_FIELD[request.nama_transaksi] ?? '']) || request.nama_transaksi,
    nama_partner: oneLine(fields[PARTNER_FIELD[request.nama_transaksi] ?? '']) || undefined,
    kode_transaksi: oneLine(fields.kode_transaksi) || undefined,
    user,
    partner,
    fields: shown,
  };
}
