// The local database server end to end: the real SDK on several clients, its REST surface, its rules,
// restarts and crashes.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onDisconnect, ref, set } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Database, Row } from '../../src/backend/database';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../../src/backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import { startTestDatabase } from '../../test/support/db';
import { databaseForFile } from '../../test/support/fileDatabase';
import { startDatabaseProcess } from '../../test/support/databaseProcess';
import { waitFor } from '../../test/support/wait';
import { startDatabaseServer, type DatabaseServer } from './server';
import { openJournalFile, type JournalFile } from './store';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const rulesFile = join(root, 'database.rules.json');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let appCounter = 0;

function sdkClient(url: string): Database {
  return createFirebaseDatabase(
    { ...DEFAULT_SETTINGS.firebase, databaseURL: url },
    { debug: () => {} },
    {
      appName: `server-test-${++appCounter}`,
      timeoutMs: 10_000,
    },
  );
}

function booking(user: string, extra: Record<string, unknown> = {}) {
  const record = {
    user_id: user,
    keranjang_tampil: `${user}_yes`,
    keranjang_checked_tampil_payment: `${user}_true_yes_not_yet`,
    nama_transaksi: 'Activity',
    harga_total: 150000,
    kode_unik: 0,
    ...extra,
  };
  // The amount due adds up, as the rules ask of every booking.
  return { harga_final: record.harga_total, ...record };
}

/** The maker's order of `keys` (each due 150000) under `code`, so the owner may check them out. */
const orderOf = (user: string, keys: string[]) => ({
  user_id: user,
  payment_code: 'BC',
  payment_method: 'Bank',
  amount: 150000 * keys.length,
  bookings: Object.fromEntries(keys.map((k) => [k, 150000])),
  status: 'PROCESS',
});

/** The fields that take a booking out of the cart under order `code`. */
const checkout = (user: string, code: string) => ({
  keranjang_tampil: `${user}_no`,
  keranjang_checked_tampil_payment: `${user}_true_no_process`,
  kode_pembayaran: code,
  payment_code: 'BC',
  payment_method: 'Bank',
});

describe('two clients on the booking node', () => {
  const t = databaseForFile();

  it("a live query on a composite key sees the other client's push, update and remove", async () => {
    await t.seed('keranjang', {
      old: booking('u1'),
      other: booking('u1', {
        keranjang_tampil: 'u1_no',
        keranjang_checked_tampil_payment: 'u1_true_no_process',
      }),
      foreign: booking('u2'),
    });
    // Two devices of one user, each signed in.
    const watcher = t.as('u1');
    const writer = t.client();
    await writer.session.signIn(await t.customToken('u1'));
    const lists: Row[][] = [];
    const stop = watcher.liveList('keranjang', { field: 'keranjang_tampil', equals: 'u1_yes' }, (rows) =>
      lists.push(rows),
    );
    // A second query on the same node in the same client must not disturb the first.
    const others: Row[][] = [];
    const stopOthers = watcher.liveList('keranjang', { field: 'keranjang_tampil', equals: 'u1_no' }, (rows) =>
      others.push(rows),
    );
    await waitFor(() => lists.length === 1 && others.length === 1, 'first loads');
    expect(lists[0].map((r) => r.key)).toEqual(['old']);

    const pushed = writer.push('keranjang', booking('u1', { harga_total: 5 }));
    await pushed.done;
    await waitFor(() => lists.at(-1)?.length === 2, 'the push');

    await writer.update(`keranjang/${pushed.key}`, { harga_total: 7, harga_final: 7, checked: false });
    await waitFor(
      () => lists.at(-1)?.find((r) => r.key === pushed.key)?.value.harga_total === 7,
      'the update',
    );

    await t.seed('payment_order/P1', orderOf('u1', ['old']));
    await writer.update('keranjang/old', checkout('u1', 'P1'));
    await waitFor(() => lists.at(-1)?.length === 1, 'the checkout moving a record out');

    await writer.remove(`keranjang/${pushed.key}`);
    await waitFor(() => lists.at(-1)?.length === 0, 'the remove');
    await waitFor(() => others.at(-1)?.length === 2, 'the ordered records');
    expect(others.at(-1)!.map((r) => r.key)).toEqual(['old', 'other']);
    stop();
    stopOthers();
  });
});

