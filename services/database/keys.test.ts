// Keys that name members of JavaScript objects ("__proto__", "constructor", …) are ordinary data: the
// server stores and serves them like any other key, through the tree, queries, rules, the journal and
// REST, and they never reach the server's own objects.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import type { Database } from '../../src/backend/database';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../../src/backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import { startDatabaseServer, type DatabaseServer } from './server';
import { deepEqual, getAt, normalize, parsePath, setAt, valueHash, type Json } from './tree';
import { Engine } from './engine';
import { Store } from './store';
import { runQuery } from './query';

const HOSTILE = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '__defineSetter__'];
// Rules of their own, open to anonymous clients, so the hostile keys travel every path a client's
// request takes: reads and queries with an index, writes judged by a rule that reads stored data.
const rulesFile = join(tmpdir(), `lorvani-keys-rules-${process.pid}.json`);
writeFileSync(
  rulesFile,
  JSON.stringify({
    rules: {
      user: {
        '.read': true,
        '.indexOn': ['email_address'],
        $user_id: {
          '.write': true,
          email_address: {
            '.validate': 'newData.isString() && (!data.exists() || data.val() === newData.val())',
          },
        },
      },
      keranjang: {
        '.read': true,
        '.indexOn': ['keranjang_tampil'],
        $booking_id: { '.write': true, '.validate': "newData.hasChildren(['user_id'])" },
      },
    },
  }),
);
const noValue = () => {
  throw new Error('no server values here');
};

describe('the tree with hostile keys', () => {
  it.each(HOSTILE)('stores, reads, compares, queries and removes "%s" as data', (key) => {
    const value = normalize({ [key]: { h: 'x' }, other: { h: 'y' } }, noValue)!;
    let root: Json | undefined = setAt(undefined, ['user'], value);
    root = setAt(root, ['user', key, 'n'], 1);
    expect(getAt(root, ['user', key])).toEqual({ h: 'x', n: 1 });
    expect(Object.keys(getAt(root, ['user']) as object).sort()).toEqual([key, 'other'].sort());
    expect(JSON.parse(JSON.stringify(root))).toEqual({
      user: { [key]: { h: 'x', n: 1 }, other: { h: 'y' } },
    });
    // Missing keys read as missing, whatever Object.prototype holds.
    expect(getAt({ a: { b: 1 } }, ['a', key])).toBeUndefined();
    expect(deepEqual({ a: 1 }, { [key]: 1 })).toBe(false);
    expect(valueHash(getAt(root, ['user', key]))).not.toBe('');
    const matched = runQuery(
      { index: 'h', start: { value: 'x', inclusive: true }, end: { value: 'x', inclusive: true } },
      getAt(root, ['user']),
    );
    expect(matched && Object.keys(matched)).toEqual([key]);
    root = setAt(root, ['user', key], undefined);
    expect(getAt(root, ['user', key])).toBeUndefined();
    expect(({} as Record<string, unknown>).h).toBeUndefined();
    expect(({} as Record<string, unknown>).n).toBeUndefined();
  });

  it.each(HOSTILE)('reads "%s" as missing at every depth where it is not stored', (key) => {
    // The first levels of the tree are read by steps of their own: each must see only own children.
    const root = normalize({ a: { b: { c: { d: 1 } } } }, noValue)!;
    for (let depth = 0; depth < 4; depth++) {
      const path = ['a', 'b', 'c'].slice(0, depth);
      expect(getAt(root, [...path, key])).toBeUndefined();
      expect(getAt(root, [...path, key, 'x'])).toBeUndefined();
    }
    const stored = setAt(normalize({ a: { b: 1 } }, noValue), [key], { x: 2 });
    expect(getAt(stored, [key, 'x'])).toBe(2);
    expect(getAt(stored, ['a', key])).toBeUndefined();
  });
});

