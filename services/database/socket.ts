// The Realtime Database WebSocket protocol (version 5) as the firebase SDK speaks it: one connection's
// handshake, sign-in, listens, reads and writes, its onDisconnect writes, and what it sends back.
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { PermissionError, StaleError, type Engine, type Peer, type WriteOp } from './engine';
import { parseWireQuery, ruleQuery, type QuerySpec } from './query';
import type { RuleAuth, RuleQuery } from './rules';
import { CredentialError, expiresAt, overrideAuth, refusalText, type Caller } from './callers';
import type { FrameReuse } from './frames';
import { QuotaError } from './quota';
import { DataError, isObject, parsePath, parseWritePath, pathString } from './tree';

/** The SDK splits messages longer than this into frames; the server does the same towards it. */
const FRAME_CHARS = 16384;
const HEARTBEAT_MS = 30_000;
/** Largest run of texts framed into one buffer for one write. */
const BATCH_CHARS = 1024 * 1024;

/** Limits that keep one client from taking the server's memory, time or connections. */
export interface SocketLimits {
  maxBytes: number;
  maxWrite: number;
  maxQueued: number;
  maxListens: number;
}

/** What the sockets of one server share. */
export interface SocketsState {
  stopping: boolean;
  readonly frames: FrameReuse;
  readonly sessions: Map<string, WebSocket>;
  readonly judges: Set<() => void>;
}

interface DisconnectOp {
  base: string[];
  make: () => WriteOp[];
  merge: boolean;
}

const merge = (action: unknown) => action === 'om';
/** The actions that write: set, update and the onDisconnect writes. */
const WRITES = new Set(['p', 'm', 'o', 'om']);

export function serveSocket(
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
