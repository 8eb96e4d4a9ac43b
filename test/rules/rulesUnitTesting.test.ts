// The repository's database.rules.json checked the way Firebase developers check rules: with
// @firebase/rules-unit-testing against the local database server in emulator mode. The test environment
// loads the rules through `PUT /.settings/rules.json`, signs clients in with unsigned mock tokens,
// seeds with the rules disabled (the "owner" token) and clears the database between tests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDatabaseServer, type DatabaseServer } from '../../services/database/server';
import { TEST_PROJECT } from '../support/db';
import { cartRecord, newProfile, orderedRecord } from '../support/bookings';

/**
 * Each '..' drops one segment of this file's own path: the first removes the file name, the next
 * 'rules', the last 'test', leaving the repository root whatever directory the tests are started
 * from.
 */
const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
/**
 * Created as the module loads, before any hook runs, so the last hook can always remove it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-rules-'));
let server: DatabaseServer;
let env: RulesTestEnvironment;

beforeAll(async () => {
  // No rules file: the test environment loads the rules, as it loads them into the official emulator.
  server = await startDatabaseServer({
    port: 0,
    dataDir,
    namespace: TEST_PROJECT,
    emulator: true,
    log: () => {},
  });
  // Must follow the server start: port 0 lets the system pick a free port, and only the running
  // server knows which one it got. The project id equals the server's namespace, so the seeded
  // data, the rules and the clients all meet in one database.
  env = await initializeTestEnvironment({
    projectId: TEST_PROJECT,
    database: {
      host: '127.0.0.1',
      port: server.port,
      rules: readFileSync(join(repoRoot, 'database.rules.json'), 'utf8'),
    },
  });
});

// Tests reuse the same keys (ayu, b1), so each one starts from an empty database and has to seed
// what it needs. The rules stay loaded.
afterEach(() => env.clearDatabase());

afterAll(async () => {
  // The optional calls cover a failed setup, where either variable may still be unset. Clients go
  // first, then the server they are connected to, then the directory that server was given for its
  // data.
  await env?.cleanup();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Writes fixtures as the maker's side does: past the rules. */
const seed = (path: string, value: unknown) =>
  env.withSecurityRulesDisabled((ctx) => ctx.database().ref(path).set(value));

/**
 * The uid becomes auth.uid in the rules. It needs no user record: 'made' is never seeded and still
 * counts as signed in.
 */
const as = (uid: string) => env.authenticatedContext(uid).database();

describe('user records', () => {
  const record = {
    user_id: 'ayu',
    fullname: 'Ayu Lestari',
    email_address: 'ayu@example.com',
    phone_number: '+6281234',
    password_hash: '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA',
    password: '',
    retype_password: '',
    filter_login: 'ayu@example.com_x',
  };

  it('its own user reads its fields; another user and nobody signed in read none', async () => {
    await seed('user/ayu', record);
    await assertSucceeds(as('ayu').ref('user/ayu/fullname').get());
    await assertSucceeds(as('ayu').ref('user/ayu/email_address').get());
    for (const db of [as('made'), env.unauthenticatedContext().database()]) {
      // assertFails passes only on a permission error; a read that succeeds or breaks for another
      // reason fails the test.
      await assertFails(db.ref('user/ayu/fullname').get());
      await assertFails(db.ref('user/ayu').get());
    }
    await assertFails(as('made').ref('user/ayu').update({ fullname: 'Made' }));
  });

  it.each(['password_hash', 'password', 'retype_password', 'filter_login'])(
    'no one reads %s, its own user included',
    async (field) => {
      await seed('user/ayu', record);
      await assertFails(as('ayu').ref(`user/ayu/${field}`).get());
      // Even the owner is refused the whole record. Read permission in Realtime Database rules
      // cascades downwards, so a grant on user/ayu would also expose password_hash, and no deeper
      // rule could take it back. Readable fields therefore need their own grants.
      await assertFails(as('ayu').ref('user/ayu').get());
      // A query reads at 'user', so it is refused there even though it would match only the
      // caller's own record.
      await assertFails(as('ayu').ref('user').orderByChild('email_address').equalTo('ayu@example.com').get());
    },
  );

  it('its own user changes its profile but not its password hash', async () => {
    await seed('user/ayu', record);
    await assertSucceeds(as('ayu').ref('user/ayu').update({ fullname: 'Ayu L.' }));
    await assertFails(as('ayu').ref('user/ayu').update({ password_hash: 'mine now' }));
  });
});