describe('rules', () => {
  const t = databaseForFile();
  // A signed-in user: refusals below are of what the rules deny even their own user.
  const db = new Proxy({} as Database, {
    get: (_t, prop) => {
      const client = t.as('u1');
      const value: unknown = Reflect.get(client, prop, client);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(client) : value;
    },
  });

  beforeAll(async () => {
    await t.seed('destination', { d1: { nama: 'Ubud' } });
  });

  it.each([
    ['a catalogue record', () => db.update('destination/d1', { nama: 'x' })],
    ['a payment method', () => db.update('payment_method/m1', { available: true })],
    ['a booking without its owner', () => db.push('keranjang', { keranjang_tampil: 'u1_yes' }).done],
    [
      'a composite key of another user',
      () => db.push('keranjang', booking('u1', { keranjang_tampil: 'u2_yes' })).done,
    ],
    [
      'a status flag other than "No"/"Yes"',
      () => db.push('keranjang', booking('u1', { status_sms_ke_pengguna: 'yes' })).done,
    ],
    ['a whole node at once', () => db.remove('keranjang')],
    ['a node the rules do not name', () => db.update('anything', { a: 1 })],
    ['a non-text user field', () => db.update('user/u1', { fullname: 5 })],
    // longer than any form field takes
    ['a 5000-character name', () => db.update('user/u1', { fullname: 'x'.repeat(5000) })],
    ['a 3000-character reference code', () => db.update('user/u1', { referenceCode: 'R'.repeat(3000) })],
    ['a 21-character phone number', () => db.update('user/u1', { phone_number: '0'.repeat(21) })],
    [
      'a booking for a 101-character name',
      () => db.push('keranjang', booking('u1', { fullname_user: 'y'.repeat(101) })).done,
    ],
  ])('refuses a write of %s', async (_name, write) => {
    await expect(write()).rejects.toThrow(/permission/i);
  });

  it('takes user and booking texts up to the forms’ limits', async () => {
    // The address is written by the maker's web server at sign-up (it checks the same bound).
    await t.seed('user/u1', { user_id: 'u1', email_address: `${'a'.repeat(64)}@${'b'.repeat(185)}.com` });
    await db.update('user/u1', {
      fullname: 'x'.repeat(100),
      phone_number: '0'.repeat(20),
      referenceCode: 'R'.repeat(50),
    });
    await db.push(
      'keranjang',
      booking('u1', { fullname_user: 'y'.repeat(100), phone_number_user: '+62 812 3456 7890' }),
    ).done;
  });

  it('lets a status flag go from "No" to "Yes" but not back', async () => {
    const { key, done } = db.push('keranjang', booking('u1', { status_sms_ke_pengguna: 'No' }));
    await done;
    await db.update(`keranjang/${key}`, { status_sms_ke_pengguna: 'Yes', status_sms_ke_partner: 'Yes' });
    await expect(db.update(`keranjang/${key}`, { status_sms_ke_pengguna: 'No' })).rejects.toThrow(
      /permission/i,
    );
    expect(await t.read(`keranjang/${key}/status_sms_ke_pengguna`)).toBe('Yes');
  });

  // One update at the root over many locations: each is judged by its own rules against the tree as
  // the whole update would leave it, and one refused location keeps every other one unwritten.
  it.each([
    ['fields of many records, read back through their parents', () => ({}), true],
    ['a whole new record beside them', () => ({ 'keranjang/m-new': booking('u1') }), true],
    [
      'a flag going back to "No"',
      (k: string[]) => ({ [`keranjang/${k[3]}/status_sms_ke_pengguna`]: 'No' }),
      false,
    ],
    [
      'a record left without its stage',
      (k: string[]) => ({ [`keranjang/${k[4]}/keranjang_tampil`]: null }),
      false,
    ],
    ['a record of another user', () => ({ 'keranjang/m-other/keranjang_tampil': 'u2_no' }), false],
  ])('judges a multi-location update with %s location by location', async (_what, extra, stored) => {
    const keys = Array.from({ length: 60 }, (_, i) => `m${Date.now().toString(36)}-${i}`);
    await t.seed('keranjang/m-other', booking('u2'));
    for (const key of keys)
      await t.seed(`keranjang/${key}`, booking('u1', { status_sms_ke_pengguna: 'Yes' }));
    const code = `P${keys[0]}`;
    await t.seed(`payment_order/${code}`, orderOf('u1', keys));
    const before = await t.read('keranjang');
    const changes: Record<string, Record<string, unknown>> = {};
    for (const key of keys) changes[`keranjang/${key}`] = checkout('u1', code);
    for (const [path, value] of Object.entries(extra(keys))) {
      const cut = path.lastIndexOf('/');
      (changes[path.slice(0, cut)] ??= {})[path.slice(cut + 1)] = value;
    }
    const update = db.updateRecords(changes);
    if (!stored) {
      await expect(update).rejects.toThrow(/permission/i);
      expect(await t.read('keranjang')).toEqual(before);
      return;
    }
    await update;
    for (const key of keys) expect(await t.read(`keranjang/${key}/keranjang_tampil`)).toBe('u1_no');
  });

  it('logs a refusal with its path and code, never the values written', async () => {
    const logged: unknown[] = [];
    const quiet = await startTestDatabase({
      log: { debug: (message, detail) => logged.push({ message, detail }) },
    });
    try {
      const client = quiet.client();
      await expect(client.get('myorder/x')).rejects.toThrow();
      await expect(client.update('user/u1', { password_hash: 42 })).rejects.toThrow();
      expect(logged).toEqual([
        { message: 'database get myorder/x failed', detail: { code: 'PERMISSION_DENIED' } },
        { message: 'database update user/<user> failed', detail: { code: 'PERMISSION_DENIED' } },
      ]);
    } finally {
      await quiet.close();
    }
  });

  it('takes checkout summaries but never gives them back', async () => {
    await t.seed('payment_order/20261223093000', orderOf('u1', []));
    const { key, done } = db.push('myorder', {
      kode_pembayaran: '20261223093000',
      user_id: 'u1',
      harga_keseluruhan: 10,
    });
    await done;
    await expect(db.get(`myorder/${key}`)).rejects.toThrow(/permission/i);
    await expect(db.query('myorder')).rejects.toThrow(/permission/i);
    await expect(db.update(`myorder/${key}`, { harga_keseluruhan: 0 })).rejects.toThrow(/permission/i);
    expect(await t.read(`myorder/${key}/harga_keseluruhan`)).toBe(10);
  });

  it("lets a user write their own profile fields, never another's, their password fields or address", async () => {
    await t.seed('user', {
      u1: { user_id: 'u1', email_address: 'a@b.c', password_hash: 'h1', fullname: 'A' },
      u2: { user_id: 'u2', email_address: 'b@b.c', password_hash: 'h2', fullname: 'B' },
    });
    await db.update('user/u1', { fullname: 'Ayu', refferalCode: '20261223103015' });
    for (const write of [
      () => db.update('user/u2', { fullname: 'taken over' }),
      () => db.update('user/u1', { password_hash: 'mine' }),
      () => db.update('user/u1', { password: 'plain' }),
      () => db.update('user/u1', { email_address: 'other@b.c' }),
      () => db.update('user/u1', { refferalCode: '20270101000000' }),
      () => db.remove('user/u1/password_hash'),
      () => db.remove('user/u1'),
      () => db.update('user/u3', { fullname: 'a stub record' }),
    ])
      await expect(write()).rejects.toThrow(/permission/i);
    expect(await t.read('user/u1')).toEqual({
      user_id: 'u1',
      email_address: 'a@b.c',
      password_hash: 'h1',
      fullname: 'Ayu',
      refferalCode: '20261223103015',
    });
    expect(await db.get('user/u1/fullname')).toBe('Ayu');
    for (const read of [
      () => db.get('user/u1'),
      () => db.get('user/u1/password_hash'),
      () => db.get('user/u2/fullname'),
    ])
      await expect(read()).rejects.toThrow(/permission/i);
  });

  it('serves the queries the app makes and warns about a field without an index', async () => {
    const warnings: string[] = [];
    const server = await startTestDatabase({ serverLog: (m) => warnings.push(m) });
    const client = server.as('u1');
    try {
      // Every query the app makes as a signed-in user, with a value of the type it uses.
      const appQueries: [string, string, string | boolean][] = [
        ['payment_method', 'available', true],
        ['mobil_produk', 'available_for_order', 'Yes'],
        ['motor_produk', 'available_for_order', 'Yes'],
        ['event', 'publish', true],
        ['tatto', 'tatto_available', 'Yes'],
        ...['activity', 'spa', 'tatto', 'beauty', 'yoga'].map((node): [string, string, string] => [
          `${node}/p1/produk`,
          'available_for_order',
          'Yes',
        ]),
        ['restoran/r1/produk', 'kategori_available_for_order', 'Drinks_yes'],
        ['restoran/r1/produk', 'nama_kategori', 'Drinks'],
        ['shop/s1/produk', 'nama_kategori', 'Batik'],
        ...[
          'keranjang_tampil',
          'keranjang_checked_tampil_payment',
          'keranjang_checked_tampil_payment_restoran',
          'keranjang_checked_tampil_payment_shop',
          'keranjang_filter_restoran',
          'keranjang_filter_shop',
        ].map((field): [string, string, string] => ['keranjang', field, 'u1_yes']),
      ];
      for (const [path, field, equals] of appQueries) await client.query(path, { field, equals });
      expect(warnings).toEqual([]);
      await client.query('payment_method', { field: 'name', equals: 'A' });
      expect(warnings).toEqual([expect.stringContaining('".indexOn": "name" at /payment_method')]);
    } finally {
      await server.close();
    }
  });
});

