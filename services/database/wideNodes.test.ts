// A database restarted from a snapshot that holds wide nodes must behave, for every client, exactly as
// one restarted from a snapshot of the same data as plain objects. The same writes, reads, queries and
// rule decisions run against both through the SDK and REST, everything the clients are shown is
// recorded, and the two records must be equal; so must both databases after compactions and a restart.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/wait';
import { startDatabaseServer, type DatabaseServer } from './server';

const dirs: string[] = [];
const apps: FirebaseApp[] = [];
let appCounter = 0;
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-db-wide-'));
  dirs.push(dir);
  return dir;
};
afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function client(server: DatabaseServer): Database {
  const app = initializeApp({ databaseURL: server.url }, `wide-${++appCounter}`);
  apps.push(app);
  const db = getDatabase(app);
  const url = new URL(server.url);
  connectDatabaseEmulator(db, url.hostname, Number(url.port));
  return db;
}

// The booking list is never removed whole, its records need an `n`, and a write elsewhere is allowed
// only while certain bookings exist: each decision reads the wide node.
const RULES = {
  rules: {
    '.read': true,
    shop: {
      '.write': 'newData.exists()',
      '.indexOn': ['n'],
      $id: { '.validate': "newData.hasChildren(['n']) || !newData.hasChildren()" },
    },
    free: { '.write': true },
    marker: { '.write': true },
    gate: {
      '.write': "root.child('shop').child('2').exists() && root.child('shop').hasChildren(['-Pa', '-Pb'])",
    },
  },
};

// Wide at a threshold of 4: `shop` (with a priority), `free/w`, `free/deep` and `free/deep/x` in it,
// `free/leafy` (leaves with and without priorities). Keys that sort differently as text and as
// integers, and keys outside ASCII.
const SEED = {
  shop: {
    '.priority': 7,
    '1': { n: 1, name: 'one' },
    '2': { n: 5, name: 'two' },
    '10': { n: 3, name: 'ten', '.priority': 1 },
    '-Pa': { n: 2, user_id: 'u1' },
    '-Pb': { n: 9, user_id: 'u2', nested: { a: 1 } },
    ключ: { n: 4, note: 'unicode' },
    '😀': { n: 6 },
    ｚ: { n: 7, '.priority': 'x' },
  },
  free: {
    w: { a: 1, b: 2, c: 3, d: 4 },
    deep: { x: { p: 1, q: 2, r: 3, s: { t: 4 } }, y: { p: 1, q: 2, r: 3, s: 4 }, z: 1, v: 'leaf' },
    leafy: { a: { '.value': 1, '.priority': 3 }, b: 'x', c: true, d: 2.5 },
  },
};

async function start(dataDir: string, wideChildren: number, compactBytes?: number): Promise<DatabaseServer> {
  const rulesFile = join(dataDir, '..', `${dataDir.split('/').pop()}.rules.json`);
  writeFileSync(rulesFile, JSON.stringify(RULES));
  return startDatabaseServer({ port: 0, dataDir, rulesFile, wideChildren, compactBytes, log: () => {} });
}

async function rest(server: DatabaseServer, path: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(server.restUrl + path, init);
  const text = await res.text();
  return {
    status: res.status,
    etag: res.headers.get('etag'),
    body: text === '' ? null : (JSON.parse(text) as unknown),
  };
}

