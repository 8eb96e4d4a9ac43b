// Local stand-in of Firebase Authentication, for custom-token sign-in only: the three endpoints the
// Auth SDK calls once it is pointed here with `connectAuthEmulator` (sign-in with a custom token, the
// account look-up that follows, and the token refresh), and `/jwks.json` with the public key of the ID
// tokens it signs, for verifiers that run apart.
//
// It exchanges only custom tokens signed with one of the trusted signers' keys (the maker's web server's);
// an unsigned or otherwise signed token is refused, so nobody can sign in as somebody else's uid. Its own
// signing key is made on first start and kept in its data directory.
//
// Sessions end. Each sign-in is a session kept in `sessions.json`; its refresh token names it. A
// session unused for 30 days expires, and a trusted signer revokes every session of a user (at logout
// and at a password change) through the two admin calls firebase-admin makes for `revokeRefreshTokens`
// and for checking revocation: `projects/<id>/accounts:update` with `validSince`, and
// `projects/<id>/accounts:lookup`. A refresh of an ended session gets "TOKEN_EXPIRED", which the Auth
// SDK takes as the end of the sign-in and signs the user out.
import { randomBytes } from 'node:crypto';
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
import { JsonFile } from '../shared/jsonFile';
import { loadOrCreateSigningKey } from '../shared/secrets';
import {
  ID_TOKEN_SECONDS,
  signIdToken,
  signRefreshToken,
  TokenError,
  verifyAdminToken,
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
  /** Public keys whose custom tokens it exchanges, and whose admin calls it takes: the maker's web server's. */
  signers: JWK[];
  /** The clock (ms); tests step it. */
  now?: () => number;
  /** Days a session may go unused before its refresh token expires (default 30). */
  sessionDays?: number;
}

export interface AuthServer {
  url: string;
  /** The public keys its ID tokens are signed with (for the database and the maker's web server). */
  idTokenKeys: JWK[];
  stop(): Promise<void>;
}

const MAX_BODY_BYTES = 64 * 1024;
export const ID_TOKEN_KEY_FILE = 'id-token-key.json';
export const SESSIONS_FILE = 'sessions.json';
const DAY_MS = 24 * 60 * 60 * 1000;

interface StoredSession {
  uid: string;
  /** When it was signed in, and last refreshed (ms). */
  createdAt: number;
  lastUsedAt: number;
}

interface SessionBook {
  sessions: Record<string, StoredSession>;
  /** Per uid: sessions and ID tokens from before this time (seconds) are revoked. */
  validSince: Record<string, number>;
}

