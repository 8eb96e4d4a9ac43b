// The amount an order asks for, as the order endpoints read it.
import { ClientError } from '../shared/http';

/** Whole rupiah the order endpoint accepts: from 1 to one thousand million. */
export const MAX_ORDER_RUPIAH = 1_000_000_000;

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
