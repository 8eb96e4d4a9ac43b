// The REST surface (`/<path>.json`) for seeding, inspection and scripts: reads (plain, shallow, with an
// ETag, as an event stream), sets, updates, pushes and removals, conditional writes, and emulator mode's
// rules endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PermissionError, type Engine, type WriteOp } from './engine';
import { nextPushId } from './pushId';
import { isFiltering, parseWireQuery, ruleQuery, type QuerySpec } from './query';
import type { RuleAuth } from './rules';
import { refusalText } from './callers';
import { RULES_SETTINGS_PATH, RulesError, type RulesSettings } from './emulator';
import { foreignCaller } from './origins';
import { serveStream, wantsStream, type RestStreams } from './restStream';
import { QuotaError } from './quota';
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
export interface RestAccess {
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
export interface RestContext {
  streams: RestStreams;
  /** Emulator mode's rules endpoint (undefined outside emulator mode). */
  settings: RulesSettings | undefined;
  nextPeer: () => number;
}

export function handleRest(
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
