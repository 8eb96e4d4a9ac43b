// The gateway road in Node against the real stand-ins: a signed-in user books through the real form,
// the maker's server prices and records the order, the payment process checks it out, the sandbox page
// takes the payment, and the e-voucher whose refresh gets the notices into the outbox exactly once.
// Then every notified kind once, booked through its own form, as the maker's server checks its requests.
import { paramsFor } from '../app/navigation';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { createMakerClient } from '../backend/makerClient';
import type { MakerServer } from '../../services/maker/server';
import type { OutboxMessage } from '../../services/maker/notices';
import type { PaymentOrder } from '../../services/maker/orders';
import { startAccountMaker } from '../../test/support/accounts';
import { databaseForFile } from '../../test/support/fileDatabase';
import { bookThroughForm, seedSampleCatalogue } from '../../test/support/formBookings';
import { pressOnPaymentPage } from '../../test/support/sandbox';
import { RecordingLog, testServices, until, type TestServices } from '../../test/support/fakes';
import { newProfile, storeOf } from '../../test/support/bookings';
import { TRANSACTION_KINDS, type TransactionKind } from '../cart/booking';
import { paymentMethodCtrl } from '../cart/paymentMethodCtrl';
import { paymentProcessCtrl } from '../cart/paymentProcessCtrl';
import { eVoucherCtrl } from './eVoucherCtrl';

const server = databaseForFile();
let maker: MakerServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lorvani-road-'));
  await seedSampleCatalogue(server);
  // The maker reads this file's database as its admin: the catalogue, the bookings, the users' records.
  maker = await startAccountMaker(server, dataDir);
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

/**
 * A new user with a record as sign-up leaves it, signed in: the app's services, whose maker client
 * sends the user's ID token as the app's does.
 */
async function traveller(): Promise<{ profile: ReturnType<typeof newProfile>; services: TestServices }> {
  const profile = newProfile();
  const uid = profile.user_id;
  await server.seed(`user/${uid}`, {
    user_id: uid,
    fullname: profile.name_user,
    email_address: profile.username_user,
    phone_number: profile.phone_number_user,
    country: profile.country_user,
    gender: profile.gender_user,
  });
  const session = server.as(uid).session;
  const services = testServices({
    db: server.db,
    store: storeOf(profile),
    maker: createMakerClient(maker.url, new RecordingLog(), fetch, { idToken: () => session.idToken() }),
  });
  return { profile, services };
}

/** The gateway road of the ticked cart: the payment method screen orders, the payment process checks out. */
async function orderThroughGateway(services: TestServices) {
  const methods = new paymentMethodCtrl({}, services);
  await methods.getCode({ key: 'm', name: 'BCA Virtual Account', code: 'BC', description: '', icon: '' });
  methods.destroy();
  const move = services.nav.lastMove!;
  expect(move.state, JSON.stringify(services.dialogs.alerts)).toBe('tabsController.paymentProcess');
  const process = new paymentProcessCtrl(paramsFor('tabsController.paymentProcess', move.params), services);
  await process.done;
  process.destroy();
  const kode = move.params.kode_transaksi;
  const order = (await server.read<PaymentOrder>(`payment_order/${kode}`))!;
  return { move, kode, order, keys: Object.keys(order.bookings) };
}

/** The e-voucher of `key` until both notices of its order are confirmed, then closed. */
async function voucherNotified(services: TestServices, key: string, what: string): Promise<void> {
  const voucher = new eVoucherCtrl(
    paramsFor('tabsController.eVoucher', {
      transaksi_id: key,
      payment_method: 'BCA Virtual Account',
      status_transaksi: 'PROCESS',
    }),
    services,
  );
  await until(
    () =>
      voucher.state.record?.status_sms_ke_pengguna === 'Yes' &&
      voucher.state.record?.status_email_ke_pengguna === 'Yes',
    what,
  );
  await rest(voucher);
  voucher.destroy();
}

describe('gateway road', () => {
  it('orders, checks out with "PROCESS", and after payment notifies once', async () => {
    const { profile, services } = await traveller();
    await bookThroughForm('Activity', services);

    const { move, kode, order, keys } = await orderThroughGateway(services);
    expect(move.params.paymentUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox\/pay\//);
    // The page opens only once the booking is checked out under the order.
    expect(services.browser.opened).toEqual([move.params.paymentUrl]);
    expect(keys).toHaveLength(1);
    const [key] = keys;
    const booked = (await server.read<Fields>(`keranjang/${key}`))!;
    expect(booked).toMatchObject({
      status_transaksi: 'PROCESS',
      kode_pembayaran: kode,
      payment_method: 'BCA Virtual Account',
      payment_code: 'BC',
      keranjang_tampil: `${profile.user_id}_no`,
    });
    // The order the maker recorded: the owner, the booking at the amount its form stored.
    expect(order).toMatchObject({
      user_id: profile.user_id,
      payment_code: 'BC',
      status: 'PROCESS',
      bookings: { [key]: booked.harga_final },
      amount: booked.harga_final,
    });

    await pay(move.params.reference);
    await voucherNotified(services, key, 'the notices');

    const stored = (await server.read<Fields>(`keranjang/${key}`))!;
    expect(stored.status_transaksi).toBe('SUCCESS');
    expect(stored.keranjang_checked_tampil_payment).toBe(`${profile.user_id}_true_no_SUCCESS`);
    expect(await server.read(`payment_order/${kode}/status`)).toBe('SUCCESS');
    const messages = await outbox(kode);
    expect(messages.map((m) => `${m.channel}:${m.audience}`).sort()).toEqual([
      'email:partner',
      'email:user',
      'sms:partner',
      'sms:user',
    ]);
    // The user's own record and the partner contact the catalogue stores.
    const to = (channel: string, audience: string) =>
      messages.find((m) => m.channel === channel && m.audience === audience)?.to;
    expect(to('sms', 'user')).toBe(profile.phone_number_user);
    expect(to('email', 'user')).toBe(profile.username_user);
    expect(to('sms', 'partner')).toBe(booked.no_hp_perusahaan);
    expect(to('email', 'partner')).toBe(booked.email_perusahaan);
  });
});

describe('every notified kind', () => {
  const kinds = (Object.keys(TRANSACTION_KINDS) as TransactionKind[]).filter((k) => k !== 'Shop');

  it.each(kinds)('%s: the maker accepts both notices and the flags settle', async (kind) => {
    const { services } = await traveller();
    await bookThroughForm(kind, services);
    const { move, kode, keys } = await orderThroughGateway(services);
    expect(keys, `one ${kind} booking ordered`).toHaveLength(1);
    await pay(move.params.reference);
    await voucherNotified(services, keys[0], `the ${kind} notices`);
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
