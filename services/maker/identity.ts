// Who the maker's web server says a user is: it mints the custom token that signs the app's database
// client in as a user record's key, and checks the ID token the app sends with an account request.
// Two kinds: the official Admin SDK (`firebase-admin`) with a service account, for the hosted Firebase
// Authentication; and, locally, its own key pair (made on first start in the data directory), whose
// custom tokens the auth stand-in exchanges, with the auth stand-in's keys for the ID tokens.
//
// Both end sessions the same way: `revokeSessions` revokes every refresh token of a user (the Admin
// SDK's `revokeRefreshTokens`; locally the same admin call to the auth stand-in, made with a token
// signed by this server's key), and `verifyIdToken` with `checkRevoked` refuses an ID token issued
// before that.
import { readFile } from 'node:fs/promises';
import type { JWK } from 'jose';
import { signAdminToken, signCustomToken, verifyIdToken } from '../auth/tokens';
import type { SigningKey } from '../shared/secrets';

/**
 * The uids this server mints: user record keys, which are push ids (20 characters). The cart's query
 * rule takes a composite key that begins with `auth.uid + '_'`; with every uid of one length no uid can
 * be the start of another one's key ("abc" of "abc_x"'s), whatever characters a uid holds.
 */
const MINTED_UID = /^[-0-9A-Za-z_]{20}$/;

function mintable(uid: string): string {
  if (!MINTED_UID.test(uid))
    throw new Error('only a user record key (a push id of 20 characters) is signed in');
  return uid;
}

export interface Identity {
  /**
   * A custom token whose uid is `uid` (a user record's key), with developer claims when given (a
   * partner account's `partner`).
   */
  customToken(uid: string, claims?: Record<string, string>): Promise<string>;
  /**
   * The uid of a valid ID token of the project; rejects for any other token, and with `checkRevoked`
   * for one whose sign-in came before the user's sessions were last revoked.
   */
  verifyIdToken(token: string, options?: { checkRevoked?: boolean }): Promise<string>;
  /** Ends every session of the user: their refresh tokens are refused from now on. */
  revokeSessions(uid: string): Promise<void>;
  /** An OAuth access token for the database's REST surface, when the identity has one (a service account). */
  accessToken?(): Promise<string>;
}

export interface LocalIdentityOptions {
  /** The maker's own signing key: the auth stand-in trusts its public half. */
  key: SigningKey;
  /** Names the signer in the token (as a service account's e-mail address would). */
  issuer: string;
  /** The project of the ID tokens, and the auth stand-in's public keys they are signed with. */
  projectId: string;
  idTokenKeys: () => Promise<readonly JWK[]> | readonly JWK[];
  /** The auth stand-in's address, for its admin calls (revocation). */
  authUrl: string;
  fetch?: typeof fetch;
}

export function localIdentity(options: LocalIdentityOptions): Identity {
  const send = options.fetch ?? fetch;
  /** One admin call to the auth stand-in, as firebase-admin makes it to the hosted service. */
  async function admin(call: 'update' | 'lookup', body: unknown): Promise<Record<string, unknown>> {
    const url = `${options.authUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(options.projectId)}/accounts:${call}`;
    const response = await send(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await signAdminToken(options.key, options.issuer)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok)
      throw new Error(`the auth service answered HTTP ${response.status} to accounts:${call}`);
    return (await response.json()) as Record<string, unknown>;
  }
  return {
    customToken: (uid, claims) => signCustomToken(options.key, options.issuer, mintable(uid), claims),
    async verifyIdToken(token, check = {}) {
      const { uid, claims } = await verifyIdToken(token, await options.idTokenKeys(), options.projectId);
      if (check.checkRevoked) {
        const found = await admin('lookup', { localId: [uid] });
        const user = (Array.isArray(found.users) ? found.users : [])[0] as
          { validSince?: unknown; sessions?: unknown } | undefined;
        const since = Number(user?.validSince ?? 0);
        const authTime = typeof claims.auth_time === 'number' ? claims.auth_time : 0;
        if (authTime < since) throw new Error('the ID token has been revoked');
        // The stand-in names the sessions still alive: a token of one revoked within the second is refused too.
        const alive = Array.isArray(user?.sessions) ? (user.sessions as unknown[]) : null;
        if (alive && typeof claims.sid === 'string' && !alive.includes(claims.sid))
          throw new Error('the session of the ID token has been revoked');
      }
      return uid;
    },
    async revokeSessions(uid) {
      await admin('update', { localId: uid, validSince: String(Math.floor(Date.now() / 1000)) });
    },
  };
}

interface ServiceAccount {
  project_id?: string;
  client_email?: string;
  private_key?: string;
}

/**
 * The Admin SDK with the service account in `file` (the JSON key file from the Firebase console). Loaded
 * only when a service account is configured, so the local stand-in never needs it.
 */
export async function serviceAccountIdentity(file: string): Promise<Identity> {
  let account: ServiceAccount;
  try {
    account = JSON.parse(await readFile(file, 'utf8')) as ServiceAccount;
  } catch (error) {
    throw new Error(`the service account file ${file} cannot be read: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!account.project_id || !account.client_email || !account.private_key)
    throw new Error(`${file} is not a service account key file (project_id, client_email, private_key)`);
  const { cert, initializeApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const credential = cert({
    projectId: account.project_id,
    clientEmail: account.client_email,
    privateKey: account.private_key,
  });
  const app = initializeApp({ credential, projectId: account.project_id }, `maker-${Date.now()}`);
  const auth = getAuth(app);
  return {
    customToken: (uid, claims) => auth.createCustomToken(mintable(uid), claims),
    async verifyIdToken(token, check = {}) {
      return (await auth.verifyIdToken(token, check.checkRevoked === true)).uid;
    },
    revokeSessions: (uid) => auth.revokeRefreshTokens(uid),
    async accessToken() {
      return (await credential.getAccessToken()).access_token;
    },
  };
}
