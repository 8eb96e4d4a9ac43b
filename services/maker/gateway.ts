// The payment gateway behind the maker's server, as a small interface with two adapters: the
// built-in sandbox (orders kept on disk, paid or cancelled from its own payment page) and the
// Duitku API for a real merchant account.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { ClientError } from '../shared/http';
import { readFile } from 'node:fs/promises';
import { JsonLines } from '../shared/jsonLines';

export type PaymentStatus = 'PROCESS' | 'SUCCESS' | 'FAILED';

export interface OrderRequest {
  /** The app's payment code: the gateway's order id. */
  orderId: string;
  amount: number;
  paymentCode: string;
  email: string;
  phone: string;
}

export interface OpenedOrder {
  paymentUrl: string;
  merchantCode: string;
  reference: string;
}

export interface OrderStatus {
  status: PaymentStatus;
  reference: string;
  amount: number;
}

export interface Gateway {
  open(order: OrderRequest): Promise<OpenedOrder>;
  /** null when the gateway knows no order of that id. */
  status(orderId: string): Promise<OrderStatus | null>;
}

export interface SandboxOrder {
  orderId: string;
  reference: string;
  amount: number;
  paymentCode: string;
  email: string;
  phone: string;
  createdAt: string;
  expiresAt: string;
  status: PaymentStatus;
  /** Why a FAILED order failed. */
  outcome?: 'cancelled' | 'expired';
  settledAt?: string;
  /**
   * Secret of the order's payment page, carried by its Pay and Cancel form: a form posted from
   * another site cannot know it. Orders kept by earlier versions get one when they are loaded.
   */
  payToken: string;
}

const newPayToken = () => randomBytes(16).toString('hex');

/** Whether `given` is the order's pay token, compared in constant time. */
function tokenMatches(order: SandboxOrder, given: string): boolean {
  const expected = Buffer.from(order.payToken, 'utf8');
  const actual = Buffer.from(given, 'utf8');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The order book of earlier versions: one JSON document, rewritten whole on every change. */
interface SandboxFile {
  orders: Record<string, SandboxOrder>;
}

/** The order book: each order as it stands after each change, one per line; the last line of an order wins. */
export const ORDER_BOOK_FILE = 'gateway-orders.jsonl';
/** Where earlier versions kept the order book; still read, never written. */
export const EARLIER_ORDER_BOOK_FILE = 'gateway-orders.json';

async function earlierOrders(path: string): Promise<Record<string, SandboxOrder>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const orders = (JSON.parse(text) as Partial<SandboxFile> | null)?.orders;
    return typeof orders === 'object' && orders !== null ? orders : {};
  } catch {
    console.warn(`${path} cannot be read as JSON; it is left as it is and not used`);
    return {};
  }
}

const isSandboxOrder = (value: unknown): value is SandboxOrder =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as SandboxOrder).orderId === 'string' &&
  typeof (value as SandboxOrder).reference === 'string';

/**
 * The sandbox gateway. An order waits ("PROCESS") until the payer presses Pay ("SUCCESS") or Cancel
 * on its payment page, or until it expires ("FAILED"). Every change is on disk before it is answered:
 * appended to the order book as the order's new state, so that a change costs the same however many
 * orders the book holds.
 */
export class SandboxGateway implements Gateway {
  private constructor(
    private readonly book: JsonLines<SandboxOrder>,
    private readonly orders: Map<string, SandboxOrder>,
    private readonly merchantCode: string,
    private readonly expiryMinutes: number,
    private readonly pageUrl: (reference: string) => string,
    private readonly now: () => number,
  ) {}

