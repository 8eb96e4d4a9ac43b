// firebase-admin (the project's version) against the local server, as against the hosted database: in
// emulator mode through FIREBASE_DATABASE_EMULATOR_HOST, as developers point it at the official
// emulator; and outside emulator mode over TLS with the admin credential as its access token.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, ServerValue, type Database, type DataSnapshot } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateSecret } from '../shared/secrets';
import { loadOrCreateTls, TLS_CERT_FILE } from './localTls';
import { startDatabaseServer, type DatabaseServer } from './server';

/**
 * The path climbs three levels because the first step only drops the file name; the next two leave
 * database and services.
 */
const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
const RULES = join(repoRoot, 'database.rules.json');
/**
 * Temporary directories made by newDir, kept so that the file-level afterAll can delete them. That
 * hook runs after those inside the describe blocks, so the emulator-mode server has stopped before
 * its data directory goes.
 */
const dirs: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-admin-'));
  dirs.push(dir);
  return dir;
};

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Resolves with the first value `ref` shows for which `accept` holds. */
function valueWhere<T>(db: Database, path: string, accept: (v: T | null) => boolean): Promise<T | null> {
  // The promise has no rejecting path: if no accepted value arrives, the listener stays on and the
  // awaiting test runs into its timeout.
  return new Promise((ok) => {
    const ref = db.ref(path);
    const cb = (snap: DataSnapshot) => {
      const v = snap.val() as T | null;
      // The first value may be null or an intermediate state, so the listener stays attached until
      // one passes.
      if (!accept(v)) return;
      ref.off('value', cb);
      ok(v);
    };
    ref.on('value', cb);
  });
}

