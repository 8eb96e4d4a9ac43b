// Checkout and e-voucher benchmark against the local database server and the maker's stand-in, over two
// links, each line's ratios against the single record on the same link:
//   - in process: the SDK and the server in this one Node process on loopback, so their work per
//     location adds up on one thread and there is no wire time at all (what the server and the SDK cost);
//   - over a phone's link: the server in its own process and a proxy in between that holds each chunk
//     for a one-way delay (LORVANI_BENCH_LINK_MS, 20 ms by default) and, if LORVANI_BENCH_LINK_KBITS is
//     set, carries it at that rate each way, so a round trip costs what it costs a traveller on a phone
//     and the two ends work side by side.
// On each link the carts hold records booked through the real forms against the sample catalogue (one
// activity and one dish, copied for each user), since the maker's server prices every order from the
// catalogue; each user has the record sign-up leaves. On each link:
//   - pay on the spot of 1 and of 100 ticked records, from the tap to the move to My Order: the order
//     the maker's server makes (it reads the cart, prices every record from the catalogue and records
//     the order) and the app's one update that checks the order's records out with its summary; and the
//     same with My Order's live list open, as it stays once the user has been there (a kept screen), so
//     the SDK also raises that list's events for the records entering it. Over the phone's link the
//     maker's server is behind a link of the same shape, as it is for a traveller;
//   - the database work of that checkout alone (the load and the one update of every record and the
//     summary, under an order the maker recorded beforehand), beside the same load followed by one
//     update per record side by side, as checkout used to write;
//   - on the in-process link, the e-voucher of a paid gateway booking, from opening to rest (status
//     written, both notices sent and confirmed, no pass running), in milliseconds of its own.
import { paramsFor } from '../src/app/navigation';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fields, Row } from '../src/backend/database';
import type { MakerClient } from '../src/backend/web';
import { MAKER_PATHS } from '../src/backend/web';
import { createMakerClient } from '../src/backend/makerClient';
import { paymentMethodCtrl } from '../src/cart/paymentMethodCtrl';
import { myOrderSummary } from '../src/cart/checkout';
import { eVoucherCtrl } from '../src/orders/eVoucherCtrl';
import { gatewayAmount } from '../src/pricing/pricing';
import type { MakerServer } from '../services/maker/server';
import { startTestDatabase, type TestDatabase } from '../test/support/db';
import { startAccountMaker } from '../test/support/accounts';
import { RecordingLog, testServices, until } from '../test/support/fakes';
import {
  GATEWAY,
  ON_THE_SPOT_METHOD,
  cartRecord,
  dueOf,
  newProfile,
  seedOrder,
  storeOf,
} from '../test/support/bookings';
import { bookThroughForm, seedSampleCatalogue } from '../test/support/formBookings';
import {
  BOOKING_NODE,
  MYORDER_NODE,
  PAY_ON_THE_SPOT,
  PAY_ON_THE_SPOT_CODE,
  STATUS_PROCESS,
  bookingPath,
  cartListMatch,
  checkoutOrder,
  ordersMatch,
  checkoutWrite,
  paymentCode,
  sumHargaFinal,
} from '../src/cart/booking';
import { pressOnPaymentPage } from '../test/support/sandbox';
import { Engine } from '../services/database/engine';
import { loadRules } from '../services/database/rules';
import { Store } from '../services/database/store';
import { parsePath } from '../services/database/tree';
import { openDelayLink, type DelayLink } from './delayLink';

