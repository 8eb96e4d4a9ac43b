// Who the maker's web server says a user is: it mints the custom token that signs the app's database
// client in as a user record's key, and checks the ID token the app sends with an account request.
// Two kinds: the official Admin SDK (`firebase-admin`) with a service account, for the hosted Firebase
// Authentication; and, locally, its own key pair (made on first start in the data directory), whose
// custom tokens the auth stand-in exchanges, with the auth stand-in's keys for the ID tokens.
import { readFile } from 'node:fs/promises';
import type { JWK } from 'jose';
import { signCustomToken, verifyIdToken } from '../auth/tokens';
import type { SigningKey } from '../shared/secrets';

export interface Identity {
  /**
   * A custom token whose uid is `uid` (a user record's key), with developer claims when given (a
   * partner account's `partner`).
   */
  customToken(uid: string, claims?: Record<string, string>): Promise<string>;
  /** The uid of a valid ID token of the project; rejects for any other token. */
  verifyIdToken(token: string): Promise<string>;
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
}

export function localIdentity(options: LocalIdentityOptions): Identity {
  return {
    customToken: (uid, claims) => signCustomToken(options.key, options.issuer, uid, claims),
    async verifyIdToken(token) {
      const { uid } = await verifyIdToken(token, await options.idTokenKeys(), options.projectId);
      return uid;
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
    customToken: (uid, claims) => auth.createCustomToken(uid, claims),
    async verifyIdToken(token) {
      return (await auth.verifyIdToken(token)).uid;
    },
    async accessToken() {
      return (await credential.getAccessToken()).access_token;
    },
  };
}
