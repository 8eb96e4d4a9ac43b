// The local database server: one port serving the Realtime Database WebSocket protocol (version 5) at
// `/.ws` for the firebase SDK, and a REST surface (`/<path>.json`) for seeding, inspection and scripts.
//
// The REST surface is a trusted local admin interface: it bypasses the security rules, like the hosted
// database's REST API with an admin credential. It listens on loopback unless told otherwise.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { Engine, PermissionError, StaleError, type Peer, type WriteOp } from './engine';
import { nextPushId } from './pushId';
import { isFiltering, parseWireQuery, ruleQuery, type QuerySpec } from './query';
import { parseRules, type RuleAuth, type RuleNode, type RuleQuery } from './rules';
import { callerCheck, CredentialError, expiresAt, overrideAuth, refusalText, type Caller } from './callers';
import {
  assertEmulatorHost,
  OPEN_RULES_TEXT,
  RULES_SETTINGS_PATH,
  RulesError,
  RulesSettings,
} from './emulator';
import { dualListener, type TlsIdentity } from './localTls';
import { RestStreams, serveStream, wantsStream } from './restStream';
import { Store, type StoreOptions } from './store';
import { FrameReuse } from './frames';
import { installQuota, QuotaError, type QuotaOptions } from './quota';
import {
  childKeys,
  DataError,
  isNode,
  isObject,
  parsePath,
  parseWritePath,
  pathString,
  plainValue,
  priorityOf,
  valueHash,
  type Json,
} from './tree';
import type { JWK } from 'jose';
import type * as Tokens from '../auth/tokens';

export interface DatabaseServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Interface to listen on; loopback by default. */
  host?: string;
  /** Where the journal and snapshot live. */
  dataDir: string;
  /** A rules file in the hosted database's format; without one every read and write is allowed. */
  rulesFile?: string;
  /** Namespace named in the URL clients use (one database per server: any namespace reaches it). */
  namespace?: string;
  /** Largest REST body and largest reassembled WebSocket message, in bytes (default 16 MiB). */
  maxMessageBytes?: number;
  /** Journal size that triggers compaction into a snapshot (default 8 MiB). */
  compactBytes?: number;
  /** Snapshots write nodes with at least this many children wide (default 10 000). */
  wideChildren?: number;
  /** How the journal file is opened (tests put a failing disk behind it). */
  openJournal?: StoreOptions['openJournal'];
  /** The snapshot's bytes, when the caller started reading them before the server's modules loaded. */
  snapshotAhead?: StoreOptions['snapshotAhead'];
  /**
   * Web origins whose pages may open the WebSocket (`https://app.example`, `capacitor://localhost`).
   * Default: pages served from loopback. Clients that send no `Origin` (native SDKs, Node) are always let in.
   */
  allowedOrigins?: readonly string[];
  /**
   * Largest write (set, update, onDisconnect write) a client may send in one WebSocket message, in
   * characters of its JSON (default: `maxMessageBytes`; the app's servers take 256 KiB, as a user record
   * or a booking is a few KiB and one write far larger is no honest client's). REST is not bound by it.
   */
  maxClientWriteBytes?: number;
  /** A quota on what each signed-in user may store under one node (see quota.ts); none by default. */
  userQuota?: QuotaOptions;
  /** Bytes queued for one socket beyond which the socket is dropped (a client that stopped reading). */
  maxQueuedBytes?: number;
  /** Live listens one socket may hold at a time. */
  maxListensPerSocket?: number;
  /** Time a connection gets to send its request headers (and its whole request), in ms. */
  handshakeTimeoutMs?: number;
  /** Where warnings go (default: stderr). */
  log?: (message: string) => void;
  /**
   * Signed-in users: ID tokens of this project signed with one of these keys (the auth stand-in's) are
   * accepted, and rules see their `auth`. Without it every client is anonymous.
   */
  auth?: { projectId: string; keys: () => Promise<readonly JWK[]> | readonly JWK[] };
  /**
   * The credential that makes a REST request an admin one, which bypasses the rules (the maker's web
   * server, seeding, tools). REST requests without it are judged by the rules like any client. When it
   * is not given at all, the REST surface is trusted as a whole (a server for tools and tests only).
   */
  adminCredential?: string;
  /**
   * Emulator mode (off by default; loopback only): as the official emulator, the "owner" token is the
   * admin on WebSocket and REST, unsigned mock tokens whose issuer and audience name the project (the
   * namespace) are that user, and `/.settings/rules.json` reads and replaces the rules.
   */
  emulator?: boolean;
  /**
   * A certificate and key: the port then speaks TLS as well as plain HTTP (a connection opening with a
   * TLS handshake is served through TLS), so an `https://` database address reaches it.
   */
  tls?: TlsIdentity;
  /** Silence after which a REST stream is sent a keep-alive event, in ms (default 30 s). */
  streamKeepAliveMs?: number;
}

export interface DatabaseServer {
  port: number;
  /** ws://127.0.0.1:PORT?ns=NAME, the database URL for the SDK. */
  url: string;
  /** http://127.0.0.1:PORT, base of the REST surface. */
  restUrl: string;
  /** https://localhost:PORT?ns=NAME, the database URL over TLS (with the `tls` option). */
  tlsUrl?: string;
  stop(): Promise<void>;
}

/** The SDK splits messages longer than this into frames; the server does the same towards it. */
const FRAME_CHARS = 16384;
const HEARTBEAT_MS = 30_000;
const DEFAULT_MAX_QUEUED = 64 * 1024 * 1024;
const DEFAULT_MAX_LISTENS = 1000;
const DEFAULT_HANDSHAKE_MS = 5000;
/** The largest client write of the app's own servers (`npm start`, the stack). */
export const APP_MAX_CLIENT_WRITE = 256 * 1024;
/** What one user's bookings may hold together on the app's own servers: thousands of bookings. */
export const APP_USER_QUOTA: QuotaOptions = {
  node: 'keranjang',
  ownerField: 'user_id',
  bytesPerUser: 4 * 1024 * 1024,
};
/** Largest run of texts framed into one buffer for one write. */
const BATCH_CHARS = 1024 * 1024;

