// Checkout and e-voucher benchmark against the local database server and the maker's stand-in, over two
// links, each line's ratios against the single record on the same link:
//   - in process: the SDK and the server in this one Node process on loopback, so their work per
//     location adds up on one thread and there is no wire time at all (what the server and the SDK cost);
//   - over a phone's link: the server in its own process and a proxy in between that holds each chunk
//     for a one-way delay (LORVANI_BENCH_LINK_MS, 20 ms by default) and, if LORVANI_BENCH_LINK_KBITS is
//     set, carries it at that rate each way, so a round trip costs what it costs a traveller on a phone
//     and the two ends work side by side.
// On each link:
//   - pay on the spot of 1 and of 100 ticked records, from the tap to the move to My Order; and the same
//     with My Order's live list open, as it stays once the user has been there (a kept screen), so the
//     SDK also raises that list's events for the records entering it;
//   - the database work of that checkout alone (the load and the one update of every record), beside
//     the same load followed by one update per record side by side, as checkout used to write;
//   - on the in-process link, the e-voucher of a paid gateway booking, from opening to rest (status
//     written, both notices sent and confirmed, no pass running), in milliseconds of its own.
import { paramsFor } from '../src/core/navigation';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fields } from '../src/backend/database';
import type { MakerClient } from '../src/backend/web';
import { MAKER_PATHS } from '../src/backend/web';
import { createMakerClient } from '../src/backend/makerClient';
import { paymentMethodCtrl } from '../src/cart/paymentMethodCtrl';
import { eVoucherCtrl } from '../src/orders/eVoucherCtrl';
import { startMakerServer } from '../services/maker/server';
import { startTestDatabase, type TestDatabase } from '../test/support/db';
import { RecordingLog, testServices, until } from '../test/support/fakes';
import { cartRecord, newProfile, orderedRecord, storeOf } from '../test/support/bookings';
import {
  PAY_ON_THE_SPOT,
  PAY_ON_THE_SPOT_CODE,
  STATUS_PROCESS,
  bookingPath,
  ordersMatch,
  checkoutWrite,
  paymentCode,
  selectedMatch,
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

/** A fresh user's cart of `count` ticked records (a fixture, written as the admin). */
async function cartOf(database: TestDatabase, count: number) {
  const profile = newProfile();
  const rows: Record<string, Fields> = {};
  for (let i = 0; i < count; i++) rows[key()] = cartRecord(profile, i % 3 === 0 ? 'Restoran' : 'Activity');
  await database.update('keranjang', rows);
  return profile;
}

/**
 * One pay-on-the-spot checkout of `count` ticked records; the time from the tap to My Order. With
 * `ordersOpen` My Order's live list of the user's orders is open meanwhile.
 */
async function checkout(
  database: TestDatabase,
  count: number,
  ordersOpen = false,
  atTap: () => void = () => {},
): Promise<Sample> {
  // The checkout runs on the user's own signed-in client.
  const profile = await cartOf(database, count);
  const services = testServices({ db: database.as(profile.user_id), store: storeOf(profile) });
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
  if (arrived === 0 || !cpu) throw new Error('the checkout did not reach My Order');
  return { ms: arrived - start, ...cpu };
}

/**
 * The checkout's database work alone for `count` records: the load, then either the one update of all
 * of them that checkout sends, or one update per record side by side (how it used to write).
 */
async function checkoutWrites(database: TestDatabase, count: number, perRecord: boolean): Promise<Sample> {
  const profile = await cartOf(database, count);
  const db = database.as(profile.user_id);
  await db.get(`user/${profile.user_id}/fullname`).catch(() => null); // signed in and connected
  const payment = {
    kode_pembayaran: paymentCode(new Date()),
    payment_method: PAY_ON_THE_SPOT,
    payment_code: PAY_ON_THE_SPOT_CODE,
    status: STATUS_PROCESS,
  };
  const started = cpuNow(database.serverPid);
  const start = performance.now();
  const rows = await db.query('keranjang', selectedMatch(profile.user_id));
  if (perRecord)
    await Promise.all(rows.map((row) => db.update(bookingPath(row.key), checkoutWrite(row.value, payment))));
  else
    await db.updateRecords(
      Object.fromEntries(rows.map((row) => [bookingPath(row.key), checkoutWrite(row.value, payment)])),
    );
  const ms = performance.now() - start;
  const cpu = cpuSince(started, database.serverPid);
  if (rows.length !== count) throw new Error(`the checkout found ${rows.length} records, not ${count}`);
  return { ms, ...cpu };
}

/** Opens the e-voucher of a booking paid at the gateway; the time until its passes rest. */
async function voucherSettles(
  database: TestDatabase,
  maker: MakerClient,
  makerUrl: string,
): Promise<{ ms: number; requests: number }> {
  const profile = newProfile();
  const kode = `2026${String(Date.now() % 1e10).padStart(10, '0')}`;
  const order = await maker.post(MAKER_PATHS.order, {
    kode_transaksi: kode,
    harga_final: 499880,
    paymentCode: 'BC',
    email: profile.username_user,
    phone: profile.phone_number_user,
  });
  const reference = typeof order?.reference === 'string' ? order.reference : '';
  if (!reference) throw new Error('the stand-in opened no gateway order');
  const paid = await pressOnPaymentPage(`${makerUrl}/sandbox/pay/${reference}`, 'pay');
  if (paid.status !== 303) throw new Error(`paying on the sandbox answered ${paid.status}`);

  const recordKey = key();
  await database.update(
    `keranjang/${recordKey}`,
    orderedRecord(profile, 'Activity', { kode_pembayaran: kode }),
  );
  let requests = 0;
  const counting: MakerClient = { post: (path, fields) => (requests++, maker.post(path, fields)) };
  const services = testServices({
    db: database.as(profile.user_id),
    store: storeOf(profile),
    maker: counting,
  });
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
async function checkoutLines(database: TestDatabase, rounds: number, each?: () => Promise<void>) {
  // Warm the connection and the server's index before measuring.
  await checkout(database, 1);
  await checkout(database, 10, true);
  await checkoutWrites(database, 10, true);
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
    lines.single.push(await checkout(database, 1));
    lines.hundred.push(await checkout(database, 100));
    lines.singleOpen.push(await checkout(database, 1, true));
    lines.hundredOpen.push(await checkout(database, 100, true));
    lines.oneRecord.push(await checkoutWrites(database, 1, false));
    lines.oneUpdate.push(await checkoutWrites(database, 100, false));
    lines.perRecord.push(await checkoutWrites(database, 100, true));
    await each?.();
  }
  return lines;
}

/**
 * The database server's own work for the checkout's one update, without the SDK or the wire: the update
 * as a client sends it (its JSON text), parsed, made into write ops, judged by the deployed rules and
 * applied with its journal line, on one thread, in the server's code alone. The tree around it holds
 * other users' carts and orders. Each sample moves a fresh cart of 1 or 100 records; medians of CPU ms.
 */
export async function serverUpdates(rounds: number): Promise<{ one: number; hundred: number }> {
  const dir = await mkdtemp(join(tmpdir(), 'lorvani-checkout-server-'));
  const store = await Store.open(dir);
  try {
    const engine = new Engine(store, {
      rules: loadRules(join(import.meta.dirname, '../database.rules.json')),
    });
    const payment = {
      kode_pembayaran: paymentCode(new Date()),
      payment_method: PAY_ON_THE_SPOT,
      payment_code: PAY_ON_THE_SPOT_CODE,
      status: STATUS_PROCESS,
    };
    const seedCart = (count: number) => {
      const profile = newProfile();
      const rows: Record<string, Fields> = {};
      for (let i = 0; i < count; i++)
        rows[key()] = cartRecord(profile, i % 3 === 0 ? 'Restoran' : 'Activity');
      engine.write(['keranjang'], engine.mergeOps(['keranjang'], rows, parsePath), true);
      return { profile, rows };
    };
    for (let i = 0; i < 20; i++) seedCart(100); // the other users
    const once = (count: number) => {
      const { profile, rows } = seedCart(count);
      const changes: Record<string, unknown> = {};
      for (const [k, record] of Object.entries(rows))
        for (const [field, value] of Object.entries(checkoutWrite(record, payment)))
          changes[`${k}/${field}`] = value;
      const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/keranjang', d: changes } } });
      const auth = { uid: profile.user_id, provider: 'custom', token: {} };
      const start = process.cpuUsage();
      const body = (JSON.parse(text) as { d: { b: { d: unknown } } }).d.b.d;
      const ops = engine.mergeOps(['keranjang'], body, parsePath);
      engine.checkWrite(ops, { auth });
      if (engine.write(['keranjang'], ops, true) === 0) throw new Error('the update changed nothing');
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
  const makerServer = await startMakerServer({
    port: 0,
    dataDir,
    env: {
      LORVANI_MAKER_DATABASE_URL: database.restUrl,
      LORVANI_MAKER_DATABASE_CREDENTIAL: database.adminCredential,
    },
  });
  try {
    const maker = createMakerClient(makerServer.url, new RecordingLog());
    const voucher: number[] = [];
    let voucherRequests = 0;
    const lines = await checkoutLines(database, ROUNDS, async () => {
      const v = await voucherSettles(database, maker, makerServer.url);
      voucher.push(v.ms);
      voucherRequests = v.requests;
    });
    console.log('in process (SDK and server on one thread, loopback, no wire time)');
    printLines(lines, false);
    line(
      'e-voucher status refresh to rest',
      median(voucher),
      `(${voucherRequests} maker requests per voucher; a different operation, so no ratio)`,
    );
  } finally {
    await makerServer.stop();
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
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

  // Over a phone's link: the server in its own process, each direction delayed.
  let link: DelayLink | undefined;
  const linked = await startTestDatabase({
    ownProcess: true,
    clientUrl: async (url) =>
      (link = await openDelayLink(url, { delayMs: LINK_MS, kbitPerSecond: LINK_KBITS })).url,
  });
  try {
    const lines = await checkoutLines(linked, ROUNDS);
    // What one checkout of 100 records puts on the wire, each way: opening the screen on a fresh client
    // (its connection and sign-in, the methods, and the cart total, which loads the ticked records), then
    // from the tap (the checkout loads them afresh, as they may have changed meanwhile, and writes them).
    link!.resetBytes();
    let opening = { up: 0, down: 0 };
    await checkout(linked, 100, false, () => {
      opening = link!.bytes();
      link!.resetBytes();
    });
    const { up, down } = link!.bytes();
    const rate = LINK_KBITS > 0 ? `, ${LINK_KBITS} kbit/s` : ', unlimited rate';
    console.log(`over a link of ${LINK_MS} ms each way${rate} (server in its own process)`);
    printLines(lines, true);
    console.log(
      `  with 100 ticked records, a fresh client opening Payment Method sends ${kb(opening.up)} up and receives ` +
        `${kb(opening.down)} down; the checkout from the tap sends ${kb(up)} up and receives ${kb(down)} down`,
    );
  } finally {
    await linked.close();
    await link?.close();
  }
}