describe('REST surface', () => {
  let server: DatabaseServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    server = await startDatabaseServer({
      port: 0,
      dataDir,
      rulesFile,
      maxMessageBytes: 64 * 1024,
      log: () => {},
    });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const rest = (path: string, init?: RequestInit) => fetch(server.restUrl + path, init);

  it('sees what the SDK wrote and the SDK sees what it wrote', async () => {
    // With an admin credential on the REST side and a signed-in user on the SDK side.
    const tdb = await startTestDatabase();
    const admin = (path: string, init: RequestInit = {}) =>
      fetch(tdb.restUrl + path, { ...init, headers: { Authorization: `Bearer ${tdb.adminCredential}` } });
    const db = tdb.as('u1');
    const live: unknown[] = [];
    const stop = db.onValue('keranjang/b1/nama_transaksi', (v) => live.push(v));
    try {
      const put = await admin('/keranjang/b1.json', {
        method: 'PUT',
        body: JSON.stringify(booking('u1', { nama_transaksi: 'Tour' })),
      });
      expect(put.status).toBe(200);
      await waitFor(() => live.includes('Tour'), 'the REST write reaching a listener');
      await db.update('keranjang/b1', { harga_total: 7, harga_final: 7 });
      expect(await (await admin('/keranjang/b1.json')).json()).toMatchObject({
        harga_total: 7,
        nama_transaksi: 'Tour',
      });

      const post = await admin('/keranjang.json', {
        method: 'POST',
        body: JSON.stringify(booking('u1', { nama_transaksi: 'Yoga' })),
      });
      const { name } = (await post.json()) as { name: string };
      expect(await db.get(`keranjang/${name}/nama_transaksi`)).toBe('Yoga');
      await admin('/keranjang/b1.json', {
        method: 'PATCH',
        body: JSON.stringify({ harga_total: null, country_user: 'Indonesia' }),
      });
      expect(await db.get('keranjang/b1')).toEqual({
        ...booking('u1', { nama_transaksi: 'Tour', country_user: 'Indonesia' }),
        harga_final: 7,
        harga_total: undefined,
      });
      await admin(`/keranjang/${name}.json`, { method: 'DELETE' });
      expect(await (await admin(`/keranjang/${name}.json`)).json()).toBeNull();
    } finally {
      stop();
      await tdb.close();
    }
  });

  it('filters with orderBy and equalTo given as JSON, text and boolean apart', async () => {
    await rest('/payment_method.json', {
      method: 'PUT',
      body: JSON.stringify({ m1: { available: true }, m2: { available: 'true' }, m3: { available: false } }),
    });
    const get = async (q: string): Promise<unknown> => (await rest(`/payment_method.json?${q}`)).json();
    expect(await get('orderBy="available"&equalTo=true')).toEqual({ m1: { available: true } });
    expect(await get('orderBy="available"&equalTo="true"')).toEqual({ m2: { available: 'true' } });
    expect(await get('orderBy="$key"&startAt="m2"')).toEqual({
      m2: { available: 'true' },
      m3: { available: false },
    });
    expect(await get('orderBy="$key"&limitToLast=1')).toEqual({ m3: { available: false } });
  });

  it.each([
    ['PUT', '/silent/a.json', '{"n":1}', { a: { n: 1 } }],
    ['PATCH', '/silent/a.json', '{"m":2}', { a: { n: 1, m: 2 } }],
    ['DELETE', '/silent/a.json', undefined, null],
  ])('answers a %s with print=silent 204 and no body, and writes', async (method, path, body, after) => {
    const res = await rest(`${path}?print=silent`, { method, body });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(await (await rest('/silent.json')).json()).toEqual(after);
  });

  it('takes X-HTTP-Method-Override only on a POST: a GET that asks for DELETE deletes nothing', async () => {
    await rest('/override/a.json', { method: 'PUT', body: '"kept"' });
    for (const method of ['GET', 'PUT', 'PATCH']) {
      const res = await rest('/override/a.json', {
        method,
        headers: { 'X-HTTP-Method-Override': 'DELETE' },
        body: method === 'GET' ? undefined : '"changed"',
      });
      expect(res.status, method).toBe(400);
    }
    const odd = await rest('/override/a.json', {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'GET' },
    });
    expect(odd.status).toBe(400);
    expect(await (await rest('/override/a.json')).json()).toBe('kept');
    const deleted = await rest('/override/a.json', {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    expect(await (await rest('/override/a.json')).json()).toBeNull();
  });

  it('answers a POST with print=silent 204 and still adds the child', async () => {
    const res = await rest('/silentlist.json?print=silent', { method: 'POST', body: '"x"' });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(Object.values((await (await rest('/silentlist.json')).json()) as object)).toEqual(['x']);
  });

  describe('conditional writes', () => {
    const read = async (path: string) => {
      const res = await rest(path, { headers: { 'X-Firebase-ETag': 'true' } });
      return { status: res.status, tag: res.headers.get('etag'), value: (await res.json()) as unknown };
    };
    const put = (path: string, value: unknown, tag: string) =>
      rest(path, { method: 'PUT', body: JSON.stringify(value), headers: { 'if-match': tag } });

    it('tags a value by its content: "null_etag" for nothing, the same tag for the same value', async () => {
      expect(await read('/tagged.json')).toEqual({ status: 200, tag: 'null_etag', value: null });
      await rest('/tagged.json', { method: 'PUT', body: '{"a":1,"b":"x"}' });
      const first = await read('/tagged.json');
      expect(first.tag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
      await rest('/tagged/a.json', { method: 'PUT', body: '2' });
      const changed = await read('/tagged.json');
      expect(changed.tag).not.toBe(first.tag);
      await rest('/tagged/a.json', { method: 'PUT', body: '1' });
      expect((await read('/tagged.json')).tag).toBe(first.tag);
      expect((await rest('/tagged.json')).headers.get('etag')).toBeNull(); // only when asked
    });

    it('lets only the first of two writers holding the same tag win a lost-update race', async () => {
      await rest('/upvotes.json', { method: 'PUT', body: '10' });
      const [a, b] = await Promise.all([read('/upvotes.json'), read('/upvotes.json')]);
      expect(a.tag).toBe(b.tag);
      // Both increment what they read and write back at the same moment.
      const answers = await Promise.all([put('/upvotes.json', 11, a.tag!), put('/upvotes.json', 11, b.tag!)]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 412]);
      const lost = answers.find((r) => r.status === 412)!;
      const current = (await lost.json()) as number;
      expect(current).toBe(11);
      expect(lost.headers.get('etag')).toBe((await read('/upvotes.json')).tag);
      // The loser retries from what it was told, and nothing was lost.
      const retry = await put('/upvotes.json', current + 1, lost.headers.get('etag')!);
      expect(retry.status).toBe(200);
      expect(retry.headers.get('etag')).toBe((await read('/upvotes.json')).tag);
      expect(await (await rest('/upvotes.json')).json()).toBe(12);
    });

    it('refuses a stale DELETE with the current value and deletes on a matching tag', async () => {
      await rest('/doc.json', { method: 'PUT', body: '{"v":1}' });
      const { tag } = await read('/doc.json');
      await rest('/doc/v.json', { method: 'PUT', body: '2' });
      const stale = await rest('/doc.json', { method: 'DELETE', headers: { 'if-match': tag! } });
      expect(stale.status).toBe(412);
      expect(await stale.json()).toEqual({ v: 2 });
      const fresh = await rest('/doc.json', {
        method: 'DELETE',
        headers: { 'if-match': stale.headers.get('etag')! },
      });
      expect(fresh.status).toBe(200);
      expect(await (await rest('/doc.json')).json()).toBeNull();
      // "null_etag" is the condition "only if nothing is there yet".
      expect((await put('/doc.json', { v: 3 }, 'null_etag')).status).toBe(200);
      expect((await put('/doc.json', { v: 4 }, 'null_etag')).status).toBe(412);
      expect(await (await rest('/doc.json')).json()).toEqual({ v: 3 });
    });

    it.each([
      ['PATCH', '/doc.json', { method: 'PATCH', body: '{"v":9}', headers: { 'if-match': 'null_etag' } }],
      ['POST', '/doc.json', { method: 'POST', body: '9', headers: { 'if-match': 'null_etag' } }],
      ['a query', '/doc.json?orderBy="$key"&limitToFirst=1', { headers: { 'X-Firebase-ETag': 'true' } }],
    ])('refuses a tag with %s rather than ignore it', async (_name, path, init) => {
      const before: unknown = await (await rest('/doc.json')).json();
      const res = await rest(path, init);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/if-match|ETag/);
      expect(await (await rest('/doc.json')).json()).toEqual(before);
    });
  });

  it.each([
    ['malformed JSON', '/x.json', { method: 'PUT', body: '{"a":' }, 400, /couldn't parse JSON/],
    ['an empty body', '/x.json', { method: 'PUT', body: '' }, 400, /JSON body/],
    ['an update that is not an object', '/x.json', { method: 'PATCH', body: '[1,2]' }, 400, /object/],
    ['overlapping update paths', '/x.json', { method: 'PATCH', body: '{"a":1,"a/b":2}' }, 400, /overlap/],
    [
      'update paths that overlap with a sibling between them in text order',
      '/x.json',
      { method: 'PATCH', body: '{"a/b":1,"a/b-x":2,"a/b/c":3}' },
      400,
      /overlap: "x\/a\/b" and "x\/a\/b\/c"/,
    ],
    ['a key the database cannot hold', '/x.json', { method: 'PUT', body: '{"a.b":1}' }, 400, /invalid key/],
    ['a path the database cannot hold', '/a%23b.json', undefined, 400, /invalid key/],
    ['a path without .json', '/user', undefined, 404, /\.json/],
    [
      'an unquoted orderBy',
      '/user.json?orderBy=email_address&equalTo="a"',
      undefined,
      400,
      /orderBy must be a JSON/,
    ],
    ['a filter without orderBy', '/user.json?equalTo="a"', undefined, 400, /orderBy must be given/],
    [
      'a query on a field with no index',
      '/user.json?orderBy="fullname"&equalTo="a"',
      undefined,
      400,
      /indexOn/,
    ],
    ['a bad limit', '/user.json?orderBy="$key"&limitToFirst=0', undefined, 400, /positive whole number/],
    ['an unsupported method', '/x.json', { method: 'OPTIONS' }, 405, /not supported/],
    [
      'a web page of another origin',
      '/x.json',
      { method: 'POST', body: '1', headers: { origin: 'http://evil.example' } },
      403,
      /not web pages/,
    ],
    [
      'a body over the limit',
      '/x.json',
      { method: 'PUT', body: JSON.stringify('a'.repeat(70 * 1024)) },
      413,
      /larger than/,
    ],
  ])('answers %s with a clear error and stays up', async (_name, path, init, status, message) => {
    const res = await rest(path, init);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: string };
    expect(body.error).toMatch(message);
    expect((await rest('/x.json')).status).toBe(200);
    expect(await (await rest('/x.json')).json()).toBeNull(); // nothing was written
  });

  it('refuses a caller that reached it under a foreign host name (DNS rebinding)', async () => {
    const { port } = new URL(server.restUrl);
    const answer = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: '/user.json', headers: { host: `evil.example:${port}` } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', fail);
      req.end();
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/loopback/);
  });
});

