// What the maker's server says about a payment: the gateway's status, held against the bookings
// that carry the payment code. The app's order asks the gateway for an amount the app itself chose,
// so a payment counts as paid only once it covers the amounts due of those bookings; a short one is
// reported as failed, and no notice goes out for it.
import { toAmount } from '../../src/app/format';
import { ClientError } from '../shared/http';
import type { MakerDatabase, StoredBooking } from './database';
import type { Gateway, OrderStatus } from './gateway';

/** Whole rupiah the order endpoint accepts: from 1 to one thousand million. */
export const MAX_ORDER_RUPIAH = 1_000_000_000;

export interface PaymentState extends OrderStatus {
  /** The bookings under the payment code; read only when the gateway reports the payment as paid. */
  bookings: StoredBooking[];
  /** Sum of their `harga_final`; null when none was read. */
  due: number | null;
  /** Paid at the gateway, but less than is due. */
  short: boolean;
}

export function amountDue(bookings: readonly StoredBooking[]): number {
  return bookings.reduce((sum, b) => sum + toAmount(b.fields.harga_final), 0);
}

/**
 * Whether `paid` whole rupiah cover `due`. Amounts due may carry fractions of a rupiah, which the
 * app rounds half up before ordering; a sum taken in another order may differ in its last bits.
 */
export function covers(paid: number, due: number): boolean {
  return paid + 0.5 + 1e-6 >= due;
}

/** The payment under `paymentCode` as this server reports it; null when the gateway knows none. */
export async function paymentState(
  gateway: Gateway,
  database: MakerDatabase,
  paymentCode: string,
): Promise<PaymentState | null> {
  const found = await gateway.status(paymentCode);
  if (!found) return null;
  if (found.status !== 'SUCCESS') return { ...found, bookings: [], due: null, short: false };
  const bookings = await database.bookingsUnder(paymentCode);
  // Before the checkout has written the code into any booking there is nothing to hold it against.
  if (bookings.length === 0) return { ...found, bookings, due: null, short: false };
  const due = amountDue(bookings);
  if (covers(found.amount, due)) return { ...found, bookings, due, short: false };
  return { ...found, status: 'FAILED', bookings, due, short: true };
}

/** The order amount: whole rupiah within range, given as a number or as its digits. */
export function orderAmount(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  if (value === undefined || value === null) throw new ClientError(400, `missing field ${name}`);
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d{1,16}\s*$/.test(value)) n = Number(value);
  else throw new ClientError(400, `field ${name} must be whole rupiah (a number or its digits)`);
  if (!Number.isFinite(n) || n <= 0) throw new ClientError(400, `field ${name} must be an amount above 0`);
  if (!Number.isInteger(n)) throw new ClientError(400, `field ${name} must be whole rupiah, not ${n}`);
  if (n > MAX_ORDER_RUPIAH) {
    throw new ClientError(400, `field ${name} is above the largest order of ${MAX_ORDER_RUPIAH} rupiah`);
  }
  return n;
}