  static async open(options: {
    dataDir: string;
    merchantCode: string;
    expiryMinutes: number;
    pageUrl: (reference: string) => string;
    now?: () => number;
  }): Promise<SandboxGateway> {
    const orders = new Map<string, SandboxOrder>();
    for (const order of Object.values(await earlierOrders(join(options.dataDir, EARLIER_ORDER_BOOK_FILE))))
      if (isSandboxOrder(order)) orders.set(order.orderId, order);
    const { file, entries } = await JsonLines.open<SandboxOrder>(join(options.dataDir, ORDER_BOOK_FILE));
    for (const order of entries) if (isSandboxOrder(order)) orders.set(order.orderId, order);
    const tokenless = [...orders.values()].filter((o) => typeof o.payToken !== 'string');
    for (const order of tokenless) order.payToken = newPayToken();
    if (tokenless.length) await file.append(...tokenless);
    return new SandboxGateway(
      file,
      orders,
      options.merchantCode,
      options.expiryMinutes,
      options.pageUrl,
      options.now ?? Date.now,
    );
  }

  async open(order: OrderRequest): Promise<OpenedOrder> {
    const existing = this.orders.get(order.orderId);
    if (existing) {
      // The app takes its payment code from the clock, so a quick second tap can repeat one. The
      // same order asked for again gets the same answer; another order under a used id is refused.
      const same =
        existing.amount === order.amount &&
        existing.paymentCode === order.paymentCode &&
        existing.email === order.email &&
        existing.phone === order.phone;
      if (!same) {
        throw new ClientError(409, `kode_transaksi ${order.orderId} is already used by another order`);
      }
      return this.answer(existing);
    }
    const created = this.now();
    const record: SandboxOrder = {
      ...order,
      reference: `SBX${randomBytes(8).toString('hex').toUpperCase()}`,
      createdAt: new Date(created).toISOString(),
      expiresAt: new Date(created + this.expiryMinutes * 60_000).toISOString(),
      status: 'PROCESS',
      payToken: newPayToken(),
    };
    this.orders.set(order.orderId, record);
    try {
      await this.book.append(record);
    } catch (error) {
      // An order that is not on disk is not opened: nobody may pay for it.
      this.orders.delete(order.orderId);
      throw error;
    }
    return this.answer(record);
  }

  async status(orderId: string): Promise<OrderStatus | null> {
    const order = this.orders.get(orderId);
    if (!order) return null;
    await this.expireIfDue(order);
    return { status: order.status, reference: order.reference, amount: order.amount };
  }

  /** The order behind a payment page, brought up to date. */
  async byReference(reference: string): Promise<SandboxOrder | null> {
    const order = [...this.orders.values()].find((o) => o.reference === reference);
    if (!order) return null;
    await this.expireIfDue(order);
    return order;
  }

  /**
   * Pay or cancel from the payment page, whose form carries the order's pay token. Only a waiting
   * order moves; a settled one stays as it is.
   */
  async settle(reference: string, action: 'pay' | 'cancel', token: string): Promise<SandboxOrder | null> {
    const order = await this.byReference(reference);
    if (!order) return null;
    if (!tokenMatches(order, token)) {
      throw new ClientError(403, 'this form is not the payment page of the order; nothing was changed');
    }
    if (order.status === 'PROCESS') {
      order.status = action === 'pay' ? 'SUCCESS' : 'FAILED';
      if (action === 'cancel') order.outcome = 'cancelled';
      order.settledAt = new Date(this.now()).toISOString();
      try {
        await this.book.append(order);
      } catch (error) {
        // Not on disk, not settled: the payer sees the failure and can press again.
        order.status = 'PROCESS';
        delete order.outcome;
        delete order.settledAt;
        throw error;
      }
    }
    return order;
  }

  private async expireIfDue(order: SandboxOrder): Promise<void> {
    if (order.status === 'PROCESS' && this.now() >= Date.parse(order.expiresAt)) {
      order.status = 'FAILED';
      order.outcome = 'expired';
      order.settledAt = new Date(this.now()).toISOString();
      await this.book.append(order);
    }
  }

  close(): Promise<void> {
    return this.book.close();
  }