/** Limits that keep one client from taking the server's memory, time or connections. */
interface SocketLimits {
  maxBytes: number;
  maxWrite: number;
  maxQueued: number;
  maxListens: number;
}

/** The `allowedOrigins` setting from a comma-separated list (empty: the default). */
export function parseOrigins(text: string | undefined): string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return list.length > 0 ? list : undefined;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const normalOrigin = (origin: string) => origin.trim().toLowerCase().replace(/\/+$/, '');

/**
 * Whether a WebSocket upgrade may proceed. Browsers name the page in `Origin`; without this check any
 * site a user visits could read and write the database through the user's browser.
 */
function originAllowed(origin: string | undefined, allowed: ReadonlySet<string> | undefined): boolean {
  if (origin === undefined) return true;
  const o = normalOrigin(origin);
  if (allowed) return allowed.has(o);
  const m = /^(https?|capacitor|ionic):\/\/([^/:]+|\[[^\]]+\])(:\d+)?$/.exec(o);
  return m !== null && LOOPBACK_HOST.test(m[2]);
}

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const log = options.log ?? ((m: string) => process.stderr.write(`[database] ${m}\n`));
  const namespace = options.namespace ?? 'lorvani';
  const maxBytes = options.maxMessageBytes ?? 16 * 1024 * 1024;
  if (options.emulator) assertEmulatorHost(options.host);
  let rules: RuleNode | undefined;
  const rulesText = options.rulesFile ? readFileSync(options.rulesFile, 'utf8') : undefined;
  if (options.rulesFile && rulesText !== undefined) rules = parseRules(rulesText, options.rulesFile);
  const store = await Store.open(options.dataDir, {
    compactBytes: options.compactBytes,
    wideChildren: options.wideChildren,
    openJournal: options.openJournal,
    snapshotAhead: options.snapshotAhead,
    log,
  });
  const engine = new Engine(store, { rules, warnUnindexed: rules !== undefined, log });
  if (options.userQuota) installQuota(engine, options.userQuota);
  const admin = options.adminCredential;
  if (admin !== undefined && admin.length < 16)
    throw new Error('the admin credential is too short to be a secret');
  const check = callerCheck({
    adminCredential: admin,
    identify: options.auth ? identifier(options.auth) : undefined,
    emulator: options.emulator ? { projectId: namespace } : undefined,
  });
  const rest: RestAccess = {
    async caller(credential) {
      // Without an admin credential (and outside emulator mode) the REST surface is trusted as a whole.
      if (admin === undefined && !options.emulator) return 'admin';
      if (credential === null) return null;
      const who = await check(credential);
      return who.admin ? 'admin' : who.auth;
    },
  };

  const handshakeMs = options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_MS;
  const limits: SocketLimits = {
    maxBytes,
    maxWrite: options.maxClientWriteBytes ?? maxBytes,
    maxQueued: options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED,
    maxListens: options.maxListensPerSocket ?? DEFAULT_MAX_LISTENS,
  };
  const allowed = options.allowedOrigins ? new Set(options.allowedOrigins.map(normalOrigin)) : undefined;
  // A connection that never finishes its request would hold a slot until the client gives up: give
  // it seconds, not the minutes the defaults allow.
  const http = createServer(
    {
      headersTimeout: handshakeMs,
      requestTimeout: Math.max(handshakeMs, 30_000),
      connectionsCheckingInterval: Math.min(1000, handshakeMs),
    },
    (req, res) => handleRest(engine, rest, req, res, maxBytes, log, restContext),
  );
  // With a certificate, one port serves plain HTTP and TLS alike.
  const listener = options.tls ? dualListener(http, options.tls, handshakeMs) : http;
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxBytes });
  const sockets = new Set<WebSocket>();
  // `frames`: the sockets' messages framed, shared by the sockets sent the same ones; `sessions`: the
  // open sockets by the session id their handshake named (a reconnect names the one it replaces);
  // `judges`: each socket's listens judged again (the rules were replaced).
  const state: SocketsState = {
    stopping: false,
    frames: new FrameReuse(),
    sessions: new Map(),
    judges: new Set(),
  };
  let nextPeer = 1;
  const streams = new RestStreams(limits.maxListens, limits.maxQueued, options.streamKeepAliveMs);
  const settings = options.emulator
    ? new RulesSettings(rulesText ?? OPEN_RULES_TEXT, (replaced) => {
        engine.setRules(replaced);
        for (const judge of [...state.judges]) judge();
        streams.judgeAgain();
      })
    : undefined;
  const restContext: RestContext = { streams, settings, nextPeer: () => nextPeer++ };

  http.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== '/.ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!originAllowed(req.headers.origin, allowed)) {
      log(`refused a WebSocket from the web page origin ${JSON.stringify(req.headers.origin)}`);
      socket.end(
        'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n' +
          'pages of this origin may not use the database\n',
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      // A reconnect names the session it replaces: that socket is gone for the client, so it is closed
      // now (and its onDisconnect writes made) rather than at the next heartbeat. Session ids are
      // random: only the client that was told one can name it.
      const last = url.searchParams.get('ls');
      if (last) state.sessions.get(last)?.terminate();
      serveSocket(engine, ws, socket, nextPeer++, req.headers.host ?? `127.0.0.1`, limits, log, state, check);
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(options.port, options.host ?? '127.0.0.1', () => {
        listener.off('error', reject);
        // The HTTP server checks its connections' timeouts from when it is listening; behind the
        // listener of both kinds it never listens itself, so it is told the port is open.
        if (listener !== http) http.emit('listening');
        resolve();
      });
    });
  } catch (error) {
    await store.close(); // frees the data directory for another try
    throw error;
  }
  // Loaded now, so that a first sign-in finds them ready; a failure to load is reported to that sign-in.
  if (options.auth) tokenChecks().catch(() => {});
  const port = (listener.address() as AddressInfo).port;
  const host =
    options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
  let stopped: Promise<void> | null = null;
  const ns = encodeURIComponent(namespace);

  return {
    port,
    url: `ws://${host}:${port}?ns=${ns}`,
    restUrl: `http://${host}:${port}`,
    // By name: the SDK's WebSocket client sends the host as the TLS server name, which may not be an
    // address (Node warns); the certificate names localhost as well as the loopback addresses.
    tlsUrl: options.tls ? `https://${host === '127.0.0.1' ? 'localhost' : host}:${port}?ns=${ns}` : undefined,
    stop() {
      stopped ??= (async () => {
        state.stopping = true;
        for (const ws of sockets) ws.terminate();
        wss.close();
        listener.closeAllConnections();
        await new Promise<void>((resolve) => listener.close(() => resolve()));
        if (listener !== http) http.close();
        await store.close();
      })();
      return stopped;
    },
  };
}

