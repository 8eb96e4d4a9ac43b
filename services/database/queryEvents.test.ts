// One write that changes a live query's result by several children (one leaving a limit window and
// another entering, an update of several children in a range) must reach the SDK so that its
// listener goes straight from the old result to the new one: the SDK raises events after each frame
// it receives, so a result sent child by child shows states that never existed in the database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  child,
  connectDatabaseEmulator,
  getDatabase,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type DatabaseReference,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/wait';
import { startDatabaseServer, type DatabaseServer } from './server';

let server: DatabaseServer;
let dataDir: string;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-query-events-'));
  server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A client of its own (its own app and connection), so what it sees came from the server. */
function client(): DatabaseReference {
  const app = initializeApp({ databaseURL: server.url }, `query-events-${apps.length}`);
  apps.push(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return ref(db);
}

type Case = {
  name: string;
  data: Record<string, unknown>;
  constraints: QueryConstraint[];
  write: (node: DatabaseReference) => Promise<void>;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
};

const CASES: Case[] = [
  {
    name: 'a child rising into a last-two window pushes the lowest one out',
    data: { one: { i: 1 }, two: { i: 2 }, three: { i: 3 } },
    constraints: [orderByChild('i'), limitToLast(2)],
    write: (node) => set(child(node, 'one/i'), 4),
    before: { two: { i: 2 }, three: { i: 3 } },
    after: { three: { i: 3 }, one: { i: 4 } },
  },
  {
    name: 'removing the first child of a first-two window brings the third in',
    data: { a: 1, b: 2, c: 3 },
    constraints: [orderByKey(), limitToFirst(2)],
    write: (node) => remove(child(node, 'a')),
    before: { a: 1, b: 2 },
    after: { b: 2, c: 3 },
  },
  {
    name: 'an update removing, changing and adding children of a range',
    data: { a: 1, b: 2, c: 3, d: 4 },
    constraints: [orderByKey(), startAt('b')],
    write: (node) => update(node, { b: null, c: 30, e: 5 }),
    before: { b: 2, c: 3, d: 4 },
    after: { c: 30, d: 4, e: 5 },
  },
  {
    name: 'an update at a limit window removing one child, changing one and moving one out',
    data: { a: 1, b: 2, c: 3, d: 4, e: 5 },
    constraints: [orderByKey(), limitToFirst(4)],
    write: (node) => update(node, { b: null, c: 'a', cc: 'new', cd: 'new2', d: 'gone' }),
    before: { a: 1, b: 2, c: 3, d: 4 },
    after: { a: 1, c: 'a', cc: 'new', cd: 'new2' },
  },
];

describe("a live query's listener sees each write as one step", () => {
  it.each(CASES.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    const writer = child(client(), `case${i}`);
    const reader = child(client(), `case${i}`);
    await set(writer, c.data);
    const seen: unknown[] = [];
    const stop = onValue(query(reader, ...c.constraints), (snap) => {
      seen.push(snap.val());
    });
    await waitFor(() => seen.length > 0, 'the first result');
    await c.write(writer);
    await waitFor(
      () => isDeepStrictEqual(seen.at(-1), c.after),
      `the result after the write (seen ${JSON.stringify(seen)})`,
    );
    stop();
    expect(seen).toEqual([c.before, c.after]);
  });
});
