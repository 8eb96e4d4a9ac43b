// Key material the stand-ins make for themselves on first start and keep in their data directory:
// a signing key pair (custom tokens, ID tokens) and a random admin credential. The files are readable by
// their owner only; nothing of them is ever built into the code or written to a log.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { CryptoKey, JWK } from 'jose';

export const SIGNING_ALG = 'RS256';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  /** The public half as a JWK carrying `kid`, `alg` and `use`: what a verifier is given. */
  publicJwk: JWK;
}

interface KeyFile {
  kid: string;
  privateJwk: JWK;
}

/** Writes a new file with owner-only permissions, atomically: a crash leaves no half-written key. */
export async function writeSecretFile(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.tmp-${process.pid}`;
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
}

async function readIfPresent(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The public half of a private JWK (the private members dropped). */
export function publicHalf(jwk: JWK, kid: string): JWK {
  const { kty, n, e, crv, x, y } = jwk;
  const pub: JWK = { kty, kid, alg: SIGNING_ALG, use: 'sig' };
  for (const [name, value] of Object.entries({ n, e, crv, x, y }))
    if (value !== undefined) (pub as Record<string, unknown>)[name] = value;
  return pub;
}

/** Loads the key pair kept in `file`, or makes one there on first use. */
export async function loadOrCreateSigningKey(file: string): Promise<SigningKey> {
  // Loaded here, not with the module: the database server reads its admin credential through this
  // module and starts sooner without `jose`, which it needs only to check a sign-in.
  const { exportJWK, generateKeyPair, importJWK } = await import('jose');
  const text = await readIfPresent(file);
  if (text !== null) {
    let stored: KeyFile;
    try {
      stored = JSON.parse(text) as KeyFile;
    } catch {
      throw new Error(`${file} is not a readable key file; move it away to make a new key`);
    }
    const privateKey = (await importJWK(stored.privateJwk, SIGNING_ALG)) as CryptoKey;
    return { kid: stored.kid, privateKey, publicJwk: publicHalf(stored.privateJwk, stored.kid) };
  }
  const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true, modulusLength: 2048 });
  const privateJwk = await exportJWK(privateKey);
  const kid = randomUUID();
  await writeSecretFile(file, JSON.stringify({ kid, privateJwk } satisfies KeyFile));
  return { kid, privateKey, publicJwk: publicHalf(privateJwk, kid) };
}

/** The public key of a key file written by `loadOrCreateSigningKey`, for a verifier running apart. */
export async function readPublicKey(file: string): Promise<JWK> {
  const text = await readFile(file, 'utf8');
  const stored = JSON.parse(text) as KeyFile;
  return publicHalf(stored.privateJwk, stored.kid);
}

/** Loads the random credential kept in `file`, or makes one there on first use. */
export async function loadOrCreateSecret(file: string): Promise<string> {
  const text = await readIfPresent(file);
  if (text !== null && text.trim() !== '') return text.trim();
  const secret = randomBytes(32).toString('base64url');
  await writeSecretFile(file, secret + '\n');
  return secret;
}
