// The Database operations over the real SDK against the local database server.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { waitFor } from '../../test/support/wait';
import type { Database, Fields, Row } from './database';
import { closeFirebaseDatabase, createFirebaseDatabase, DatabaseTimeoutError } from './firebaseDatabase';
import { DEFAULT_SETTINGS } from './settings';

const t = databaseForFile({ rules: false });
let a: Database;
let b: Database;
let n = 0;
/** A fresh path per test, so tests never see each other's data. */
let base: string;

beforeAll(() => {
  a = t.client();
  b = t.client();
});
beforeEach(() => {
  base = `t${++n}`;
});

const keys = (rows: Row[]) => rows.map((r) => r.key);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('query', () => {
  beforeEach(() =>
    t.seed(base, {
      r3: { owner: 'u1_yes', flag: true, n: 3 },
      r1: { owner: 'u1_yes', flag: 'true', n: 1 },
      r2: { owner: 'u2_yes', n: 2 },
      r10: { owner: 'U1_yes', flag: false, n: 10 },
    }),
  );

  it('returns every child in key order without a match, and only the matching ones with one', async () => {
    expect(keys(await a.query(base))).toEqual(['r1', 'r10', 'r2', 'r3']);
    const rows = await a.query(base, { field: 'owner', equals: 'u1_yes' });
    expect(rows).toEqual([
      { key: 'r1', value: { owner: 'u1_yes', flag: 'true', n: 1 } },
      { key: 'r3', value: { owner: 'u1_yes', flag: true, n: 3 } },
    ]);
  });

  it.each([
    ['the boolean true', true, ['r3']],
    ['the text "true"', 'true', ['r1']],
    ['the boolean false', false, ['r10']],
    ['a value no record holds', 'nobody', []],
    ['the empty text (records lacking the field do not match)', '', []],
  ])('matches exactly on %s', async (_name, equals, expected) => {
    expect(keys(await b.query(base, { field: 'flag', equals }))).toEqual(expected);
  });

  it('is case-sensitive and reads a missing node as no rows', async () => {
    expect(keys(await a.query(base, { field: 'owner', equals: 'U1_yes' }))).toEqual(['r10']);
    expect(await a.query(`${base}/missing`)).toEqual([]);
    expect(await a.query(`${base}/missing`, { field: 'owner', equals: 'x' })).toEqual([]);
  });

  it('answers two queries on the same node in one client each with its own rows', async () => {
    const [u1, u2] = await Promise.all([
      a.query(base, { field: 'owner', equals: 'u1_yes' }),
      a.query(base, { field: 'owner', equals: 'u2_yes' }),
    ]);
    expect([keys(u1), keys(u2)]).toEqual([['r1', 'r3'], ['r2']]);
  });
});

describe('get', () => {
  it('reads a value, a deeper path, and null for nothing', async () => {
    await t.seed(base, { rec: { name: 'Ubud', foto: { a: 'x.jpg' } } });
    expect(await a.get(`${base}/rec`)).toEqual({ name: 'Ubud', foto: { a: 'x.jpg' } });
    expect(await a.get(`${base}/rec/foto/a`)).toBe('x.jpg');
    expect(await a.get(`${base}/rec/missing`)).toBeNull();
  });
});

describe('live list', () => {
  it('gives the first full load, then the whole list after each addition, change and removal', async () => {
    await t.seed(base, { k1: { owner: 'u1', v: 1 }, k2: { owner: 'u2', v: 2 } });
    const lists: Row[][] = [];
    const stop = a.liveList(base, { field: 'owner', equals: 'u1' }, (rows) => lists.push(rows));
    await waitFor(() => lists.length === 1, 'first load');
    expect(lists[0]).toEqual([{ key: 'k1', value: { owner: 'u1', v: 1 } }]);

    const added = b.push(base, { owner: 'u1', v: 3 });
    await added.done;
    await waitFor(() => lists.length === 2, 'addition');
    // Push keys start with '-', which sorts before letters.
    expect(keys(lists[1])).toEqual([added.key, 'k1']);

    await b.update(`${base}/k1`, { v: 10 });
    await waitFor(() => lists.length === 3, 'change');
    expect(lists[2][1]).toEqual({ key: 'k1', value: { owner: 'u1', v: 10 } });

    await b.update(`${base}/k2`, { owner: 'u1' }); // a record moving into the query
    await waitFor(() => lists.length === 4, 'record entering');
    expect(keys(lists[3])).toEqual([added.key, 'k1', 'k2']);

    await b.update(`${base}/k1`, { owner: 'u9' }); // and one moving out
    await waitFor(() => lists.length === 5, 'record leaving');
    expect(keys(lists[4])).toEqual([added.key, 'k2']);

    await b.remove(`${base}/${added.key}`);
    await waitFor(() => lists.length === 6, 'removal');
    expect(keys(lists[5])).toEqual(['k2']);

    stop();
    await b.update(`${base}/k2`, { v: 99 });
    await pause(100);
    expect(lists).toHaveLength(6);
  });

  it('starts with an empty list for an empty node', async () => {
    const lists: Row[][] = [];
    const stop = a.liveList(base, undefined, (rows) => lists.push(rows));
    await waitFor(() => lists.length === 1, 'first load');
    expect(lists[0]).toEqual([]);
    stop();
  });
});

