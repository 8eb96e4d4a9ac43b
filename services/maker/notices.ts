// Notices about paid bookings: one SMS and one e-mail endpoint per transaction kind. A request is
// checked, matched to a booking stored under its payment code that holds the same recipients, turned
// into messages for the user and the partner, and handed to the SMS or e-mail provider. The server is
// no relay: messages go only to recipients a booking of that payment holds, and at most once per
// channel, payment, kind, booking and audience, whatever else the request says. The ledger remembers
// what went out, so the app's retries are answered as sent without sending again.
import { createHash, randomUUID } from 'node:crypto';
import { headerText } from '../shared/hosts';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { formatRupiah } from '../shared/money';
import { ClientError } from '../shared/http';
import { JsonLines } from '../shared/jsonLines';
import type { ProviderChoice } from './config';
import type { MakerDatabase } from './database';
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

/** A booking a notice goes out for, with its recipients and the messages it makes for each audience. */
export interface ComposedTarget extends NoticeTarget {
  compose(due: readonly Audience[], sentAt: string): OutboxMessage[];
}

/** Where the notices taken on are recorded, by payment code: shared by every instance of the server. */
export const NOTICES_NODE = 'notice_sent';

/** A database key for a notice: its key hashed (the key holds characters a database key may not). */
function ledgerKey(key: string): string {
  return createHash('sha256').update(key).digest('hex').slice(0, 40);
}

/**
 * Sends each notice at most once, however often and however concurrently it is asked for, by this
 * instance of the server or another beside it. A notice is claimed in the database (`notice_sent`)
 * before its messages are handed over; a handover that fails gives the claim back, so the app's next
 * request sends it. A crash in between loses that notice rather than sending it twice.
 */
export class NoticeDesk {
  private readonly queues = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly database: Pick<MakerDatabase, 'replaceIf'>,
    private readonly earlier: Set<string>,
    private readonly providers: Record<Channel, MessageProvider>,
  ) {}

  /**
   * `dataDir` may hold the ledgers of earlier versions (`notices-sent.jsonl`, `notices-sent.json`):
   * what they record as sent still counts, and they are never written again.
   */
  static async open(
    dataDir: string,
    providers: Record<Channel, MessageProvider>,
    database: Pick<MakerDatabase, 'replaceIf'>,
  ): Promise<NoticeDesk> {
    const earlier = new Set<string>();
    const lines = await readLegacyLines(join(dataDir, 'notices-sent.jsonl'));
    for (const line of lines) {
      if ('released' in line) earlier.delete(line.released);
      else earlier.add(line.key);
    }
    const legacy = await readLegacy<{ sent?: Record<string, unknown> }>(join(dataDir, 'notices-sent.json'));
    for (const key of Object.keys(legacy?.sent ?? {})) earlier.add(key);
    return new NoticeDesk(database, earlier, providers);
  }

  /** Sends the notice for the first of `targets` that still lacks it; `repeated` when none does. */
  send(
    channel: Channel,
    request: NoticeRequest,
    targets: readonly ComposedTarget[],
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
    return Promise.resolve();
  }

  /** Claims the notice `key`; false when it was claimed before (here, by an earlier version, or elsewhere). */
  private async claim(code: string, key: string, sentAt: string): Promise<boolean> {
    if (this.earlier.has(key)) return false;
    return this.database.replaceIf(`${NOTICES_NODE}/${code}/${ledgerKey(key)}`, null, { key, sentAt });
  }

  private async release(code: string, key: string, sentAt: string): Promise<void> {
    await this.database.replaceIf(`${NOTICES_NODE}/${code}/${ledgerKey(key)}`, { key, sentAt }, null);
  }

  private async sendNow(
    channel: Channel,
    request: NoticeRequest,
    targets: readonly ComposedTarget[],
  ): Promise<{ repeated: boolean }> {
    if (this.earlier.has(earlierKey(channel, request))) return { repeated: true };
    const code = request.kode_pembayaran;
    const sentAt = new Date().toISOString();
    for (const target of targets) {
      const audiences: Audience[] = target.partner ? ['user', 'partner'] : ['user'];
      const due: Audience[] = [];
      for (const audience of audiences) {
        if (await this.claim(code, noticeKey(channel, request, target.booking, audience), sentAt))
          due.push(audience);
      }
      if (due.length === 0) continue;
      const messages = target.compose(due, sentAt);
      const handedOver = new Set<Audience>();
      try {
        for (const message of messages) {
          await this.providers[channel].deliver(message);
          handedOver.add(message.audience);
        }
      } catch (error) {
        // Given back, so the next request sends it; a claim that cannot be given back stays taken
        // (the notice is never sent twice).
        for (const audience of due.filter((a) => !handedOver.has(a))) {
          await this.release(code, noticeKey(channel, request, target.booking, audience), sentAt).catch(
            () => undefined,
          );
        }
        throw error;
      }
      return { repeated: false };
    }
    return { repeated: true };
  }
}

/** The lines of a JSON-lines file of an earlier version; none when there is no such file. */
async function readLegacyLines(path: string): Promise<LedgerLine[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const lines: LedgerLine[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      lines.push(JSON.parse(line) as LedgerLine);
    } catch {
      // A torn last line of a crash: what it held was never handed over.
    }
  }
  return lines;
}
