import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fields } from '../../src/backend/database';
import type { TransactionKind } from '../../src/cart/booking';
import { statusRefreshWrite } from '../../src/cart/booking';
import { MAKER_PATHS } from '../../src/backend/web';
import { formatRupiah } from '../shared/money';
import { orderedRecord, seedBookings } from '../../test/support/bookings';
import { databaseForFile } from '../../test/support/fileDatabase';
import { pressOnPaymentPage } from '../../test/support/sandbox';
import {
  BOOKED_PRICES,
  bookInCart,
  gatewayOrders,
  cartTotal,
  checkOut,
  orderRequest,
  outboxMessages,
  PARTNER,
  post,
  press,
  signedInUser,
  startMoneyMaker,
  type MoneyUser,
} from '../../test/support/money';
import { restDatabase } from './database';
import { MAX_BODY_BYTES, type MakerServer } from './server';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-maker-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const db = databaseForFile();

/** What the rafting booking of the SMS fixtures is called. */
const RAFTING = 'Ayung Rafting Adventure';
/** What the festival booking of the e-mail fixtures is called. */
const FESTIVAL = 'Bali Sunset Music Festival';

function smsRequest(user: MoneyUser, kode: string, overrides: Record<string, unknown> = {}) {
  return {
    kode_pembayaran: kode,
    no_hp_pengguna: user.profile.phone_number_user,
    no_hp_partner: PARTNER.phone,
    nama_transaksi: 'Activity',
    nama_produk: RAFTING,
    nama_partner: 'Ayung River Rafting',
    visit_date: '2026-12-24',
    visit_time: '09:00',
    country_user: 'Indonesia',
    total_adult: '2',
    ...overrides,
  };
}

function emailRequest(user: MoneyUser, kode: string, overrides: Record<string, unknown> = {}) {
  return {
    kode_pembayaran: kode,
    no_hp_pengguna: user.profile.phone_number_user,
    nama_transaksi: 'Event',
    nama_produk: FESTIVAL,
    nama_partner: 'Sunset Live Productions',
    email_pengguna: user.profile.username_user,
    email_partner: PARTNER.email,
    status_transaksi: 'SUCCESS',
    'harga_final ': 449880,
    nama_pengguna: 'Ayu Lestari',
    ...overrides,
  };
}

