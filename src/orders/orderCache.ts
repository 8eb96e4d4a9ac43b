// What My Order and the e-vouchers keep on the device, per signed-in user, so that a traveller without
// signal can still show a voucher: the last order list and each voucher as last seen, with the time.
// Only the screens' display reads it; nothing is ever written to the database from it.
import type { Fields } from '../backend/database';
import type { Kept, OrderCache } from '../core/orderCache';
import { formatDate } from '../core/format';

export type { Kept, OrderCache } from '../core/orderCache';

/**
 * The field of a kept booking that holds its event's schedule (days and hours, from the event's own
 * record), so that an event booking keeps its date offline. Never written to the database.
 */
export const KEPT_EVENT_SCHEDULE = 'lv_event';

/** A kept voucher: the voucher itself as last opened, else its row of the kept order list. */
export async function keptVoucher(
  cache: OrderCache,
  userId: string,
  key: string,
): Promise<Kept<Fields> | null> {
  const own = await cache.voucher(userId, key);
  if (own) return own;
  const list = await cache.list(userId);
  const row = list?.value.find((r) => r.key === key);
  return row && list ? { value: row.value, at: list.at } : null;
}

/** "Offline — last updated 2026-12-23 18:40", in the device's local time. */
export function offlineLine(at: number): string {
  return `Offline — last updated ${formatDate(new Date(at), 'yyyy-MM-dd HH:mm')}`;
}
