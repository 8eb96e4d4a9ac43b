// Keeps e-mail addresses unique when two sign-ups with the same address run at once. The look-up of
// node `user` by `email_address` and the write of the new record are two separate requests, so both
// sign-ups could pass the look-up. Each sign-up therefore first claims the address in a transaction on
// `user_email_claims/<SHA-256 of the address>`, whose value is the key of the user record that owns it; only the
// sign-up whose transaction commits goes on to write its record. The `user` records keep their format.
import type { Database } from '../backend/database';
import { USER_NODE, isValidKey } from './user';

export const EMAIL_CLAIMS_NODE = 'user_email_claims';

/**
 * The claim's key: the SHA-256 of the address exactly as typed, in hex. It is always a valid database key
 * of fixed length, keeps addresses that differ in case apart (they are different login names), and keeps
 * the address itself out of the path, which failure messages and the debug log name.
 */
export async function emailClaimKey(address: string): Promise<string> {
  const { sha256 } = await import('hash-wasm');
  return sha256(address);
}

export async function emailClaimPath(address: string): Promise<string> {
  return `${EMAIL_CLAIMS_NODE}/${await emailClaimKey(address)}`;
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
  const path = await emailClaimPath(address);
  const first = await attempt(db, path, null, userKey);
  if (first.committed) return 'claimed';
  if (!(await isStale(db, first.holder, userKey))) return 'taken';
  return (await attempt(db, path, first.holder, userKey)).committed ? 'claimed' : 'taken';
}

/** Sets the claim to `userKey` if it still holds `expected`; tells who holds it otherwise. */
async function attempt(
  db: Database,
  path: string,
  expected: unknown,
  userKey: string,
): Promise<{ committed: boolean; holder: unknown }> {
  try {
    // `current` starts as the locally cached value, null when nothing is cached; null also means free, so
    // it is claimed, and the database sends the transaction round again with the stored value if any.
    const result = await db.transaction<unknown>(path, (current) =>
      current === null || current === expected ? userKey : undefined,
    );
    return { committed: result.committed || result.value === userKey, holder: result.value };
  } catch (error) {
    // The rules refuse a write over a live claim, and the database may give that answer before it tells
    // the transaction that its value is stale: then read who holds it.
    const holder = await db.get<unknown>(path);
    if (holder === expected) throw error;
    return { committed: holder === userKey, holder };
  }
}

async function isStale(db: Database, holder: unknown, userKey: string): Promise<boolean> {
  // A value that is no record key cannot belong to anybody.
  if (typeof holder !== 'string' || !isValidKey(holder)) return true;
  if ((await db.get(`${USER_NODE}/${holder}`)) !== null) return false;
  // Both keys carry the creation time of the same kind of clock, so no device clock is needed here.
  const claimedAt = generatedKeyTime(holder);
  const now = generatedKeyTime(userKey);
  if (claimedAt === null || now === null) return false;
  return now - claimedAt > STALE_CLAIM_MS;
}
