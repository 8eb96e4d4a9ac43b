// Priorities through the real SDK and over REST: kept with the values they were written with, served
// back, ordering children by default (no priority < numbers < texts, then by key), bounding and
// limiting queries, moving children in live listeners, part of a transaction's hash, and kept over a
// restart. Where it helps, the server's answer is held against what the SDK computes by itself from
// the same writes on a client that never reached the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByPriority,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/wait';
import { Engine, type Peer } from './engine';
import { parseWireQuery, ruleQuery } from './query';
import { parseRules } from './rules';
import { startDatabaseServer, type DatabaseServer } from './server';
import { Store } from './store';

/**
 * Everything the tests open is recorded here, so that afterAll can close it even when a test fails
 * halfway. The counter is shared by both kinds of client, which keeps their app names distinct.
 */
const dirs: string[] = [];
const apps: FirebaseApp[] = [];
let appCounter = 0;

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-db-priority-'));
  dirs.push(dir);
  return dir;
}

/** A fresh SDK client of the server (its own app, so no cache is shared). */
function client(server: DatabaseServer): Database {
  // The name has to be new each time: for a name already in use, initializeApp hands back the
  // existing app or throws when the options differ.
  const app = initializeApp({ databaseURL: server.url }, `priority-${++appCounter}`);
  apps.push(app);
  const db = getDatabase(app);
  const url = new URL(server.url);
  // This has to come before the first read or write through db, because the SDK refuses to change
  // the host of a database already in use.
  connectDatabaseEmulator(db, url.hostname, Number(url.port));
  return db;
}

/** An SDK client that never connects: what it shows is computed by the SDK alone. */
function offlineClient(): Database {
  const app = initializeApp({ databaseURL: 'http://127.0.0.1:9?ns=offline' }, `priority-${++appCounter}`);
  apps.push(app);
  const db = getDatabase(app);
  // Goes offline before any ref is used, so later writes stay pending in the client and listeners
  // are answered from them.
  goOffline(db);
  return db;
}

const keysOf = (snap: DataSnapshot) => {
  const keys: string[] = [];
  // forEach walks the children in the query's order, which the keys of val() would not show:
  // JavaScript lists an integer key such as '5' first. The callback's braces matter, because a
  // truthy return ends the walk and push returns the new length.
  snap.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

/** The first value a query shows (on an offline client: the SDK's own view of its local writes). */
async function firstValue(db: Database, path: string, constraints: QueryConstraint[]): Promise<DataSnapshot> {
  let stop = () => {};
  const snap = await new Promise<DataSnapshot>((resolve) => {
    stop = onValue(query(ref(db, path), ...constraints), resolve);
  });
  // By now onValue has returned and stop holds the real unsubscribe. That is true even if the
  // snapshot arrived during the onValue call, since code after an await runs later.
  stop();
  return snap;
}

let server: DatabaseServer;
let rest: (path: string, init?: RequestInit) => Promise<{ status: number; body: unknown }>;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so test files running side by side do not collide;
  // the clients and rest take the address from the server object.
  server = await startDatabaseServer({ port: 0, dataDir: tempDir(), log: () => {} });
  rest = async (path, init) => {
    const res = await fetch(server.restUrl + path, init);
    const text = await res.text();
    // An empty body would make JSON.parse throw, so it becomes undefined. That keeps it apart from
    // the text null, the answer for a place that holds nothing, which parses to null.
    return { status: res.status, body: text === '' ? undefined : (JSON.parse(text) as unknown) };
  };
});