  private answer(order: SandboxOrder): OpenedOrder {
    return {
      paymentUrl: this.pageUrl(order.reference),
      merchantCode: this.merchantCode,
      reference: order.reference,
    };
  }
}

/**
 * The Duitku API (https://docs.duitku.com): an inquiry opens the order and returns its payment page;
 * the status call reports it. Both are signed with the merchant's API key, which only the settings hold.
 */
export class DuitkuGateway implements Gateway {
  constructor(
    private readonly options: {
      merchantCode: string;
      apiKey: string;
      apiUrl: string;
      expiryMinutes: number;
      /** Addresses handed to the gateway, read when an order is opened (the server's address is known by then). */
      callbackUrl: () => string;
      returnUrl: () => string;
      fetchImpl?: typeof fetch;
    },
  ) {}

  async open(order: OrderRequest): Promise<OpenedOrder> {
    const { merchantCode, apiKey } = this.options;
    // The gateway takes whole rupiah; restaurant totals can carry fractions of a rupiah.
    const amount = Math.round(order.amount);
    const answer = await this.call('/v2/inquiry', {
      merchantCode,
      paymentAmount: amount,
      paymentMethod: order.paymentCode,
      merchantOrderId: order.orderId,
      productDetails: `Lorvani order ${order.orderId}`,
      email: order.email,
      phoneNumber: order.phone,
      callbackUrl: this.options.callbackUrl(),
      returnUrl: this.options.returnUrl(),
      expiryPeriod: Math.max(1, Math.round(this.options.expiryMinutes)),
      signature: md5(`${merchantCode}${order.orderId}${amount}${apiKey}`),
    });
    if (typeof answer.paymentUrl !== 'string' || typeof answer.reference !== 'string') {
      throw new ClientError(502, 'the payment gateway did not open the order');
    }
    return { paymentUrl: answer.paymentUrl, merchantCode, reference: answer.reference };
  }

  async status(orderId: string): Promise<OrderStatus | null> {
    const { merchantCode, apiKey } = this.options;
    const answer = await this.call('/transactionStatus', {
      merchantCode,
      merchantOrderId: orderId,
      signature: md5(`${merchantCode}${orderId}${apiKey}`),
    });
    const status: PaymentStatus | null =
      answer.statusCode === '00'
        ? 'SUCCESS'
        : answer.statusCode === '01'
          ? 'PROCESS'
          : answer.statusCode === '02'
            ? 'FAILED'
            : null;
    if (status === null) return null;
    return {
      status,
      reference: typeof answer.reference === 'string' ? answer.reference : '',
      amount: Number(answer.amount ?? 0),
    };
  }

  private async call(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const send = this.options.fetchImpl ?? fetch;
    let response: Response;
    try {
      response = await send(this.options.apiUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
    } catch {
      throw new ClientError(502, 'the payment gateway cannot be reached');
    }
    const answer = (await response.json().catch(() => null)) as unknown;
    if (!response.ok || typeof answer !== 'object' || answer === null) {
      throw new ClientError(502, `the payment gateway refused the request (HTTP ${response.status})`);
    }
    return answer as Record<string, unknown>;
  }
}

/**
 * Whether a Duitku callback carries the gateway's signature: md5 of merchant code, amount, order id
 * and the merchant's API key, which only the gateway and this server know.
 */
export function duitkuCallbackSigned(form: URLSearchParams, merchantCode: string, apiKey: string): boolean {
  const amount = form.get('amount') ?? '';
  const orderId = form.get('merchantOrderId') ?? '';
  const given = form.get('signature') ?? '';
  if (form.get('merchantCode') !== merchantCode || !/^\d{14}$/.test(orderId)) return false;
  const expected = Buffer.from(md5(`${merchantCode}${amount}${orderId}${apiKey}`), 'utf8');
  const actual = Buffer.from(given.toLowerCase(), 'utf8');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}
