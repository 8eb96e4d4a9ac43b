// REST streaming followed by an `EventSource` (the `eventsource` package, a WHATWG-conformant client):
// a location and a query through writes, `cancel` when the read is taken away, `auth_revoked` when the
// token expires, keep-alives, and the bound on streams per client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EventSource } from 'eventsource';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIdToken } from '../auth/tokens';
import { loadOrCreateSigningKey, SIGNING_ALG, type SigningKey } from '../shared/secrets';
import { startDatabaseServer, type DatabaseServer } from './server';

/**
 * `resolve` treats this file's own path as a folder, so the first `..` only drops the file name:
 * `services/database/restStream.test.ts` goes to `services/database`, then `services`, then the
 * root that holds `database.rules.json`.
 */
const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
const PROJECT = 'lorvani';
const ADMIN = 'a-credential-of-this-test-only';
/**
 * The last test fills this bound exactly, so a stream that an earlier test leaves open can take
 * one of its places.
 */
const MAX_STREAMS = 4;
let dataDir: string;
let server: DatabaseServer;
let key: SigningKey;

// One server and one data folder serve all the tests, so what one test stores is there for the
// next. Port 0 lets the system pick a free port, which is why requests are built from
// `server.restUrl`. Tokens signed with `key` are accepted because the server is given its public
// half, and `emulator: true` is what opens the rules endpoint one test uses.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvani-stream-'));
  key = await loadOrCreateSigningKey(join(dataDir, 'id-token-key.json'));
  server = await startDatabaseServer({
    port: 0,
    dataDir: join(dataDir, 'database'),
    rulesFile: join(repoRoot, 'database.rules.json'),
    namespace: PROJECT,
    emulator: true,
    auth: { projectId: PROJECT, keys: () => [key.publicJwk] },
    adminCredential: ADMIN,
    maxListensPerSocket: MAX_STREAMS,
    streamKeepAliveMs: 200,
    log: () => {},
  });
});