describe('value subscription', () => {
  it('calls at once and after each change, but not for a write that changes nothing', async () => {
    await t.seed(`${base}/rec`, { status: 'PROCESS', n: 1 });
    const values: unknown[] = [];
    const stopLeaf = a.onValue(`${base}/rec/status`, (v) => values.push(v));
    const records: unknown[] = [];
    const stopRecord = a.onValue(`${base}/rec`, (v) => records.push(v));
    await waitFor(() => values.length === 1 && records.length === 1, 'first values');

    await a.update(`${base}/rec`, { status: 'PROCESS' }); // own no-op write
    await b.update(`${base}/rec`, { status: 'PROCESS', n: 1 }); // another client's no-op write
    await t.seed(`${base}/rec/status`, 'PROCESS'); // and one through REST
    await pause(150);
    expect(values).toEqual(['PROCESS']);
    expect(records).toHaveLength(1);

    await b.update(`${base}/rec`, { status: 'SUCCESS' });
    await waitFor(() => values.length === 2, 'change');
    expect(values).toEqual(['PROCESS', 'SUCCESS']);
    await waitFor(() => records.length === 2, 'record change');

    await b.remove(`${base}/rec`);
    await waitFor(() => values.length === 3, 'removal');
    expect(values[2]).toBeNull();
    stopLeaf();
    stopRecord();
  });
});

describe('child-added subscription', () => {
  it('calls once per child held, then once per child gained, honouring the match', async () => {
    await t.seed(base, { k1: { owner: 'u1' }, k2: { owner: 'u2' } });
    const added: string[] = [];
    const stop = a.onChildAdded(base, { field: 'owner', equals: 'u1' }, (row) => added.push(row.key));
    await waitFor(() => added.length === 1, 'existing child');
    const p = b.push(base, { owner: 'u1' });
    await b.push(base, { owner: 'u2' }).done;
    await b.update(`${base}/k1`, { extra: 1 }); // a change is not an addition
    await waitFor(() => added.length === 2, 'new child');
    await pause(100);
    expect(added).toEqual(['k1', p.key]);
    stop();
  });
});

describe('push', () => {
  it('knows the key at once and keys rise in creation order', async () => {
    const pushed = Array.from({ length: 20 }, (_, i) => a.push(base, { i }));
    expect(pushed.every((p) => typeof p.key === 'string' && p.key.length === 20)).toBe(true);
    await Promise.all(pushed.map((p) => p.done));
    const rows = await b.query<{ i: number }>(base);
    expect(rows.map((r) => r.value.i)).toEqual(pushed.map((_, i) => i));
    expect(keys(rows)).toEqual(pushed.map((p) => p.key));
  });

  it('hands out a new key without writing, rising like push keys', async () => {
    const first = a.newKey(base);
    const second = a.push(base, { i: 1 });
    await second.done;
    expect(first < second.key).toBe(true);
    expect(await t.read(`${base}/${first}`)).toBeNull();
  });
});

