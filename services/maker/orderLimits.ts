// Limits on orders that hold across every instance of the maker's server: each counter is a small record
// in the database (`maker_limits/<kind>/<who>`), counted per fixed window by compare-and-set, so two
// instances side by side share one count and a restart forgets nothing.
import { ClientError } from '../shared/http';
import { transact, type MakerDatabase } from './database';

export const LIMITS_NODE = 'maker_limits';

export interface Limit {
  /** Names the counter family, e.g. "orders_user". */
  kind: string;
  /** How many hits a window allows. */
  max: number;
  windowSeconds: number;
}

interface Window {
  start: number;
  count: number;
}

/** A database key for any text (a uid, an IP address): only characters a key may hold. */
export function limitKey(who: string): string {
  const safe = who.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 120);
  return safe === '' ? '_' : safe;
}

/**
 * Counts one hit of `who` against `limit`; past the limit it refuses with 429 and the seconds until
 * the window ends (`Retry-After`), and the refused hit is not counted.
 */
export async function hit(
  database: MakerDatabase,
  limit: Limit,
  who: string,
  now: number = Date.now(),
): Promise<void> {
  const windowMs = limit.windowSeconds * 1000;
  const start = Math.floor(now / windowMs) * windowMs;
  let refused = false;
  await transact<Window>(database, `${LIMITS_NODE}/${limit.kind}/${limitKey(who)}`, (current) => {
    refused = false;
    const count = current && current.start === start ? current.count : 0;
    if (count >= limit.max) {
      refused = true;
      return undefined;
    }
    return { start, count: count + 1 };
  });
  if (refused) {
    const retryAfter = Math.max(1, Math.ceil((start + windowMs - now) / 1000));
    throw new ClientError(429, 'too many requests; try again later', { retryAfter });
  }
}