afterAll(async () => {
  // `server` is still undefined if the setup failed, hence `?.`. The server stops first, so its
  // data folder is not removed while it runs.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const idToken = (uid: string) => signIdToken(key, PROJECT, uid, Math.floor(Date.now() / 1000));

/**
 * Seeds and changes data as the admin, whom the rules do not bind. `undefined` sends no body,
 * while `null` is sent as the JSON text `null`, which a PUT takes as a removal. Any refusal
 * throws, so a failed write shows at once and not as a follower that waits in vain.
 */
async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.restUrl}/${path}.json`, {
    method,
    headers: { authorization: `Bearer ${ADMIN}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

type Tree = Record<string, unknown>;

/** `value` with `data` put at `path` (null removes; emptied parents go, as in the database). */
function putAt(value: unknown, path: string, data: unknown): unknown {
  const keys = path.split('/').filter(Boolean);
  // A `put` at `/` has no keys left after the filter, so its data replaces the whole value.
  if (keys.length === 0) return data;
  // Works on a copy, so the value passed in stays as it was. Anything that is not an object, such
  // as undefined before the first event, starts as an empty one.
  const root: Tree = typeof value === 'object' && value !== null ? structuredClone(value as Tree) : {};
  const trail: Tree[] = [root];
  for (const k of keys.slice(0, -1)) {
    const here = trail[trail.length - 1];
    if (typeof here[k] !== 'object' || here[k] === null) here[k] = {};
    trail.push(here[k] as Tree);
  }
  const last = keys[keys.length - 1];
  if (data === null) delete trail[trail.length - 1][last];
  else trail[trail.length - 1][last] = data;
  // `trail[i]` is the node reached by the first `i` keys, so its parent holds it under `keys[i -
  // 1]`. Going from the deepest up lets one removal empty several levels: removing `harga/final`
  // from `{harga: {final: 1500}}` empties `harga`, which is dropped, and the empty root then
  // becomes null.
  for (let i = trail.length - 1; i > 0; i--)
    if (Object.keys(trail[i]).length === 0) delete trail[i - 1][keys[i - 1]];
  return Object.keys(root).length === 0 ? null : root;
}

/** An EventSource on a location, with the value its events add up to. */
class Follower {
  readonly source: EventSource;
  /**
   * Undefined means no `put` has come yet, which `shows(null)` tells apart from a location seen to
   * be empty.
   */
  value: unknown = undefined;
  readonly events: { type: string; data: unknown }[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(path: string, query: string) {
    this.source = new EventSource(`${server.restUrl}/${path}.json?${query}`);
    // An EventSource hands a named event only to listeners for that name, so a type missing from
    // this list would go unseen.
    for (const type of ['put', 'patch', 'keep-alive', 'cancel', 'auth_revoked'])
      this.source.addEventListener(type, (e) => this.take(type, JSON.parse(String(e.data)) as unknown));
  }

  /**
   * Applies the event before waking the waiters, so their conditions see the new state. After
   * `cancel` or `auth_revoked` the source is closed here, because an EventSource connects again by
   * itself when its stream ends.
   */
  private take(type: string, data: unknown): void {
    this.events.push({ type, data });
    if (type === 'put') {
      const { path, data: d } = data as { path: string; data: unknown };
      this.value = putAt(this.value, path, d);
    } else if (type === 'patch') {
      const { path, data: d } = data as { path: string; data: Tree };
      // A key may itself be a path: with path `/`, `harga/final` becomes `//harga/final`, and
      // `putAt` drops the empty parts.
      for (const [k, v] of Object.entries(d)) this.value = putAt(this.value, `${path}/${k}`, v);
    } else if (type === 'cancel' || type === 'auth_revoked') this.source.close();
    for (const w of [...this.waiting]) w();
  }

  /** Resolves once `holds` is true of what the stream has shown. */
  until(holds: (f: Follower) => boolean): Promise<void> {
    // The condition is tested at once as well as after each event, since it may already hold and
    // no further event need come. The promise never rejects, so a condition that is never met ends
    // with the test's timeout.
    return new Promise((ok) => {
      const check = () => {
        if (!holds(this)) return;
        this.waiting.delete(check);
        ok();
      };
      this.waiting.add(check);
      check();
    });
  }

  /** Resolves once the value it shows equals `expected`. */
  shows(expected: unknown): Promise<void> {
    // Compares JSON text, so key order counts. `putAt` keeps a replaced key in its place and adds
    // a new one at the end, which is why `harga` comes last in the expected booking.
    return this.until((f) => JSON.stringify(f.value) === JSON.stringify(expected));
  }

  close(): void {
    this.source.close();
  }
}

const booking = (uid: string, extra: Tree = {}) => ({
  user_id: uid,
  keranjang_tampil: `${uid}_yes`,
  status_transaksi: '',
  ...extra,
});

describe('an EventSource on a location', () => {
  it('sees the whole value, then every overwrite, update and removal', async () => {
    await rest('PUT', 'keranjang/s1', booking('ayu'));
    const f = new Follower('keranjang/s1', `auth=${ADMIN}`);
    try {
      await f.shows(booking('ayu'));
      expect(f.events[0]).toEqual({ type: 'put', data: { path: '/', data: booking('ayu') } });
      await rest('PATCH', 'keranjang/s1', { status_transaksi: 'PROCESS', 'harga/final': 1500 });
      await f.shows(booking('ayu', { status_transaksi: 'PROCESS', harga: { final: 1500 } }));
      expect(f.events.map((e) => e.type)).toContain('patch');
      await rest('PUT', 'keranjang/s1/harga', null);
      await f.shows(booking('ayu', { status_transaksi: 'PROCESS' }));
      await rest('DELETE', 'keranjang/s1');
      await f.shows(null);
    } finally {
      f.close();
    }
  });

  it('follows a query: records come and go as they match, others never show', async () => {
    await rest('PUT', 'keranjang', { q1: booking('wayan'), q2: booking('ketut') });
    const f = new Follower(
      'keranjang',
      `orderBy="keranjang_tampil"&equalTo="wayan_yes"&auth=${await idToken('wayan')}`,
    );
    try {
      await f.shows({ q1: booking('wayan') });
      // The record that must not show is written before the one that must, so if `q3` leaked into
      // the stream the exact comparison below would fail.
      await rest('PUT', 'keranjang/q3', booking('ketut'));
      await rest('PUT', 'keranjang/q4', booking('wayan'));
      await f.shows({ q1: booking('wayan'), q4: booking('wayan') });
      await rest('PATCH', 'keranjang/q1', { keranjang_tampil: 'wayan_no' });
      await f.shows({ q4: booking('wayan') });
    } finally {
      f.close();
    }
  });

  it('is cancelled when a write takes the read away', async () => {
    await rest('PUT', 'keranjang/c1', booking('ayu'));
    const f = new Follower('keranjang/c1', `auth=${await idToken('ayu')}`);
    await f.shows(booking('ayu'));
    await rest('PATCH', 'keranjang/c1', { user_id: 'made' });
    await f.until((x) => x.events.some((e) => e.type === 'cancel'));
    expect(f.events.at(-1)).toEqual({ type: 'cancel', data: null });
    // The change that took the read away is not shown.
    expect(f.value).toEqual(booking('ayu'));
  });

  it('is cancelled when the rules are replaced by ones that refuse it', async () => {
    const rulesUrl = `${server.restUrl}/.settings/rules.json`;
    // Kept as text so the same rules can be put back in `finally`; later tests read
    // `payment_method` with no credential and would be refused under the closed rules.
    const before = await (await fetch(rulesUrl, { headers: { authorization: 'Bearer owner' } })).text();
    await rest('PUT', 'payment_method/bca', { code: 'BC' });
    const f = new Follower('payment_method', '');
    try {
      await f.shows({ bca: { code: 'BC' } });
      const closed = await fetch(rulesUrl, {
        method: 'PUT',
        headers: { authorization: 'Bearer owner' },
        body: JSON.stringify({ rules: { '.read': false } }),
      });
      expect(closed.status).toBe(200);
      await f.until((x) => x.events.at(-1)?.type === 'cancel');
    } finally {
      f.close();
      await fetch(rulesUrl, { method: 'PUT', headers: { authorization: 'Bearer owner' }, body: before });
    }
  });

  it('ends with auth_revoked when its token expires', async () => {
    await rest('PUT', 'payment_method/bca', { code: 'BC' });
    const now = Math.floor(Date.now() / 1000);
    // Built by hand to set the expiry: two seconds leave time to connect and see the value before
    // the token runs out.
    const shortLived = await new SignJWT({ user_id: 'ayu', firebase: { sign_in_provider: 'custom' } })
      .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
      .setIssuer(`https://securetoken.google.com/${PROJECT}`)
      .setAudience(PROJECT)
      .setSubject('ayu')
      .setIssuedAt(now)
      .setExpirationTime(now + 2)
      .sign(key.privateKey);
    const f = new Follower('payment_method', `auth=${shortLived}`);
    await f.shows({ bca: { code: 'BC' } });
    await f.until((x) => x.events.some((e) => e.type === 'auth_revoked'));
    expect(f.events.at(-1)).toEqual({ type: 'auth_revoked', data: 'credential is no longer valid' });
  }, 10_000);

  it('is sent keep-alives while nothing changes', async () => {
    const f = new Follower('payment_method', '');
    try {
      await f.until((x) => x.events.filter((e) => e.type === 'keep-alive').length >= 2);
      expect(f.events.find((e) => e.type === 'keep-alive')).toEqual({ type: 'keep-alive', data: null });
    } finally {
      f.close();
    }
  });
});

describe('stream requests that are refused', () => {
  const open = (path: string, query = '') =>
    fetch(`${server.restUrl}/${path}.json${query}`, { headers: { accept: 'text/event-stream' } });

  it('answers a read the rules refuse, an unindexed query and shallow as a plain request would', async () => {
    // These are refused, in order, by the rules, by the missing index (the admin passes the
    // rules), by the ban on shallow streams, and by the credential check. Each comes before the
    // stream starts, so the answer is JSON.
    const cases: [string, string, number][] = [
      ['keranjang', '', 401],
      ['user', `?orderBy="fullname"&equalTo="x"&auth=${ADMIN}`, 400],
      ['payment_method', '?shallow=true', 400],
      ['payment_method', '?auth=not-a-token', 401],
    ];
    for (const [path, query, status] of cases) {
      const res = await open(path, query);
      expect([path, query, res.status]).toEqual([path, query, status]);
      expect(res.headers.get('content-type')).toMatch(/json/);
      await res.body?.cancel();
    }
  });

  it(`lets one client hold ${MAX_STREAMS} streams at a time`, async () => {
    // `fetch` resolves once the headers arrive, while each stream stays open until its body is
    // cancelled.
    const held = await Promise.all(Array.from({ length: MAX_STREAMS }, () => open('payment_method')));
    expect(held.map((r) => r.status)).toEqual(Array(MAX_STREAMS).fill(200));
    const over = await open('payment_method');
    expect(over.status).toBe(429);
    await over.body?.cancel();
    await held[0].body?.cancel();
    // The place it held is free again once the server sees it go.
    let again = await open('payment_method');
    // The server learns of the closed connection a little later, so a 429 is retried every 20 ms
    // until the place is free.
    while (again.status === 429) {
      await again.body?.cancel();
      await new Promise((r) => setTimeout(r, 20));
      again = await open('payment_method');
    }
    expect(again.status).toBe(200);
    for (const r of [...held.slice(1), again]) await r.body?.cancel();
  });
});
