// Notices about paid bookings: one SMS and one e-mail endpoint per transaction kind. A request is
// checked, matched to a booking stored under its payment code that holds the same recipients, turned
// into messages for the user and the partner, and handed to the SMS or e-mail provider. The server is
// no relay: messages go only to recipients a booking of that payment holds, and at most once per
// channel, payment, kind, booking and audience, whatever else the request says. The ledger remembers
// what went out, so the app's retries are answered as sent without sending again.
import { headerText } from '../shared/hosts';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formatRupiah } from '../shared/money';
import { ClientError } from '../shared/http';
import { JsonLines } from '../shared/jsonLines';
import type { ProviderChoice } from './config';
import type { StoredBooking } from './database';
import type { Channel } from './paths';

export type { Channel };

export interface OutboxMessage {
  id: string;
  channel: Channel;
  to: string;
  /** "user" or "partner" */
  audience: 'user' | 'partner';
  subject?: string;
  text: string;
  kode_pembayaran: string;
  nama_transaksi: string;
  nama_produk: string;
  sentAt: string;
}

export interface MessageProvider {
  deliver(message: OutboxMessage): Promise<void>;
}

/**
 * Keeps messages in a file instead of sending them; the outbox page and listing show them. Each
 * message is appended to `outbox.jsonl`; an outbox kept by earlier versions in `outbox.json` is
 * still read (and never rewritten), its messages first.
 */
export class OutboxProvider implements MessageProvider {
  private constructor(
    private readonly file: JsonLines<OutboxMessage>,
    readonly messages: OutboxMessage[],
  ) {}

  static async open(dataDir: string): Promise<OutboxProvider> {
    const earlier = await readLegacy<OutboxFile>(join(dataDir, 'outbox.json'));
    const { file, entries } = await JsonLines.open<OutboxMessage>(join(dataDir, 'outbox.jsonl'));
    const kept = Array.isArray(earlier?.messages) ? earlier.messages : [];
    return new OutboxProvider(file, [...kept, ...entries]);
  }

  async deliver(message: OutboxMessage): Promise<void> {
    // Not on disk, not delivered: the request fails and the app asks again later.
    await this.file.append(message);
    this.messages.push(message);
  }

  close(): Promise<void> {
    return this.file.close();
  }
}

/** A JSON file an earlier version kept; null when there is none or it cannot be read. */
async function readLegacy<T>(path: string): Promise<T | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    console.warn(`${path} cannot be read as JSON; it is left as it is and not used`);
    return null;
  }
}

/** Hands each message to an HTTP endpoint of an SMS or e-mail service (a bearer token from the settings). */
export class WebhookProvider implements MessageProvider {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}
  async deliver(message: OutboxMessage): Promise<void> {
    const send = this.fetchImpl;
    const response = await send(this.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(20_000),
    });
    if (!response.ok) throw new Error(`message provider answered HTTP ${response.status}`);
  }
}

/** The outbox file of earlier versions. */
export interface OutboxFile {
  messages: OutboxMessage[];
}

/** One line of the ledger: a notice taken on (before its messages are handed over), or given back. */
type LedgerLine = { key: string; sentAt: string; messages: string[] } | { released: string };

export function providerFor(choice: ProviderChoice, outbox: OutboxProvider): MessageProvider {
  return choice.kind === 'outbox' ? outbox : new WebhookProvider(choice.url, choice.token);
}

/** The fields a notice needs, checked; the rest of the request is carried into the message as given. */
export interface NoticeRequest {
  kode_pembayaran: string;
  nama_transaksi: string;
  nama_produk: string;
  /** The partner's name when the booking names one; the messages read well without it. */
  nama_partner?: string;
  /** The booking's transaction code, when the request names it (the e-mail requests do). */
  kode_transaksi?: string;
  user: string;
  partner?: string;
  fields: [string, string][];
}

const REQUIRED_TEXT = ['kode_pembayaran', 'nama_transaksi', 'nama_produk'] as const;

const PHONE = /^\+?[0-9][0-9 ().-]*$/;
/** An address a mail provider takes as it is: no blanks, quotes, brackets or markup, a dotted domain. */
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

function digits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

/** A recipient of the channel, or the reason it is none. */
function recipientProblem(channel: Channel, value: string): string | null {
  if (channel === 'sms') {
    const count = digits(value).length;
    return PHONE.test(value) && count >= 5 && count <= 15 ? null : 'is not a phone number';
  }
  return value.length <= 254 && EMAIL.test(value) ? null : 'is not an e-mail address';
}

