// Password hashing and the password check of the maker's account endpoints (sign-up, login, password
// change). They run here, on the server, so no client ever reads a stored hash or can skip the check.
//
// A user record stores `password_hash`: an Argon2id PHC string ("$argon2id$v=19$m=…,t=…,p=…$salt$hash")
// that names its own parameters, so records stay verifiable when the cost is raised later. Older records
// may still hold the password in plain in `password` (with `retype_password` and `filter_login`); such a
// record passes on an exact match once and is then rewritten to hold `password_hash` only.
import { ClientError } from '../shared/http';
import { hashPool, type Argon2Variant } from './hashPool';

/** Cost of new hashes: the OWASP minimum for Argon2id (19 MiB, 2 passes, 1 lane). */
export const ARGON2_PARAMS = { memorySize: 19456, iterations: 2, parallelism: 1, hashLength: 32 } as const;
export const SALT_BYTES = 16;

/** The legacy fields that a rewrite removes. */
export const LEGACY_PASSWORD_FIELDS = ['password', 'retype_password', 'filter_login'] as const;

// Bounds on the parameters a stored hash may ask for: a damaged or hostile record must not make the
// server allocate gigabytes or spin for minutes before the check can fail.
const LIMITS = {
  maxMemory: 262144,
  maxIterations: 16,
  maxParallelism: 8,
  minSalt: 8,
  minHash: 16,
  maxHash: 64,
};

// The hashes are computed in the worker pool of hashPool.ts, off the event loop.

function randomSalt(): Uint8Array {
  const salt = new Uint8Array(SALT_BYTES);
  crypto.getRandomValues(salt);
  return salt;
}

/** A new `password_hash` for `password`, with a fresh random salt. */
export async function hashPassword(password: string): Promise<string> {
  const { memorySize, iterations, parallelism, hashLength } = ARGON2_PARAMS;
  return (await hashPool().run({
    variant: 'argon2id',
    password,
    salt: randomSalt(),
    memorySize,
    iterations,
    parallelism,
    hashLength,
    outputType: 'encoded',
  })) as string;
}

let dummy: Promise<string> | undefined;
/**
 * A hash of a random password with the current parameters, made once: a login for an address that no
 * record holds is checked against it, so that it takes as long as one for a known address.
 */
function dummyHash(): Promise<string> {
  return (dummy ??= hashPassword(Array.from(randomSalt(), (b) => b.toString(16)).join('')));
}

/** Spends the time of one password check and fails: for an unknown address or a failed legacy check. */
export async function checkAgainstDummy(password: string): Promise<'failed'> {
  await verifyPassword(password === '' ? ' ' : password, await dummyHash());
  return 'failed';
}

const PHC =
  /^\$(argon2id|argon2i|argon2d)\$v=19\$m=(\d{1,7}),t=(\d{1,3}),p=(\d{1,3})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** Standard base64 without padding, as PHC strings carry it; null when it is not such a text. */
function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  try {
    const binary = atob(text + '='.repeat((4 - (text.length % 4)) % 4));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Compares without an early exit, so the time taken does not tell how much of the hash matched. */
function equalInConstantTime(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function equalTextsInConstantTime(a: string, b: string): boolean {
  const encoder = new TextEncoder();
  return equalInConstantTime(encoder.encode(a), encoder.encode(b));
}

/** Whether `password` verifies against a stored PHC string. A malformed or out-of-bounds string is false, never an error. */
export async function verifyPassword(password: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string') return false;
  const m = PHC.exec(stored);
  if (!m) return false;
  const [, algorithm, mem, time, lanes, saltText, hashText] = m;
  const memorySize = Number(mem);
  const iterations = Number(time);
  const parallelism = Number(lanes);
  const salt = decodeBase64(saltText);
  const expected = decodeBase64(hashText);
  if (!salt || !expected) return false;
  if (
    parallelism < 1 ||
    parallelism > LIMITS.maxParallelism ||
    iterations < 1 ||
    iterations > LIMITS.maxIterations ||
    memorySize < 8 * parallelism ||
    memorySize > LIMITS.maxMemory ||
    salt.length < LIMITS.minSalt ||
    expected.length < LIMITS.minHash ||
    expected.length > LIMITS.maxHash ||
    password === ''
  ) {
    return false;
  }
  let actual: string | Uint8Array;
  try {
    actual = await hashPool().run({
      variant: algorithm as Argon2Variant,
      password,
      salt,
      memorySize,
      iterations,
      parallelism,
      hashLength: expected.length,
      outputType: 'binary',
    });
  } catch (error) {
    // A busy server is not a wrong password: the caller answers it as such.
    if (error instanceof ClientError) throw error;
    return false;
  }
  return actual instanceof Uint8Array && equalInConstantTime(actual, expected);
}

/** How a typed password passed the check: against `password_hash`, or on the legacy plain `password`. */
export type PasswordCheck = 'hash' | 'legacy' | 'failed';

/**
 * The password check of login and password change. A record that holds `password_hash` is judged by it
 * alone; only a record without it falls back to the legacy `password`, matched exactly. `retype_password`
 * and `filter_login` play no part.
 */
export async function checkPassword(record: Record<string, unknown>, typed: string): Promise<PasswordCheck> {
  if ('password_hash' in record && record.password_hash !== undefined && record.password_hash !== null) {
    return (await verifyPassword(typed, record.password_hash)) ? 'hash' : 'failed';
  }
  const legacy = record.password;
  if (typeof legacy === 'string' && typed !== '' && equalTextsInConstantTime(legacy, typed)) return 'legacy';
  // As long as a check against a hash, so that the time does not tell a legacy record apart.
  return checkAgainstDummy(typed);
}

/**
 * The one update that stores a new password: a fresh `password_hash`, and the legacy fields removed where
 * the record still holds them.
 */
export async function passwordUpdate(
  record: Record<string, unknown>,
  newPassword: string,
): Promise<Record<string, string | null>> {
  const fields: Record<string, string | null> = { password_hash: await hashPassword(newPassword) };
  for (const field of LEGACY_PASSWORD_FIELDS) if (field in record) fields[field] = null;
  return fields;
}