// ---------------------------------------------------------------- who is asking

/** Verifies an ID token into the `auth` rules see; rejects with the reason a token is refused. */
type Identify = (token: string) => Promise<RuleAuth>;

/**
 * The token checks, with `jose`: loaded when the server has started listening (in the background, see
 * startDatabaseServer) rather than before, as a server process is not ready any sooner for them.
 */
let tokens: Promise<typeof Tokens> | undefined;
const tokenChecks = () => (tokens ??= import('../auth/tokens'));

function identifier(auth: NonNullable<DatabaseServerOptions['auth']>): Identify {
  return async (token) => {
    const { verifyIdToken } = await tokenChecks();
    const { uid, claims } = await verifyIdToken(token, await auth.keys(), auth.projectId);
    const firebase = claims.firebase as { sign_in_provider?: unknown } | undefined;
    const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
    return { uid, provider, token: { ...claims } };
  };
}

/** What the sockets of one server share. */
interface SocketsState {
  stopping: boolean;
  readonly frames: FrameReuse;
  readonly sessions: Map<string, WebSocket>;
  readonly judges: Set<() => void>;
}

// ---------------------------------------------------------------- WebSocket

interface DisconnectOp {
  base: string[];
  make: () => WriteOp[];
  merge: boolean;
}

const merge = (action: unknown) => action === 'om';
/** The actions that write: set, update and the onDisconnect writes. */
const WRITES = new Set(['p', 'm', 'o', 'om']);

