// The status line of an ordered booking, one reading for My Order and the e-voucher alike, so that the
// two never tell the same booking's payment differently.
import { STATUS_PROCESS, STATUS_SUCCESS } from '../cart/booking';

export type PaymentStatusColour = 'orange' | 'green' | 'red';

/**
 * "PROCESS" orange, "SUCCESS" green, and any other status the gateway reports (a cancelled or expired
 * payment is "FAILED") in red, so that a payment that went wrong says so; none for a booking without
 * a status.
 */
export function paymentStatusLine(status: unknown): { text: string; colour: PaymentStatusColour } | null {
  if (typeof status !== 'string' || status === '') return null;
  const colour = status === STATUS_PROCESS ? 'orange' : status === STATUS_SUCCESS ? 'green' : 'red';
  return { text: `${status} PAYMENT`, colour };
}
