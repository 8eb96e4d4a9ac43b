// What both checkout paths share: the checkout summary of node `myorder`, written once per checkout
// and read only outside the app (the maker's side finds a gateway order by its payment code there).
import type { JsonObject } from '../backend/web';
import type { Profile } from '../accounts/profile';
import type { AlertOptions } from '../core/services';
import { MISSING_ITEM_ALERT } from '../core/missingItem';
import { MYORDER_NODE } from './booking';

export const MYORDER = MYORDER_NODE;

/** The alert of a payment step whose server did not answer: nothing was ordered or moved. */
export const PAYMENT_UNREACHABLE_ALERT = {
  title: 'Payment',
  text: 'The payment service cannot be reached. Please try again.',
} as const;

/** The alert of an order refused because a price changed since the booking (or a product went). */
export const PRICE_CHANGED_ALERT = {
  title: 'Price Changed',
  text: 'The price of a booking in your cart has changed since you booked it. Please delete it from the cart and book it again.',
} as const;

/** The alert when the bookings of an order had already left the cart (ordered on another device). */
export const ALREADY_ORDERED_ALERT = {
  title: 'Already Ordered',
  text: 'These bookings have already been ordered. You find them in My Order.',
} as const;

/** What an order answer of the maker's server says: the order, or why there is none. */
export type OrderAnswer =
  | { ok: true; code: string; bookings: string[]; answer: JsonObject }
  | { ok: false; alert: AlertOptions | null };

/** Reads an order answer; `null` (no answer at all) means the server could not be reached. */
export function readOrderAnswer(answer: JsonObject | null): OrderAnswer {
  if (answer === null) return { ok: false, alert: PAYMENT_UNREACHABLE_ALERT };
  const code = answer.kode_pembayaran;
  const bookings = answer.bookings;
  if (
    answer.status === 'ok' &&
    typeof code === 'string' &&
    /^\d{14}$/.test(code) &&
    Array.isArray(bookings) &&
    bookings.every((k): k is string => typeof k === 'string')
  )
    return { ok: true, code, bookings, answer };
  if (answer.status === 'price_changed' || answer.status === 'invalid')
    return { ok: false, alert: PRICE_CHANGED_ALERT };
  if (answer.status === 'missing') return { ok: false, alert: MISSING_ITEM_ALERT };
  // An empty cart, or an answer this version does not know: nothing to say, nothing moved.
  return { ok: false, alert: null };
}

/** The summary of one checkout; profile values that are not stored are left out. */
export function myOrderSummary(
  profile: Profile,
  kodePembayaran: string,
  total: number | null,
): Record<string, string | number> {
  const summary: Record<string, string | number> = { kode_pembayaran: kodePembayaran };
  const from: [string, string | undefined][] = [
    ['user_id', profile.user_id],
    ['nama_user', profile.name_user],
    ['username_user', profile.username_user],
    ['country_user', profile.country_user],
    ['phone_number_user', profile.phone_number_user],
    ['gender_user', profile.gender_user],
  ];
  for (const [name, value] of from) if (value !== undefined) summary[name] = value;
  if (total !== null) summary.harga_keseluruhan = total;
  return summary;
}

/** A payment page may only be an ordinary web address: never a script or a local file. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