function serveSocket(
  engine: Engine,
  ws: WebSocket,
  socket: Duplex,
  id: number,
  host: string,
  limits: SocketLimits,
  log: (m: string) => void,
  server: SocketsState,
  check: (credential: string) => Promise<Caller>,
): void {
  // Who this connection is signed in as (null: anonymous); rules see it as `auth`. `admin`: signed in
  // with the admin credential (or the emulator's owner) and not judged as anyone: the rules are bypassed.
  let auth: RuleAuth | null = null;
  let admin = false;
  /** The caller and query a request of this connection is judged with. */
  const asking = (query?: RuleQuery) => ({ auth: currentAuth(), admin, query });
  // The listens this connection holds, with the query as the client sent it (a revocation names it).
  const listens = new Map<
    string,
    { parts: string[]; querySpec: QuerySpec; tag: number | undefined; wire: unknown }
  >();
  // While an `auth` request is being verified, later messages wait, so none is judged as the wrong user.
  let verifying = false;
  const waiting: string[] = [];
  const { maxBytes } = limits;
  // A client that stops reading would otherwise have the server queue every frame for it forever. What
  // counts against the cap: bytes the socket holds unsent, texts queued for this turn, and answers
  // built but still waiting for the writes they show to become durable. Once over it the socket is
  // dropped, and no further answer is built for it.
  let queuedChars = 0;
  let heldChars = 0;
  let dropped = false;
  const pendingBytes = () => ws.bufferedAmount + queuedChars + heldChars;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    queued = [];
    queuedChars = 0;
    log(
      `connection ${id}: more than ${limits.maxQueued} bytes queued for a client that is not reading, dropped it`,
    );
    ws.terminate();
  };
  const overCap = (more = 0) => {
    if (pendingBytes() + more <= limits.maxQueued) return false;
    drop();
    return true;
  };
  // Frames sent in one turn of the event loop (the data and acknowledgements of one durable batch)
  // leave together: framed into buffers of at most BATCH_CHARS, each written in one system call, so a
  // turn of many large answers never becomes one string. Nothing else sends messages on this socket
  // once it is served (`ws` itself only answers pings, which may come between messages), so the order
  // of messages is the order of `send`.
  let queued: string[] = [];
  const flush = () => {
    const texts = queued;
    queued = [];
    queuedChars = 0;
    if (texts.length === 0 || ws.readyState !== ws.OPEN) return;
    let start = 0;
    let chars = 0;
    for (let i = 0; i < texts.length; i++) {
      chars += texts[i].length;
      if (chars < BATCH_CHARS && i < texts.length - 1) continue;
      socket.write(
        server.frames.framesOf(start === 0 && i === texts.length - 1 ? texts : texts.slice(start, i + 1)),
      );
      start = i + 1;
      chars = 0;
      if (overCap()) return;
    }
  };
  const queue = (text: string) => {
    if (dropped || overCap(text.length)) return;
    if (queued.length === 0) process.nextTick(flush);
    queued.push(text);
    queuedChars += text.length;
  };
  /** Closes the connection after what was sent before. */
  const closeWith = (code: number, reason: string) => {
    if (queued.length > 0) flush();
    ws.close(code, reason);
  };
  const peer: Peer = {
    id,
    send(text) {
      if (ws.readyState !== ws.OPEN || dropped || overCap(text.length)) return;
      if (text.length <= FRAME_CHARS) {
        queue(text);
        return;
      }
      const parts: string[] = [];
      for (let at = 0; at < text.length;) {
        let end = Math.min(at + FRAME_CHARS, text.length);
        // Never split a surrogate pair: each frame must be valid UTF-16 on its own.
        const code = text.charCodeAt(end - 1);
        if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
        parts.push(text.slice(at, end));
        at = end;
      }
      queue(String(parts.length));
      for (const p of parts) queue(p);
    },
  };
  const onDisconnect: DisconnectOp[] = [];
  let expectFrames = 0;
  let frames: string[] = [];
  let frameBytes = 0;

  // Listeners first, before anything else can happen, so no early message is lost.
  ws.on('message', (raw: RawData, isBinary: boolean) => {
    const text = isBinary
      ? ''
      : Buffer.isBuffer(raw)
        ? raw.toString('utf8')
        : Buffer.concat(Array.isArray(raw) ? raw : [Buffer.from(raw)]).toString('utf8');
    if (expectFrames > 0) {
      frames.push(text);
      frameBytes += text.length;
      if (frameBytes > maxBytes) {
        closeWith(1009, 'message too large');
        return;
      }
      if (frames.length < expectFrames) return;
      const whole = frames.join('');
      expectFrames = 0;
      frames = [];
      frameBytes = 0;
      receive(whole);
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      expectFrames = Number(text); // 0 is the SDK's keepalive
      return;
    }
    receive(text);
  });

  function receive(text: string): void {
    if (verifying) waiting.push(text);
    else handleMessage(text);
  }

  /**
   * Verifies the credential of an `auth` or `gauth` request; messages after it wait until it is
   * settled. The admin may ask to be judged as someone (`authvar`, firebase-admin's
   * `databaseAuthVariableOverride`) or as nobody signed in (`noauth`).
   */
  function authenticate(r: unknown, b: Record<string, unknown>): void {
    const cred = b.cred;
    if (typeof cred !== 'string' || cred === '') {
      reply(r, 'invalid_token', 'Could not parse auth token.');
      return;
    }
    verifying = true;
    void check(cred)
      .then(
        (who) => {
          if (!who.admin) {
            becomes(who.auth);
            reply(r, 'ok', { auth: who.auth.token, expires: Math.floor(expiresAt(who.auth) / 1000) });
            return;
          }
          if (b.authvar !== undefined && b.authvar !== null && (b.noauth === true || !isObject(b.authvar))) {
            becomes(null);
            reply(r, 'invalid_token', 'authvar must be an object, and not given with noauth');
            return;
          }
          if (b.noauth === true) becomes(null);
          else if (b.authvar !== undefined && b.authvar !== null) becomes(overrideAuth(b.authvar));
          else becomes(null, true);
          reply(r, 'ok', { auth: auth ?? null, expires: 0 });
        },
        (error: unknown) => {
          becomes(null);
          log(`connection ${id}: sign-in refused (${(error as Error).message})`);
          const expired = error instanceof CredentialError && error.expired;
          reply(r, expired ? 'expired_token' : 'invalid_token', refusalText(error));
        },
      )
      .finally(() => {
        verifying = false;
        while (!verifying && waiting.length > 0) handleMessage(waiting.shift()!);
      });
  }

  /**
   * The connection's caller changes: each listen it holds is judged again under the new caller, and one
   * the rules no longer allow is ended and revoked, as the hosted database revokes it.
   */
  function becomes(who: RuleAuth | null, asAdmin = false): void {
    auth = who;
    admin = asAdmin;
    judgeListens();
  }
  function judgeListens(): void {
    for (const [key, l] of listens) {
      if (engine.canRead(l.parts, { auth, admin, query: ruleQuery(l.querySpec) })) continue;
      listens.delete(key);
      engine.unlisten(peer, l.parts, l.tag);
      const body: Record<string, unknown> = { p: pathString(l.parts) };
      if (l.wire !== undefined) body.q = [l.wire];
      engine.deliver(peer, JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  /** The caller as rules see it now; an expired sign-in ends here, and the SDK is told to refresh it. */
  function currentAuth(): RuleAuth | null {
    const expires = auth ? expiresAt(auth) : 0;
    if (expires > 0 && expires <= Date.now()) {
      becomes(null);
      engine.deliver(
        peer,
        JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } }),
      );
    }
    return auth;
  }
  // A client that vanished without closing (a phone losing its network) would keep its listens and
  // never run its onDisconnect writes: ping it now and then and drop it when it stops answering.
  let alive = true;
  ws.on('pong', () => {
    alive = true;
  });
  const heartbeat = setInterval(() => {
    if (!alive) {
      ws.terminate();
      return;
    }
    alive = false;
    ws.ping();
  }, HEARTBEAT_MS);
  heartbeat.unref();
  server.judges.add(judgeListens);
  ws.on('close', () => {
    clearInterval(heartbeat);
    server.judges.delete(judgeListens);
    if (server.sessions.get(session) === ws) server.sessions.delete(session);
    engine.dropPeer(peer);
    // A server going down is not a client going away: its clients reconnect to the next one.
    if (server.stopping) return;
    for (const d of onDisconnect) {
      try {
        engine.write(d.base, d.make(), d.merge);
      } catch (e) {
        log(`onDisconnect write to ${pathString(d.base)} failed: ${(e as Error).message}`);
      }
    }
  });
  ws.on('error', () => ws.terminate());

  const response = (r: number, status: string, data?: unknown) =>
    data === undefined && status === 'ok'
      ? `{"t":"d","d":{"r":${r},"b":{"s":"ok"}}}` // every stored write's: built without an object
      : JSON.stringify({ t: 'd', d: { r, b: data === undefined ? { s: status } : { s: status, d: data } } });
  const reply = (r: unknown, status: string, data?: unknown) => {
    if (typeof r === 'number') engine.deliver(peer, response(r, status, data));
  };

  function handleMessage(text: string): void {
    // Messages that arrived in the same read as the one that got the socket dropped are not served.
    if (dropped || ws.readyState !== ws.OPEN) return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      log(`connection ${id}: unreadable message, closing it`);
      closeWith(1002, 'unreadable message');
      return;
    }
    if (!isObject(msg)) return;
    const m = msg as { t?: unknown; d?: unknown };
    if (m.t === 'c') {
      const c = m.d as { t?: unknown } | undefined;
      if (c?.t === 'p') engine.deliver(peer, '{"t":"c","d":{"t":"o","d":{}}}');
      return;
    }
    if (m.t !== 'd' || !isObject(m.d)) return;
    const { r, a, b } = m.d as { r?: unknown; a?: unknown; b?: unknown };
    if (WRITES.has(a as string) && text.length > limits.maxWrite) {
      reply(r, 'write_too_big', `a write may be at most ${limits.maxWrite} bytes`);
      return;
    }
    try {
      handleRequest(r, a, isObject(b) ? b : {});
    } catch (e) {
      if (e instanceof PermissionError) reply(r, 'permission_denied', 'Permission denied');
      else if (e instanceof StaleError) reply(r, 'datastale', 'Transaction hash does not match');
      else if (e instanceof DataError) reply(r, 'invalid_data', e.message);
      else if (e instanceof QuotaError) reply(r, 'quota_exceeded', e.message);
      else {
        log(`connection ${id}: ${String(a)} failed: ${(e as Error).message}`);
        reply(r, 'internal_error', 'The server could not handle the request');
      }
    }
  }

  function pathOf(b: Record<string, unknown>): string[] {
    if (typeof b.p !== 'string') throw new DataError('a request needs a path "p"');
    return parsePath(b.p);
  }

  /** The path of a set, which may name a node's priority (`setPriority`). */
  function writePathOf(b: Record<string, unknown>): { parts: string[]; priority: boolean } {
    if (typeof b.p !== 'string') throw new DataError('a request needs a path "p"');
    return parseWritePath(b.p);
  }

  // The acknowledgement goes out the moment its own write is durable: after the write's data, and
  // before the data of any later write. The SDK relies on that order: a later write's data arriving
  // before the acknowledgement of an earlier one on the same record leaves a stale record in its
  // filtered views.
  function ackWhenDurable(r: unknown, seq: number): void {
    if (typeof r !== 'number') return;
    if (seq === 0) {
      reply(r, 'ok');
      return;
    }
    engine.store.whenDurable(seq, (error) => {
      peer.send(
        error ? response(r, 'write_failed', 'The server could not store the write') : response(r, 'ok'),
      );
    });
  }

  function handleRequest(r: unknown, action: unknown, b: Record<string, unknown>): void {
    switch (action) {
      case 'q': {
        const parts = pathOf(b);
        const querySpec: QuerySpec = b.q !== undefined ? parseWireQuery(b.q) : {};
        const tag = typeof b.t === 'number' ? b.t : undefined;
        if (!engine.canRead(parts, asking(ruleQuery(querySpec)))) throw new PermissionError('read');
        if (engine.listenCount(peer) >= limits.maxListens && !engine.isListening(peer, parts, tag)) {
          reply(r, 'too_many_listens', `a connection may hold at most ${limits.maxListens} listens`);
          return;
        }
        const warn = engine.unindexed(parts, querySpec);
        // If the writes it shows fail, the listen gets what is there once they are undone.
        engine.deliver(peer, engine.listen(peer, parts, querySpec, tag), () =>
          engine.isListening(peer, parts, tag) ? engine.listen(peer, parts, querySpec, tag) : null,
        );
        listens.set(`${parts.join('/')}#${tag ?? ''}`, { parts, querySpec, tag, wire: b.q });
        reply(r, 'ok', warn ? { w: ['no_index'] } : {});
        return;
      }
      case 'n': {
        const parts = pathOf(b);
        listens.delete(`${parts.join('/')}#${typeof b.t === 'number' ? b.t : ''}`);
        engine.unlisten(peer, parts, typeof b.t === 'number' ? b.t : undefined);
        reply(r, 'ok');
        return;
      }
      case 'g': {
        const parts = pathOf(b);
        const querySpec = b.q !== undefined ? parseWireQuery(b.q) : {};
        if (!engine.canRead(parts, asking(ruleQuery(querySpec)))) throw new PermissionError('read');
        engine.unindexed(parts, querySpec);
        if (typeof r === 'number') {
          const answer = () => response(r, 'ok', engine.read(parts, querySpec) ?? null);
          // A large answer counts against the socket's cap from the moment it is built, so a burst of
          // them is cut off after the few that fit rather than built all at once.
          const built = answer();
          if (overCap(built.length)) return;
          heldChars += built.length;
          engine.afterDurable(
            () => built,
            (text) => {
              heldChars -= built.length;
              peer.send(text);
            },
            answer,
          );
        }
        return;
      }
      case 'p': {
        const { parts, priority } = writePathOf(b);
        const ops = engine.setOps(parts, b.d, priority);
        engine.checkWrite(ops, asking());
        if (b.h !== undefined) {
          if (typeof b.h !== 'string') throw new DataError('hash must be a text');
          engine.checkHash(parts, b.h);
        }
        ackWhenDurable(r, engine.write(parts, ops, false));
        return;
      }
      case 'm': {
        const parts = pathOf(b);
        const ops = engine.mergeOps(parts, b.d, parsePath);
        engine.checkWrite(ops, asking());
        ackWhenDurable(r, engine.write(parts, ops, true));
        return;
      }
      case 'o':
      case 'om': {
        const { parts, priority } = merge(action) ? { parts: pathOf(b), priority: false } : writePathOf(b);
        // Checked now against the data as it is; made again when it runs, from the data as it is then
        // (server values, a priority set on what the node holds by then).
        const make = () =>
          merge(action) ? engine.mergeOps(parts, b.d, parsePath) : engine.setOps(parts, b.d, priority);
        engine.checkWrite(make(), asking());
        onDisconnect.push({ base: parts, make, merge: merge(action) });
        reply(r, 'ok');
        return;
      }
      case 'oc': {
        const parts = pathOf(b);
        const prefix = parts.join('/');
        for (let i = onDisconnect.length - 1; i >= 0; i--) {
          const at = onDisconnect[i].base.join('/');
          if (prefix === '' || at === prefix || at.startsWith(prefix + '/')) onDisconnect.splice(i, 1);
        }
        reply(r, 'ok');
        return;
      }
      case 'auth':
      case 'gauth':
        // ID tokens sign in as their user; the admin credential (and in emulator mode the "owner" token
        // and mock tokens) as callers.ts tells.
        authenticate(r, b);
        return;
      case 'unauth':
        becomes(null);
        reply(r, 'ok');
        return;
      case 's':
        reply(r, 'ok');
        return;
      default:
        reply(r, 'invalid_action', `unknown action ${String(action)}`);
    }
  }

  // Last: the handshake, which tells the SDK who we are and the server time.
  const session = randomBytes(12).toString('base64url');
  server.sessions.set(session, ws);
  ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } }));
}