export function checkNoticeRequest(
  channel: Channel,
  kind: string,
  body: Record<string, unknown>,
): NoticeRequest {
  for (const name of REQUIRED_TEXT) {
    const value = body[name];
    if (value === undefined) throw new ClientError(400, `missing field ${name}`);
    if (typeof value !== 'string' || value.trim() === '')
      throw new ClientError(400, `field ${name} must be a non-empty text`);
  }
  const userField = channel === 'sms' ? 'no_hp_pengguna' : 'email_pengguna';
  const partnerField = channel === 'sms' ? 'no_hp_partner' : 'email_partner';
  const user = body[userField];
  if (user === undefined) throw new ClientError(400, `missing field ${userField}`);
  if (typeof user !== 'string' || user.trim() === '')
    throw new ClientError(400, `field ${userField} must be a non-empty text`);
  const userProblem = recipientProblem(channel, user.trim());
  if (userProblem) throw new ClientError(400, `field ${userField} ${userProblem}`);
  if (body.nama_partner !== undefined && typeof body.nama_partner !== 'string') {
    throw new ClientError(400, 'field nama_partner must be a text');
  }
  const partner = body[partnerField];
  if (partner !== undefined && typeof partner !== 'string')
    throw new ClientError(400, `field ${partnerField} must be a text`);
  const partnerProblem =
    typeof partner === 'string' && partner.trim() ? recipientProblem(channel, partner.trim()) : null;
  if (partnerProblem) throw new ClientError(400, `field ${partnerField} ${partnerProblem}`);
  if (body.nama_transaksi !== kind) {
    throw new ClientError(
      400,
      `this endpoint sends notices for "${kind}", not "${String(body.nama_transaksi)}"`,
    );
  }
  const fields: [string, string][] = [];
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      fields.push([name, String(value)]);
    } else if (value !== null) {
      throw new ClientError(400, `field ${name} must be a text, number or boolean`);
    }
  }
  const code = (body.kode_pembayaran as string).trim();
  if (!/^\d{14}$/.test(code)) {
    throw new ClientError(400, 'field kode_pembayaran must be a payment code of 14 digits');
  }
  const transaction = body.kode_transaksi;
  return {
    kode_pembayaran: code,
    nama_transaksi: kind,
    nama_produk: (body.nama_produk as string).trim(),
    nama_partner:
      typeof body.nama_partner === 'string' && body.nama_partner.trim()
        ? body.nama_partner.trim()
        : undefined,
    kode_transaksi:
      typeof transaction === 'string' || typeof transaction === 'number'
        ? String(transaction).trim() || undefined
        : undefined,
    user: user.trim(),
    partner: typeof partner === 'string' && partner.trim() ? partner.trim() : undefined,
    fields,
  };
}

/** A booking a notice may be about, with its recipients as stored. */
export interface NoticeTarget {
  booking: string;
  user: string;
  partner?: string;
}

/** The field naming the booked product, by transaction kind, in the stored booking records. */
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

/**
 * The bookings of the payment that the notice may be about: those of its kind that hold the
 * request's recipients (the user's, and the partner's when it names one). The ones that also match
 * the product and transaction code it names come first and alone; the request's other words choose
 * nothing. A recipient that no booking under the payment code holds is refused: nothing is sent.
 */