describe('a database holding hostile keys', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-keys-'));
  let server: DatabaseServer | undefined;
  const clients: Database[] = [];
  let counter = 0;
  const start = async () => {
    server = await startDatabaseServer({ port: 0, dataDir, rulesFile, log: () => {} });
    return server;
  };
  const client = (s: DatabaseServer) => {
    const db = createFirebaseDatabase(
      { ...DEFAULT_SETTINGS.firebase, databaseURL: s.url },
      { debug: () => {} },
      { appName: `keys-test-${++counter}`, timeoutMs: 10_000 },
    );
    clients.push(db);
    return db;
  };
  const stopAll = async () => {
    await Promise.all(clients.splice(0).map((c) => closeFirebaseDatabase(c)));
    await server?.stop();
  };
  afterAll(async () => {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const booking = {
    user_id: 'u1',
    keranjang_tampil: 'u1_yes',
    keranjang_checked_tampil_payment: 'u1_true_yes_not_yet',
  };

  it('keeps serving every client, before and after a restart', async () => {
    let s = await start();
    // The writes as a client sends them (the SDK's own update would drop a "__proto__" field).
    const app = initializeApp({ databaseURL: s.url }, `keys-raw-${++counter}`);
    const raw = getDatabase(app);
    connectDatabaseEmulator(raw, '127.0.0.1', s.port);
    const [writer, reader] = [client(s), client(s)];
    expect(await reader.get('user/constructor')).toBeNull();
    try {
      for (const key of HOSTILE) {
        await set(ref(raw, `user/${key}/fullname`), key);
        await set(ref(raw, `user/${key}/email_address`), `${key}@x.id`);
        await set(ref(raw, `user/${key}/__proto__`), 'x');
      }
    } finally {
      await deleteApp(app);
    }
    expect(({} as Record<string, unknown>).fullname).toBeUndefined();

    const check = async (db: Database, rest: string) => {
      // The next writes still succeed.
      await db.push('keranjang', booking).done;
      for (const key of HOSTILE) {
        const stored = (await (await fetch(`${rest}/user/${key}.json`)).json()) as Record<string, unknown>;
        expect(Object.entries(stored).sort()).toEqual(
          [
            ['__proto__', 'x'],
            ['email_address', `${key}@x.id`],
            ['fullname', key],
          ].sort(),
        );
        // The rules see the stored e-mail address of the record, which may not change.
        await expect(db.update(`user/${key}`, { email_address: 'other@x.id' })).rejects.toThrow(
          /permission/i,
        );
        // The SDK itself cannot hold a "__proto__" key in its cache, nor read a node that has a
        // "hasOwnProperty" child; every other key it reads back.
        if (key === '__proto__' || key === 'hasOwnProperty') continue;
        expect(await db.get(`user/${key}/fullname`)).toBe(key);
        const rows = await db.query('user', { field: 'email_address', equals: `${key}@x.id` });
        expect(rows.map((r) => r.key)).toEqual([key]);
      }
      // A record without an address takes one: nothing inherited reads as its stored address.
      await db.update('user/fresh', { email_address: 'fresh@x.id' });
      await db.remove('user/fresh');
      const users = (await (await fetch(`${rest}/user.json`)).json()) as Record<string, unknown>;
      expect(Object.keys(users).sort()).toEqual([...HOSTILE].sort());
      expect(await (await fetch(`${rest}/user/valueOf.json`)).json()).toBeNull();
      expect(await db.get('user/valueOf')).toBeNull();
    };
    await writer.push('keranjang', booking).done;
    await check(reader, s.restUrl);

    await stopAll();
    s = await start(); // the journal replays the same keys as data
    const again = client(s);
    await check(again, s.restUrl);
    const rest = await fetch(`${s.restUrl}/user/prototype.json`, {
      method: 'PATCH',
      body: JSON.stringify({ ['__proto__']: 'rest', constructor: 'c' }),
    });
    expect(rest.status).toBe(200);
    expect(await (await fetch(`${s.restUrl}/user/prototype/__proto__.json`)).json()).toBe('rest');
    expect(await again.get('user/prototype/constructor')).toBe('c');
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
    await again.push('keranjang', booking).done;
  }, 30_000);

  it('replays an update of hostile locations from the journal as it was written', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvani-db-keys-journal-'));
    try {
      // Each hostile key as a location of its own (at the top of the update and below a record) and
      // with a location below it, and a removal: an update's journal line holds them all as keys of
      // one object.
      const update = Object.fromEntries([
        ['record/kept', 'k'],
        ['record/gone', null],
        ...HOSTILE.flatMap((key) => [
          [key, `top ${key}`],
          [`record/${key}`, `in record ${key}`],
          [`nested/${key}/inner`, `inner ${key}`],
        ]),
      ]) as Record<string, unknown>;
      const store = await Store.open(dir);
      store.apply({ p: '/user/merged/record', d: { gone: 'g' } });
      const engine = new Engine(store);
      const base = ['user', 'merged'];
      engine.write(base, engine.mergeOps(base, update, parsePath), true);
      const written = structuredClone(store.root);
      await store.close();
      const again = await Store.open(dir);
      expect(again.root).toEqual({
        user: {
          merged: {
            ...Object.fromEntries(HOSTILE.map((key) => [key, `top ${key}`])),
            record: { kept: 'k', ...Object.fromEntries(HOSTILE.map((key) => [key, `in record ${key}`])) },
            nested: Object.fromEntries(HOSTILE.map((key) => [key, { inner: `inner ${key}` }])),
          },
        },
      });
      expect(again.root).toEqual(written);
      expect(({} as Record<string, unknown>).inner).toBeUndefined();
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