// ---------------------------------------------------------------- REST

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const jsonText = (body: unknown, pretty: boolean) =>
  pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body);

function sendJson(res: ServerResponse, status: number, body: unknown, pretty = false): void {
  sendText(res, status, jsonText(body, pretty));
}

function sendText(res: ServerResponse, status: number, text: string, etag?: string): void {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  };
  if (etag !== undefined) headers.etag = etag;
  res.writeHead(status, headers);
  res.end(text);
}

/**
 * The tag of a value for conditional REST requests: a hash of the value itself (the same hash the SDK
 * sends with a transaction), so equal values have equal tags whatever wrote them and a tag survives a
 * restart. An empty location is tagged "null_etag", as the hosted database tags it.
 */
export function etagOf(value: Json | undefined): string {
  return valueHash(value) || 'null_etag';
}

function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > maxBytes) {
      reject(new HttpError(413, `request body is larger than ${maxBytes} bytes`));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > maxBytes) {
        failed = true;
        reject(new HttpError(413, `request body is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => reject(e));
  });
}

function parseJsonParam(url: URL, name: string): Json | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as Json;
  } catch {
    throw new HttpError(400, `${name} must be a JSON value, e.g. ${name}="text" or ${name}=true`);
  }
}

function restQuery(url: URL): QuerySpec {
  const orderBy = parseJsonParam(url, 'orderBy');
  const equalTo = parseJsonParam(url, 'equalTo');
  const startAt = parseJsonParam(url, 'startAt');
  const endAt = parseJsonParam(url, 'endAt');
  const first = url.searchParams.get('limitToFirst');
  const last = url.searchParams.get('limitToLast');
  const any = [equalTo, startAt, endAt].some((v) => v !== undefined) || first !== null || last !== null;
  if (orderBy === undefined) {
    if (any) throw new HttpError(400, 'orderBy must be given when equalTo, startAt, endAt or a limit is');
    return {};
  }
  if (typeof orderBy !== 'string' || orderBy === '')
    throw new HttpError(400, 'orderBy must be a JSON-quoted field name, e.g. orderBy="email_address"');
  const index =
    orderBy === '$key'
      ? '.key'
      : orderBy === '$value'
        ? '.value'
        : orderBy === '$priority'
          ? '.priority'
          : orderBy;
  if (!index.startsWith('.')) {
    try {
      parsePath(index);
    } catch (e) {
      throw new HttpError(400, (e as Error).message);
    }
  }
  const q: Record<string, unknown> = { i: index };
  const bound = (v: Json | undefined, name: string) => {
    if (v !== undefined && isObject(v))
      throw new HttpError(400, `${name} must be a text, number, boolean or null`);
    return v;
  };
  if (equalTo !== undefined) {
    if (startAt !== undefined || endAt !== undefined)
      throw new HttpError(400, 'equalTo cannot be combined with startAt or endAt');
    q.sp = bound(equalTo, 'equalTo');
    q.ep = equalTo;
  }
  if (startAt !== undefined) q.sp = bound(startAt, 'startAt');
  if (endAt !== undefined) q.ep = bound(endAt, 'endAt');
  const limit = (raw: string, name: string) => {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new HttpError(400, `${name} must be a positive whole number`);
    return n;
  };
  if (first !== null && last !== null)
    throw new HttpError(400, 'limitToFirst and limitToLast cannot both be given');
  if (first !== null) Object.assign(q, { l: limit(first, 'limitToFirst'), vf: 'l' });
  if (last !== null) Object.assign(q, { l: limit(last, 'limitToLast'), vf: 'r' });
  return parseWireQuery(q);
}

/** A REST query on an order the rules declare no index for is refused, as the hosted one refuses it. */
function refuseUnindexed(engine: Engine, parts: string[], querySpec: QuerySpec): void {
  if (engine.unindexed(parts, querySpec)) {
    throw new HttpError(
      400,
      `Index not defined, add ".indexOn": "${querySpec.index}", for path "${pathString(parts)}", to the rules`,
    );
  }
}

/** Emulator mode's `/.settings/rules.json`: the admin reads the rules in force, or replaces them. */
async function rulesSettings(
  settings: RulesSettings,
  access: RestAccess,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  method: string,
  maxBytes: number,
): Promise<void> {
  let caller: 'admin' | RuleAuth | null;
  try {
    caller = await access.caller(restCredential(req, url));
  } catch (error) {
    throw new HttpError(401, refusalText(error));
  }
  if (caller !== 'admin') throw new HttpError(401, 'Permission denied');
  if (method === 'GET') {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(settings.current);
    return;
  }
  if (method !== 'PUT') {
    res.setHeader('allow', 'GET, PUT');
    throw new HttpError(405, `the rules are read with GET and replaced with PUT, not ${method}`);
  }
  const text = await readBody(req, maxBytes);
  try {
    settings.replace(text);
  } catch (e) {
    if (e instanceof RulesError) throw new HttpError(400, e.message);
    throw e;
  }
  sendJson(res, 200, { status: 'ok' });
}

function parseBody(text: string): unknown {
  if (text.trim() === '') throw new HttpError(400, 'the request needs a JSON body');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "Invalid data; couldn't parse JSON object, array, or value.");
  }
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The REST surface bypasses the rules, so only local scripts may use it. A web page the user happens
 * to visit could otherwise reach it through the browser: a cross-site POST needs no preflight, and a
 * DNS-rebound name could read everything. Browsers always name a foreign page in `Origin` and the
 * name they resolved in `Host`; scripts and tools send no `Origin` and a loopback `Host`.
 */
function foreignCaller(req: IncomingMessage): string | null {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const local = req.socket.localAddress ?? '';
  const onLoopback = local === '::1' || local.startsWith('127.') || local === '::ffff:127.0.0.1';
  if (onLoopback && host !== '' && !LOOPBACK_NAMES.has(host)) {
    return `the REST surface answers only local callers (Host "${host}" is not a loopback name)`;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
    return 'the REST surface answers scripts and tools, not web pages of other origins';
  }
  return null;
}

/**
 * The method a REST request asks for. `X-HTTP-Method-Override` lets a client that can only POST ask for
 * PUT, PATCH or DELETE, as the hosted REST API allows; on any other method it is refused, so a GET (a
 * link, an image, a prefetch) never deletes or writes.
 */
function requestMethod(req: IncomingMessage): string {
  const method = req.method ?? 'GET';
  const override = req.headers['x-http-method-override'];
  if (override === undefined) return method;
  const wanted = String(override).trim().toUpperCase();
  if (method !== 'POST') throw new HttpError(400, 'X-HTTP-Method-Override is taken only on POST requests');
  if (!['PUT', 'PATCH', 'DELETE', 'POST'].includes(wanted))
    throw new HttpError(400, `X-HTTP-Method-Override may name PUT, PATCH or DELETE, not "${wanted}"`);
  return wanted;
}

/** Who a REST request comes from: the admin credential, a signed-in user's ID token, or nobody. */
interface RestAccess {
  caller(credential: string | null): Promise<'admin' | RuleAuth | null>;
}

/** `?auth=<credential>` as the hosted REST API takes it, or an `Authorization: Bearer` header. */
function restCredential(req: IncomingMessage, url: URL): string | null {
  const param = url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  if (param) return param;
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m ? m[1] : null;
}

/** What REST requests share beyond the engine: open streams, emulator mode's rules, peer ids. */
interface RestContext {
  streams: RestStreams;
  /** Emulator mode's rules endpoint (undefined outside emulator mode). */
  settings: RulesSettings | undefined;
  nextPeer: () => number;
}

function handleRest(
  engine: Engine,
  access: RestAccess,
  req: IncomingMessage,
  res: ServerResponse,
  maxBytes: number,
  log: (m: string) => void,
  context: RestContext,
): void {
  void (async () => {
    const url = new URL(req.url ?? '/', 'http://local');
    const pretty = url.searchParams.get('print') === 'pretty';
    // `print=silent`: a write is answered 204 with no body (scripts that only need to know it is stored).
    const silent = url.searchParams.get('print') === 'silent';
    try {
      const refusal = foreignCaller(req);
      if (refusal) throw new HttpError(403, refusal);
      if (!url.pathname.endsWith('.json')) {
        if (url.pathname === '/' && req.method === 'GET') {
          res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
          res.end('Local Realtime Database. WebSocket at /.ws; REST at /<path>.json\n');
          return;
        }
        throw new HttpError(404, 'not found: database paths end in .json, e.g. /user.json');
      }
      // X-HTTP-Method-Override is taken on POST only: a plain GET never deletes or writes.
      const method = requestMethod(req);
      if (url.pathname === RULES_SETTINGS_PATH && context.settings) {
        await rulesSettings(context.settings, access, req, res, url, method, maxBytes);
        return;
      }
      let parts: string[];
      // `<path>/.priority.json` is the priority of the node at <path>.
      let priority: boolean;
      try {
        const raw = url.pathname.slice(0, -'.json'.length);
        ({ parts, priority } = parseWritePath(
          raw
            .split('/')
            .map((s) => decodeURIComponent(s))
            .join('/'),
        ));
      } catch (e) {
        throw new HttpError(400, e instanceof DataError ? e.message : 'the path is not valid');
      }
      // Values are answered as `val()` shows them; `format=export` answers them with their priorities.
      const exported = url.searchParams.get('format') === 'export';
      const shown = (value: Json | undefined): Json =>
        (priority ? priorityOf(value) : exported ? value : plainValue(value)) ?? null;
      if (priority && (method === 'PATCH' || method === 'POST'))
        throw new HttpError(400, 'a priority is written with PUT or removed with DELETE');
      let caller: 'admin' | RuleAuth | null;
      try {
        caller = await access.caller(restCredential(req, url));
      } catch (error) {
        throw new HttpError(401, refusalText(error));
      }
      // An admin request bypasses the rules; any other is judged by them, as a client's would be.
      const mayRead = (querySpec: QuerySpec) => {
        if (caller !== 'admin' && !engine.canRead(parts, { auth: caller, query: ruleQuery(querySpec) }))
          throw new HttpError(401, 'Permission denied');
      };
      const mayWrite = (ops: WriteOp[]) => {
        if (caller === 'admin') return;
        try {
          engine.checkWrite(ops, { auth: caller });
        } catch (e) {
          if (e instanceof PermissionError) throw new HttpError(401, 'Permission denied');
          throw e;
        }
      };
      const waitDurable = (seq: number) =>
        new Promise<void>((resolve, reject) =>
          engine.store.whenDurable(seq, (error) =>
            error ? reject(new HttpError(500, 'the write could not be stored')) : resolve(),
          ),
        );
      // A read answers only with durable writes: what it shows is taken now, sent once they are stored.
      const sendRead = (read: () => unknown) =>
        engine.afterDurable(
          () => jsonText(read(), pretty),
          (text) => sendText(res, 200, text),
        );
      const answerWrite = (body: unknown, etag?: string) => {
        if (!silent) {
          sendText(res, 200, jsonText(body, pretty), etag);
          return;
        }
        const headers: Record<string, string> = { 'cache-control': 'no-store' };
        if (etag !== undefined) headers.etag = etag;
        res.writeHead(204, headers);
        res.end();
      };
      const wantsEtag = String(req.headers['x-firebase-etag'] ?? '').toLowerCase() === 'true';
      const ifMatch = req.headers['if-match'];
      const conditional = ifMatch !== undefined && (method === 'PUT' || method === 'DELETE');
      if (ifMatch !== undefined && (method === 'PATCH' || method === 'POST'))
        throw new HttpError(400, 'if-match is supported on PUT and DELETE only');
      // The tag (and a refusal's body) tell what the location holds, so a conditional write needs read
      // access as well as write access.
      if (conditional) mayRead({});
      /**
       * Whether a conditional write may go ahead. Checked in the same turn as the write itself, so of two
       * writers holding the same tag only the first wins; the other is answered 412 with the value and
       * tag it lost to (once that value is durable), and nothing of its write is applied.
       */
      const preconditionHolds = (): boolean => {
        if (!conditional || etagOf(engine.read(parts)) === ifMatch.trim()) return true;
        engine.afterDurable(
          () => {
            const current = engine.read(parts);
            return { text: jsonText(shown(current), pretty), tag: etagOf(current) };
          },
          ({ text, tag }) => sendText(res, 412, text, tag),
        );
        return false;
      };
      const newTag = () => (conditional || wantsEtag ? etagOf(engine.read(parts)) : undefined);
      switch (method) {
        case 'GET': {
          const querySpec = restQuery(url);
          mayRead(querySpec);
          if (wantsStream(req)) {
            if (priority || url.searchParams.has('shallow') || wantsEtag)
              throw new HttpError(
                400,
                'a stream follows a location or a query, not shallow, ETag or priority',
              );
            refuseUnindexed(engine, parts, querySpec);
            const peerId = context.nextPeer();
            if (
              !serveStream(req, res, {
                engine,
                streams: context.streams,
                parts,
                querySpec,
                caller,
                peerId,
                exported,
                log,
              })
            )
              throw new HttpError(429, `a client may hold at most ${context.streams.maxPerClient} streams`);
            return;
          }
          if (wantsEtag) {
            if (isFiltering(querySpec) || url.searchParams.has('shallow'))
              throw new HttpError(400, 'X-Firebase-ETag cannot be combined with a query or shallow');
            engine.afterDurable(
              () => {
                const value = engine.read(parts);
                return { text: jsonText(shown(value), pretty), tag: etagOf(value) };
              },
              ({ text, tag }) => sendText(res, 200, text, tag),
            );
            return;
          }
          if (url.searchParams.get('shallow') === 'true') {
            if (isFiltering(querySpec)) throw new HttpError(400, 'shallow cannot be combined with a query');
            sendRead(() => {
              const v = engine.read(parts);
              return isNode(v) && !priority
                ? Object.fromEntries(childKeys(v).map((k) => [k, true]))
                : shown(v);
            });
            return;
          }
          refuseUnindexed(engine, parts, querySpec);
          sendRead(() => shown(engine.read(parts, priority ? {} : querySpec)));
          return;
        }
        case 'PUT': {
          const body = parseBody(await readBody(req, maxBytes));
          const ops = engine.setOps(parts, body, priority);
          mayWrite(ops);
          if (!preconditionHolds()) return;
          const seq = engine.write(parts, ops, false);
          const tag = newTag();
          await waitDurable(seq);
          answerWrite(shown(ops[0].value), tag);
          return;
        }
        case 'PATCH': {
          const body = parseBody(await readBody(req, maxBytes));
          if (!isObject(body)) throw new HttpError(400, 'PATCH needs a JSON object of paths and values');
          const ops = engine.mergeOps(parts, body, parsePath);
          mayWrite(ops);
          const seq = engine.write(parts, ops, true);
          // The answer shows what was stored, server values resolved, as a PUT's answer does.
          const stored: Record<string, Json> = {};
          for (const key of Object.keys(body)) {
            const at = parseWritePath(key);
            const value = engine.read([...parts, ...at.parts]);
            stored[key] = (at.priority ? priorityOf(value) : plainValue(value)) ?? null;
          }
          const tag = newTag();
          await waitDurable(seq);
          answerWrite(stored, tag);
          return;
        }
        case 'POST': {
          const body = parseBody(await readBody(req, maxBytes));
          const key = nextPushId();
          const at = [...parts, key];
          const ops = engine.setOps(at, body);
          mayWrite(ops);
          await waitDurable(engine.write(at, ops, false));
          answerWrite({ name: key });
          return;
        }
        case 'DELETE': {
          const ops: WriteOp[] = priority ? engine.setOps(parts, null, true) : [{ parts, value: undefined }];
          mayWrite(ops);
          if (!preconditionHolds()) return;
          const seq = engine.write(parts, ops, false);
          const tag = newTag();
          await waitDurable(seq);
          answerWrite(null, tag);
          return;
        }
        default:
          res.setHeader('allow', 'GET, PUT, PATCH, POST, DELETE');
          throw new HttpError(405, `method ${method} is not supported`);
      }
    } catch (e) {
      if (e instanceof HttpError) sendJson(res, e.status, { error: e.message });
      else if (e instanceof DataError) sendJson(res, 400, { error: e.message });
      else if (e instanceof QuotaError) sendJson(res, 413, { error: e.message });
      else {
        log(`REST ${req.method} ${url.pathname} failed: ${(e as Error).message}`);
        sendJson(res, 500, { error: 'internal error' });
      }
    }
  })();
}