export function noticeTargets(
  channel: Channel,
  request: NoticeRequest,
  bookings: readonly StoredBooking[],
): NoticeTarget[] {
  const userField = channel === 'sms' ? 'phone_number_user' : 'email_address_user';
  const partnerField = channel === 'sms' ? 'no_hp_perusahaan' : 'email_perusahaan';
  const same =
    channel === 'sms'
      ? (a: string, b: string) => digits(a) === digits(b)
      : (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  const stored = (fields: Record<string, unknown>, name: string) => {
    const value = fields[name];
    return typeof value === 'string' && value.trim() ? value.trim() : null;
  };
  const holding: (NoticeTarget & { fields: Record<string, unknown> })[] = [];
  for (const { key, fields } of bookings) {
    if (fields.nama_transaksi !== request.nama_transaksi) continue;
    const user = stored(fields, userField);
    if (!user || !same(user, request.user)) continue;
    const partner = stored(fields, partnerField);
    if (request.partner && (!partner || !same(partner, request.partner))) continue;
    holding.push({ booking: key, user, partner: request.partner ? partner! : undefined, fields });
  }
  if (holding.length === 0) {
    throw new ClientError(
      403,
      `no ${request.nama_transaksi} booking under payment ${request.kode_pembayaran} holds these recipients; nothing was sent`,
    );
  }
  const scalar = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  const named = holding.filter(
    ({ fields }) =>
      (!request.kode_transaksi || scalar(fields.kode_transaksi) === request.kode_transaksi) &&
      scalar(fields[PRODUCT_FIELD[request.nama_transaksi] ?? '']) === request.nama_produk,
  );
  return (named.length ? named : holding).map(({ booking, user, partner }) => ({ booking, user, partner }));
}

type Audience = OutboxMessage['audience'];

/** What makes a notice: channel, payment, kind, booking and audience. */
export function noticeKey(channel: Channel, request: NoticeRequest, booking: string, audience: Audience) {
  return JSON.stringify([channel, request.kode_pembayaran, request.nama_transaksi, booking, audience]);
}

/** How earlier versions named a notice; their ledger still counts. */
function earlierKey(channel: Channel, request: NoticeRequest): string {
  return JSON.stringify([
    channel,
    request.kode_pembayaran,
    request.nama_transaksi,
    request.nama_produk,
    request.user.toLowerCase(),
  ]);
}

const LABELS: Record<string, string> = {
  kode_pembayaran: 'Payment code',
  kode_transaksi: 'Transaction code',
  nama_transaksi: 'Booking',
  nama_produk: 'Product',
  nama_partner: 'Partner',
  nama_pengguna: 'Guest',
  no_hp_pengguna: 'Guest phone',
  no_hp_partner: 'Partner phone',
  email_pengguna: 'Guest e-mail',
  email_partner: 'Partner e-mail',
  country_user: 'Country',
  booking_for: 'Booking for',
  status_transaksi: 'Payment status',
  payment_method: 'Payment method',
  tanggal_order: 'Order date',
  jam_order: 'Order time',
  hari_order: 'Order day',
  start_date: 'Start date',
  finish_date: 'Finish date',
  pickup_location: 'Pickup location',
  detail_location: 'Pickup details',
  pickup_day: 'Pickup day',
  pickup_time: 'Pickup time',
  finish_day: 'Finish day',
  price_type: 'Price kind',
  visit_date: 'Visit date',
  visit_day: 'Visit day',
  visit_time: 'Visit time',
  tour_date: 'Tour date',
  tour_day: 'Tour day',
  tour_time: 'Tour time',
  duration: 'Duration',
  total_person: 'Persons',
  total_adult: 'Adults',
  total_children: 'Children',
  price_based_on: 'Priced per',
  jumlah_pesanan: 'Quantity',
  kode_unik: 'Unique code',
  harga_total: 'Total',
  harga_final: 'Amount paid',
  'harga_final ': 'Amount paid',
};

/** Fields that hold amounts in rupiah, shown as such in e-mails. */
const AMOUNTS = /^(harga_|price_car$|price_bike$|total_tax$|total_service$|total_harga_)/;

function when(request: NoticeRequest): string {
  const get = (name: string) => request.fields.find(([n]) => n === name)?.[1];
  const date = get('start_date') ?? get('visit_date') ?? get('tour_date');
  const time = get('visit_time') ?? get('tour_time') ?? get('pickup_time');
  return [date, time].filter(Boolean).join(' ');
}

export function composeMessages(
  channel: Channel,
  request: NoticeRequest,
  sentAt: string,
  audiences: readonly Audience[] = ['user', 'partner'],
): OutboxMessage[] {
  const guest = request.fields.find(([n]) => n === 'nama_pengguna')?.[1];
  const at = when(request);
  const base = {
    channel,
    kode_pembayaran: request.kode_pembayaran,
    nama_transaksi: request.nama_transaksi,
    nama_produk: request.nama_produk,
    sentAt,
  };
  const message = (
    audience: OutboxMessage['audience'],
    to: string,
    content: Pick<OutboxMessage, 'subject' | 'text'>,
  ): OutboxMessage => ({ ...base, id: randomUUID(), to, audience, ...content });
  const out: OutboxMessage[] = [];
  if (channel === 'sms') {
    out.push(
      message('user', request.user, {
        text:
          `Lorvani: payment ${request.kode_pembayaran} received. ${request.nama_transaksi}: ${request.nama_produk}` +
          `${request.nama_partner ? ` with ${request.nama_partner}` : ''}${at ? `, ${at}` : ''}. Show your e-voucher on arrival. Thank you!`,
      }),
    );
    if (request.partner) {
      out.push(
        message('partner', request.partner, {
          text:
            `Lorvani: new paid booking ${request.kode_pembayaran}: ${request.nama_produk}` +
            `${guest ? ` for ${guest}` : ''}${at ? `, ${at}` : ''} (guest phone ${request.user}).`,
        }),
      );
    }
    return out.filter((m) => audiences.includes(m.audience));
  }
  const table = request.fields
    .map(([name, value]) => {
      const label = LABELS[name] ?? name.trim().replace(/_/g, ' ');
      return `${label.padEnd(18)} ${AMOUNTS.test(name.trim()) && Number.isFinite(Number(value)) ? formatRupiah(value) : value}`;
    })
    .join('\n');
  out.push(
    message('user', request.user, {
      // A subject is a mail header: a line break in a product name must not start another header.
      subject: headerText(`Your booking is paid: ${request.nama_produk}`),
      text: `Hello${guest ? ` ${guest}` : ''},\n\nthank you for booking with Lorvani. Your payment has been received.\n\n${table}\n\nShow your e-voucher in the app on arrival.\n`,
    }),
  );
  if (request.partner) {
    out.push(
      message('partner', request.partner, {
        subject: headerText(`New paid booking ${request.kode_pembayaran}: ${request.nama_produk}`),
        text: `Hello${request.nama_partner ? ` ${request.nama_partner}` : ''},\n\na guest has booked and paid through Lorvani.\n\n${table}\n`,
      }),
    );
  }
  return out.filter((m) => audiences.includes(m.audience));
}

/**
 * Sends each notice at most once, however often and however concurrently it is asked for. Requests
 * about one payment are taken one after the other. A notice is written to the ledger before its
 * messages are handed over; a handover that fails gives it back, so the app's next request sends it.
 */
export class NoticeDesk {
  private readonly queues = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly ledger: JsonLines<LedgerLine>,
    private readonly sent: Set<string>,
    private readonly earlier: Set<string>,
    private readonly providers: Record<Channel, MessageProvider>,
  ) {}

  static async open(dataDir: string, providers: Record<Channel, MessageProvider>): Promise<NoticeDesk> {
    const { file, entries } = await JsonLines.open<LedgerLine>(join(dataDir, 'notices-sent.jsonl'));
    const sent = new Set<string>();
    for (const line of entries) {
      if ('released' in line) sent.delete(line.released);
      else sent.add(line.key);
    }
    const legacy = await readLegacy<{ sent?: Record<string, unknown> }>(join(dataDir, 'notices-sent.json'));
    const earlier = new Set(Object.keys(legacy?.sent ?? {}));
    return new NoticeDesk(file, sent, earlier, providers);
  }

  /** Sends the notice for the first of `targets` that still lacks it; `repeated` when none does. */
  send(
    channel: Channel,
    request: NoticeRequest,
    targets: readonly NoticeTarget[],
  ): Promise<{ repeated: boolean }> {
    const code = request.kode_pembayaran;
    const run = (this.queues.get(code) ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => this.sendNow(channel, request, targets));
    this.queues.set(code, run);
    void run
      .catch(() => undefined)
      .then(() => {
        if (this.queues.get(code) === run) this.queues.delete(code);
      });
    return run;
  }

  close(): Promise<void> {
    return this.ledger.close();
  }

  private async sendNow(
    channel: Channel,
    request: NoticeRequest,
    targets: readonly NoticeTarget[],
  ): Promise<{ repeated: boolean }> {
    if (this.earlier.has(earlierKey(channel, request))) return { repeated: true };
    const audiences: Audience[] = request.partner ? ['user', 'partner'] : ['user'];
    let target: NoticeTarget | undefined;
    let due: Audience[] = [];
    for (const candidate of targets) {
      due = audiences.filter((a) => !this.sent.has(noticeKey(channel, request, candidate.booking, a)));
      if (due.length) {
        target = candidate;
        break;
      }
    }
    if (!target) return { repeated: true };

    const booking = target.booking;
    const sentAt = new Date().toISOString();
    // Addressed as the booking stores its recipients.
    const addressed = { ...request, user: target.user, partner: target.partner };
    const messages = composeMessages(channel, addressed, sentAt, due);
    const keys = due.map((a) => noticeKey(channel, request, booking, a));
    const ids = messages.map((m) => m.id);
    await this.ledger.append(...keys.map((key) => ({ key, sentAt, messages: ids })));
    for (const key of keys) this.sent.add(key);
    const handedOver = new Set<Audience>();
    try {
      for (const message of messages) {
        await this.providers[channel].deliver(message);
        handedOver.add(message.audience);
      }
    } catch (error) {
      const back = due.filter((a) => !handedOver.has(a)).map((a) => noticeKey(channel, request, booking, a));
      // Given back only once that is on disk; otherwise the notice stays taken (never sent twice).
      await this.ledger.append(...back.map((released) => ({ released }))).then(
        () => back.forEach((key) => this.sent.delete(key)),
        () => undefined,
      );
      throw error;
    }
    return { repeated: false };
  }
}
