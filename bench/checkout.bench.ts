// Checkout and e-voucher benchmark, on loopback against the local database server and the maker's
// stand-in:
//   - pay on the spot of 100 ticked records, from the tap to the move to My Order, beside the same
//     checkout of a single record: one load and one multi-location update either way, so what grows
//     with the records is only the work per record on the client and the server, not round trips;
//   - the database work of that checkout alone (the load and the one update), beside the same load
//     followed by one update per record side by side, as checkout used to write;
//   - the e-voucher of a paid gateway booking, from opening to rest (status written, both notices
//     sent and confirmed, no pass running), in milliseconds of its own.
import { paramsFor } from '../src/app/navigation';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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
  checkoutWrite,
  paymentCode,
  selectedMatch,
} from '../src/cart/booking';
import { pressOnPaymentPage } from '../test/support/sandbox';

const ROUNDS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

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

/** One pay-on-the-spot checkout of `count` ticked records; the time from the tap to My Order. */
async function checkout(database: TestDatabase, count: number): Promise<number> {
  // The checkout runs on the user's own signed-in client.
  const profile = await cartOf(database, count);
  const services = testServices({ db: database.as(profile.user_id), store: storeOf(profile) });
  const ctrl = new paymentMethodCtrl({}, services);
  await until(() => ctrl.state.total !== null, 'the cart total', 20_000);
  let arrived = 0;
  const go = services.nav.go.bind(services.nav);
  services.nav.go = (state, params) => {
    if (state === 'tabsController.myOrder' && arrived === 0) arrived = performance.now();
    go(state, params);
  };
  const start = performance.now();
  await ctrl.bayarDitempat();
  ctrl.destroy();
  if (arrived === 0) throw new Error('the checkout did not reach My Order');
  return arrived - start;
}

/**
 * The checkout's database work alone for `count` records: the load, then either the one update of all
 * of them that checkout sends, or one update per record side by side (how it used to write).
 */
async function checkoutWrites(database: TestDatabase, count: number, perRecord: boolean): Promise<number> {
  const profile = await cartOf(database, count);
  const db = database.as(profile.user_id);
  await db.get(`user/${profile.user_id}/fullname`).catch(() => null); // signed in and connected
  const payment = {
    kode_pembayaran: paymentCode(new Date()),
    payment_method: PAY_ON_THE_SPOT,
    payment_code: PAY_ON_THE_SPOT_CODE,
    status: STATUS_PROCESS,
  };
  const start = performance.now();
  const rows = await db.query('keranjang', selectedMatch(profile.user_id));
  if (perRecord)
    await Promise.all(rows.map((row) => db.update(bookingPath(row.key), checkoutWrite(row.value, payment))));
  else
    await db.updateRecords(
      Object.fromEntries(rows.map((row) => [bookingPath(row.key), checkoutWrite(row.value, payment)])),
    );
  const ms = performance.now() - start;
  if (rows.length !== count) throw new Error(`the checkout found ${rows.length} records, not ${count}`);
  return ms;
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

export default async function (): Promise<void> {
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
    // Warm the connection and the server's index before measuring.
    await checkout(database, 1);
    await checkout(database, 10);

    const single: number[] = [];
    const hundred: number[] = [];
    const hundredOneUpdate: number[] = [];
    const hundredPerRecord: number[] = [];
    const voucher: number[] = [];
    let voucherRequests = 0;
    for (let round = 0; round < ROUNDS; round++) {
      single.push(await checkout(database, 1));
      hundred.push(await checkout(database, 100));
      hundredOneUpdate.push(await checkoutWrites(database, 100, false));
      hundredPerRecord.push(await checkoutWrites(database, 100, true));
      const v = await voucherSettles(database, maker, makerServer.url);
      voucher.push(v.ms);
      voucherRequests = v.requests;
    }
    const base = median(single);
    const oneUpdate = median(hundredOneUpdate);
    const perRecord = median(hundredPerRecord);
    const line = (label: string, ms: number, note: string) =>
      console.log(`  ${label.padEnd(44)}${fmt(ms).padStart(9)}  ${note}`);
    console.log(`medians of ${ROUNDS} rounds (loopback, local database server, maker stand-in)`);
    line('pay on the spot, 1 record (baseline)', base, '');
    line(
      'pay on the spot, 100 records',
      median(hundred),
      `×${(median(hundred) / base).toFixed(1)} of baseline  (100 single checkouts would be ×100)`,
    );
    line('100 records: load + one update', oneUpdate, 'the database work of that checkout alone');
    line(
      '100 records: load + one update per record',
      perRecord,
      `×${(perRecord / oneUpdate).toFixed(2)} of one update`,
    );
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
}