afterAll(async () => {
  // Clients go first so that none tries to reconnect to a stopped server, and the directories go
  // last, once the server has finished with its files.
  for (const app of apps) await deleteApp(app);
  await server.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// Children with no priority, number priorities (with ties) and text priorities, leaves and a node.
const MIXED: Record<string, unknown> = {
  a: 1,
  g: 'no priority either',
  b: { '.value': 'two', '.priority': 2 },
  c: { '.value': true, '.priority': 1 },
  d: { '.value': 4, '.priority': 'x' },
  e: { '.value': 5, '.priority': 'b' },
  f: { '.value': 6, '.priority': 1 },
  '5': { '.value': 7, '.priority': 1 },
  h: { z: 1, '.priority': 2 },
};
/**
 * Worked out from MIXED: a and g have no priority; 5, c and f share priority 1, with the integer
 * key before the letters; b and h share 2; then come the text priorities, 'b' on e before 'x' on
 * d.
 */
const DEFAULT_ORDER = ['a', 'g', '5', 'c', 'f', 'b', 'h', 'e', 'd'];

describe('the default order and priority queries', () => {
  beforeAll(async () => {
    // The promise settles once the server has confirmed the write, so the cases below, each with a
    // new client, find the data in place. They rely on it staying as MIXED, so a test that changes
    // it has to put it back.
    await set(ref(client(server), 'mixed'), MIXED);
  });

  // [name, constraints, the keys in order, REST parameters giving the same keys (when REST has them)]
  const CASES: [string, QueryConstraint[], string[], string?][] = [
    ['every child, in default order', [], DEFAULT_ORDER],
    ['ordered by priority', [orderByPriority()], DEFAULT_ORDER, ''],
    ['the first three', [limitToFirst(3)], ['a', 'g', '5'], 'limitToFirst=3'],
    ['the last two', [orderByPriority(), limitToLast(2)], ['e', 'd'], 'limitToLast=2'],
    ['from priority 1', [orderByPriority(), startAt(1)], ['5', 'c', 'f', 'b', 'h', 'e', 'd'], 'startAt=1'],
    ['from priority 1 at key c', [orderByPriority(), startAt(1, 'c')], ['c', 'f', 'b', 'h', 'e', 'd']],
    ['up to priority 1', [orderByPriority(), endAt(1)], ['a', 'g', '5', 'c', 'f'], 'endAt=1'],
    ['up to priority 1 at key c', [orderByPriority(), endAt(1, 'c')], ['a', 'g', '5', 'c']],
    ['priority equal to 1', [orderByPriority(), equalTo(1)], ['5', 'c', 'f'], 'equalTo=1'],
    ['priority 1 at key f only', [orderByPriority(), equalTo(1, 'f')], ['f']],
    ['after priority 1', [orderByPriority(), startAfter(1)], ['b', 'h', 'e', 'd']],
    ['after priority 1 at key c', [orderByPriority(), startAfter(1, 'c')], ['f', 'b', 'h', 'e', 'd']],
    ['before priority 2', [orderByPriority(), endBefore(2)], ['a', 'g', '5', 'c', 'f']],
    ['before priority 2 at key h', [orderByPriority(), endBefore(2, 'h')], ['a', 'g', '5', 'c', 'f', 'b']],
    ['text priorities from "a"', [orderByPriority(), startAt('a')], ['e', 'd'], 'startAt="a"'],
    ['up to text priority "b"', [endAt('b')], ['a', 'g', '5', 'c', 'f', 'b', 'h', 'e'], 'endAt="b"'],
    ['no priority only', [orderByPriority(), endAt(null)], ['a', 'g'], 'endAt=null'],
    ['no priority from key b on', [startAt(null, 'b')], ['g', '5', 'c', 'f', 'b', 'h', 'e', 'd']],
    [
      'the first from priority 2',
      [orderByPriority(), startAt(2), limitToFirst(1)],
      ['b'],
      'startAt=2&limitToFirst=1',
    ],
    [
      'the last two up to "b"',
      [orderByPriority(), endAt('b'), limitToLast(2)],
      ['h', 'e'],
      'endAt="b"&limitToLast=2',
    ],
    [
      'the last three from 1 to 2',
      [startAt(1), endAt(2), limitToLast(3)],
      ['f', 'b', 'h'],
      'startAt=1&endAt=2&limitToLast=3',
    ],
  ];

  it.each(CASES)(
    '%s: the server answers what the SDK computes by itself',
    async (_name, constraints, keys) => {
      // The expected keys are checked twice, against the server's answer and against the SDK's
      // own. A wrong expectation thus fails on the local half as well, which tells it apart from a
      // server that orders differently.
      const served = await get(query(ref(client(server), 'mixed'), ...constraints));
      expect(keysOf(served)).toEqual(keys);
      const local = offlineClient();
      // Not awaited on purpose: the promise of a set settles when a server answers, which never
      // happens offline. The local view holds the value at once, and that is what firstValue
      // reads.
      void set(ref(local, 'mixed'), MIXED);
      expect(keysOf(await firstValue(local, 'mixed', constraints))).toEqual(keys);
      // Each child comes with its priority.
      served.forEach((child) => {
        // MIXED is written in the form exportVal returns: a leaf with a priority is an object of
        // .value and .priority, a leaf without one is the bare value. The same table can therefore
        // serve as input and as expectation.
        expect(child.exportVal()).toEqual(MIXED[child.key]);
      });
    },
  );

  // The filter tests for undefined, not for a falsy value, so the row with empty parameters stays
  // in and sends orderBy alone.
  it.each(CASES.filter((c) => c[3] !== undefined))('%s over REST', async (_name, _c, keys, params) => {
    const answer = await rest(`/mixed.json?orderBy="$priority"${params ? '&' + params : ''}&format=export`);
    expect(answer.status).toBe(200);
    // Both sides are sorted because a parsed JSON object cannot show the served order: '5' would
    // be listed first wherever it stood. This checks which children are chosen; the SDK cases
    // above check their order.
    expect(Object.keys(answer.body as object).sort()).toEqual([...keys].sort());
    for (const key of keys) expect((answer.body as Record<string, unknown>)[key]).toEqual(MIXED[key]);
  });

  it('is followed by a live limited query as priorities change', async () => {
    const watcher = client(server);
    const writer = client(server);
    const shown: string[][] = [];
    const stop = onValue(query(ref(watcher, 'mixed'), limitToFirst(3)), (snap) => shown.push(keysOf(snap)));
    // The first load must be in before anything is written, or the first snapshot could already
    // contain the change and the starting window would never be seen.
    await waitFor(() => shown.length > 0, 'the first load');
    expect(shown.at(-1)).toEqual(['a', 'g', '5']);
    // Priority -1 sorts after the children with none and before 1, so the order begins a, g, d, 5
    // and the window of three drops 5.
    await setPriority(ref(writer, 'mixed/d'), -1);
    await waitFor(() => shown.at(-1)?.join() === 'a,g,d', 'd moved to the front');
    // The text 'zz' sorts behind all numbers and behind 'b', so a goes to the very end. The order
    // now begins g, d, 5, and 5 returns to the window it had just left.
    await setPriority(ref(writer, 'mixed/a'), 'zz');
    await waitFor(() => shown.at(-1)?.join() === 'g,d,5', 'a moved to the end');
    stop();
    // Puts back the data that the other tests in this block share.
    await set(ref(writer, 'mixed'), MIXED);
  });
});

describe('writing priorities', () => {
  it('keeps what each kind of write gives, and serves it back', async () => {
    const db = client(server);
    const other = client(server);
    // Reads through a second client, so the result comes from the server and not from what the
    // writing client holds locally. exportVal is used because val() would drop the priorities.
    const exported = async (path: string) => (await get(ref(other, path))).exportVal() as unknown;
    await setWithPriority(ref(db, 'w/leaf'), 'hello', 3);
    await setWithPriority(ref(db, 'w/node'), { x: 1, y: 2 }, 'p');
    await set(ref(db, 'w/exported'), { '.value': 9, '.priority': 1.5 });
    expect(await exported('w')).toEqual({
      leaf: { '.value': 'hello', '.priority': 3 },
      node: { x: 1, y: 2, '.priority': 'p' },
      exported: { '.value': 9, '.priority': 1.5 },
    });
    const leaf = await get(ref(other, 'w/leaf'));
    expect([leaf.val(), leaf.priority]).toEqual(['hello', 3]);

    // An update of children keeps the parent's priority; a set without one clears it.
    await update(ref(db, 'w/node'), { y: 3, z: 4 });
    expect(await exported('w/node')).toEqual({ x: 1, y: 3, z: 4, '.priority': 'p' });
    await set(ref(db, 'w/leaf'), 'bye');
    // toBe with the bare text also proves that the priority is gone: had 3 survived, exportVal
    // would return an object.
    expect(await exported('w/leaf')).toBe('bye');

    // A priority alone, as setPriority and an update naming `.priority` write it.
    await setPriority(ref(db, 'w/leaf'), 8);
    // The keys of an update are paths below the ref, so one write changes the priority of w/node
    // from 'p' to 4 and its x from 1 to 10, while y and z stay as they were.
    await update(ref(db, 'w'), { 'node/.priority': 4, 'node/x': 10 });
    expect(await exported('w/leaf')).toEqual({ '.value': 'bye', '.priority': 8 });
    expect(await exported('w/node')).toEqual({ x: 10, y: 3, z: 4, '.priority': 4 });
    await setPriority(ref(db, 'w/leaf'), null);
    expect(await exported('w/leaf')).toBe('bye');
    // A priority of nothing stays nothing.
    await setPriority(ref(db, 'w/missing'), 5);
    expect((await get(ref(other, 'w/missing'))).exists()).toBe(false);

    // A child written into a leaf turns it into a node that keeps the leaf's priority.
    await setWithPriority(ref(db, 'w/grows'), 1, 6);
    await set(ref(db, 'w/grows/child'), 'c');
    expect(await exported('w/grows')).toEqual({ child: 'c', '.priority': 6 });

    // A server value as the priority is resolved by the server.
    const before = Date.now();
    // (The SDK takes one, though its types name only numbers and texts.)
    await setWithPriority(ref(db, 'w/stamped'), 'v', serverTimestamp() as unknown as number);
    const stamped = (await get(ref(other, 'w/stamped'))).priority as number;
    // The stored time must lie between a moment before the write and one after the read. No slack
    // is needed, as both sides read the clock of the same machine.
    expect(stamped).toBeGreaterThanOrEqual(before);
    expect(stamped).toBeLessThanOrEqual(Date.now());
    // An increment adds to the priority it replaces.
    await setWithPriority(ref(db, 'w/ranked'), 'v', 5);
    // Here 5 + 2 gives 7. For w/fresh there is no earlier priority, so the increment counts from
    // nothing and gives 2.
    await setPriority(ref(db, 'w/ranked'), increment(2) as unknown as number);
    await setWithPriority(ref(db, 'w/fresh'), 'v', increment(2) as unknown as number);
    expect([
      (await get(ref(other, 'w/ranked'))).priority,
      (await get(ref(other, 'w/fresh'))).priority,
    ]).toEqual([7, 2]);
  });

  it('sets a priority on disconnect (an update of .priority) on what the node holds by then', async () => {
    const leaving = client(server);
    const other = client(server);
    await set(ref(leaving, 'gone/status'), 'online');
    // Awaiting this makes sure the server has recorded the update before the client leaves;
    // otherwise goOffline could overtake it.
    await onDisconnect(ref(leaving, 'gone/status')).update({ '.priority': 9 });
    // Written by another client after the update was registered. The final check expects 'away'
    // with priority 9, so the priority must attach to the value present at the disconnect, not to
    // the 'online' seen at registration.
    await set(ref(other, 'gone/status'), 'away');
    goOffline(leaving);
    // The waiting client gets no signal that the server has handled the disconnect, so it asks
    // repeatedly until the priority appears.
    await waitFor(
      async () => (await get(ref(other, 'gone/status'))).priority === 9,
      'the priority set on disconnect',
    );
    expect((await get(ref(other, 'gone/status'))).exportVal()).toEqual({ '.value': 'away', '.priority': 9 });
  });

  it('commits a transaction over a value with a priority, and one that returns a priority', async () => {
    const db = client(server);
    // Separate clients write the starting values, so db has nothing cached and its transactions
    // have to obtain the current data from the server.
    await setWithPriority(
      ref(client(server), 't/counter'),
      { n: 1, m: { '.value': 2, '.priority': 'q' } },
      7,
    );
    await setWithPriority(ref(client(server), 't/leaf'), 10, 'x');
    // With nothing cached, the SDK may first call the function with null. Returning null lets the
    // transaction go on and be retried with the real value, whereas returning undefined would
    // abort it. The retry then turns n from 1 into 2.
    const counted = await runTransaction(ref(db, 't/counter'), (v: { n: number } | null) =>
      v === null ? v : { ...v, n: v.n + 1 },
    );
    expect(counted.committed).toBe(true);
    // Starts from 10 with priority 'x' and returns 11 for both value and priority, so here the
    // result does name a priority and it replaces the old one.
    const leaf = await runTransaction(ref(db, 't/leaf'), (v: number | null) =>
      v === null ? v : { '.value': v + 1, '.priority': v + 1 },
    );
    expect(leaf.committed).toBe(true);
    const again = await get(ref(client(server), 't'));
    // A result that names no priority keeps the node's own (the SDK sends it so); its children's are
    // gone, as `val()` handed them to the transaction without.
    expect(again.exportVal()).toEqual({
      counter: { n: 2, m: 2, '.priority': 7 },
      leaf: { '.value': 11, '.priority': 11 },
    });
  });

  it.each([
    ['a boolean priority', { '.value': 1, '.priority': true }],
    ['an object priority', { a: 1, '.priority': { x: 1 } }],
    ['a .value beside other children', { '.value': 1, b: 2 }],
    ['an unknown server value', { '.value': 1, '.priority': { '.sv': 'nonsense' } }],
    ['another key starting with a dot', { a: 1, '.other': 2 }],
    ['a priority in the middle of a path', 5, '/bad/x/.priority/y.json'],
  ])('refuses %s over REST and stores nothing', async (_name, body, path = '/bad/x.json') => {
    const answer = await rest(path, { method: 'PUT', body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
    // Reads the parent, so a partly stored child would show up too. The rows share this place,
    // which makes each of them also depend on the earlier ones having left nothing behind.
    expect((await rest('/bad.json')).body).toBeNull();
  });

  it('serves priorities over REST only with format=export, and takes them', async () => {
    expect((await rest('/r/a.json', { method: 'PUT', body: '{"x": 1, ".priority": 2}' })).body).toEqual({
      x: 1,
    });
    expect(
      (await rest('/r/b.json', { method: 'PUT', body: '{".value": "v", ".priority": "p"}' })).status,
    ).toBe(200);
    // Writes the priority as if it were a child: b keeps its value 'v' while 'p' becomes 5, as the
    // export below shows.
    expect((await rest('/r/b/.priority.json', { method: 'PUT', body: '5' })).body).toBe(5);
    expect((await rest('/r.json')).body).toEqual({ a: { x: 1 }, b: 'v' });
    expect((await rest('/r.json?format=export')).body).toEqual({
      a: { x: 1, '.priority': 2 },
      b: { '.value': 'v', '.priority': 5 },
    });
    expect((await rest('/r/a/.priority.json')).body).toBe(2);
    expect((await rest('/r/b.json?shallow=true')).body).toBe('v');
    // Deleting the priority's own path removes that alone; the next read still finds x, now
    // without a .priority beside it.
    expect((await rest('/r/a/.priority.json', { method: 'DELETE' })).status).toBe(200);
    expect((await rest('/r/a.json?format=export')).body).toEqual({ x: 1 });
    const snap = await get(ref(client(server), 'r/b'));
    expect([snap.val(), snap.priority]).toEqual(['v', 5]);
  });
});

describe('live listeners', () => {
  it('see a priority-only write move a child (child_moved, child_changed)', async () => {
    const writer = client(server);
    const watcher = client(server);
    await set(ref(writer, 'live'), {
      a: { '.value': 1, '.priority': 1 },
      b: { '.value': 2, '.priority': 2 },
      c: 3,
    });
    const events: string[] = [];
    const list = ref(watcher, 'live');
    const stops = [
      onChildAdded(list, (s, prev) => events.push(`added ${s.key} after ${prev}`)),
      onChildChanged(list, (s) => events.push(`changed ${s.key} ${s.priority}`)),
      onChildMoved(list, (s, prev) => events.push(`moved ${s.key} after ${prev}`)),
      onChildRemoved(list, (s) => events.push(`removed ${s.key}`)),
    ];
    await waitFor(() => events.length === 3, 'the children');
    // The second argument of an event is the key of the sibling before it, or null for the first.
    // With c lacking a priority and a and b at 1 and 2, the order is c, a, b. splice(0) also
    // empties the list, so the next wait counts new events only.
    expect(events.splice(0)).toEqual(['added c after null', 'added a after c', 'added b after a']);
    await setPriority(ref(writer, 'live/a'), 3);
    await waitFor(() => events.length === 2, 'the move');
    // Raising a from 1 to 3 takes it past b at 2, giving c, b, a. One write yields two events, the
    // move before the change.
    expect(events.splice(0)).toEqual(['moved a after b', 'changed a 3']);

    // A limited listener: the child that moves out of the window leaves it, the next one enters.
    const windowed: string[] = [];
    const stopWindow = [
      onChildAdded(query(list, limitToFirst(2)), (s) => windowed.push(`added ${s.key}`)),
      onChildRemoved(query(list, limitToFirst(2)), (s) => windowed.push(`removed ${s.key}`)),
    ];
    await waitFor(() => windowed.length === 2, 'the window');
    // Priorities are now none for c, 2 for b and 3 for a, so the window of two opens on c and b.
    expect(windowed.splice(0)).toEqual(['added c', 'added b']);
    await setPriority(ref(writer, 'live/b'), 'last');
    await waitFor(() => windowed.length === 2, 'the window moving');
    // A text priority puts b behind a, so the order is c, a, b and a takes the free place in the
    // window. The events are sorted because it does not matter here which of the two arrives
    // first.
    expect(windowed.sort()).toEqual(['added a', 'removed b']);
    for (const stop of [...stops, ...stopWindow]) stop();
  });
});

describe('durability', () => {
  it.each([
    ['from the journal', undefined],
    ['from a compacted snapshot', 1],
  ])('keeps priorities over a restart, %s', async (_name, compactBytes) => {
    const dataDir = tempDir();
    let own = await startDatabaseServer({ port: 0, dataDir, compactBytes, log: () => {} });
    const db = client(own);
    await set(ref(db, 'kept'), MIXED);
    // Zero is a real priority, not the lack of one: g now belongs to the numbers and sits between
    // a, which has none, and 5 at priority 1. The order of keys after the restart therefore stays
    // the same.
    await setPriority(ref(db, 'kept/g'), 0);
    await update(ref(db, 'kept/h'), { y: 2 });
    const expected = {
      ...MIXED,
      g: { '.value': 'no priority either', '.priority': 0 },
      h: { z: 1, y: 2, '.priority': 2 },
    };
    // The first server has to be fully stopped before the second opens the same directory. The
    // second is started without compactBytes in both rows, so it only has to read what the first
    // one left.
    await own.stop();
    own = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
    try {
      const snap = await get(ref(client(own), 'kept'));
      expect(snap.exportVal()).toEqual(expected);
      expect(keysOf(snap)).toEqual(['a', 'g', '5', 'c', 'f', 'b', 'h', 'e', 'd']);
    } finally {
      await own.stop();
    }
  });
});

describe('rules see priorities as the hosted database shows them', () => {
  const rules = parseRules(`{"rules": {".read": true, ".write": true,
    "ranked": {"$id": {".validate": "newData.getPriority() == null || newData.getPriority() < 10"}},
    "exact": {".validate": "newData.val() === 5 && newData.isNumber()"},
    "kept": {".validate": "data.getPriority() === null || newData.getPriority() === data.getPriority()"}}}`);

  it.each([
    ['a priority under the bound', '/ranked/a', { '.value': 1, '.priority': 3 }, true],
    ['a priority over the bound', '/ranked/a', { '.value': 1, '.priority': 12 }, false],
    ['a node with a priority over the bound', '/ranked/b', { x: 1, '.priority': 12 }, false],
    ['a value compared without its priority', '/exact', { '.value': 5, '.priority': 1 }, true],
    ['a priority-only change the rules refuse', '/ranked/c/.priority', 11, false],
  ])('%s', async (_name, path, value, allowed) => {
    const store = await Store.open(tempDir());
    const engine = new Engine(store, { rules });
    // The suffix is cut from the path and passed on as a flag: '/ranked/c/.priority' becomes
    // ['ranked', 'c'] and true, while '/ranked/a' becomes ['ranked', 'a'] and false.
    const [parts, priority] = path.endsWith('/.priority')
      ? [path.slice(1, -'/.priority'.length).split('/'), true]
      : [path.slice(1).split('/'), false];
    // Gives ranked/c a value before the check, since a priority set on a place that holds nothing
    // would stay nothing and the rule would have no priority of 11 to refuse. The wait lets the
    // write become durable first.
    await new Promise((resolve) =>
      store.whenDurable(engine.write(['ranked', 'c'], engine.setOps(['ranked', 'c'], 'x'), false), resolve),
    );
    const ops = engine.setOps(parts, value, priority);
    if (allowed) expect(() => engine.checkWrite(ops)).not.toThrow();
    else expect(() => engine.checkWrite(ops)).toThrow(/fails validation/);
    await store.close();
  });

  it('name a narrowed query without an order, as the SDK sends orderByPriority, query.orderByPriority', async () => {
    const reads = parseRules(
      `{"rules": {"ranked": {".read": "query.orderByPriority === true && query.limitToFirst <= 2"}}}`,
    );
    const store = await Store.open(tempDir());
    const engine = new Engine(store, { rules: reads });
    const may = (q: Record<string, unknown>) =>
      engine.canRead(['ranked'], { query: ruleQuery(parseWireQuery(q)) });
    // The rule needs both priority order and a limit of at most 2. The first two queries name no
    // order and limit to 2 and 1, so they pass; the third fails for its key order and the fourth
    // for its limit of 3.
    expect(may({ l: 2, vf: 'l' })).toBe(true);
    expect(may({ sp: 1, l: 1, vf: 'l' })).toBe(true);
    expect(may({ i: '.key', l: 2, vf: 'l' })).toBe(false);
    expect(may({ l: 3, vf: 'l' })).toBe(false);
    await store.close();
  });

  it("read a node's priority in `data` and keep a listener's data whole", async () => {
    const store = await Store.open(tempDir());
    const engine = new Engine(store, { rules });
    const seq = engine.write(['kept'], engine.setOps(['kept'], { a: 1, '.priority': 4 }), false);
    await new Promise((resolve) => store.whenDurable(seq, resolve));
    // The stored priority is 4, and the rule for kept demands that a write carry the same one.
    // Changing a to 2 passes with priority 4 and fails without it, because the new priority is
    // then null.
    expect(() => engine.checkWrite(engine.setOps(['kept'], { a: 2, '.priority': 4 }))).not.toThrow();
    expect(() => engine.checkWrite(engine.setOps(['kept'], { a: 2 }))).toThrow(/fails validation/);
    const frames: string[] = [];
    const peer: Peer = { id: 1, send: (t) => frames.push(t) };
    // listen returns its answer as JSON text, from which the node's data is taken. The priority
    // must be part of that data, as a client could not order or export the node correctly without
    // it.
    const frame = JSON.parse(engine.listen(peer, ['kept'], {}, undefined)) as { d: { b: { d: unknown } } };
    expect(frame.d.b.d).toEqual({ a: 1, '.priority': 4 });
    await store.close();
  });
});
