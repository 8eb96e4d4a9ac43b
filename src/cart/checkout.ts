// What both checkout paths share: the checkout summary of node `myorder`, written once per checkout
// and read only outside the app (the maker's side finds a gateway order by its payment code there).
import type { Database } from '../backend/database';
import type { Profile } from '../accounts/profile';

export const MYORDER = 'myorder';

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

/** Pushes the summary; a failed write only goes to the log (the bookings are already ordered). */
export function pushMyOrder(
  db: Database,
  summary: Record<string, string | number>,
  onError: (error: unknown) => void,
): Promise<void> {
  return db.push(MYORDER, summary).done.catch(onError);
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