const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup';
const REFRESH = '/securetoken.googleapis.com/v1/token';
/** The admin calls, as firebase-admin makes them: `…/v1/projects/<project>/accounts:update` and `:lookup`. */
const ADMIN_CALL = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:(update|lookup)$/;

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
  const clock = options.now ?? Date.now;
  const sessionMs = (options.sessionDays ?? 30) * DAY_MS;
  /** When each uid first signed in and last did, for the account look-up. */
  const seen = new Map<string, { createdAt: number; lastLoginAt: number }>();
  const book = await JsonFile.open<SessionBook>(join(options.dataDir, SESSIONS_FILE), () => ({
    sessions: {},
    validSince: {},
  }));
  book.value.sessions ??= {};
  book.value.validSince ??= {};

  /** Saves the sessions, leaving out those that have expired. */
  function saveSessions(): Promise<void> {
    const now = clock();
    for (const [sid, session] of Object.entries(book.value.sessions))
      if (now - session.lastUsedAt > sessionMs) delete book.value.sessions[sid];
    return book.save();
  }

  const validSince = (uid: string) => book.value.validSince[uid] ?? 0;

  /** Why a session can no longer refresh, or null while it can. */
  function ended(sid: string | null, uid: string): string | null {
    const session = sid === null ? undefined : book.value.sessions[sid];
    if (!session || session.uid !== uid) return 'the session was revoked or is unknown';
    if (clock() - session.lastUsedAt > sessionMs) return 'the session was not used for too long';
    if (Math.floor(session.createdAt / 1000) < validSince(uid)) return 'the session was revoked';
    return null;
  }

  async function signIn(body: Record<string, unknown>) {
    const token = tokenField(body, 'token', 'MISSING_CUSTOM_TOKEN');
    let uid: string;
    try {
      uid = await verifyCustomToken(token, signers, clock());
    } catch (error) {
      throw new AuthError(400, 'INVALID_CUSTOM_TOKEN', (error as TokenError).message);
    }
    const now = clock();
    const known = seen.get(uid);
    seen.set(uid, { createdAt: known?.createdAt ?? now, lastLoginAt: now });
    const authTime = Math.floor(now / 1000);
    const sid = randomBytes(18).toString('base64url');
    book.value.sessions[sid] = { uid, createdAt: now, lastUsedAt: now };
    await saveSessions();
    const idToken = await signIdToken(key, projectId, uid, authTime, sid);
    const refreshToken = await signRefreshToken(key, projectId, uid, authTime, sid);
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
    let authTime: unknown;
    try {
      ({
        uid,
        claims: { auth_time: authTime },
      } = await verifyIdToken(token, keys, projectId));
    } catch {
      throw new AuthError(400, 'INVALID_ID_TOKEN');
    }
    if (typeof authTime !== 'number' || authTime < validSince(uid)) throw new AuthError(400, 'TOKEN_EXPIRED');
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
    let found: { uid: string; authTime: number; sid: string | null };
    try {
      found = await verifyRefreshToken(token, keys, projectId);
    } catch {
      throw new AuthError(400, 'INVALID_REFRESH_TOKEN');
    }
    // Signed here but ended: the hosted service's answer, on which the SDK signs the user out.
    const why = ended(found.sid, found.uid);
    if (why) {
      if (found.sid) delete book.value.sessions[found.sid];
      throw new AuthError(400, 'TOKEN_EXPIRED', why);
    }
    book.value.sessions[found.sid!].lastUsedAt = clock();
    await saveSessions();
    const idToken = await signIdToken(key, projectId, found.uid, found.authTime, found.sid!);
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: token,
      id_token: idToken,
      user_id: found.uid,
      project_id: projectId,
    };
  }

  /** `accounts:update` with `validSince`: every session of the user signed in before it is revoked. */
  async function revoke(body: Record<string, unknown>) {
    const uid = body.localId;
    if (typeof uid !== 'string' || uid === '' || uid.length > 128)
      throw new AuthError(400, 'MISSING_LOCAL_ID');
    const since = Number(body.validSince);
    if (!Number.isSafeInteger(since) || since < 0) throw new AuthError(400, 'INVALID_VALID_SINCE');
    // Sessions made before this call are revoked outright, whatever second they were made in.
    for (const [sid, session] of Object.entries(book.value.sessions))
      if (session.uid === uid) delete book.value.sessions[sid];
    book.value.validSince[uid] = Math.max(validSince(uid), since);
    await saveSessions();
    return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: uid };
  }

  /** `accounts:lookup` by `localId`, as an admin asks it: each user's `validSince`. */
  async function adminLookup(body: Record<string, unknown>) {
    const ids = Array.isArray(body.localId) ? body.localId : [body.localId];
    const users = ids
      .filter((id): id is string => typeof id === 'string' && id !== '')
      .slice(0, 100)
      .map((localId) => ({
        localId,
        ...(validSince(localId) > 0 ? { validSince: String(validSince(localId)) } : {}),
        // Not in the hosted answer: the sessions still alive, so a local check is exact to the session.
        sessions: Object.entries(book.value.sessions)
          .filter(([, session]) => session.uid === localId)
          .map(([sid]) => sid),
      }));
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users };
  }

  async function admin(req: IncomingMessage, project: string, call: string, body: Record<string, unknown>) {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    try {
      if (!m) throw new TokenError('no admin token');
      await verifyAdminToken(m[1], signers, clock());
    } catch {
      throw new AuthError(401, 'UNAUTHENTICATED', 'admin calls need a token of a trusted signer');
    }
    if (project !== projectId) throw new AuthError(404, 'PROJECT_NOT_FOUND');
    return call === 'update' ? revoke(body) : adminLookup(body);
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
    const adminCall = ADMIN_CALL.exec(url.pathname);
    if (adminCall) {
      if (method !== 'POST') throw new AuthError(405, 'METHOD_NOT_ALLOWED');
      const body = fields(req, await readBody(req, MAX_BODY_BYTES));
      return sendJson(req, res, 200, await admin(req, decodeURIComponent(adminCall[1]), adminCall[2], body));
    }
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
