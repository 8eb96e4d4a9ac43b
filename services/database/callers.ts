// Who a credential names, for the WebSocket's `auth`/`gauth` and for REST's `?auth=` or bearer header.
//
// - The server's admin credential (made on first start in the data directory) is the admin, as the
//   hosted database takes a service account's access token or a database secret: the rules are
//   bypassed, unless the admin asks to be judged as someone (`databaseAuthVariableOverride`).
// - An ID token of the auth stand-in is that user.
// - In emulator mode only, as the official emulator takes them: the well-known "owner" token is the
//   admin, and an unsigned mock token (`alg: none`, the SDK's `mockUserToken`) whose issuer and audience
//   name the project is the user it names. Outside emulator mode both are refused like any forgery.
import { timingSafeEqual } from 'node:crypto';
import type { RuleAuth } from './rules';

/** The caller a credential names: the admin (who bypasses the rules) or a user as rules see `auth`. */
export type Caller = { admin: true } | { admin: false; auth: RuleAuth };

/** A credential that was refused; `expired` tells a token past its time from one that is no good. */
export class CredentialError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

/** The text a refused credential is answered with, as the hosted database words it. */
export const refusalText = (e: unknown) =>
  e instanceof CredentialError && e.expired ? 'Auth token is expired.' : 'Could not parse auth token.';

export interface CallerOptions {
  /** The admin credential; without one no credential is the admin (except "owner" in emulator mode). */
  adminCredential?: string;
  /** Verifies a signed ID token into the `auth` rules see; rejects for any other text. */
  identify?: (token: string) => Promise<RuleAuth>;
  /** Emulator mode, and the project its mock tokens must name. */
  emulator?: { projectId: string };
}

export const OWNER_TOKEN = 'owner';

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Sign-ins that last as long as their connection, whatever their token says (mock tokens, authvar). */
const lasting = new WeakSet<RuleAuth>();

/** The expiry (ms since the epoch) of a user's token; 0 when it names none. */
export function expiresAt(auth: RuleAuth): number {
  if (lasting.has(auth)) return 0;
  const exp = auth.token.exp;
  return typeof exp === 'number' ? exp * 1000 : 0;
}

function decodePart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The claims of an unsigned JWT (`alg: none`, empty signature), or undefined for anything else. */
function unsignedClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== '') return undefined;
  const header = decodePart(parts[0]);
  if (!isRecord(header) || header.alg !== 'none') return undefined;
  const claims = decodePart(parts[1]);
  return isRecord(claims) ? claims : undefined;
}

/** A mock token of the project as the user it names; refuses one of another project. */
export function mockUser(claims: Record<string, unknown>, projectId: string): RuleAuth {
  if (claims.iss !== `https://securetoken.google.com/${projectId}` || claims.aud !== projectId)
    throw new CredentialError(`a mock token must name the project ${JSON.stringify(projectId)}`);
  const uid = claims.sub ?? claims.user_id;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128)
    throw new CredentialError('a mock token must name its user in "sub"');
  const firebase = isRecord(claims.firebase) ? claims.firebase : {};
  const provider = typeof firebase.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  // The SDK dates its mock tokens from 1970 (`iat: 0`), and the emulator takes them whatever their
  // times say: a mock sign-in lasts as long as its connection.
  const auth: RuleAuth = { uid, provider, token: { ...claims } };
  lasting.add(auth);
  return auth;
}

/** The `auth` an admin asks to be judged as (`databaseAuthVariableOverride`): any object with a uid. */
export function overrideAuth(authvar: unknown): RuleAuth {
  if (!isRecord(authvar)) throw new CredentialError('authvar must be an object');
  const uid = typeof authvar.uid === 'string' ? authvar.uid : '';
  const provider = typeof authvar.provider === 'string' ? authvar.provider : 'custom';
  const token = isRecord(authvar.token) ? authvar.token : {};
  const auth: RuleAuth = { ...authvar, uid, provider, token: { ...token } };
  lasting.add(auth);
  return auth;
}

/** Names the caller of a credential; rejects with a CredentialError for one that is refused. */
export function callerCheck(options: CallerOptions): (credential: string) => Promise<Caller> {
  return async (credential) => {
    if (credential === '') throw new CredentialError('no credential');
    if (options.adminCredential !== undefined && sameSecret(credential, options.adminCredential))
      return { admin: true };
    if (options.emulator) {
      if (credential === OWNER_TOKEN) return { admin: true };
      const claims = unsignedClaims(credential);
      if (claims) return { admin: false, auth: mockUser(claims, options.emulator.projectId) };
    }
    if (!options.identify) throw new CredentialError('this database accepts no sign-in');
    try {
      return { admin: false, auth: await options.identify(credential) };
    } catch (error) {
      const expired = /"exp" claim timestamp check failed|expired/i.test((error as Error).message);
      throw new CredentialError((error as Error).message, expired);
    }
  };
}
