// The local database server end to end: the real SDK on several clients, its rules and the wire.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onDisconnect, ref, set } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Database, Row } from '../../src/backend/database';
import { startTestDatabase } from '../../test/support/db';
import { databaseForFile } from '../../test/support/fileDatabase';
import { booking } from '../../test/support/databaseRecords';
import { waitFor } from '../../test/support/wait';

/**
 * Raised before each use, so the onDisconnect test names its app `ondisconnect-1`. The SDK refuses
 * a second app of the same name with another configuration.
 */
let appCounter = 0;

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

  // Each callback appends a whole result list, so the waits below look at the last entry only: a
  // change may arrive in more than one step.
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
    // A client of its own, so what the watcher sees of these writes has come through the server
    // and not from the writer's local cache.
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
    // Both first results must be in before anything is written. A push made earlier could already
    // be part of the first load, and `lists[0]` would then hold two rows.
    await waitFor(() => lists.length === 1 && others.length === 1, 'first loads');
    expect(lists[0].map((r) => r.key)).toEqual(['old']);

    // The key is known at once, while `done` settles with the server's answer. The key addresses
    // the same record in the update and the remove below.
    const pushed = writer.push('keranjang', booking('u1', { harga_total: 5 }));
    await pushed.done;
    await waitFor(() => lists.at(-1)?.length === 2, 'the push');

    await writer.update(`keranjang/${pushed.key}`, { harga_total: 7, harga_final: 7, checked: false });
    // An update leaves the list at two rows, so the wait looks for the new value rather than for a
    // length.
    await waitFor(
      () => lists.at(-1)?.find((r) => r.key === pushed.key)?.value.harga_total === 7,
      'the update',
    );

    // The order has to exist before the checkout names it. For the one key it comes to `amount:
    // 150000` with `bookings: { old: 150000 }`.
    await t.seed('payment_order/P1', orderOf('u1', ['old']));
    await writer.update('keranjang/old', checkout('u1', 'P1'));
    // The checkout turns `keranjang_tampil` from `u1_yes` to `u1_no`: the record leaves the first
    // query, which falls from two rows to one, and enters the second.
    await waitFor(() => lists.at(-1)?.length === 1, 'the checkout moving a record out');

    await writer.remove(`keranjang/${pushed.key}`);
    await waitFor(() => lists.at(-1)?.length === 0, 'the remove');
    await waitFor(() => others.at(-1)?.length === 2, 'the ordered records');
    // Both records have the same value in the queried field, so their keys decide the order: `old`
    // comes before `other` although it joined the list later.
    expect(others.at(-1)!.map((r) => r.key)).toEqual(['old', 'other']);
    stop();
    stopOthers();
  });
});

describe('rules', () => {
  const t = databaseForFile();
  // A signed-in user: refusals below are of what the rules deny even their own user.
  const db = new Proxy({} as Database, {
    // The client is looked up at each property access, not when `db` is declared. The tables below
    // close over `db` while the tests are still being collected, before any hook has run.
    get: (_t, prop) => {
      const client = t.as('u1');
      const value: unknown = Reflect.get(client, prop, client);
      // Methods are bound to the real client; called as `db.update(...)` they would otherwise run
      // with the proxy as `this`.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(client) : value;
    },
  });

  beforeAll(async () => {
    await t.seed('destination', { d1: { nama: 'Ubud' } });
  });

  // Each row holds a function, so its write starts inside the test. `push` reports a refusal
  // through `done`, which is why those rows return that promise and not the result of `push`
  // itself.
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
    // Matching the message keeps a row from passing on an unrelated error, such as a mistyped
    // call.
    await expect(write()).rejects.toThrow(/permission/i);
  });

  // Counterpart of the over-long rows above: 100 characters pass where 101 are refused for a
  // booking's name, and 20 pass where 21 are refused for a phone number. The seeded address is 64
  // + 1 + 185 + 4 = 254 characters long.
  it('takes user and booking texts up to the forms’ limits', async () => {
    // The address is written by the maker's web server at sign-up (it checks the same bound).
    await t.seed('user/u1', { user_id: 'u1', email_address: `${'a'.repeat(64)}@${'b'.repeat(185)}.com` });
    await db.update('user/u1', {
      fullname: 'x'.repeat(100),
      phone_number: '0'.repeat(20),
      referenceCode: 'R'.repeat(50),
    });
    // This phone number has 17 characters including a plus sign and spaces, so the rule may not
    // insist on digits alone.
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
    // Read back through the test support, to show that the refused write left the stored flag as
    // it was.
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
    // The time in the keys keeps the records of one case apart from those of the cases before it.
    // The rows pick their victims by index, `k[3]` and `k[4]`, from the middle of the batch.
    const keys = Array.from({ length: 60 }, (_, i) => `m${Date.now().toString(36)}-${i}`);
    await t.seed('keranjang/m-other', booking('u2'));
    // The flag starts as "Yes" so that the row writing "No" is a step back and not a first value.
    for (const key of keys)
      await t.seed(`keranjang/${key}`, booking('u1', { status_sms_ke_pengguna: 'Yes' }));
    const code = `P${keys[0]}`;
    // One order covers the whole batch: 60 bookings of 150000 make an amount of 9000000.
    await t.seed(`payment_order/${code}`, orderOf('u1', keys));
    // The whole node is kept, so the comparison after a refusal also covers records this update
    // never named.
    const before = await t.read('keranjang');
    const changes: Record<string, Record<string, unknown>> = {};
    for (const key of keys) changes[`keranjang/${key}`] = checkout('u1', code);
    // Runs after the checkout fields are filled in, so a row can override one of them: the `null`
    // for `keranjang_tampil` replaces the `u1_no` set for the same record just above.
    for (const [path, value] of Object.entries(extra(keys))) {
      // Cut at the last slash, `keranjang/K/status_sms_ke_pengguna` gives the record `keranjang/K`
      // and one field, merged into that record's entry. `keranjang/m-new` gives the parent
      // `keranjang` with the whole new record as the value of `m-new`.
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
      // The whole log is compared, so an extra line would fail too. The user's id appears as
      // `<user>` in the path, and the refused value 42 appears nowhere.
      expect(logged).toEqual([
        { message: 'database get myorder/x failed', detail: { code: 'PERMISSION_DENIED' } },
        { message: 'database update user/<user> failed', detail: { code: 'PERMISSION_DENIED' } },
      ]);
    } finally {
      await quiet.close();
    }
  });

  it('takes checkout summaries but never gives them back', async () => {
    // The order the summary refers to is stored first; with no keys its amount is 0 and it has no
    // bookings.
    await t.seed('payment_order/20261223093000', orderOf('u1', []));
    const { key, done } = db.push('myorder', {
      kode_pembayaran: '20261223093000',
      user_id: 'u1',
      harga_keseluruhan: 10,
    });
    await done;
    // The author of the summary can neither read it, list the node nor change it afterwards; only
    // the first write is taken.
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
    // The seeded record has no `refferalCode`, so this first value is accepted. The loop below
    // then tries a different one, which must be refused.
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
    // Compares the complete record, which also shows that no `password` field was added.
    expect(await t.read('user/u1')).toEqual({
      user_id: 'u1',
      email_address: 'a@b.c',
      password_hash: 'h1',
      fullname: 'Ayu',
      refferalCode: '20261223103015',
    });
    // Read access is granted field by field. A read of the whole record is refused even to its
    // owner, since permission on children does not add up to permission on their parent.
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
    // A server of its own, so that `warnings` holds only what the queries of this test cause.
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
      // The counter-check: a field without an index does produce a warning, so the empty list
      // above means the indexes exist and not that warnings went uncaught.
      await client.query('payment_method', { field: 'name', equals: 'A' });
      expect(warnings).toEqual([expect.stringContaining('".indexOn": "name" at /payment_method')]);
    } finally {
      await server.close();
    }
  });
});