const keysOf = (snap: DataSnapshot) => {
  const keys: string[] = [];
  snap.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

const outcome = (write: Promise<unknown>) =>
  write.then(
    () => 'done',
    (e: unknown) => `refused: ${(e as Error).message}`,
  );

/** Everything one database showed its clients over the same sequence of requests. */
async function session(server: DatabaseServer): Promise<unknown[]> {
  const log: unknown[] = [];
  const db = client(server);
  const observer = client(server);
  let marker: unknown = null;
  let cached = false;
  const stops = [
    onValue(ref(observer, 'marker'), (s) => (marker = s.val())),
    // The writer's transactions start from the value it holds, as an app's do.
    onValue(ref(db, 'shop'), () => (cached = true)),
  ];
  const watch = (name: string, q: Query) => {
    stops.push(
      onValue(q, (s) => log.push([name, 'value', keysOf(s), s.exportVal()])),
      onChildAdded(q, (s, prev) => log.push([name, 'added', s.key, prev ?? null, s.exportVal()])),
      onChildChanged(q, (s, prev) => log.push([name, 'changed', s.key, prev ?? null, s.exportVal()])),
      onChildRemoved(q, (s) => log.push([name, 'removed', s.key])),
    );
  };
  const shop = ref(observer, 'shop');
  watch('shop', shop);
  watch('first by n', query(shop, orderByChild('n'), limitToFirst(3)));
  watch('last keys from 10', query(shop, orderByKey(), startAt('10'), limitToLast(3)));
  watch('first by priority', query(shop, limitToFirst(2)));
  watch('priority range', query(shop, orderByPriority(), startAt(1), endAt('x')));
  watch('n is 8', query(shop, orderByChild('n'), equalTo(8)));
  watch('free', ref(observer, 'free'));

  const at = (path: string) => ref(db, path);
  const json = (path: string, method: string, body: unknown) =>
    rest(server, path, { method, body: JSON.stringify(body) });
  const steps: [string, () => Promise<unknown>][] = [
    ['a new child', () => outcome(set(at('shop/-Pc'), { n: 0, user_id: 'u3' }))],
    ["a child's field", () => outcome(set(at('shop/2/n'), 8))],
    ['a child removed', () => outcome(remove(at('shop/1')))],
    [
      'an update of many children',
      () =>
        outcome(
          update(at('shop'), { '-Pa/n': 11, '10': null, '-Pd': { n: 1 }, '-Pb/nested/a': 2, '1': { n: 0 } }),
        ),
    ],
    ["the wide node's priority", () => outcome(setPriority(at('shop'), 'p'))],
    ['a child with a priority', () => outcome(setWithPriority(at('shop/-Pe'), { n: 12 }, 0))],
    [
      'a transaction on a child',
      async () => {
        const r = await runTransaction(at('shop/2'), (v: { n: number } | null) =>
          v ? { ...v, n: v.n + 1 } : v,
        );
        return [r.committed, r.snapshot.exportVal() as unknown];
      },
    ],
    [
      'a transaction on the wide node',
      async () => {
        const r = await runTransaction(at('shop'), (v: Record<string, unknown> | null) =>
          v ? { ...v, '-Ph': { n: 17 } } : v,
        );
        return [r.committed, keysOf(r.snapshot)];
      },
    ],
    ['a record the rules refuse', () => outcome(set(at('shop/-Pf'), { name: 'no n' }))],
    ['the whole list, which the rules keep', () => outcome(remove(at('shop')))],
    ['a write the rules allow while two bookings exist', () => outcome(set(at('gate'), 1))],
    [
      'a write refused once one is gone',
      async () => [await outcome(remove(at('shop/-Pa'))), await outcome(set(at('gate'), 2))],
    ],
    [
      'REST reads',
      async () => [
        await rest(server, '/shop.json'),
        await rest(server, '/shop.json?format=export'),
        await rest(server, '/shop.json?shallow=true'),
        await rest(server, '/shop.json?orderBy="$key"&limitToFirst=2'),
        await rest(server, '/shop.json?orderBy="n"&startAt=3&endAt=9'),
        await rest(server, '/shop.json?orderBy="$priority"&limitToLast=2'),
        await rest(server, '/shop/.priority.json'),
        await rest(server, '/shop.json', { headers: { 'X-Firebase-ETag': 'true' } }),
        await rest(server, '/free/leafy.json?format=export'),
      ],
    ],
    [
      'REST writes',
      async () => [
        await json('/shop.json', 'PATCH', { '-Pg': { n: 14 }, '-Pc/n': 15 }),
        await rest(server, `/shop/${encodeURIComponent('ключ')}.json`, { method: 'DELETE' }),
        await json(`/shop/${encodeURIComponent('😀')}/n.json`, 'PUT', 16),
        await json('/shop/.priority.json', 'PUT', 3),
      ],
    ],
    [
      'a wide node emptied',
      async () => [
        await outcome(update(at('free/w'), { a: null, b: null, c: null })),
        await outcome(remove(at('free/w/d'))),
        (await get(at('free/w'))).exists(),
        await rest(server, '/free.json?shallow=true'),
      ],
    ],
    [
      'inside a wide node of wide nodes',
      async () => [
        await outcome(set(at('free/deep/x/p'), 10)),
        await outcome(remove(at('free/deep/y'))),
        await outcome(update(at('free/deep'), { 'x/t': 5, z: null, u: { k: 1 } })),
      ],
    ],
    ['a leaf priority inside a wide node', () => outcome(setPriority(at('free/leafy/b'), 9))],
    ['a wide node replaced by a leaf', () => outcome(set(at('free/deep'), 'now a leaf'))],
    ['a wide node replaced by a plain node', () => outcome(set(at('free/leafy'), { only: 1 }))],
    [
      'everything read back',
      async () => {
        const s = await get(at('shop'));
        return [keysOf(s), s.exportVal() as unknown, (await get(at('free'))).exportVal() as unknown];
      },
    ],
  ];
  try {
    await waitFor(
      () =>
        cached &&
        ['shop', 'free', 'first by n'].every((n) =>
          log.some((e) => (e as string[])[0] === n && (e as string[])[1] === 'value'),
        ),
      'the first values',
    );
    for (const [i, [name, step]] of steps.entries()) {
      log.push(['step', name, await step()]);
      // The observer's frames arrive in order: once it sees this step's marker, it has seen the step.
      await set(at('marker'), i);
      await waitFor(() => marker === i, `the observer after "${name}"`);
    }
  } finally {
    for (const stop of stops) stop();
  }
  return log;
}

describe('a database restarted from wide nodes', () => {
  it('shows every client what one restarted from plain nodes shows, and keeps it over compactions and restarts', async () => {
    const results: {
      log: unknown[];
      after: unknown;
      restarted: unknown;
      snapshot: { wide?: unknown };
      compacted: { wide?: unknown };
    }[] = [];
    for (const wideChildren of [4, Infinity]) {
      const dataDir = tempDir();
      let server = await start(dataDir, wideChildren, 1);
      await rest(server, '/.json', { method: 'PUT', body: JSON.stringify(SEED) });
      await server.stop(); // waits for the compaction the write started
      const snapshot = JSON.parse(readFileSync(join(dataDir, 'snapshot.json'), 'utf8')) as { wide?: unknown };

      // Compacted after every write: the worker reads wide nodes and writes them again as it goes.
      server = await start(dataDir, wideChildren, 1);
      let log: unknown[];
      let after: unknown;
      try {
        log = await session(server);
        after = await rest(server, '/.json?format=export');
      } finally {
        await server.stop();
      }
      // The last compaction's snapshot, written by the worker from wide nodes and the journals.
      const compacted = JSON.parse(readFileSync(join(dataDir, 'snapshot.json'), 'utf8')) as {
        wide?: unknown;
      };
      server = await start(dataDir, wideChildren);
      const restarted = await rest(server, '/.json?format=export');
      await server.stop();
      results.push({ log, after, restarted, snapshot, compacted });
    }
    const [wide, plain] = results;
    // The first really was read from wide nodes, and the second from plain ones.
    expect(wide.snapshot.wide).toEqual(
      expect.arrayContaining([
        ['shop'],
        ['free', 'w'],
        ['free', 'deep'],
        ['free', 'deep', 'x'],
        ['free', 'leafy'],
      ]),
    );
    expect(plain.snapshot.wide).toBeUndefined();
    expect(wide.compacted.wide).toEqual(expect.arrayContaining([['shop']]));
    expect(plain.compacted.wide).toBeUndefined();

    expect(wide.log).toEqual(plain.log);
    expect(wide.after).toEqual(plain.after);
    expect(wide.restarted).toEqual(wide.after);
    expect(plain.restarted).toEqual(plain.after);
    // What the steps did is what they were meant to do, so that equal records mean something.
    const steps = new Map(
      (wide.log.filter((e) => Array.isArray(e) && e[0] === 'step') as [string, string, unknown][]).map(
        (e) => [e[1], e[2]],
      ),
    );
    expect(steps.get('a record the rules refuse')).toMatch(/refused: PERMISSION_DENIED/);
    expect(steps.get('the whole list, which the rules keep')).toMatch(/refused: PERMISSION_DENIED/);
    expect(steps.get('a write the rules allow while two bookings exist')).toBe('done');
    expect(steps.get('a write refused once one is gone')).toEqual(['done', expect.stringMatching(/refused/)]);
    expect((steps.get('a wide node emptied') as unknown[])[2]).toBe(false);
    expect(wide.log.some((e) => Array.isArray(e) && e[0] === 'first by n' && e[1] === 'removed')).toBe(true);
  }, 120_000);
});