const ROUNDS = 7;
/** The phone's link: one-way delay in ms, and rate in kbit/s each way (0: unlimited). */
function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name}: not a number of 0 or more`);
  return value;
}
const LINK_MS = setting('LORVANI_BENCH_LINK_MS', 20);
const LINK_KBITS = setting('LORVANI_BENCH_LINK_KBITS', 0);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One timed checkout, and the CPU time the client's and the server's main threads spent meanwhile. */
interface Sample {
  ms: number;
  client: number;
  server: number;
}

/** CPU time a process's main thread has run, in ms (from the scheduler, in nanoseconds). */
function threadCpu(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}
const cpuNow = (serverPid: number) => ({ client: threadCpu(process.pid), server: threadCpu(serverPid) });
function cpuSince(start: { client: number; server: number }, serverPid: number) {
  const now = cpuNow(serverPid);
  return { client: now.client - start.client, server: now.server - start.server };
}

let seq = 0;
const key = () => `-bench${Date.now().toString(36)}${String(seq++).padStart(6, '0')}`;

/** One link's database, its maker's server and the address the app reaches that server at. */
interface Backend {
  database: TestDatabase;
  makerUrl: string;
  /** Records booked through the forms by one user, whose id they carry (`uid`): an activity and a dish. */
  templates: { uid: string; activity: Fields; dish: Fields };
}

/** Seeds the sample catalogue and books the two template records through their real forms. */
async function prepare(database: TestDatabase, makerUrl: string): Promise<Backend> {
  await seedSampleCatalogue(database);
  const profile = newProfile();
  const services = testServices({ db: database.as(profile.user_id), store: storeOf(profile) });
  await bookThroughForm('Activity', services);
  await bookThroughForm('Restoran', services);
  const rows = await services.db.query(BOOKING_NODE, cartListMatch(profile.user_id));
  const of = (kind: string) => {
    const row = rows.find((r) => r.value?.nama_transaksi === kind);
    if (!row) throw new Error(`the ${kind} form booked nothing`);
    return row.value;
  };
  return {
    database,
    makerUrl,
    templates: { uid: profile.user_id, activity: of('Activity'), dish: of('Restoran') },
  };
}

/** A template record as `uid` would have booked it. */
function copyFor(template: Fields, from: string, uid: string): Fields {
  return JSON.parse(JSON.stringify(template).replaceAll(from, uid)) as Fields;
}

/** A fresh user with the record sign-up leaves, and a cart of `count` ticked records (fixtures, as the admin). */
async function cartOf({ database, templates }: Backend, count: number) {
  const profile = newProfile();
  const uid = profile.user_id;
  await database.seed(`user/${uid}`, {
    user_id: uid,
    fullname: profile.name_user,
    email_address: profile.username_user,
    phone_number: profile.phone_number_user,
    country: profile.country_user,
    gender: profile.gender_user,
  });
  const rows: Record<string, Fields> = {};
  for (let i = 0; i < count; i++)
    rows[key()] = copyFor(i % 3 === 0 ? templates.dish : templates.activity, templates.uid, uid);
  await database.update('keranjang', rows);
  return { profile, keys: Object.keys(rows) };
}

/** The app's maker client for `uid`: it sends the user's ID token with every request. */
function makerFor(backend: Backend, uid: string): MakerClient {
  const session = backend.database.as(uid).session;
  return createMakerClient(backend.makerUrl, new RecordingLog(), fetch, { idToken: () => session.idToken() });
}

/**
 * One pay-on-the-spot checkout of `count` ticked records; the time from the tap to My Order. With
 * `ordersOpen` My Order's live list of the user's orders is open meanwhile.
 */
async function checkout(
  backend: Backend,
  count: number,
  ordersOpen = false,
  atTap: () => void = () => {},
): Promise<Sample> {
  const { database } = backend;
  // The checkout runs on the user's own signed-in client, and orders with the user's ID token.
  const { profile } = await cartOf(backend, count);
  const services = testServices({
    db: database.as(profile.user_id),
    store: storeOf(profile),
    maker: makerFor(backend, profile.user_id),
  });
  let orders = -1;
  const closeOrders = ordersOpen
    ? services.db.liveList('keranjang', ordersMatch(profile.user_id), (rows) => (orders = rows.length))
    : () => {};
  const ctrl = new paymentMethodCtrl({}, services);
  await until(() => ctrl.state.total !== null && (!ordersOpen || orders === 0), 'the cart', 20_000);
  let arrived = 0;
  let cpu: { client: number; server: number } | undefined;
  const go = services.nav.go.bind(services.nav);
  services.nav.go = (state, params) => {
    if (state === 'tabsController.myOrder' && arrived === 0) {
      arrived = performance.now();
      cpu = cpuSince(started, database.serverPid);
    }
    go(state, params);
  };
  atTap();
  const started = cpuNow(database.serverPid);
  const start = performance.now();
  await ctrl.bayarDitempat();
  ctrl.destroy();
  closeOrders();
  if (arrived === 0 || !cpu)
    throw new Error(`the checkout did not reach My Order (${JSON.stringify(services.dialogs.alerts)})`);
  if (services.dialogs.alerts.length > 0)
    throw new Error(`the checkout alerted ${JSON.stringify(services.dialogs.alerts)}`);
  return { ms: arrived - start, ...cpu };
}

/**
 * The checkout's database work alone for `count` records, under an order the maker's server recorded
 * beforehand (untimed): the load, then either the one update of all of them and the summary that
 * checkout sends, or one update per record side by side and the summary (how it used to write).
 */
async function checkoutWrites(backend: Backend, count: number, perRecord: boolean): Promise<Sample> {
  const { database } = backend;
  const { profile, keys } = await cartOf(backend, count);
  const uid = profile.user_id;
  const db = database.as(uid);
  await db.get(`user/${uid}/fullname`).catch(() => null); // signed in and connected
  const payment = {
    kode_pembayaran: codeAfter(),
    payment_method: PAY_ON_THE_SPOT,
    payment_code: PAY_ON_THE_SPOT_CODE,
    status: STATUS_PROCESS,
  };
  await seedOrder(database, payment.kode_pembayaran, uid, await dueOf(database, keys), ON_THE_SPOT_METHOD);
  const summary = (rows: Row[]) => myOrderSummary(profile, payment.kode_pembayaran, sumHargaFinal(rows));
  const started = cpuNow(database.serverPid);
  const start = performance.now();
  let moved: number;
  if (perRecord) {
    const rows = await db.query(BOOKING_NODE, cartListMatch(uid));
    await Promise.all([
      ...rows.map((row) => db.update(bookingPath(row.key), checkoutWrite(row.value, payment))),
      db.update(`${MYORDER_NODE}/${db.newKey(MYORDER_NODE)}`, summary(rows)),
    ]);
    moved = rows.length;
  } else {
    moved = (await checkoutOrder(db, uid, keys, payment, summary)).length;
  }
  const ms = performance.now() - start;
  const cpu = cpuSince(started, database.serverPid);
  if (moved !== count) throw new Error(`the checkout moved ${moved} records, not ${count}`);
  return { ms, ...cpu };
}

let codes = 0;
/** A payment code of its own for each order a fixture records (14 digits, as the maker makes them). */
const codeAfter = () =>
  `2026${String(Date.now() % 1e6).padStart(6, '0')}${String(codes++ % 1e4).padStart(4, '0')}`;

/**
 * Opens the e-voucher of a booking ordered and paid at the gateway (the order made by the maker's
 * server, the checkout by the app's one update); the time until its passes rest.
 */
async function voucherSettles(backend: Backend, makerUrl: string): Promise<{ ms: number; requests: number }> {
  const { database } = backend;
  const { profile, keys } = await cartOf(backend, 1);
  const uid = profile.user_id;
  const db = database.as(uid);
  const maker = makerFor(backend, uid);
  const due = await dueOf(database, keys);
  const order = await maker.post(MAKER_PATHS.order, {
    kode_transaksi: paymentCode(new Date()),
    harga_final: gatewayAmount(Object.values(due).reduce((sum, n) => sum + n, 0)),
    paymentCode: GATEWAY.payment_code,
    email: profile.username_user,
    phone: profile.phone_number_user,
  });
  const reference = typeof order?.reference === 'string' ? order.reference : '';
  const kode = typeof order?.kode_pembayaran === 'string' ? order.kode_pembayaran : '';
  if (!reference || !kode) throw new Error(`the stand-in opened no gateway order (${JSON.stringify(order)})`);
  const moved = await checkoutOrder(db, uid, keys, {
    kode_pembayaran: kode,
    ...GATEWAY,
    status: STATUS_PROCESS,
  });
  if (moved.length !== 1) throw new Error('the gateway checkout moved nothing');
  const paid = await pressOnPaymentPage(`${makerUrl}/sandbox/pay/${reference}`, 'pay');
  if (paid.status !== 303) throw new Error(`paying on the sandbox answered ${paid.status}`);

  const recordKey = keys[0];
  let requests = 0;
  const counting: MakerClient = {
    post: (path, fields, options) => (requests++, maker.post(path, fields, options)),
  };
  const services = testServices({ db, store: storeOf(profile), maker: counting });
  const start = performance.now();
  const ctrl = new eVoucherCtrl(
    paramsFor('tabsController.eVoucher', { transaksi_id: recordKey, payment_method: 'BCA Virtual Account' }),
    services,
  );
  const settled = () =>
    ctrl.state.record?.status_transaksi === 'SUCCESS' &&
    ctrl.state.record?.status_sms_ke_pengguna === 'Yes' &&
    ctrl.state.record?.status_email_ke_pengguna === 'Yes';
  await until(settled, 'the notices', 20_000);
  // Rest: no pass running, and none started by the last writes.
  let end: number;
  for (;;) {
    await ctrl.whenIdle();
    end = performance.now();
    const seen = requests;
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (requests === seen) break;
  }
  ctrl.destroy();
  return { ms: end - start, requests };
}

/** The lines of one link, in the order they print; each line's ratio is against its first line. */
const LINES = [
  { name: 'single', label: 'pay on the spot, 1 record (baseline)' },
  { name: 'hundred', label: 'pay on the spot, 100 records', base: 'single' },
  { name: 'singleOpen', label: 'pay on the spot, My Order open, 1 record' },
  { name: 'hundredOpen', label: 'pay on the spot, My Order open, 100 records', base: 'singleOpen' },
  { name: 'oneRecord', label: 'load + one update, 1 record (database work alone)' },
  { name: 'oneUpdate', label: 'load + one update, 100 records', base: 'oneRecord' },
  { name: 'perRecord', label: 'load + one update per record, 100 (the old way)', base: 'oneRecord' },
] as const;
type Lines = Record<(typeof LINES)[number]['name'], Sample[]>;

/** The checkout lines on one link, `rounds` samples each, interleaved so a load spike hits all alike. */
async function checkoutLines(backend: Backend, rounds: number, each?: () => Promise<void>) {
  // Warm the connection, the server's index and the maker's reads before measuring.
  await checkout(backend, 1);
  await checkout(backend, 10, true);
  await checkoutWrites(backend, 10, true);
  const lines: Lines = {
    single: [],
    hundred: [],
    singleOpen: [],
    hundredOpen: [],
    oneRecord: [],
    oneUpdate: [],
    perRecord: [],
  };
  for (let round = 0; round < rounds; round++) {
    lines.single.push(await checkout(backend, 1));
    lines.hundred.push(await checkout(backend, 100));
    lines.singleOpen.push(await checkout(backend, 1, true));
    lines.hundredOpen.push(await checkout(backend, 100, true));
    lines.oneRecord.push(await checkoutWrites(backend, 1, false));
    lines.oneUpdate.push(await checkoutWrites(backend, 100, false));
    lines.perRecord.push(await checkoutWrites(backend, 100, true));
    await each?.();
  }
  return lines;
}

/**
 * The database server's own work for the checkout's one update, without the SDK or the wire: the update
 * as a client sends it (its JSON text), parsed, made into write ops, judged by the deployed rules and
 * applied with its journal line, on one thread, in the server's code alone. The update is the app's
 * checkout: every record of the order and the summary, sent at their common parent; the order itself
 * was recorded beforehand, as the maker's server does. The tree around it holds other users' carts and
 * orders. Each sample moves a fresh cart of 1 or 100 records; medians of CPU ms.
 */
export async function serverUpdates(rounds: number): Promise<{ one: number; hundred: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'lorvani-checkout-server-'));
  const store = await Store.open(dir);
  try {
    const engine = new Engine(store, {
      rules: loadRules(join(import.meta.dirname, '../database.rules.json')),
    });
    const admin = (path: string[], value: Record<string, unknown>) =>
      engine.write(path, engine.mergeOps(path, value, parsePath), true);
    const seedCart = (count: number) => {
      const profile = newProfile();
      const rows: Record<string, Fields> = {};
      for (let i = 0; i < count; i++)
        rows[key()] = cartRecord(profile, i % 3 === 0 ? 'Restoran' : 'Activity');
      admin(['keranjang'], rows);
      const kode = codeAfter();
      const due = Object.fromEntries(Object.entries(rows).map(([k, r]) => [k, Number(r.harga_final)]));
      admin(['payment_order'], {
        [kode]: {
          user_id: profile.user_id,
          ...ON_THE_SPOT_METHOD,
          amount: Object.values(due).reduce((sum, n) => sum + n, 0),
          bookings: due,
          status: STATUS_PROCESS,
          created_at: new Date().toISOString(),
        },
      });
      return { profile, rows, kode };
    };
    for (let i = 0; i < 20; i++) seedCart(100); // the other users
    const once = (count: number) => {
      const { profile, rows, kode } = seedCart(count);
      const payment = {
        kode_pembayaran: kode,
        payment_method: PAY_ON_THE_SPOT,
        payment_code: PAY_ON_THE_SPOT_CODE,
        status: STATUS_PROCESS,
      };
      const changes: Record<string, unknown> = {};
      for (const [k, record] of Object.entries(rows))
        for (const [field, value] of Object.entries(checkoutWrite(record, payment)))
          changes[`keranjang/${k}/${field}`] = value;
      const total = Object.values(rows).reduce((sum, r) => sum + Number(r.harga_final), 0);
      changes[`myorder/${key()}`] = myOrderSummary(profile, kode, total);
      const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/', d: changes } } });
      const auth = { uid: profile.user_id, provider: 'custom', token: {} };
      const start = process.cpuUsage();
      const body = (JSON.parse(text) as { d: { b: { d: unknown } } }).d.b.d;
      const ops = engine.mergeOps([], body, parsePath);
      engine.checkWrite(ops, { auth });
      if (engine.write([], ops, true) === 0) throw new Error('the update changed nothing');
      const used = process.cpuUsage(start);
      return (used.user + used.system) / 1000;
    };
    for (let i = 0; i < 5; i++) once(100); // warm
    const one: number[] = [];
    const hundred: number[] = [];
    for (let i = 0; i < rounds; i++) {
      one.push(once(1));
      hundred.push(once(100));
    }
    await new Promise<void>((resolve) => store.whenDurable(store.lastSeq, () => resolve()));
    return { one: median(one), hundred: median(hundred) };
  } finally {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const line = (label: string, ms: number, note = '') =>
  console.log(`  ${label.padEnd(50)}${fmt(ms).padStart(9)}  ${note}`.trimEnd());

/**
 * Each line's median time, its ratio against the single record of the same kind, and the median CPU
 * time of the client's and the server's main threads during it (one thread for both in process).
 */
function printLines(lines: Lines, ownProcess: boolean): void {
  const of = (name: keyof Lines, field: keyof Sample) => median(lines[name].map((x) => x[field]));
  for (const { name, label, ...rest } of LINES) {
    const base = 'base' in rest ? rest.base : undefined;
    const ratio = base ? `×${(of(name, 'ms') / of(base, 'ms')).toFixed(1)} of 1 record` : '';
    const cpu = ownProcess
      ? `CPU client ${fmt(of(name, 'client'))}, server ${fmt(of(name, 'server'))}`
      : `CPU ${fmt(of(name, 'client'))}`;
    line(label, of(name, 'ms'), `${ratio.padEnd(18)}${cpu}`);
  }
}

export default async function (): Promise<void> {
  const [load1, load5] = loadavg();
  console.log(
    `medians of ${ROUNDS} samples; load average ${load1.toFixed(1)} (1 min), ${load5.toFixed(1)} (5 min)`,
  );

  // In process: the SDK, the server and the maker's stand-in on one thread, on loopback.
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvani-checkout-bench-'));
  const database = await startTestDatabase();
  let makerServer: MakerServer | undefined;
  try {
    makerServer = await startAccountMaker(database, join(dataDir, 'in-process'));
    const backend = await prepare(database, makerServer.url);
    const voucher: number[] = [];
    let voucherRequests = 0;
    const lines = await checkoutLines(backend, ROUNDS, async () => {
      const v = await voucherSettles(backend, makerServer!.url);
      voucher.push(v.ms);
      voucherRequests = v.requests;
    });
    console.log('in process (SDK, server and maker on one thread, loopback, no wire time)');
    printLines(lines, false);
    line(
      'e-voucher status refresh to rest',
      median(voucher),
      `(${voucherRequests} maker requests per voucher; a different operation, so no ratio)`,
    );
  } finally {
    await makerServer?.stop();
    await database.close();
  }

  const server = await serverUpdates(ROUNDS * 3);
  console.log(
    'the server alone (its own work for the one update: parse, ops, rules, apply and journal line)',
  );
  line('the update of 1 record (baseline)', server.one, 'CPU');
  line(
    'the update of 100 records',
    server.hundred,
    `×${(server.hundred / server.one).toFixed(1)} of 1 record, CPU`,
  );

  // Over a phone's link: the server in its own process, each direction delayed, and the maker's server
  // (beside the database, as a data centre has it) reached through a link of the same shape.
  let link: DelayLink | undefined;
  let makerLink: DelayLink | undefined;
  let linkedMaker: MakerServer | undefined;
  const linked = await startTestDatabase({
    ownProcess: true,
    clientUrl: async (url) =>
      (link = await openDelayLink(url, { delayMs: LINK_MS, kbitPerSecond: LINK_KBITS })).url,
  });
  try {
    linkedMaker = await startAccountMaker(linked, join(dataDir, 'linked'));
    makerLink = await openDelayLink(linkedMaker.url, { delayMs: LINK_MS, kbitPerSecond: LINK_KBITS });
    const backend = await prepare(linked, makerLink.url);
    const lines = await checkoutLines(backend, ROUNDS);
    // What one checkout of 100 records puts on the wire, each way: opening the screen on a fresh client
    // (its connection and sign-in, the methods, and the cart total, which loads the ticked records), then
    // from the tap (the order request to the maker's server, then the checkout loads the records afresh,
    // as they may have changed meanwhile, and writes them with the summary).
    link!.resetBytes();
    let opening = { up: 0, down: 0 };
    await checkout(backend, 100, false, () => {
      opening = link!.bytes();
      link!.resetBytes();
      makerLink!.resetBytes();
    });
    const { up, down } = link!.bytes();
    const toMaker = makerLink.bytes();
    const rate = LINK_KBITS > 0 ? `, ${LINK_KBITS} kbit/s` : ', unlimited rate';
    console.log(`over a link of ${LINK_MS} ms each way${rate} (server in its own process)`);
    printLines(lines, true);
    console.log(
      `  with 100 ticked records, a fresh client opening Payment Method sends ${kb(opening.up)} up and receives ` +
        `${kb(opening.down)} down; the checkout from the tap sends ${kb(up)} up and receives ${kb(down)} down ` +
        `to the database, and ${kb(toMaker.up)} up and ${kb(toMaker.down)} down to the maker's server`,
    );
  } finally {
    await linkedMaker?.stop();
    await makerLink?.close();
    await linked.close();
    await link?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