describe('the wire', () => {
  // Without rules every path is open, which these tests need for nodes such as `big` and
  // `presence`.
  const t = databaseForFile({ rules: false });

  it('carries messages far larger than one frame in both directions', async () => {
    const [a, b] = [t.client(), t.client()];
    // The phrase has 19 characters but 24 bytes in UTF-8, making 152,000 characters and 192,000
    // bytes. A mix-up of the two lengths, or a character broken at a frame boundary, would change
    // the text.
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
    // A bare socket instead of the SDK, because the order in which messages arrive is what is
    // tested and the SDK does not expose it.
    const ws = new WebSocket(`ws://${target.host}/.ws?v=5&ns=lorvani`);
    const received: string[] = [];
    // Only data messages (`t` is `d`) are noted, so the connection handshake is skipped. A reply
    // repeats the request number `r`; a change sent by the server has none and is noted by its
    // path.
    ws.on('message', (raw: Buffer) => {
      const m = JSON.parse(raw.toString()) as { t: string; d: { r?: number; b?: { p?: string } } };
      if (m.t === 'd') received.push(m.d.r !== undefined ? `ack ${m.d.r}` : `data ${m.d.b?.p}`);
    });
    await new Promise((ok) => ws.once('open', ok));
    const send = (r: number, a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    send(1, 'q', { p: '/order/b', h: '' });
    // The listen yields two messages, its initial data and its acknowledgement. Both must be in
    // before the writes, as the final check skips exactly two entries.
    await waitFor(() => received.length >= 2, 'the listen');
    // A large write, slow to sync; once it is applied, another write comes in during its sync.
    send(2, 'p', { p: '/order/c', d: 'x'.repeat(15_000_000) });
    // Poll without pausing: the moment it is applied its sync has begun.
    const applied = async () => {
      // A shallow read returns the child keys with `true` in place of their values, so polling
      // does not fetch the 15 million characters each time.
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
    // The first two entries belong to the listen. The write to `/order/c` brings only its
    // acknowledgement, since this socket listens at `/order/b` alone.
    expect(received.slice(2)).toEqual(['ack 2', 'data /order/b']);
  });

  it('runs onDisconnect writes when a client goes away', async () => {
    const app = initializeApp({ databaseURL: t.url }, `ondisconnect-${++appCounter}`);
    const sdb = getDatabase(app);
    const target = new URL(t.url);
    // Must come before the first read or write on this database instance; the SDK refuses to
    // switch hosts once it is in use.
    connectDatabaseEmulator(sdb, target.hostname, Number(target.port));
    await set(ref(sdb, 'presence/u1'), 'online');
    // Awaited so that the server holds the write before the client goes; it is the server that
    // carries it out.
    await onDisconnect(ref(sdb, 'presence/u1')).set('offline');
    await onDisconnect(ref(sdb, 'presence/u2')).set('never');
    await onDisconnect(ref(sdb, 'presence/u2')).cancel();
    // Deleting the app closes its connection, which is the disconnect the server reacts to.
    await deleteApp(app);
    await waitFor(async () => (await t.read('presence/u1')) === 'offline', 'the onDisconnect write');
    // Checked after the write for `u1` has arrived, so the disconnect has been handled and the
    // cancelled write has had its chance to appear.
    expect(await t.read('presence/u2')).toBeNull();
  });
});