describe('the wire', () => {
  const t = databaseForFile({ rules: false });

  it('carries messages far larger than one frame in both directions', async () => {
    const [a, b] = [t.client(), t.client()];
    const text = 'Pura Tanah Lot – ü中'.repeat(8000); // ~150k characters, split into many frames
    await a.update('big/rec', { text });
    expect(await b.get('big/rec/text')).toBe(text);
    await t.seed('big/seeded', { text });
    expect(await a.get('big/seeded/text')).toBe(text);
    expect(await t.read('big/rec/text')).toBe(text);
  });

  it('acknowledges a write before sending the data of a later one', async () => {
    // The SDK assumes an acknowledged write is what the server holds, so data of a later write that
    // arrived before the acknowledgement would be overwritten by the stale write in its cache.
    const target = new URL(t.url);
    const rest = `http://${target.host}`;
    const ws = new WebSocket(`ws://${target.host}/.ws?v=5&ns=lorvani`);
    const received: string[] = [];
    ws.on('message', (raw: Buffer) => {
      const m = JSON.parse(raw.toString()) as { t: string; d: { r?: number; b?: { p?: string } } };
      if (m.t === 'd') received.push(m.d.r !== undefined ? `ack ${m.d.r}` : `data ${m.d.b?.p}`);
    });
    await new Promise((ok) => ws.once('open', ok));
    const send = (r: number, a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    send(1, 'q', { p: '/order/b', h: '' });
    await waitFor(() => received.length >= 2, 'the listen');
    // A large write, slow to sync; once it is applied, another write comes in during its sync.
    send(2, 'p', { p: '/order/c', d: 'x'.repeat(15_000_000) });
    // Poll without pausing: the moment it is applied its sync has begun.
    const applied = async () => {
      const top = (await fetch(`${rest}/order.json?shallow=true`).then((r) => r.json())) as Record<
        string,
        true
      > | null;
      return top?.c === true;
    };
    while (!(await applied())) {
      /* not applied yet */
    }
    await fetch(`${rest}/order/b.json`, { method: 'PUT', body: '1' });
    await waitFor(() => received.length >= 4, 'the writes', 15_000);
    ws.close();
    expect(received.slice(2)).toEqual(['ack 2', 'data /order/b']);
  });

  it('runs onDisconnect writes when a client goes away', async () => {
    const app = initializeApp({ databaseURL: t.url }, `ondisconnect-${++appCounter}`);
    const sdb = getDatabase(app);
    const target = new URL(t.url);
    connectDatabaseEmulator(sdb, target.hostname, Number(target.port));
    await set(ref(sdb, 'presence/u1'), 'online');
    await onDisconnect(ref(sdb, 'presence/u1')).set('offline');
    await onDisconnect(ref(sdb, 'presence/u2')).set('never');
    await onDisconnect(ref(sdb, 'presence/u2')).cancel();
    await deleteApp(app);
    await waitFor(async () => (await t.read('presence/u1')) === 'offline', 'the onDisconnect write');
    expect(await t.read('presence/u2')).toBeNull();
  });
});

describe('durability', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const tempDir = () => {
    const d = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    dirs.push(d);
    return d;
  };

  it('keeps the data over a restart and its clients reconnect by themselves', async () => {
    const dataDir = tempDir();
    let server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
    const port = server.port;
    const db = sdkClient(server.url);
    try {
      await db.update('keranjang/k1', { v: 1 });
      const seen: unknown[] = [];
      const stop = db.onValue('keranjang/k1/v', (v) => seen.push(v));
      await waitFor(() => seen.length === 1, 'first value');
      await server.stop();
      server = await startDatabaseServer({ port, dataDir, log: () => {} });
      const rest = await fetch(`${server.restUrl}/keranjang.json`);
      expect(await rest.json()).toEqual({ k1: { v: 1 } });
      await fetch(`${server.restUrl}/keranjang/k1/v.json`, { method: 'PUT', body: '2' });
      await waitFor(() => seen.includes(2), 'the reconnected listener', 15_000);
      await db.update('keranjang/k1', { v: 3 });
      expect(await (await fetch(`${server.restUrl}/keranjang/k1/v.json`)).json()).toBe(3);
      stop();
    } finally {
      await closeFirebaseDatabase(db);
      await server.stop();
    }
  }, 30_000);

  it('compacts its journal into a snapshot without losing anything', async () => {
    const dataDir = tempDir();
    let server = await startDatabaseServer({ port: 0, dataDir, compactBytes: 4096, log: () => {} });
    const db = sdkClient(server.url);
    try {
      await Promise.all(
        Array.from({ length: 300 }, (_, i) => db.update(`c/k${i % 30}`, { n: i, pad: 'x'.repeat(50) })),
      );
      await pause(100);
      await server.stop();
      server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
      const data = (await (await fetch(`${server.restUrl}/c.json`)).json()) as Record<string, { n: number }>;
      expect(Object.keys(data)).toHaveLength(30);
      expect(data.k29.n).toBe(299);
    } finally {
      await closeFirebaseDatabase(db);
      await server.stop();
    }
  });

  it('shows and keeps no write the disk refused, and takes writes again once there is room', async () => {
    const dataDir = tempDir();
    // A disk that can be made full, and made to hold an append for a while before it answers.
    const disk = { full: false, hold: null as Promise<void> | null };
    const openJournal = async (path: string): Promise<JournalFile> => {
      const file = await openJournalFile(path);
      return {
        ...file,
        async append(data) {
          if (disk.hold) await disk.hold;
          if (!disk.full) return file.append(data);
          await file.append(data.subarray(0, data.length >> 1)); // part of it lands, then no more room
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        },
      };
    };
    let server = await startDatabaseServer({ port: 0, dataDir, openJournal, log: () => {} });
    const [writer, watcher, reader] = [sdkClient(server.url), sdkClient(server.url), sdkClient(server.url)];
    try {
      await writer.update('room/r1', { status: 'free' });
      const seen: unknown[] = [];
      const stop = watcher.onValue('room/r1/status', (v) => seen.push(v));
      // A live query whose index the refused writes pass through.
      const free: string[][] = [];
      const stopFree = watcher.liveList('room', { field: 'status', equals: 'free' }, (rows) =>
        free.push(rows.map((r) => r.key)),
      );
      await waitFor(() => seen.length === 1 && free.length > 0, 'the first values');

      let release = () => {};
      disk.hold = new Promise<void>((r) => (release = r));
      disk.full = true;
      const refused = Promise.allSettled(
        Array.from({ length: 12 }, (_, i) => writer.update(`room/r${1 + (i % 3)}`, { status: `taken ${i}` })),
      );
      await pause(150); // the writes are applied, their batch is held at the disk
      const read = reader.get('room');
      const restRead = fetch(`${server.restUrl}/room.json`).then((r) => r.json());
      await pause(100);
      release();
      disk.hold = null;
      expect((await refused).map((r) => r.status)).toEqual(Array(12).fill('rejected'));
      expect(await read).toEqual({ r1: { status: 'free' } });
      expect(await restRead).toEqual({ r1: { status: 'free' } });
      expect(await (await fetch(`${server.restUrl}/room.json`)).json()).toEqual({ r1: { status: 'free' } });

      disk.full = false; // room again, no restart
      await writer.update('room/r2', { status: 'booked' });
      await writer.update('room/r1', { status: 'cleaning' });
      await waitFor(() => seen.includes('cleaning'), 'the next stored write');
      expect(seen).toEqual(['free', 'cleaning']);
      await writer.update('room/r3', { status: 'free' });
      await waitFor(() => free.at(-1)?.includes('r3'), 'the free rooms');
      expect(free.flat()).not.toContain('r2');
      expect(free.at(-1)).toEqual(['r3']);
      stop();
      stopFree();
      await server.stop();
      server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
      expect(await (await fetch(`${server.restUrl}/room.json`)).json()).toEqual({
        r1: { status: 'cleaning' },
        r2: { status: 'booked' },
        r3: { status: 'free' },
      });
    } finally {
      for (const db of [writer, watcher, reader]) await closeFirebaseDatabase(db);
      await server.stop();
    }
  }, 30_000);

  it('loses no acknowledged write when the server is killed during a stream of writes', async () => {
    const dataDir = tempDir();
    const { url, child } = await startDatabaseProcess(dataDir);
    const db = sdkClient(url);
    const acked: number[] = [];
    try {
      let i = 0;
      const writing = (async () => {
        while (child.exitCode === null && child.signalCode === null && i < 5000) {
          const n = i++;
          // Many writes in flight at once, as a busy app has them.
          void db.update(`stream/w${n}`, { n }).then(
            () => acked.push(n),
            () => {},
          );
          if (n % 20 === 0) await pause(2);
        }
      })();
      await waitFor(() => acked.length >= 300, 'some acknowledged writes', 20_000);
      child.kill('SIGKILL');
      await writing;
    } finally {
      await closeFirebaseDatabase(db);
    }
    await new Promise((r) =>
      child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
    );
    const server = await startDatabaseServer({ port: 0, dataDir, log: () => {} });
    try {
      const stored = ((await (await fetch(`${server.restUrl}/stream.json`)).json()) ?? {}) as Record<
        string,
        { n: number }
      >;
      const missing = acked.filter((n) => stored[`w${n}`]?.n !== n);
      expect(acked.length).toBeGreaterThanOrEqual(300);
      expect(missing).toEqual([]);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
