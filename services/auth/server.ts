// Local stand-in of Firebase Authentication, for custom-token sign-in only: the three endpoints the
// Auth SDK calls once it is pointed here with `connectAuthEmulator` (sign-in with a custom token, the
// account look-up that follows, and the token refresh), and `/jwks.json` with the public key of the ID
// tokens it signs, for verifiers that run apart.
//
// It exchanges only custom tokens signed with one of the trusted signers' keys (the maker's web server's);
// an unsigned or otherwise signed token is refused, so nobody can sign in as somebody else's uid. Its own
// signing key is made on first start and kept in its data directory.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { JWK } from 'jose';
import {
  answerPreflight,
  anyOrigin,
  ClientError,
  close,
  listen,
  readBody,
  sendJson as send,
} from '../shared/http';
import { loadOrCreateSigningKey } from '../shared/secrets';
import {
  ID_TOKEN_SECONDS,
  signIdToken,
  signRefreshToken,
  TokenError,
  verifyCustomToken,
  verifyIdToken,
  verifyRefreshToken,
} from './tokens';

export interface AuthServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** Where its signing key is kept (`id-token-key.json`). */
  dataDir: string;
  /** The project whose ID tokens it issues (their issuer and audience); the database checks the same. */
  projectId: string;
  /** Public keys whose custom tokens it exchanges: the maker's web server's. */
  signers: JWK[];
}

export interface AuthServer {
  url: string;
  /** The public keys its ID tokens are signed with (for the database and the maker's web server). */
  idTokenKeys: JWK[];
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
export const ID_TOKEN_KEY_FILE = 'id-token-key.json';

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';

/** An error as the hosted service gives it: the SDK maps `message` to its own error codes. */
class AuthError extends ClientError {
  constructor(status: number, code: string, detail?: string) {
    super(status, code, {
      error: {
        code: status,
        message: detail ? `${code} : ${detail}` : code,
        errors: [{ message: code, domain: 'global', reason: 'invalid' }],
      },
    });
  }
}

/** The request's fields: a JSON object, or a form (the token refresh sends one). */
function fields(req: IncomingMessage, text: string): Record<string, unknown> {
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(text));
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'INVALID_JSON_PAYLOAD', 'the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new AuthError(400, 'INVALID_JSON_PAYLOAD', 'the body must be one JSON object');
  return value as Record<string, unknown>;
}

function tokenField(body: Record<string, unknown>, name: string, missing: string): string {
  const value = body[name];
  if (typeof value !== 'string' || value === '' || value.length > 8192) throw new AuthError(400, missing);
  return value;
}

export async function startAuthServer(options: AuthServerOptions): Promise<AuthServer> {
  const key = await loadOrCreateSigningKey(join(options.dataDir, ID_TOKEN_KEY_FILE));
  const keys = [key.publicJwk];
  const { projectId } = options;
  const signers = [...options.signers];
  /** When each uid first signed in and last did, for the account look-up. */
  const seen = new Map<string, { createdAt: number; lastLoginAt: number }>();

  async function tokensFor(uid: string, authTime: number) {
    const idToken = await signIdToken(key, projectId, uid, authTime);
    const refreshToken = await signRefreshToken(key, projectId, uid, authTime);
    return { idToken, refreshToken };
  }

  async function signIn(body: Record<string, unknown>) {
    const token = tokenField(body, 'token', 'MISSING_CUSTOM_TOKEN');
    let uid: string;
    try {
      uid = await verifyCustomToken(token, signers);
    } catch (error) {
      throw new AuthError(400, 'INVALID_CUSTOM_TOKEN', (error as TokenError).message);
    }
    const now = Date.now();
    const known = seen.get(uid);
    seen.set(uid, { createdAt: known?.createdAt ?? now, lastLoginAt: now });
    const { idToken, refreshToken } = await tokensFor(uid, Math.floor(now / 1000));
    return {
      kind: 'identitytoolkit#VerifyCustomTokenResponse',
      idToken,
      refreshToken,
      expiresIn: String(ID_TOKEN_SECONDS),
      isNewUser: known === undefined,
    };
  }

  async function lookup(body: Record<string, unknown>) {
    const token = tokenField(body, 'idToken', 'MISSING_ID_TOKEN');
    let uid: string;
    try {
      ({ uid } = await verifyIdToken(token, keys, projectId));
    } catch {
      throw new AuthError(400, 'INVALID_ID_TOKEN');
    }
    const times = seen.get(uid) ?? { createdAt: Date.now(), lastLoginAt: Date.now() };
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: uid,
          providerUserInfo: [],
          lastLoginAt: String(times.lastLoginAt),
          createdAt: String(times.createdAt),
          lastRefreshAt: new Date().toISOString(),
          customAuth: true,
        },
      ],
    };
  }

  async function refresh(body: Record<string, unknown>) {
    if (body.grant_type !== 'refresh_token') throw new AuthError(400, 'INVALID_GRANT_TYPE');
    const token = tokenField(body, 'refresh_token', 'MISSING_REFRESH_TOKEN');
    let found: { uid: string; authTime: number };
    try {
      found = await verifyRefreshToken(token, keys, projectId);
    } catch {
      throw new AuthError(400, 'INVALID_REFRESH_TOKEN');
    }
    const { idToken, refreshToken } = await tokensFor(found.uid, found.authTime);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: found.uid,
      project_id: projectId,
    };
  }

  const routes: Record<string, (body: Record<string, unknown>) => Promise<unknown>> = {
    [SIGN_IN]: signIn,
    [LOOKUP]: lookup,
    [REFRESH]: refresh,
  };

  // Any page may call it, as any page may call the hosted service with the project's API key.
  const sendJson = (req: IncomingMessage, res: ServerResponse, status: number, body: unknown) =>
    send(req, res, status, body, anyOrigin);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return answerPreflight(req, res, anyOrigin);
    if (url.pathname === '/jwks.json' && (method === 'GET' || method === 'HEAD'))
      return sendJson(req, res, 200, { keys });
    const route = routes[url.pathname];
    if (!route) throw new AuthError(404, 'NOT_FOUND', `no endpoint ${method} ${url.pathname}`);
    if (method !== 'POST') throw new AuthError(405, 'METHOD_NOT_ALLOWED');
    if (!url.searchParams.get('key')) throw new AuthError(400, 'API_KEY_MISSING');
    const body = fields(req, await readBody(req, MAX_BODY_BYTES));
    sendJson(req, res, 200, await route(body));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return void res.end();
      if (error instanceof AuthError) return sendJson(req, res, error.status, error.extra);
      if (error instanceof ClientError)
        return sendJson(
          req,
          res,
          error.status,
          new AuthError(error.status, 'INVALID_REQUEST', error.message).extra,
        );
      console.error('auth stand-in: request failed', error);
      sendJson(req, res, 500, new AuthError(500, 'INTERNAL_ERROR').extra);
    });
  });
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;
  const port = await listen(server, options.port, options.host);
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    idTokenKeys: keys,
    stop: () => close(server),
  };
}
