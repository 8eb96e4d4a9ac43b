// The gateway road in Node against the real stand-ins: the order, the payment process's checkout,
// payment on the sandbox page, and the e-voucher whose refresh gets the notices into the outbox
// exactly once. Then every notified kind once, as the maker's server checks its requests.
import { paramsFor } from '../core/navigation';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { roundHalfUp, toAmount } from '../core/format';
import { MAKER_PATHS, type MakerClient } from '../backend/web';
import { createMakerClient } from '../backend/makerClient';
import { startMakerServer, type MakerServer } from '../../services/maker/server';
import type { OutboxMessage } from '../../services/maker/notices';
import { databaseForFile } from '../../test/support/fileDatabase';
import { pressOnPaymentPage } from '../../test/support/sandbox';
import { FixedClock, RecordingLog, testServices, until } from '../../test/support/fakes';
import { cartRecord, newProfile, orderedRecord, storeOf } from '../../test/support/bookings';
import { TRANSACTION_KINDS, type TransactionKind } from '../cart/booking';
import { paymentMethodCtrl } from '../cart/paymentMethodCtrl';
import { paymentProcessCtrl } from '../cart/paymentProcessCtrl';
import { eVoucherCtrl } from './eVoucherCtrl';

const server = databaseForFile();
const { db } = server;
let maker: MakerServer;
let client: MakerClient;
let dataDir: string;
const log = new RecordingLog();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvani-road-'));
  // The maker reads the bookings of this file's database: what is due, and who may be told.
  maker = await startMakerServer({
    port: 0,
    dataDir,
    env: {
      LORVANI_MAKER_DATABASE_URL: server.restUrl,
      LORVANI_MAKER_DATABASE_CREDENTIAL: server.adminCredential,
    },
  });
  client = createMakerClient(maker.url, log);
});
afterAll(async () => {
  await maker?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

async function outbox(kode: string): Promise<OutboxMessage[]> {
  const listing = (await (await fetch(`${maker.url}/outbox.json`)).json()) as { messages: OutboxMessage[] };
  return listing.messages.filter((m) => m.kode_pembayaran === kode);
}

async function pay(reference: string): Promise<void> {
  const answer = await pressOnPaymentPage(`${maker.url}/sandbox/pay/${reference}`, 'pay');
  expect(answer.status).toBe(303);
}

/** Waits until the screen's passes have stopped and stay stopped. */
async function rest(ctrl: eVoucherCtrl): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await ctrl.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await ctrl.whenIdle();
}

const clockAt = (seconds: number) => new FixedClock(new Date(2026, 11, 23, 11, 0, seconds));

describe('gateway road', () => {
  it('orders, checks out with "PROCESS", and after payment notifies once', async () => {
    const profile = newProfile();
    const key = `-road${Date.now().toString(36)}`;
    await server.seed(`keranjang/${key}`, cartRecord(profile, 'Activity', { harga_total: 350000 }));

    const services = testServices({ db, store: storeOf(profile), maker: client, clock: clockAt(1) });
    const methods = new paymentMethodCtrl({}, services);
    await methods.getCode({ key: 'm', name: 'BCA Virtual Account', code: 'BC', description: '', icon: '' });
    methods.destroy();
    const move = services.nav.lastMove!;
    expect(move.state).toBe('tabsController.paymentProcess');
    expect(move.params.paymentUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox\/pay\//);

    const process = new paymentProcessCtrl(paramsFor('tabsController.paymentProcess', move.params), services);
    await process.done;
    process.destroy();
    expect(services.browser.opened).toEqual([move.params.paymentUrl]);
    const kode = move.params.kode_transaksi;
    expect(await server.read<Fields>(`keranjang/${key}`)).toMatchObject({
      status_transaksi: 'PROCESS',
      kode_pembayaran: kode,
      payment_method: 'BCA Virtual Account',
      payment_code: 'BC',
      keranjang_tampil: `${profile.user_id}_no`,
    });

    await pay(move.params.reference);
    const voucher = new eVoucherCtrl(
      paramsFor('tabsController.eVoucher', {
        transaksi_id: key,
        payment_method: 'BCA Virtual Account',
        status_transaksi: 'PROCESS',
      }),
      services,
    );
    await until(() => voucher.state.record?.status_email_ke_pengguna === 'Yes', 'the notices');
    await until(() => voucher.state.record?.status_sms_ke_pengguna === 'Yes', 'the notices');
    await rest(voucher);
    voucher.destroy();

    const stored = (await server.read<Fields>(`keranjang/${key}`))!;
    expect(stored.status_transaksi).toBe('SUCCESS');
    expect(stored.keranjang_checked_tampil_payment).toBe(`${profile.user_id}_true_no_SUCCESS`);
    const messages = await outbox(kode);
    expect(messages.map((m) => `${m.channel}:${m.audience}`).sort()).toEqual([
      'email:partner',
      'email:user',
      'sms:partner',
      'sms:user',
    ]);
    expect(messages.find((m) => m.channel === 'sms' && m.audience === 'user')?.to).toBe(
      profile.phone_number_user,
    );
  });
});

describe('every notified kind', () => {
  const kinds = (Object.keys(TRANSACTION_KINDS) as TransactionKind[]).filter((k) => k !== 'Shop');

  it.each(kinds)('%s: the maker accepts both notices and the flags settle', async (kind) => {
    const profile = newProfile();
    const kode = `20261223${String(120000 + kinds.indexOf(kind)).padStart(6, '0')}`;
    const record = orderedRecord(profile, kind, { kode_pembayaran: kode });
    const order = await client.post(MAKER_PATHS.order, {
      kode_transaksi: kode,
      // Paid in full: the booking's amount due, in whole rupiah.
      harga_final: roundHalfUp(toAmount(record.harga_final)),
      paymentCode: 'BC',
      email: profile.username_user,
      phone: profile.phone_number_user,
    });
    await pay(String(order?.reference));
    const key = `-kind${Date.now().toString(36)}${kinds.indexOf(kind)}`;
    await server.seed(`keranjang/${key}`, record);

    const services = testServices({ db, store: storeOf(profile), maker: client });
    const voucher = new eVoucherCtrl(
      paramsFor('tabsController.eVoucher', { transaksi_id: key, payment_method: 'BCA Virtual Account' }),
      services,
    );
    await until(
      () =>
        voucher.state.record?.status_sms_ke_pengguna === 'Yes' &&
        voucher.state.record?.status_email_ke_pengguna === 'Yes',
      `the ${kind} notices`,
    );
    await rest(voucher);
    voucher.destroy();
    const messages = await outbox(kode);
    expect(
      messages
        .filter((m) => m.audience === 'user')
        .map((m) => m.channel)
        .sort(),
    ).toEqual(['email', 'sms']);
    expect(messages.every((m) => m.nama_transaksi === kind)).toBe(true);
  });
});