describe('firebase-admin through FIREBASE_DATABASE_EMULATOR_HOST, in emulator mode', () => {
  let server: DatabaseServer;
  const apps: App[] = [];
  // firebase-admin registers apps by name, so a fresh number for each call gives each app its own
  // connection instead of a clash over the name.
  let counter = 0;
  /** A firebase-admin app of its own (its own connection), as another server process would have. */
  const adminCredential = 'a-credential-of-this-test-only';
  // Leaving databaseAuthVariableOverride out gives full admin access, while an explicit null means
  // nobody signed in; spreading the options keeps that difference. Without accessToken the
  // credential rejects, so a call that needs a real token fails visibly.
  const admin = (options: { databaseAuthVariableOverride?: object | null } = {}, accessToken?: string) => {
    const app = initializeApp(
      {
        projectId: 'lorvani',
        databaseURL: 'https://lorvani.firebaseio.com',
        // In emulator mode the database client presents the emulator's own token, never this one.
        credential: {
          getAccessToken: () =>
            accessToken
              ? Promise.resolve({ access_token: accessToken, expires_in: 3600 })
              : Promise.reject(new Error('no access token here')),
        },
        ...options,
      },
      `admin-${++counter}`,
    );
    apps.push(app);
    return getDatabase(app);
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the address is read back from
    // server.port once the server is up.
    server = await startDatabaseServer({
      port: 0,
      dataDir: newDir(),
      rulesFile: RULES,
      namespace: 'lorvani',
      emulator: true,
      adminCredential,
      log: () => {},
    });
    // The database client reads this variable when a database is first obtained for an app, so it
    // has to be set before any test calls admin().
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  });

  afterAll(async () => {
    // Connections close before the server stops, so no client is left trying to reconnect. The
    // optional call below covers a beforeAll that failed before server was assigned.
    await Promise.all(apps.map((app) => deleteApp(app)));
    delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    await server?.stop();
  });

  it('sets, gets, updates, pushes and removes past the rules', async () => {
    const db = admin();
    await db.ref('user/ayu').set({ fullname: 'Ayu Lestari', user_id: 'ayu' });
    // A key containing slashes addresses a deeper path, so this writes address/city and leaves the
    // fullname and user_id set above in place.
    await db.ref('user/ayu').update({ phone_number: '+6281234', 'address/city': 'Ubud' });
    expect((await db.ref('user/ayu').get()).val()).toEqual({
      fullname: 'Ayu Lestari',
      user_id: 'ayu',
      phone_number: '+6281234',
      address: { city: 'Ubud' },
    });
    const pushed = await db.ref('keranjang').push({ user_id: 'ayu', keranjang_tampil: 'ayu_yes' });
    expect(pushed.key).toMatch(/^-/);
    expect((await db.ref(`keranjang/${pushed.key}/user_id`).get()).val()).toBe('ayu');
    await db.ref(`keranjang/${pushed.key}`).remove();
    expect((await db.ref(`keranjang/${pushed.key}`).get()).exists()).toBe(false);
  });

  it('resolves server values: increments add up and timestamps are the server clock', async () => {
    const db = admin();
    const before = Date.now();
    // An increment on a missing value counts from zero: 0 + 5 gives 5, and the update below adds 2
    // to reach 7.
    await db.ref('stats/views').set(ServerValue.increment(5));
    await db.ref('stats').update({ views: ServerValue.increment(2), at: ServerValue.TIMESTAMP });
    const stats = (await db.ref('stats').get()).val() as { views: number; at: number };
    expect(stats.views).toBe(7);
    expect(stats.at).toBeGreaterThanOrEqual(before - 1000);
  });

  it('transactions on two connections lose no increment', async () => {
    const [a, b] = [admin(), admin()];
    // The update function can run first with null, or again after another connection has won, so
    // it must work from its argument alone. Two connections with 15 increments each must end at
    // 30.
    const run = (db: Database) =>
      Promise.all(
        Array.from({ length: 15 }, () =>
          db.ref('counters/orders').transaction((n: number | null) => (n ?? 0) + 1),
        ),
      );
    await Promise.all([run(a), run(b)]);
    // A new connection does the reading, so the total comes from the server and not from what a or
    // b hold locally.
    expect((await admin().ref('counters/orders').get()).val()).toBe(30);
    // A transaction that gives up writes nothing.
    const aborted = await a.ref('counters/orders').transaction(() => undefined);
    // Returning undefined aborts the transaction, which resolves with committed false instead of
    // rejecting.
    expect(aborted.committed).toBe(false);
    expect((await b.ref('counters/orders').get()).val()).toBe(30);
  });

  it('queries by child, with limits, as the server filters them', async () => {
    const db = admin();
    // Setting the parent replaces whatever earlier tests left under it, so the queries see exactly
    // these four children.
    await db.ref('keranjang').set({
      b1: { user_id: 'ayu', keranjang_tampil: 'ayu_yes', harga_final: 100 },
      b2: { user_id: 'made', keranjang_tampil: 'made_yes', harga_final: 300 },
      b3: { user_id: 'ayu', keranjang_tampil: 'ayu_yes', harga_final: 200 },
      b4: { user_id: 'ayu', keranjang_tampil: 'ayu_no', harga_final: 50 },
    });
    const ayu = await db.ref('keranjang').orderByChild('keranjang_tampil').equalTo('ayu_yes').get();
    expect(Object.keys(ayu.val() as object)).toEqual(['b1', 'b3']);
    // Ascending harga_final runs 50, 100, 200, 300, so the last two are b3 with 200 and then b2
    // with 300.
    const dearest = await db.ref('keranjang').orderByChild('harga_final').limitToLast(2).get();
    const keys: string[] = [];
    // forEach visits children in query order, which a plain object from val() need not keep. The
    // braces matter: a callback returning true ends the loop, so the result of push must not be
    // returned.
    dearest.forEach((child) => {
      keys.push(child.key);
    });
    expect(keys).toEqual(['b3', 'b2']);
  });

  it('listeners follow writes from another connection, and onDisconnect runs when one goes', async () => {
    const [watcher, writer] = [admin(), admin()];
    // The watcher may see null, PROCESS or both before SUCCESS; valueWhere skips them, so the test
    // does not depend on how many events arrive.
    const seen = valueWhere<string>(watcher, 'live/status', (v) => v === 'SUCCESS');
    await writer.ref('live/status').set('PROCESS');
    await writer.ref('live/status').set('SUCCESS');
    expect(await seen).toBe('SUCCESS');

    const leaving = admin();
    await leaving.ref('presence/worker').set('online');
    // Awaiting this ensures the server holds the pending write before the connection is dropped.
    await leaving.ref('presence/worker').onDisconnect().set('offline');
    const gone = valueWhere<string>(watcher, 'presence/worker', (v) => v === 'offline');
    // The app behind leaving is the last one pushed. Splicing it out keeps afterAll from deleting
    // it a second time.
    await deleteApp(apps.splice(apps.length - 1, 1)[0]);
    expect(await gone).toBe('offline');
  });

  it('databaseAuthVariableOverride is judged by the rules as that user, or as nobody signed in', async () => {
    // An app without the override writes past the rules, which lets it seed data that the
    // restricted apps below may not write.
    await admin()
      .ref('user')
      .set({
        ayu: { fullname: 'Ayu Lestari', user_id: 'ayu' },
        made: { fullname: 'Made Wirawan', user_id: 'made' },
      });
    await admin().ref('payment_method/bca').set({ available: 'yes', code: 'BC' });
    const asAyu = admin({ databaseAuthVariableOverride: { uid: 'ayu' } });
    expect((await asAyu.ref('user/ayu/fullname').get()).val()).toBe('Ayu Lestari');
    await expect(asAyu.ref('user/made/fullname').get()).rejects.toThrow(/permission/i);
    await expect(asAyu.ref('payment_method/bca/code').set('XX')).rejects.toThrow(/permission/i);
    const asNobody = admin({ databaseAuthVariableOverride: null });
    expect((await asNobody.ref('payment_method/bca/code').get()).val()).toBe('BC');
    await expect(asNobody.ref('user/ayu/fullname').get()).rejects.toThrow(/permission/i);
  });

  it('reads and replaces the rules with getRules and setRules', async () => {
    // The rules are reached over REST with the app's own access token, against the emulator too.
    const db = admin({}, adminCredential);
    // The path is an array because .indexOn contains a dot, which a string path would treat as a
    // separator.
    expect(await db.getRulesJSON()).toHaveProperty(['rules', 'user', '.indexOn']);
    const asAyu = admin({ databaseAuthVariableOverride: { uid: 'ayu' } });
    // The refusal here, before the rules change, is what shows that the later success on the same
    // connection comes from setRules.
    await expect(asAyu.ref('notes/x').set('hi')).rejects.toThrow(/permission/i);
    // This changes the rules of the server shared by the whole describe block, so a test that
    // relies on the original rules has to run before this one.
    await db.setRules({ rules: { '.read': 'auth != null', '.write': 'auth != null' } });
    await asAyu.ref('notes/x').set('hi');
    expect((await asAyu.ref('notes/x').get()).val()).toBe('hi');
  });
});