describe('bookings', () => {
  it('only its owner adds, reads, lists and changes a booking', async () => {
    const owner = newProfile();
    const other = newProfile();
    const booking = cartRecord(owner);
    await assertSucceeds(as(owner.user_id).ref('keranjang/b1').set(booking));
    // b2 is a free key, so the refusal comes from the booking being made out to another user, not
    // from data already stored there.
    await assertFails(as(other.user_id).ref('keranjang/b2').set(booking));
    await assertSucceeds(as(owner.user_id).ref('keranjang/b1').get());
    await assertFails(as(other.user_id).ref('keranjang/b1').get());
    // Takes the asker and the person whose bookings are asked for separately, so the same query
    // can be tried by its owner and by a stranger. The filter value is the uid plus '_yes'.
    const list = (uid: string, of: string) =>
      as(uid).ref('keranjang').orderByChild('keranjang_tampil').equalTo(`${of}_yes`).get();
    const listed = await assertSucceeds(list(owner.user_id, owner.user_id));
    expect(Object.keys(listed.val() as object)).toEqual(['b1']);
    await assertFails(list(other.user_id, owner.user_id));
    // Without the filter the read would cover everyone's bookings.
    await assertFails(as(other.user_id).ref('keranjang').get());
    await assertSucceeds(as(owner.user_id).ref('keranjang/b1').update({ checked: false }));
    await assertFails(as(other.user_id).ref('keranjang/b1').update({ checked: false }));
    // A removal carries no new data and skips .validate rules, so the write rule has to judge it
    // by the stored booking.
    await assertFails(as(other.user_id).ref('keranjang/b1').remove());
  });

  it('a payment status stands only once the maker recorded it, and "Confirmed" never', async () => {
    const owner = newProfile();
    // The payment code ties the booking to status_pembayaran/20270104100000, the entry that
    // decides which status the owner may set.
    const ordered = orderedRecord(owner, 'Activity', { kode_pembayaran: '20270104100000' });
    await seed('keranjang/b1', ordered);
    const db = as(owner.user_id);
    await assertFails(db.ref('keranjang/b1').update({ status_transaksi: 'SUCCESS' }));
    await assertFails(db.ref('status_pembayaran/20270104100000').set('SUCCESS'));
    // The maker's web server records what the gateway reported; the owner may then copy it.
    await seed('status_pembayaran/20270104100000', 'SUCCESS');
    // The same update was refused above; the only difference is the status seeded under the
    // booking's payment code.
    await assertSucceeds(db.ref('keranjang/b1').update({ status_transaksi: 'SUCCESS' }));
    await assertFails(db.ref('keranjang/b1').update({ status_transaksi: 'Confirmed' }));
    // Rules can consult this entry while the client itself is denied reading it.
    await assertFails(db.ref('status_pembayaran/20270104100000').get());
  });

  it('checkout summaries are written once by their owner and read by no client', async () => {
    const summary = { kode_pembayaran: '20270104100001', user_id: 'ayu', harga_final: 150000 };
    // Only of an order the maker's server made for the user.
    await assertFails(
      as('ayu')
        .ref('myorder/o0')
        .set({ ...summary, kode_pembayaran: '20270104100002' }),
    );
    // Matches the summary on code, user and amount (150000 equals harga_final). The attempt above
    // used code 20270104100002, which has no such order.
    await seed('payment_order/20270104100001', {
      user_id: 'ayu',
      amount: 150000,
      bookings: {},
      status: 'PROCESS',
    });
    await assertSucceeds(as('ayu').ref('myorder/o1').set(summary));
    // o1 already exists, so its owner cannot rewrite the price from 150000 to 1.
    await assertFails(
      as('ayu')
        .ref('myorder/o1')
        .set({ ...summary, harga_final: 1 }),
    );
    // A fresh key again, but the summary and its order belong to ayu.
    await assertFails(as('made').ref('myorder/o2').set(summary));
    await assertFails(as('ayu').ref('myorder/o1').get());
  });
});

describe('catalogues', () => {
  it('are read by anyone and written by no client', async () => {
    await seed('payment_method/bca', { available: 'yes', code: 'BC' });
    await assertSucceeds(env.unauthenticatedContext().database().ref('payment_method').get());
    await assertFails(as('ayu').ref('payment_method/bca').update({ code: 'XX' }));
    await assertFails(env.unauthenticatedContext().database().ref('destination/x').set({ name: 'x' }));
  });
});

describe('favourites', () => {
  // Node and id point at the catalogue entry, and the favourite's key repeats them: 'spa~spa1', or
  // 'spa~spa1~p1' when produk_id names a product of that spa.
  const spa = { node: 'spa', id: 'spa1', added_at: 1_767_225_600_000 };

  it('only their owner reads, adds and removes them, and only of items the catalogue holds', async () => {
    // The catalogue holds just spa1 with product p1, which is why spa2 and p2 are refused below.
    await seed('spa/spa1', { nama_spa: 'Ubud Spa', produk: { p1: { nama_produk: 'Balinese Massage' } } });
    const own = as('ayu').ref('favourite/ayu');
    await assertSucceeds(own.child('spa~spa1').set(spa));
    await assertSucceeds(own.child('spa~spa1~p1').set({ ...spa, produk_id: 'p1' }));
    await assertSucceeds(own.get());
    await assertFails(own.child('spa~spa2').set({ ...spa, id: 'spa2' }));
    await assertFails(own.child('spa~spa1~p2').set({ ...spa, produk_id: 'p2' }));
    // A field beyond the expected ones is refused, although the rest of the entry is valid.
    await assertFails(own.child('spa~spa1').set({ ...spa, note: 'hello' }));
    // Favourites are written one entry at a time: replacing the whole list fails even when its
    // single entry would be accepted alone.
    await assertFails(own.set({ 'spa~spa1': spa }));

    for (const db of [as('made'), env.unauthenticatedContext().database()]) {
      await assertFails(db.ref('favourite/ayu').get());
      await assertFails(db.ref('favourite').get());
      await assertFails(db.ref('favourite/ayu/spa~spa1').remove());
      await assertFails(db.ref('favourite/ayu/spa~spa1~p1').set({ ...spa, produk_id: 'p1' }));
    }
    // Comes last so that the strangers' attempts above are aimed at entries that still exist.
    await assertSucceeds(own.child('spa~spa1').remove());
  });
});
