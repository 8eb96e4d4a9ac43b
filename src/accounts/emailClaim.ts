// Keeps e-mail addresses unique when two sign-ups with the same address run at once. The look-up of
// node `user` by `email_address` and the write of the new record are two separate requests, so both
// sign-ups could pass the look-up. Each sign-up therefore first claims the address in a transaction on
// `user_email_claims/<encoded address>`, whose value is the key of the user record that owns it; only the
// sign-up whose transaction commits goes on to write its record. The `user` records keep their format.
import type { Database } from '../backend/database';
import { USER_NODE, isValidKey, text } from './user';

export const EMAIL_CLAIMS_NODE = 'user_email_claims';

/**
 * The address as a database key, reversible and case-preserving (addresses are compared exactly as
 * typed): percent-encoding as in URLs, with "." encoded too, so none of . # $ [ ] / can reach the key.
 */
export function emailClaimKey(address: string): string {
  return encodeURIComponent(address).replace(/\./g, '%2E');
}

export function emailClaimPath(address: string): string {
  return `${EMAIL_CLAIMS_NODE}/${emailClaimKey(address)}`;
}

// A claim whose record never arrived (the app was closed between the claim and the record's write, or the
// record was deleted later) would block its address for good. It is taken over once its record is missing
// and it is older than this; a younger one may belong to a sign-up whose record is still on its way.
export const STALE_CLAIM_MS = 10 * 60 * 1000;

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** The creation time that a generated key carries in its first eight characters; null for another kind of key. */
export function generatedKeyTime(key: string): number | null {
  if (key.length < 8) return null;
  let time = 0;
  for (const char of key.slice(0, 8)) {
    const digit = PUSH_CHARS.indexOf(char);
    if (digit < 0) return null;
    time = time * 64 + digit;
  }
  return time;
}

export type ClaimResult = 'claimed' | 'taken';

/**
 * Claims `address` for the record that will be written under `userKey` (a key from `db.newKey`). Rejects
 * when the database cannot be reached; the caller then writes nothing.
 */
export async function claimEmail(db: Database, address: string, userKey: string): Promise<ClaimResult> {
  const path = emailClaimPath(address);
  const first = await db.transaction<string>(path, (current) => (current === null ? userKey : undefined));
  if (first.committed) return 'claimed';
  const holder = first.value;
  if (holder === userKey) return 'claimed';
  if (!(await isStale(db, holder, address, userKey))) return 'taken';
  const second = await db.transaction<string>(path, (current) => (current === holder ? userKey : undefined));
  return second.committed ? 'claimed' : 'taken';
}

async function isStale(db: Database, holder: unknown, address: string, userKey: string): Promise<boolean> {
  // A value that is no record key cannot belong to anybody.
  if (typeof holder !== 'string' || !isValidKey(holder)) return true;
  const record = await db.get<Record<string, unknown>>(`${USER_NODE}/${holder}`);
  if (record !== null) return text(record.email_address) !== address;
  // Both keys carry the creation time of the same kind of clock, so no device clock is needed here.
  const claimedAt = generatedKeyTime(holder);
  const now = generatedKeyTime(userKey);
  if (claimedAt === null || now === null) return false;
  return now - claimedAt > STALE_CLAIM_MS;
}