describe('firebase-admin outside emulator mode', () => {
  it('works over TLS with the admin credential as its access token, from a process that trusts the certificate', async () => {
    const dataDir = newDir();
    const adminCredential = await loadOrCreateSecret(join(dataDir, 'admin-credential'));
    const server = await startDatabaseServer({
      port: 0,
      dataDir,
      rulesFile: RULES,
      adminCredential,
      tls: await loadOrCreateTls(dataDir),
      log: () => {},
    });
    try {
      // Seeds over REST the record whose fullname is expected back as user in the child's output.
      await fetch(`${server.restUrl}/user/ayu.json`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${adminCredential}` },
        body: JSON.stringify({ fullname: 'Ayu Lestari', user_id: 'ayu' }),
      });
      // A separate process is needed because Node reads NODE_EXTRA_CA_CERTS once at startup, so
      // setting it in the running test process would have no effect.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, 'test/support/adminOverTls.ts'), server.tlsUrl!],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            FIREBASE_DATABASE_EMULATOR_HOST: '',
            LORVANI_DB_CREDENTIAL: adminCredential,
            NODE_EXTRA_CA_CERTS: join(dataDir, TLS_CERT_FILE),
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      // The code is null when a signal ended the child, which also fails the check for 0 below.
      const code = await new Promise<number | null>((ok) => child.once('exit', ok));
      expect(JSON.parse(out)).toEqual({ status: 'SUCCESS', stamped: true, counter: 1, user: 'Ayu Lestari' });
      expect(code).toBe(0);
      // Reading back over REST confirms that the child's write reached the server, independently
      // of what the child printed.
      const stored = await fetch(`${server.restUrl}/status_pembayaran.json?auth=${adminCredential}`);
      expect(await stored.json()).toEqual({ '20270104120000': 'SUCCESS' });
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test or its data
      // directory.
      await server.stop();
    }
  }, 30_000);
});