describe("maker's server stand-in", () => {
  let server: MakerServer;
  let dataDir: string;
  let clock: number;

  const start = (dir = dataDir, env: Record<string, string> = {}) =>
    startMoneyMaker(db, { dataDir: dir, now: () => clock, prices: BOOKED_PRICES, env });

  beforeEach(async () => {
    // Each test has users of its own; the rate limits of the one client address start afresh.
    await db.seed('maker_limits', null);
    dataDir = tempDir();
    clock = Date.parse('2026-12-23T10:30:00Z');
    server = await start();
  });
  afterEach(async () => {
    await server.stop();
  });

  /** A signed-in user's ticked cart of the given bookings, ordered through the gateway endpoint. */
  async function ordered(
    user: MoneyUser,
    bookings: { kind?: TransactionKind; fields?: Fields; set?: Fields; harga_total?: number }[] = [{}],
    base = server.url,
  ) {
    const booked = [];
    for (const b of bookings) booked.push(await bookInCart(user, b.kind ?? 'Activity', b));
    const records = booked.map((b) => b.record);
    const answer = await post(
      base,
      MAKER_PATHS.order,
      orderRequest(user, cartTotal(records)),
      await user.token(),
    );
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.status).toBe('ok');
    return {
      user,
      code: answer.body.kode_pembayaran as string,
      answer: answer.body,
      keys: booked.map((b) => b.key),
      records,
      amount: cartTotal(records),
    };
  }

  async function statusOf(user: MoneyUser, code: string, base = server.url) {
    return post(base, MAKER_PATHS.status, { kode_transaksi: code }, await user.token());
  }

  /** A paid order of a rafting booking and a festival booking, as the SMS and e-mail fixtures name them. */
  async function paidOrder(user: MoneyUser, extra: { fields?: Fields; set?: Fields }[] = []) {
    const order = await ordered(user, [
      { kind: 'Activity', fields: { nama_produk_activity: RAFTING } },
      { kind: 'Event', fields: { event_name: FESTIVAL } },
      ...extra.map((e) => ({ kind: 'Activity' as const, ...e })),
    ]);
    await press(server.url, order.answer.paymentUrl, 'pay');
    return order;
  }

  describe('gateway order', () => {
    it("prices the user's ticked cart bookings itself and records the order under a code bound to its owner", async () => {
      const user = await signedInUser(db);
      const unticked = await bookInCart(user, 'Tour', { checked: false });
      for (const asDigits of [false, true]) {
        const booked = [await bookInCart(user, 'Activity'), await bookInCart(user, 'Rent Bike')];
        const amount = cartTotal(booked.map((b) => b.record));
        const { status, body } = await post(
          server.url,
          MAKER_PATHS.order,
          orderRequest(user, asDigits ? String(amount) : amount),
          await user.token(),
        );
        expect(status).toBe(200);
        expect(body).toMatchObject({ status: 'ok', amount, bookings: booked.map((b) => b.key).sort() });
        expect(body.kode_pembayaran).toMatch(/^\d{14}$/);
        expect(body.paymentUrl).toMatch(new RegExp(`^${server.url}/sandbox/pay/`));
        const order = await db.read<Record<string, unknown>>(
          `payment_order/${body.kode_pembayaran as string}`,
        );
        expect(order).toMatchObject({
          user_id: user.uid,
          payment_code: 'BC',
          payment_method: 'BCA Virtual Account',
          amount,
          status: 'PROCESS',
          bookings: Object.fromEntries(booked.map((b) => [b.key, b.record.harga_final])),
        });
        expect(Object.keys(order!.bookings as object)).not.toContain(unticked.key);
        const page = await fetch(body.paymentUrl as string);
        expect(page.headers.get('content-type')).toMatch(/text\/html/);
        const html = await page.text();
        expect(html).toContain(`IDR ${amount.toLocaleString('en-US')}`);
        expect(html).toContain('BCA Virtual Account');
        // The page shows no e-mail address.
        expect(html).not.toContain(user.profile.username_user);
        // The next round orders bookings of its own.
        await checkOut(user, body.kode_pembayaran as string, body.bookings as string[]);
      }
    });

    it.each([
      ['no amount', { harga_final: undefined }, /harga_final/],
      ['zero amount', { harga_final: 0 }, /above 0/],
      ['negative amount', { harga_final: -5 }, /above 0/],
      ['amount as words', { harga_final: 'lots' }, /harga_final/],
      ['amount as an object', { harga_final: { v: 1 } }, /harga_final/],
      ['a fraction of a rupiah', { harga_final: 0.0001 }, /whole rupiah/],
      ['rupiah and a fraction', { harga_final: 375000.5 }, /whole rupiah/],
      ['rupiah and a fraction as text', { harga_final: '37716.875' }, /whole rupiah/],
      ['an amount in exponent form', { harga_final: '1e5' }, /whole rupiah/],
      ['an absurd amount', { harga_final: 1e308 }, /largest order/],
      ['more than a thousand million rupiah', { harga_final: 1_000_000_001 }, /largest order/],
      ['an amount that is no number', { harga_final: Number.NaN }, /harga_final/],
      ['short payment code', { kode_transaksi: '2026122310' }, /14 digits/],
      ['payment code as a number', { kode_transaksi: 20261223103015 }, /kode_transaksi/],
      ['method not offered', { paymentCode: 'XX' }, /not offered/],
      ['method listed as unavailable', { paymentCode: 'OV' }, /not offered/],
      ['no e-mail', { email: undefined }, /email/],
      ['empty phone', { phone: '' }, /phone/],
      ['an e-mail longer than an account may hold', { email: `${'a'.repeat(250)}@example.com` }, /email/],
      ['a phone number longer than an account may hold', { phone: '0'.repeat(21) }, /phone/],
    ])('refuses an order with %s, and records nothing', async (_what, change, message) => {
      const user = await signedInUser(db);
      const { record } = await bookInCart(user);
      const { status, body } = await post(
        server.url,
        MAKER_PATHS.order,
        { ...orderRequest(user, cartTotal([record])), ...change },
        await user.token(),
      );
      expect(status).toBe(400);
      expect(body.error).toMatch(message);
      expect(body).not.toHaveProperty('paymentUrl');
      expect(await ordersOf(user)).toEqual([]);
    });

    it('answers an empty cart, and an amount other than the cart comes to, with no order', async () => {
      const user = await signedInUser(db);
      const token = await user.token();
      const empty = await post(server.url, MAKER_PATHS.order, orderRequest(user, 375000), token);
      expect(empty).toMatchObject({ status: 200, body: { status: 'empty' } });
      const { key, record } = await bookInCart(user);
      const other = await post(
        server.url,
        MAKER_PATHS.order,
        orderRequest(user, cartTotal([record]) - 1000),
        token,
      );
      expect(other).toMatchObject({ status: 200, body: { status: 'price_changed', bookings: [key] } });
      expect(other.body).not.toHaveProperty('paymentUrl');
      expect(other.body).not.toHaveProperty('kode_pembayaran');
      expect(await ordersOf(user)).toEqual([]);
    });

    it('gives a repeated order, and two checkouts in one second, codes of their own', async () => {
      const [ayu, made] = [await signedInUser(db), await signedInUser(db)];
      const first = await ordered(ayu);
      // The same cart asked for again (a second tap) is a second order, under the next free code.
      const again = await post(
        server.url,
        MAKER_PATHS.order,
        orderRequest(ayu, first.amount),
        await ayu.token(),
      );
      const other = await ordered(made);
      const codes = [first.code, again.body.kode_pembayaran as string, other.code];
      expect(new Set(codes).size).toBe(3);
      // Taken codes move on to the next free second, never back.
      expect([...codes].sort()).toEqual(codes);
      expect(again.body.reference).not.toBe(first.answer.reference);
      expect((await db.read<{ user_id: string }>(`payment_order/${other.code}`))!.user_id).toBe(made.uid);
    });

    it('records an order paid on the spot, which the app then checks out as the rules allow', async () => {
      const user = await signedInUser(db);
      const { key, record } = await bookInCart(user, 'Tour');
      const { status, body } = await post(
        server.url,
        MAKER_PATHS.onTheSpot,
        { kode_transaksi: '20261223183015', harga_final: cartTotal([record]) },
        await user.token(),
      );
      expect(status).toBe(200);
      expect(body).toMatchObject({ status: 'ok', bookings: [key] });
      const code = body.kode_pembayaran as string;
      expect(await db.read(`payment_order/${code}`)).toMatchObject({
        user_id: user.uid,
        payment_code: 'COC',
        payment_method: 'Pay on the spot',
        status: 'PROCESS',
      });
      await checkOut(user, code, [key], { payment_method: 'Pay on the spot', payment_code: 'COC' });
      expect(await db.read(`keranjang/${key}`)).toMatchObject({
        keranjang_tampil: `${user.uid}_no`,
        kode_pembayaran: code,
        status_transaksi: 'PROCESS',
      });
      // Its status is what the order records; there is nothing to send for it.
      expect((await statusOf(user, code)).body.statusMessage).toBe('PROCESS');
    });

    it.each([
      ['no ID token', undefined],
      ['a token that is no ID token', 'not-a-token'],
      ['a custom token in place of the ID token', 'custom'],
    ])('answers an order, a status and a notice with %s with 401, and does nothing', async (_what, given) => {
      const user = await signedInUser(db);
      const { record } = await bookInCart(user);
      const token = given === 'custom' ? await db.customToken(user.uid) : given;
      const order = await post(server.url, MAKER_PATHS.order, orderRequest(user, cartTotal([record])), token);
      const spot = await post(
        server.url,
        MAKER_PATHS.onTheSpot,
        orderRequest(user, cartTotal([record])),
        token,
      );
      const status = await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223183015' }, token);
      const sms = await post(
        server.url,
        MAKER_PATHS.sms('_activity'),
        smsRequest(user, '20261223183015'),
        token,
      );
      for (const answer of [order, spot, status, sms]) {
        expect(answer.status).toBe(401);
        expect(answer.body.error).toMatch(/sign in|ID token/);
      }
      expect(await ordersOf(user)).toEqual([]);
    });
  });

  /** The codes of the orders recorded for `user`. */
  async function ordersOf(user: MoneyUser): Promise<string[]> {
    const all = (await db.read<Record<string, { user_id: string }>>('payment_order')) ?? {};
    return Object.keys(all).filter((code) => all[code].user_id === user.uid);
  }

  describe('payment status', () => {
    it('is PROCESS until paid and SUCCESS once the payer presses Pay, recorded in the order', async () => {
      const user = await signedInUser(db);
      const { code, answer, keys } = await ordered(user);
      await checkOut(user, code, keys);
      expect((await statusOf(user, code)).body).toMatchObject({
        statusMessage: 'PROCESS',
        statusCode: '01',
        bookings: keys,
      });
      await press(server.url, answer.paymentUrl, 'pay');
      expect((await statusOf(user, code)).body).toMatchObject({ statusMessage: 'SUCCESS', statusCode: '00' });
      expect((await db.read<{ status: string }>(`payment_order/${code}`))!.status).toBe('SUCCESS');
      // The app may now store the status it was answered, as the rules allow only now.
      await user.sdk.update(`keranjang/${keys[0]}`, statusRefreshWrite(user.uid, 'SUCCESS'));
      // A later Cancel on the same page changes nothing.
      await pressOnPaymentPage(answer.paymentUrl as string, 'cancel');
      expect((await statusOf(user, code)).body.statusMessage).toBe('SUCCESS');
      expect(await (await fetch(answer.paymentUrl as string)).text()).toContain('Paid');
    });

    it('moves the bookings of a paid order out of the cart itself when the app did not', async () => {
      const user = await signedInUser(db);
      const { code, answer, keys, amount } = await ordered(user, [{}, { kind: 'Rent Car' }]);
      await press(server.url, answer.paymentUrl, 'pay');
      for (const key of keys) {
        expect(await db.read(`keranjang/${key}`)).toMatchObject({
          keranjang_tampil: `${user.uid}_no`,
          kode_pembayaran: code,
          status_transaksi: 'SUCCESS',
          payment_code: 'BC',
          payment_method: 'BCA Virtual Account',
        });
      }
      expect(await db.read(`myorder/${code}`)).toMatchObject({
        kode_pembayaran: code,
        user_id: user.uid,
        harga_keseluruhan: amount,
        username_user: user.profile.username_user,
      });
      // The app's checkout afterwards finds nothing left to move, and the status still answers.
      await checkOut(user, code, keys);
      expect((await statusOf(user, code)).body.statusMessage).toBe('SUCCESS');
    });

    it('is FAILED once cancelled, and once an unpaid order expires', async () => {
      const user = await signedInUser(db);
      const cancelled = await ordered(user);
      await press(server.url, cancelled.answer.paymentUrl, 'cancel');
      expect((await statusOf(user, cancelled.code)).body.statusMessage).toBe('FAILED');
      // A cancelled order's bookings stay in the cart, to be ordered again.
      expect(await db.read(`keranjang/${cancelled.keys[0]}`)).toMatchObject({
        keranjang_tampil: `${user.uid}_yes`,
      });

      const waiting = await ordered(await signedInUser(db));
      expect(waiting.code).not.toBe(cancelled.code);
      clock += 59 * 60_000;
      expect((await statusOf(waiting.user, waiting.code)).body.statusMessage).toBe('PROCESS');
      clock += 2 * 60_000;
      expect((await statusOf(waiting.user, waiting.code)).body.statusMessage).toBe('FAILED');
    });

    it.each([
      ['a whole amount', [375000]],
      ['amounts with fractions, rounded half up', [37716.875, 10000.25]],
    ] as const)('reports a payment of a cart of %s as paid', async (_what, dues) => {
      const user = await signedInUser(db);
      const { code, answer } = await ordered(
        user,
        dues.map((due) => ({ kind: 'Restoran' as const, harga_total: due })),
      );
      await press(server.url, answer.paymentUrl, 'pay');
      const { body } = await statusOf(user, code);
      expect(body).toMatchObject({ statusMessage: 'SUCCESS', statusCode: '00' });
      expect(body).not.toHaveProperty('reason');
    });

    it('answers 502, never an order or SUCCESS, when the database cannot be reached', async () => {
      const user = await signedInUser(db);
      const { code } = await ordered(user);
      const offline = await startMoneyMaker(db, {
        dataDir,
        now: () => clock,
        prices: BOOKED_PRICES,
        // A port nothing listens on.
        database: restDatabase({ url: 'http://127.0.0.1:9', credential: db.adminCredential }),
      });
      try {
        const status = await statusOf(user, code, offline.url);
        const order = await post(
          offline.url,
          MAKER_PATHS.order,
          orderRequest(user, 1000),
          await user.token(),
        );
        for (const answer of [status, order]) {
          expect(answer.status).toBe(502);
          expect(answer.body).not.toHaveProperty('statusMessage');
          expect(answer.body).not.toHaveProperty('paymentUrl');
        }
      } finally {
        await offline.stop();
      }
    });

    it('answers an unknown payment code with 404 and no statusMessage', async () => {
      const user = await signedInUser(db);
      const { status, body } = await statusOf(user, '20991231235959');
      expect(status).toBe(404);
      expect(body.error).toMatch(/20991231235959/);
      expect(body).not.toHaveProperty('statusMessage');
    });
  });

  describe('notices', () => {
    it('sends a paid booking its SMS and e-mail, composed from the stored booking, to the user and the partner', async () => {
      const user = await signedInUser(db);
      const { code, records } = await paidOrder(user);
      const token = await user.token();
      const sms = await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest(user, code), token);
      expect(sms).toMatchObject({ status: 200, body: { status_sms: 'SUCCESS SMS', repeated: false } });
      const email = await post(server.url, MAKER_PATHS.email('_event'), emailRequest(user, code), token);
      expect(email).toMatchObject({ status: 200, body: { status_email: 'email terkirim', repeated: false } });

      const messages = await outboxMessages(server.url);
      expect(messages.map((m) => [m.channel, m.audience, m.to])).toEqual([
        ['sms', 'user', user.profile.phone_number_user],
        ['sms', 'partner', PARTNER.phone],
        ['email', 'user', user.profile.username_user],
        ['email', 'partner', PARTNER.email],
      ]);
      // The amount is the stored one, never what the request said.
      expect(messages[2].text).toContain(`Amount paid        ${formatRupiah(records[1].harga_final)}`);
      expect(messages[2].text).not.toContain('449,880');
      const page = await fetch(server.outboxUrl);
      expect(await page.text()).toContain(RAFTING);
    });

    it('shows what bookings hold as text on the outbox page, never as markup', async () => {
      const user = await signedInUser(db);
      const markup = '<img src=x onerror=alert(1)>';
      const { code } = await ordered(user, [{ fields: { nama_produk_activity: markup } }]);
      await payByCode(user, code);
      const sent = await post(
        server.url,
        MAKER_PATHS.sms('_activity'),
        smsRequest(user, code, { nama_produk: markup }),
        await user.token(),
      );
      expect(sent.status).toBe(200);
      const html = await (await fetch(server.outboxUrl)).text();
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(html).not.toContain('<img src=x');
    });

    it('sends a notice once however often, and however concurrently, it is asked for', async () => {
      const user = await signedInUser(db);
      const { code } = await ordered(user, [
        { fields: { nama_produk_activity: RAFTING } },
        // A booking that names no partner, and another product of the same checkout.
        { fields: { nama_produk_activity: 'Jungle Swing Ticket' }, set: { no_hp_perusahaan: undefined } },
        { fields: { nama_produk_activity: 'Snorkelling Trip' } },
      ]);
      await payByCode(user, code);
      const token = await user.token();
      const sms = (body: unknown) => post(server.url, MAKER_PATHS.sms('_activity'), body, token);
      const answers = await Promise.all([1, 2, 3].map(() => sms(smsRequest(user, code))));
      expect(answers.every((a) => a.body.status_sms === 'SUCCESS SMS')).toBe(true);
      expect(answers.filter((a) => a.body.repeated === false)).toHaveLength(1);
      expect((await sms(smsRequest(user, code))).body).toEqual({ status_sms: 'SUCCESS SMS', repeated: true });
      // A booking that names no partner still gets its notice.
      const unnamed = smsRequest(user, code, {
        nama_produk: 'Jungle Swing Ticket',
        nama_partner: undefined,
        no_hp_partner: undefined,
      });
      expect((await sms(unnamed)).body.repeated).toBe(false);
      // Another product of the same checkout is a notice of its own.
      await sms(smsRequest(user, code, { nama_produk: 'Snorkelling Trip' }));
      expect(await outboxMessages(server.url)).toHaveLength(5);
    });

    it('sends at most once per booking and audience, and none of the free text the requests carry', async () => {
      const user = await signedInUser(db);
      const { code } = await ordered(user, [{ fields: { nama_produk_activity: RAFTING } }]);
      await payByCode(user, code);
      const token = await user.token();
      const variants = Array.from({ length: 20 }, (_, i) =>
        smsRequest(user, code, {
          nama_produk: `Free text ${i}`,
          nama_partner: `Partner ${i}`,
          visit_time: `0${i % 10}:00`,
          // The same number written another way is the same recipient.
          no_hp_pengguna: i % 2 ? '0812-3456-7890' : '081234567890',
        }),
      );
      const answers = await Promise.all(
        variants.map((v) => post(server.url, MAKER_PATHS.sms('_activity'), v, token)),
      );
      expect(answers.map((a) => a.status)).toEqual(variants.map(() => 200));
      const messages = await outboxMessages(server.url);
      expect(messages.map((m) => [m.audience, m.to])).toEqual([
        ['user', '081234567890'],
        ['partner', PARTNER.phone],
      ]);
      for (const m of messages) {
        expect(m.text).toContain(RAFTING);
        expect(m.text).not.toMatch(/Free text|Partner \d/);
      }
    });

    it('tells the partner later when the first request for a booking left the partner out', async () => {
      const user = await signedInUser(db);
      const { code } = await ordered(user, [{ fields: { nama_produk_activity: RAFTING } }]);
      await payByCode(user, code);
      const token = await user.token();
      const sms = (body: unknown) => post(server.url, MAKER_PATHS.sms('_activity'), body, token);
      expect((await sms(smsRequest(user, code, { no_hp_partner: undefined }))).body.repeated).toBe(false);
      expect((await sms(smsRequest(user, code))).body.repeated).toBe(false);
      expect((await sms(smsRequest(user, code))).body.repeated).toBe(true);
      expect((await outboxMessages(server.url)).map((m) => m.audience)).toEqual(['user', 'partner']);
    });

    it.each([
      ['a phone number that is not the user’s', 'sms', { no_hp_pengguna: '+447700900123' }],
      ['a partner number the catalogue does not hold', 'sms', { no_hp_partner: '+6281100000000' }],
      ['an e-mail address that is not the user’s', 'email', { email_pengguna: 'eve@example.net' }],
      ['a partner address the catalogue does not hold', 'email', { email_partner: 'eve@example.net' }],
      ['a kind the order holds no booking of', 'tour', {}],
    ] as const)('refuses %s with 403 and sends nothing', async (_what, channel, change) => {
      const user = await signedInUser(db);
      const { code } = await paidOrder(user);
      // Another paid order of the user's, with a tour in it.
      const tour = await ordered(user, [{ kind: 'Tour' }]);
      await payByCode(user, tour.code);
      const [path, body] =
        channel === 'sms'
          ? [MAKER_PATHS.sms('_activity'), smsRequest(user, code, change)]
          : channel === 'email'
            ? [MAKER_PATHS.email('_event'), emailRequest(user, code, change)]
            : [MAKER_PATHS.sms('_tour'), smsRequest(user, code, { nama_transaksi: 'Tour' })];
      const answer = await post(server.url, path, body, await user.token());
      expect(answer.status).toBe(403);
      expect(answer.body.error).toMatch(/nothing was sent/);
      expect(answer.body).not.toHaveProperty('status_sms');
      expect(answer.body).not.toHaveProperty('status_email');
      expect(await outboxMessages(server.url)).toEqual([]);
    });

    it.each([
      ['an unknown payment code', 'unknown'],
      ['a payment still waiting', 'waiting'],
      ['a cancelled payment', 'cancel'],
      ['an order paid on the spot', 'spot'],
    ] as const)('refuses to send for %s', async (_what, kind) => {
      const user = await signedInUser(db);
      let code = '20991231235959';
      if (kind === 'waiting' || kind === 'cancel') {
        const order = await ordered(user, [
          { kind: 'Rent Car' },
          { kind: 'Event', fields: { event_name: FESTIVAL } },
        ]);
        code = order.code;
        if (kind === 'cancel') await press(server.url, order.answer.paymentUrl, 'cancel');
      } else if (kind === 'spot') {
        const booked = [
          await bookInCart(user, 'Rent Car'),
          await bookInCart(user, 'Event', { fields: { event_name: FESTIVAL } }),
        ];
        const spot = await post(
          server.url,
          MAKER_PATHS.onTheSpot,
          { kode_transaksi: '20261223183015', harga_final: cartTotal(booked.map((b) => b.record)) },
          await user.token(),
        );
        code = spot.body.kode_pembayaran as string;
      }
      const token = await user.token();
      const sms = await post(
        server.url,
        MAKER_PATHS.sms(''),
        smsRequest(user, code, { nama_transaksi: 'Rent Car', nama_produk: 'Toyota Avanza' }),
        token,
      );
      const email = await post(server.url, MAKER_PATHS.email('_event'), emailRequest(user, code), token);
      for (const answer of [sms, email]) {
        expect(answer.status).toBe(403);
        expect(answer.body.error).toMatch(/nothing was sent/);
      }
      expect(sms.body).not.toHaveProperty('status_sms');
      expect(email.body).not.toHaveProperty('status_email');
      expect(await outboxMessages(server.url)).toEqual([]);
    });

    it('refuses each malformed notice request with 400', async () => {
      const user = await signedInUser(db);
      const sms = (o: Record<string, unknown>) => smsRequest(user, '20261223103015', o);
      const email = (o: Record<string, unknown>) => emailRequest(user, '20261223103015', o);
      const cases: [string, string, Record<string, unknown>, RegExp][] = [
        [
          'no payment code',
          MAKER_PATHS.sms('_activity'),
          sms({ kode_pembayaran: undefined }),
          /kode_pembayaran/,
        ],
        [
          'no phone number',
          MAKER_PATHS.sms('_activity'),
          sms({ no_hp_pengguna: undefined }),
          /no_hp_pengguna/,
        ],
        [
          'a phone number of letters',
          MAKER_PATHS.sms('_activity'),
          sms({ no_hp_pengguna: 'call me' }),
          /phone/,
        ],
        [
          'no e-mail address',
          MAKER_PATHS.email('_event'),
          email({ email_pengguna: undefined }),
          /email_pengguna/,
        ],
        ['a product name as a number', MAKER_PATHS.sms('_activity'), sms({ nama_produk: 42 }), /nama_produk/],
        [
          'a partner name as a number',
          MAKER_PATHS.sms('_activity'),
          sms({ nama_partner: 7 }),
          /nama_partner/,
        ],
        ['a nested field', MAKER_PATHS.sms('_activity'), sms({ total_adult: { n: 2 } }), /total_adult/],
        ['another kind than the endpoint serves', MAKER_PATHS.sms('_bike'), sms({}), /Rent Bike/],
        [
          'markup as an e-mail address',
          MAKER_PATHS.email('_event'),
          email({ email_pengguna: '<img/src=x/onerror=alert(1)>@example.com' }),
          /email_pengguna is not an e-mail address/,
        ],
        [
          'two addresses in one',
          MAKER_PATHS.email('_event'),
          email({ email_pengguna: 'ayu@example.com, eve@example.net' }),
          /email_pengguna is not an e-mail address/,
        ],
        [
          'an address without a dotted domain',
          MAKER_PATHS.email('_event'),
          email({ email_partner: 'partners@localhost' }),
          /email_partner is not an e-mail address/,
        ],
        [
          'a partner number of letters',
          MAKER_PATHS.sms('_activity'),
          sms({ no_hp_partner: 'call the office' }),
          /no_hp_partner is not a phone number/,
        ],
        [
          'a phone number of too many digits',
          MAKER_PATHS.sms('_activity'),
          sms({ no_hp_pengguna: '+62 8123 4567 8901 2345' }),
          /no_hp_pengguna is not a phone number/,
        ],
        [
          'a payment code that is no payment code',
          MAKER_PATHS.sms('_activity'),
          sms({ kode_pembayaran: '__proto__' }),
          /kode_pembayaran/,
        ],
      ];
      const token = await user.token();
      for (const [what, path, body, message] of cases) {
        const { status, body: answer } = await post(server.url, path, body, token);
        expect(status, what).toBe(400);
        expect(answer.error, what).toMatch(message);
      }
      expect(await outboxMessages(server.url)).toEqual([]);
    });

    it('serves one SMS and one e-mail endpoint per kind, and none for shops', async () => {
      const token = await (await signedInUser(db)).token();
      for (const suffix of [
        '',
        '_bike',
        '_spa',
        '_tour',
        '_activity',
        '_restoran',
        '_event',
        '_tattoo',
        '_beauty',
        '_yoga',
      ]) {
        expect((await post(server.url, MAKER_PATHS.sms(suffix), {}, token)).status).toBe(400);
        expect((await post(server.url, MAKER_PATHS.email(suffix), {}, token)).status).toBe(400);
      }
      expect((await post(server.url, MAKER_PATHS.sms('_shop'), {}, token)).status).toBe(404);
    });
  });

  /** Pays an order by its code, from the gateway's own page of it, as the payer does. */
  async function payByCode(user: MoneyUser, code: string, action: 'pay' | 'cancel' = 'pay') {
    const reference = gatewayOrders(dataDir)[code]?.reference;
    expect(reference, `the gateway has order ${code}`).toBeDefined();
    await press(server.url, `${server.url}/sandbox/pay/${reference}`, action);
    expect((await statusOf(user, code)).body.statusMessage).toBe(action === 'pay' ? 'SUCCESS' : 'FAILED');
  }

  describe('bad input', () => {
    it('answers with a 4xx and a message, stays up and loses nothing', async () => {
      const user = await signedInUser(db);
      const { code, answer } = await ordered(user);
      await press(server.url, answer.paymentUrl, 'pay');
      const auth = { Authorization: `Bearer ${await user.token()}` };
      const cases: [string, RequestInit, number][] = [
        [MAKER_PATHS.order, { method: 'POST', body: '{"kode_transaksi": ' }, 400],
        [MAKER_PATHS.order, { method: 'POST', body: '[1,2]' }, 400],
        [MAKER_PATHS.order, { method: 'POST', body: '' }, 400],
        [MAKER_PATHS.status, { method: 'POST', body: 'null' }, 400],
        [MAKER_PATHS.status, { method: 'POST', body: '{"kode_transaksi": {"$gt": ""}}' }, 400],
        [
          MAKER_PATHS.status,
          { method: 'POST', body: JSON.stringify({ kode_transaksi: 'x'.repeat(MAX_BODY_BYTES + 1) }) },
          413,
        ],
        [MAKER_PATHS.status, { method: 'GET' }, 405],
        ['/api/payment-gateway/duitku/unknown.php', { method: 'POST', body: '{}' }, 404],
        ['/sandbox/pay/NOSUCHREF/pay', { method: 'POST' }, 404],
        ['/media/../server.ts', { method: 'GET' }, 404],
        ['/media/%2e%2e%2fserver.ts', { method: 'GET' }, 404],
      ];
      for (const [path, init, expected] of cases) {
        const response = await fetch(server.url + path, { ...init, headers: auth });
        expect(response.status, `${init.method} ${path}`).toBe(expected);
        if (!path.startsWith('/sandbox')) {
          expect(((await response.json()) as { error: string }).error, path).toEqual(expect.any(String));
        }
      }
      expect((await statusOf(user, code)).body.statusMessage).toBe('SUCCESS');
    });
  });

  describe('pages of other sites', () => {
    it("answers the browser preflight of the app's signed JSON POST, naming the app's origin", async () => {
      const response = await fetch(server.url + MAKER_PATHS.order, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
      const answer = await fetch(server.url + MAKER_PATHS.status, {
        method: 'POST',
        headers: { Origin: 'http://localhost:8100' },
        body: '{}',
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
      // Scripts and the app's native shell send no Origin; they get no CORS grant and need none.
      const plain = await fetch(server.url + '/outbox.json');
      expect(plain.status).toBe(200);
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    });

    it.each([
      ['the outbox listing', '/outbox.json', 'GET'],
      ['the outbox page', '/outbox', 'GET'],
      ['a preflight', MAKER_PATHS.order, 'OPTIONS'],
      ['an order', MAKER_PATHS.order, 'POST'],
      ['an order paid on the spot', MAKER_PATHS.onTheSpot, 'POST'],
      ['a notice', MAKER_PATHS.sms('_activity'), 'POST'],
    ] as const)('refuses %s asked for by a page of another site', async (_what, path, method) => {
      const user = await signedInUser(db);
      const { record } = await bookInCart(user);
      const body =
        path === MAKER_PATHS.sms('_activity')
          ? smsRequest(user, '20261223183015')
          : orderRequest(user, cartTotal([record]));
      const response = await fetch(server.url + path, {
        method,
        headers: {
          Origin: 'https://evil.example',
          Authorization: `Bearer ${await user.token()}`,
          ...(method === 'OPTIONS' ? { 'Access-Control-Request-Method': 'POST' } : {}),
        },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      // Nothing was done for it.
      expect(await ordersOf(user)).toEqual([]);
    });

    it('lets in only the origins the settings list, once they list any', async () => {
      const listed = await start(tempDir(), {
        LORVANI_APP_ORIGINS: 'https://app.lorvani.example, capacitor://localhost',
      });
      try {
        const user = await signedInUser(db);
        const { record } = await bookInCart(user);
        const from = async (origin: string) =>
          post(listed.url, MAKER_PATHS.order, orderRequest(user, cartTotal([record])), await user.token(), {
            Origin: origin,
          });
        const app = await from('https://app.lorvani.example');
        expect(app.status).toBe(200);
        expect(app.headers.get('access-control-allow-origin')).toBe('https://app.lorvani.example');
        expect((await from('capacitor://localhost')).status).toBe(200);
        expect((await from('http://127.0.0.1:8100')).status).toBe(403);
      } finally {
        await listed.stop();
      }
    });

    it('takes Pay and Cancel only from the payment page of the order, with its token', async () => {
      const user = await signedInUser(db);
      const { code, answer } = await ordered(user);
      const pageUrl = answer.paymentUrl as string;
      const pressAt = (url: string, action: string, body: string, headers: Record<string, string> = {}) =>
        fetch(`${url}/${action}`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body,
        });
      const tokenOf = async (url: string) =>
        /name="token" value="([0-9a-f]{32})"/.exec(await (await fetch(url)).text())![1];
      const token = await tokenOf(pageUrl);
      // A form on another site: it may guess the reference, not the token, and its browser names it.
      expect((await pressAt(pageUrl, 'pay', '')).status).toBe(403);
      expect((await pressAt(pageUrl, 'pay', 'token=' + '0'.repeat(32))).status).toBe(403);
      expect(
        (await pressAt(pageUrl, 'cancel', `token=${token}`, { Origin: 'https://evil.example' })).status,
      ).toBe(403);
      // Another order's token does not fit either.
      const other = await ordered(await signedInUser(db));
      const otherToken = await tokenOf(other.answer.paymentUrl as string);
      expect(otherToken).not.toBe(token);
      expect((await pressAt(pageUrl, 'pay', `token=${otherToken}`)).status).toBe(403);
      expect((await statusOf(user, code)).body.statusMessage).toBe('PROCESS');
      // The page's own form, posted from the page.
      const own = await pressAt(pageUrl, 'pay', `token=${token}`, { Origin: new URL(pageUrl).origin });
      expect(own.status).toBe(303);
      expect((await statusOf(user, code)).body.statusMessage).toBe('SUCCESS');
    });
  });

  it('sends its pages with a content security policy, and every answer as the type it names', async () => {
    const { answer } = await ordered(await signedInUser(db));
    for (const url of [
      answer.paymentUrl as string,
      server.outboxUrl,
      `${server.url}/sandbox/pay/NOSUCHREF`,
    ]) {
      const page = await fetch(url);
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(csp, url).toMatch(/default-src 'none'/);
      expect(csp, url).toMatch(/style-src 'sha256-[A-Za-z0-9+/]+=*'/);
      expect(csp, url).toMatch(/form-action 'self'/);
      expect(csp, url).toMatch(/frame-ancestors 'none'/);
      expect(csp, url).not.toMatch(/unsafe-inline|script-src/);
      expect(page.headers.get('x-content-type-options'), url).toBe('nosniff');
    }
    for (const url of [
      `${server.url}/outbox.json`,
      `${server.url}/media/rice-terrace.svg`,
      `${server.url}/nothing`,
    ]) {
      const response = await fetch(url);
      expect(response.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(response.headers.get('content-security-policy'), url).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
  });

  it('serves the catalogue pictures with their content type', async () => {
    const response = await fetch(`${server.url}/media/rice-terrace.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg /);
    expect((await fetch(`${server.url}/media/no-such-picture.svg`)).status).toBe(404);
  });

  it('still answers the owner of a checkout made before the server kept orders, and nobody else', async () => {
    const [ayu, eve] = [await signedInUser(db), await signedInUser(db)];
    // An earlier version's checkout: bookings out of the cart under the app's code, its status
    // under status_pembayaran, and the gateway's order of it, since paid.
    const code = '20261201080000';
    const record = orderedRecord(
      ayu.profile,
      'Activity',
      { kode_pembayaran: code, status: 'PROCESS' },
      { nama_produk_activity: RAFTING },
    );
    await seedBookings(db, [record]);
    await db.seed(`status_pembayaran/${code}`, 'PROCESS');
    await server.stop();
    const at = new Date(clock).toISOString();
    writeFileSync(
      join(dataDir, 'gateway-orders.json'),
      JSON.stringify({
        orders: {
          [code]: {
            orderId: code,
            reference: 'SBXEARLIER0000001',
            amount: cartTotal([record]),
            paymentCode: 'BC',
            email: ayu.profile.username_user,
            phone: ayu.profile.phone_number_user,
            createdAt: at,
            expiresAt: new Date(clock + 3600_000).toISOString(),
            status: 'SUCCESS',
            settledAt: at,
            payToken: 'a'.repeat(32),
          },
        },
      }),
    );
    server = await start();
    expect((await statusOf(ayu, code)).body.statusMessage).toBe('SUCCESS');
    expect(await db.read(`status_pembayaran/${code}`)).toBe('SUCCESS');
    expect((await statusOf(eve, code)).status).toBe(404);
    const refusedSms = await post(
      server.url,
      MAKER_PATHS.sms('_activity'),
      smsRequest(eve, code),
      await eve.token(),
    );
    expect(refusedSms.status).toBe(403);
    const sms = await post(
      server.url,
      MAKER_PATHS.sms('_activity'),
      smsRequest(ayu, code),
      await ayu.token(),
    );
    expect(sms.body).toEqual({ status_sms: 'SUCCESS SMS', repeated: false });
    expect((await outboxMessages(server.url)).map((m) => m.to)).toEqual([
      ayu.profile.phone_number_user,
      PARTNER.phone,
    ]);
  });

  it('keeps orders, the outbox and the sent notices across a restart', async () => {
    const user = await signedInUser(db);
    const paid = await ordered(user, [{ fields: { nama_produk_activity: RAFTING } }]);
    await press(server.url, paid.answer.paymentUrl, 'pay');
    const waiting = await ordered(user, [{ kind: 'Tour' }]);
    await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest(user, paid.code), await user.token());
    await server.stop();
    const onDisk = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    expect(onDisk.map((line) => (JSON.parse(line) as { audience: string }).audience)).toEqual([
      'user',
      'partner',
    ]);

    server = await start();
    expect((await statusOf(user, paid.code)).body.statusMessage).toBe('SUCCESS');
    expect((await statusOf(user, waiting.code)).body.statusMessage).toBe('PROCESS');
    const again = await post(
      server.url,
      MAKER_PATHS.sms('_activity'),
      smsRequest(user, paid.code),
      await user.token(),
    );
    expect(again.body).toEqual({ status_sms: 'SUCCESS SMS', repeated: true });
    expect(await outboxMessages(server.url)).toHaveLength(2);
  });

  it('still counts the notices an earlier version recorded as sent in its ledger file', async () => {
    const user = await signedInUser(db);
    const { code } = await ordered(user, [{ fields: { nama_produk_activity: RAFTING } }]);
    await payByCode(user, code);
    await server.stop();
    // The ledger of an earlier version, keyed by payment, kind, product and the user's number.
    const key = JSON.stringify(['sms', code, 'Activity', RAFTING, user.profile.phone_number_user]);
    writeFileSync(
      join(dataDir, 'notices-sent.jsonl'),
      JSON.stringify({ key, sentAt: '2026-12-23T10:00:00.000Z', messages: [] }) + '\n',
    );
    server = await start();
    const again = await post(
      server.url,
      MAKER_PATHS.sms('_activity'),
      smsRequest(user, code),
      await user.token(),
    );
    expect(again.body).toEqual({ status_sms: 'SUCCESS SMS', repeated: true });
    expect(await outboxMessages(server.url)).toEqual([]);
  });

  describe('order book', () => {
    it('appends each order and each change of one, leaving what is already on disk as it is', async () => {
      const user = await signedInUser(db);
      const first = await ordered(user);
      const file = join(dataDir, 'gateway-orders.jsonl');
      const before = readFileSync(file);
      const second = await ordered(await signedInUser(db));
      await press(server.url, first.answer.paymentUrl, 'pay');
      const after = readFileSync(file);
      expect(after.subarray(0, before.length).equals(before)).toBe(true);
      const added = after.subarray(before.length).toString('utf8').trim().split('\n');
      expect(added.map((line) => JSON.parse(line) as { orderId: string; status: string })).toMatchObject([
        { orderId: second.code, status: 'PROCESS' },
        { orderId: first.code, status: 'SUCCESS' },
      ]);
      // Read back after a restart, the last state of each order is the one that counts.
      await server.stop();
      server = await start();
      expect((await statusOf(user, first.code)).body.statusMessage).toBe('SUCCESS');
    });
  });

  describe('outbox file', () => {
    it('appends each message, leaving what is already on disk as it is', async () => {
      const user = await signedInUser(db);
      const { code } = await paidOrder(user);
      const token = await user.token();
      await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest(user, code), token);
      const before = readFileSync(join(dataDir, 'outbox.jsonl'));
      await post(server.url, MAKER_PATHS.email('_event'), emailRequest(user, code), token);
      const after = readFileSync(join(dataDir, 'outbox.jsonl'));
      expect(after.subarray(0, before.length).equals(before)).toBe(true);
      const added = after.subarray(before.length).toString('utf8').trim().split('\n');
      expect(added.map((line) => (JSON.parse(line) as { to: string }).to)).toEqual([
        user.profile.username_user,
        PARTNER.email,
      ]);
    });

    it('still shows an outbox kept as one JSON document, and cuts a torn last line', async () => {
      await server.stop();
      const earlier = {
        id: 'earlier-1',
        channel: 'sms',
        to: '081234567890',
        audience: 'user',
        text: 'Lorvani: payment 20261201080000 received.',
        kode_pembayaran: '20261201080000',
        nama_transaksi: 'Tour',
        nama_produk: 'Mount Batur Sunrise Trek',
        sentAt: '2026-12-01T08:00:00.000Z',
      };
      const legacy = JSON.stringify({ messages: [earlier] }, null, 1);
      writeFileSync(join(dataDir, 'outbox.json'), legacy);
      // A crash in the middle of an append.
      writeFileSync(join(dataDir, 'outbox.jsonl'), '{"id":"torn","chan');
      server = await start();
      const user = await signedInUser(db);
      const { code } = await ordered(user, [{ fields: { nama_produk_activity: RAFTING } }]);
      await payByCode(user, code);
      await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest(user, code), await user.token());
      expect((await outboxMessages(server.url)).map((m) => m.id)).toEqual([
        'earlier-1',
        expect.any(String),
        expect.any(String),
      ]);
      expect(await (await fetch(server.outboxUrl)).text()).toContain(
        'Lorvani: payment 20261201080000 received.',
      );
      expect(readFileSync(join(dataDir, 'outbox.json'), 'utf8')).toBe(legacy);
      const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
      expect(lines.map((line) => (JSON.parse(line) as { audience: string }).audience)).toEqual([
        'user',
        'partner',
      ]);
    });
  });
});
