// Notices about paid bookings: one SMS and one e-mail endpoint per transaction kind. A request is
// checked, turned into messages for the user and the partner, and handed to the SMS or e-mail
// provider. Each notice is sent once: the ledger remembers what went out, so the app's retries are
// answered as sent without sending again.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { formatMoney } from '../../src/app/format';
import { ClientError } from '../shared/http';
import { JsonFile } from '../shared/jsonFile';
import type { ProviderChoice } from './config';

/** Endpoint suffix → transaction kind. "Shop" has no notices. */
export const NOTICE_KINDS: Readonly<Record<string, string>> = {
  '': 'Rent Car',
  _bike: 'Rent Bike',
  _spa: 'SPA & Massage',
  _tour: 'Tour',
  _activity: 'Activity',
  _restoran: 'Restoran',
  _event: 'Event',
  _tattoo: 'Tattoo',
  _beauty: 'Beauty',
  _yoga: 'Yoga',
};

export type Channel = 'sms' | 'email';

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

/** Keeps messages in a file instead of sending them; the outbox page and listing show them. */
export class OutboxProvider implements MessageProvider {
  constructor(private readonly file: JsonFile<OutboxFile>) {}
  async deliver(message: OutboxMessage): Promise<void> {
    this.file.value.messages.push(message);
    try {
      await this.file.save();
    } catch (error) {
      // Not kept, not delivered: the request fails and the app asks again later.
      this.file.value.messages = this.file.value.messages.filter((m) => m !== message);
      throw error;
    }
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

export interface OutboxFile {
  messages: OutboxMessage[];
}

interface LedgerFile {
  /** Notice key → when it went out and which messages carried it. */
  sent: Record<string, { sentAt: string; messages: string[] }>;
}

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
  user: string;
  partner?: string;
  fields: [string, string][];
}

const REQUIRED_TEXT = ['kode_pembayaran', 'nama_transaksi', 'nama_produk'] as const;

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
  if (channel === 'sms' && !/^[+0-9 ().-]+$/.test(user.trim())) {
    throw new ClientError(400, `field ${userField} is not a phone number`);
  }
  if (channel === 'sms' && (user.match(/[0-9]/g) ?? []).length < 5) {
    throw new ClientError(400, `field ${userField} is not a phone number`);
  }
  if (channel === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(user.trim())) {
    throw new ClientError(400, `field ${userField} is not an e-mail address`);
  }
  if (body.nama_partner !== undefined && typeof body.nama_partner !== 'string') {
    throw new ClientError(400, 'field nama_partner must be a text');
  }
  const partner = body[partnerField];
  if (partner !== undefined && typeof partner !== 'string')
    throw new ClientError(400, `field ${partnerField} must be a text`);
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
  return {
    kode_pembayaran: (body.kode_pembayaran as string).trim(),
    nama_transaksi: kind,
    nama_produk: (body.nama_produk as string).trim(),
    nama_partner:
      typeof body.nama_partner === 'string' && body.nama_partner.trim()
        ? body.nama_partner.trim()
        : undefined,
    user: user.trim(),
    partner: typeof partner === 'string' && partner.trim() ? partner.trim() : undefined,
    fields,
  };
}

/** What makes two requests the same notice: payment, kind, product and recipient. */
export function noticeKey(channel: Channel, request: NoticeRequest): string {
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

export function composeMessages(channel: Channel, request: NoticeRequest, sentAt: string): OutboxMessage[] {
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
    return out;
  }
  const table = request.fields
    .map(([name, value]) => {
      const label = LABELS[name] ?? name.trim().replace(/_/g, ' ');
      return `${label.padEnd(18)} ${AMOUNTS.test(name.trim()) && Number.isFinite(Number(value)) ? formatMoney(value) : value}`;
    })
    .join('\n');
  out.push(
    message('user', request.user, {
      subject: `Your booking is paid: ${request.nama_produk}`,
      text: `Hello${guest ? ` ${guest}` : ''},\n\nthank you for booking with Lorvani. Your payment has been received.\n\n${table}\n\nShow your e-voucher in the app on arrival.\n`,
    }),
  );
  if (request.partner) {
    out.push(
      message('partner', request.partner, {
        subject: `New paid booking ${request.kode_pembayaran}: ${request.nama_produk}`,
        text: `Hello${request.nama_partner ? ` ${request.nama_partner}` : ''},\n\na guest has booked and paid through Lorvani.\n\n${table}\n`,
      }),
    );
  }
  return out;
}

/** Sends each notice once, however often and however concurrently it is asked for. */
export class NoticeDesk {
  private readonly inFlight = new Map<string, Promise<{ repeated: boolean }>>();

  private constructor(
    private readonly ledger: JsonFile<LedgerFile>,
    private readonly providers: Record<Channel, MessageProvider>,
  ) {}

  static async open(dataDir: string, providers: Record<Channel, MessageProvider>): Promise<NoticeDesk> {
    const ledger = await JsonFile.open<LedgerFile>(join(dataDir, 'notices-sent.json'), () => ({ sent: {} }));
    return new NoticeDesk(ledger, providers);
  }

  send(channel: Channel, request: NoticeRequest): Promise<{ repeated: boolean }> {
    const key = noticeKey(channel, request);
    if (this.ledger.value.sent[key]) return Promise.resolve({ repeated: true });
    // A second request while the first is still being delivered waits for it instead of sending again.
    const pending = this.inFlight.get(key);
    if (pending) return pending.then(() => ({ repeated: true }));
    const run = this.deliver(channel, key, request).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
    return run;
  }

  private async deliver(
    channel: Channel,
    key: string,
    request: NoticeRequest,
  ): Promise<{ repeated: boolean }> {
    const sentAt = new Date().toISOString();
    const messages = composeMessages(channel, request, sentAt);
    for (const message of messages) await this.providers[channel].deliver(message);
    this.ledger.value.sent[key] = { sentAt, messages: messages.map((m) => m.id) };
    await this.ledger.save();
    return { repeated: false };
  }
}
