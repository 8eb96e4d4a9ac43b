// REST streaming: a `GET <path>.json` with `Accept: text/event-stream` follows the location (or a query
// of it) as server-sent events, as the hosted REST API streams it, so an `EventSource` can follow data:
//
//   event: put        data: {"path": "/", "data": <the whole value>}   (first, and on each overwrite)
//   event: patch      data: {"path": "/x", "data": {"a": 1, "b": null}} (children changed; null: gone)
//   event: keep-alive data: null                                      (every 30 s of silence)
//   event: cancel     data: null        (the rules no longer allow the read; the stream ends)
//   event: auth_revoked data: "credential is no longer valid"  (the token expired; the stream ends)
//
// A stream is one listen of the engine, the same as a WebSocket listen: its frames are turned into
// events. A client (one remote address) holds a bounded number of streams at a time, and a stream whose
// client stops reading is dropped once too much is queued for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { expiresAt } from './callers';
import type { Engine, Peer } from './engine';
import { isFiltering, ruleQuery, type QuerySpec } from './query';
import type { RuleAuth } from './rules';
import { isObject, pathString, plainValue, type Json } from './tree';

export const KEEP_ALIVE_MS = 30_000;

/** The streams open on a server: counted per client, and judged again when the rules change. */
export class RestStreams {
  private readonly perClient = new Map<string, number>();
  private readonly open = new Set<() => void>();

  constructor(
    /** Streams one client may hold at a time. */
    readonly maxPerClient: number,
    /** Bytes queued for one stream beyond which it is dropped. */
    readonly maxQueued: number,
    /** Silence after which a stream is sent a keep-alive event. */
    readonly keepAliveMs = KEEP_ALIVE_MS,
  ) {}

  /** Judges every open stream again (the rules were replaced). */
  judgeAgain(): void {
    for (const judge of [...this.open]) judge();
  }

  /** Takes a place for a client's stream; false when it holds as many as it may. */
  enter(client: string, judge: () => void): (() => void) | undefined {
    const n = this.perClient.get(client) ?? 0;
    if (n >= this.maxPerClient) return undefined;
    this.perClient.set(client, n + 1);
    this.open.add(judge);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.open.delete(judge);
      const m = (this.perClient.get(client) ?? 1) - 1;
      if (m <= 0) this.perClient.delete(client);
      else this.perClient.set(client, m);
    };
  }
}

/** Whether a request asks for a stream rather than one answer. */
export function wantsStream(req: IncomingMessage): boolean {
  return String(req.headers.accept ?? '')
    .toLowerCase()
    .split(',')
    .some((t) => t.trim().split(';')[0] === 'text/event-stream');
}

export interface StreamRequest {
  engine: Engine;
  streams: RestStreams;
  parts: string[];
  querySpec: QuerySpec;
  caller: 'admin' | RuleAuth | null;
  peerId: number;
  /** `format=export`: values with their priorities. */
  exported: boolean;
  log: (message: string) => void;
}

/** The event text of one server-sent event (its data is one line of JSON). */
const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * Serves one stream until the client goes away, the read is no longer allowed, or the token expires.
 * Answers false, having written nothing, when the client already holds as many streams as it may.
 */
export function serveStream(req: IncomingMessage, res: ServerResponse, s: StreamRequest): boolean {
  const { engine, parts, querySpec, caller } = s;
  const admin = caller === 'admin';
  const auth = admin ? null : caller;
  const request = { auth, admin, query: ruleQuery(querySpec) };
  const tag = isFiltering(querySpec) ? 1 : undefined;
  const base = pathString(parts);
  const client = req.socket.remoteAddress ?? '';
  let ended = false;
  let keepAlive: NodeJS.Timeout | undefined;
  let expiry: NodeJS.Timeout | undefined;

  const stop = () => {
    if (ended) return;
    ended = true;
    clearTimeout(keepAlive);
    clearTimeout(expiry);
    engine.dropPeer(peer);
    leave?.();
  };
  /** Sends a last event and ends the stream. */
  const endWith = (name: string, data: unknown) => {
    if (ended) return;
    stop();
    res.end(event(name, data));
  };
  const judge = () => {
    if (!ended && !engine.canRead(parts, request)) endWith('cancel', null);
  };
  const write = (text: string) => {
    if (ended) return;
    res.write(text);
    if (res.writableLength > s.streams.maxQueued) {
      s.log(`a REST stream of ${base} queued more than ${s.streams.maxQueued} bytes unread, dropped it`);
      stop();
      res.destroy();
      return;
    }
    clearTimeout(keepAlive);
    keepAlive = setTimeout(beat, s.streams.keepAliveMs);
  };
  const beat = () => write(event('keep-alive', null));
  const shown = (v: Json | null | undefined): Json => (s.exported ? v : plainValue(v ?? undefined)) ?? null;
  /** The path of a frame, relative to the stream's location. */
  const relative = (p: string) => (base === '/' ? p : p.slice(base.length) || '/');

  const peer: Peer = {
    id: s.peerId,
    send(text) {
      if (ended) return;
      // Rules may read data, so a write can take the read away: judged before anything is shown.
      judge();
      if (ended) return;
      let frame: { d?: { a?: unknown; b?: { p?: unknown; d?: unknown } } };
      try {
        frame = JSON.parse(text) as typeof frame;
      } catch {
        return;
      }
      const b = frame.d?.b;
      if (!b || typeof b.p !== 'string') return;
      const path = relative(b.p);
      if (frame.d?.a === 'm' && isObject(b.d)) {
        const data: Record<string, Json> = {};
        for (const [k, v] of Object.entries(b.d as Record<string, Json>)) data[k] = shown(v);
        write(event('patch', { path, data }));
      } else if (frame.d?.a === 'd') write(event('put', { path, data: shown(b.d as Json) }));
    },
  };

  const leave = s.streams.enter(client, judge);
  if (!leave) return false;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
  });
  res.flushHeaders();
  req.on('close', stop);
  res.on('close', stop);
  res.on('error', stop);
  if (auth) {
    const at = expiresAt(auth);
    // A timer runs at most about 24 days ahead; a token lives an hour.
    if (at > 0) expiry = setTimeout(revoke, Math.min(Math.max(0, at - Date.now()), 2 ** 31 - 1));
  }
  function revoke() {
    endWith('auth_revoked', 'credential is no longer valid');
  }
  // The whole value first, once the writes it shows are durable; then a frame for each change.
  engine.deliver(peer, engine.listen(peer, parts, querySpec, tag), () =>
    engine.isListening(peer, parts, tag) ? engine.listen(peer, parts, querySpec, tag) : null,
  );
  return true;
}