describe('update and remove', () => {
  it('writes the named fields, removes those given undefined or null, and keeps the rest', async () => {
    await t.seed(`${base}/rec`, { a: 1, b: 2, c: 3, d: 4 });
    await a.update(`${base}/rec`, { a: 10, b: undefined, c: null, e: 'new' });
    expect(await t.read(`${base}/rec`)).toEqual({ a: 10, d: 4, e: 'new' });
    expect(await b.get(`${base}/rec`)).toEqual({ a: 10, d: 4, e: 'new' });
  });

  it('writes the named fields of several records at once, each record like update', async () => {
    await t.seed(base, { k1: { a: 1, b: 2 }, k2: { a: 1, keep: true }, k3: { a: 3 } });
    const seen: unknown[] = [];
    const stop = b.onValue(base, (value) => seen.push(value));
    await waitFor(() => seen.length === 1, 'the first value');
    await a.updateRecords({
      [`${base}/k1`]: { a: 10, b: undefined },
      [`/${base}/k2/`]: { a: 20, c: null, d: 'new' },
      [`${base}/k4`]: { a: 40 },
      [`${base}-other/k1`]: { a: 50 }, // records under two nodes: one update all the same
    });
    expect(await t.read(`${base}-other`)).toEqual({ k1: { a: 50 } });
    const after = { k1: { a: 10 }, k2: { a: 20, keep: true, d: 'new' }, k3: { a: 3 }, k4: { a: 40 } };
    expect(await t.read(base)).toEqual(after);
    // One write: the other client sees the records change together, never one without the others.
    await waitFor(() => seen.length === 2, 'the written value');
    await pause(50);
    stop();
    expect(seen).toEqual([{ k1: { a: 1, b: 2 }, k2: { a: 1, keep: true }, k3: { a: 3 } }, after]);
  });

  it('writes nothing for no records or records without fields, and refuses a record at the root', async () => {
    await t.seed(base, { k1: { a: 1 } });
    await a.updateRecords({});
    await a.updateRecords({ [`${base}/k1`]: {} });
    await expect(a.updateRecords({ '/': { a: 2 } })).rejects.toThrow(/path/);
    expect(await t.read(base)).toEqual({ k1: { a: 1 } });
  });

  it('removes a record and only that record', async () => {
    await t.seed(base, { k1: { a: 1 }, k2: { a: 2 } });
    await a.remove(`${base}/k1`);
    expect(await t.read(base)).toEqual({ k2: { a: 2 } });
  });
});

describe('transaction', () => {
  it('loses no increment when two clients contend', async () => {
    await t.seed(`${base}/count`, 0);
    const runs = Array.from({ length: 30 }, (_, i) =>
      (i % 2 ? a : b).transaction<number>(`${base}/count`, (v) => (v ?? 0) + 1),
    );
    const results = await Promise.all(runs);
    expect(results.every((r) => r.committed)).toBe(true);
    expect(await t.read(`${base}/count`)).toBe(30);
  });

  it('retries on a stale record value and can abort', async () => {
    await t.seed(`${base}/rec`, { n: 1, name: 'café', 1: 'int key', list: { 0: 0.1, 1: -2.5e-7 } });
    const bump = (r: Fields | null) => ({ ...(r ?? {}), n: ((r?.n as number | undefined) ?? 0) + 1 });
    await Promise.all([
      a.transaction(`${base}/rec`, bump),
      b.transaction(`${base}/rec`, bump),
      a.transaction(`${base}/rec`, bump),
    ]);
    expect(await t.read(`${base}/rec/n`)).toBe(4);
    const aborted = await b.transaction(`${base}/rec`, () => undefined);
    expect(aborted.committed).toBe(false);
  });

  it('claims a missing value once: the second claimant sees it taken', async () => {
    const claim = (who: string) => (current: string | null) => (current === null ? who : undefined);
    const [first, second] = await Promise.all([
      a.transaction<string>(`${base}/claim`, claim('a')),
      b.transaction<string>(`${base}/claim`, claim('b')),
    ]);
    expect([first.committed, second.committed].filter(Boolean)).toHaveLength(1);
    expect(await t.read(`${base}/claim`)).toBe(first.committed ? 'a' : 'b');
  });
});

describe('failures', () => {
  it('times out a read when the server cannot be reached, logging path and code only', async () => {
    const logged: { message: string; detail?: unknown }[] = [];
    const db = createFirebaseDatabase(
      { ...DEFAULT_SETTINGS.firebase, databaseURL: 'ws://127.0.0.1:1?ns=lorvani' },
      { debug: (message, detail) => logged.push({ message, detail }) },
      { appName: 'unreachable', timeoutMs: 300 },
    );
    try {
      await expect(db.get('user/secret')).rejects.toBeInstanceOf(DatabaseTimeoutError);
      await expect(db.query('user', { field: 'email_address', equals: 'a@b.c' })).rejects.toBeInstanceOf(
        DatabaseTimeoutError,
      );
      expect(logged).toEqual([
        { message: 'database get user/<user> failed', detail: { code: 'TIMEOUT' } },
        { message: 'database query user failed', detail: { code: 'TIMEOUT' } },
      ]);
    } finally {
      await closeFirebaseDatabase(db);
    }
  });
});
