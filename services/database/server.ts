// The local database server: one port serving the Realtime Database WebSocket protocol (version 5) at
// `/.ws` for the firebase SDK (socket.ts), and a REST surface (`/<path>.json`, rest.ts) for seeding,
// inspection and scripts. Which callers may reach either is origins.ts's.
//
// The REST surface is a trusted local admin interface: it bypasses the security rules, like the hosted
// database's REST API with an admin credential. It listens on loopback unless told otherwise.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Engine } from './engine';
import { parseRules, type RuleAuth, type RuleNode } from './rules';
import { callerCheck } from './callers';
import { assertEmulatorHost, OPEN_RULES_TEXT, RulesSettings } from './emulator';
import { dualListener, type TlsIdentity } from './localTls';
import { RestStreams } from './restStream';
import { Store, type StoreOptions } from './store';
import { FrameReuse } from './frames';
import { installQuota, type QuotaOptions } from './quota';
import { normalOrigin, originAllowed } from './origins';
import { serveSocket, type SocketLimits, type SocketsState } from './socket';
import { handleRest, type RestAccess, type RestContext } from './rest';
import type { JWK } from 'jose';
import type * as Tokens from '../auth/tokens';

export { parseOrigins } from './origins';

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
