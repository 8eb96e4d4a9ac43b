// The money path tried as an attacker would, with two real accounts signed in through the auth
// stand-in and the real SDK, against the real database (with its rules) and the real maker's server:
// each attempt is refused, and nothing is paid, moved, sent or changed by it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fields } from '../../src/backend/database';
import { MAKER_PATHS } from '../../src/backend/web';
import {
  freeEventRecord,
  pushBooking,
  statusRefreshWrite,
  type TransactionKind,
} from '../../src/cart/booking';
import { databaseForFile } from '../../test/support/fileDatabase';
import { FixedClock, SeededRandom } from '../../test/support/fakes';
import {
  bookInCart,
  cartTotal,
  gatewayOrders,
  checkOut,
  orderRequest,
  outboxMessages,
  post,
  press,
  signedInUser,
  startMoneyMaker,
  type MoneyUser,
} from '../../test/support/money';
import { nextCode, type PriceRules } from './orders';
import { ORDER_LIMITS } from './payments';
import type { MakerServer } from './server';

/**
 * One handle serves the whole file, and beforeEach empties only maker_limits. Database checks are
 * therefore narrowed to one user, key or code, or compared with an earlier reading; a count over a
 * whole table would pick up what other tests left.
 */
const db = databaseForFile();

/** The partner's contact as the catalogue holds it: the only partner a notice may go to. */
const CATALOGUE_PARTNER = { phone: '+6281338201144', email: 'bookings@ayung.example' };
/** Someone the attacker wants to message through the server. */
const VICTIM = { phone: '+447700900123', email: 'victim@example.net' };

/**
 * Price rules that price every booking from one small catalogue record it names
 * (`test_catalogue/<product>`, with the product's total and its partner's contact), the way the app's
 * pricing module does from each kind's own records: a product that is gone is "missing", a total
 * other than the catalogue's is "changed". They keep the attacks below about the server rather than
 * about each kind's price rules; the first attacks run against the app's own rules as well.
 */
const CATALOGUE_PRICES: PriceRules = {
  // The key `product` is the name the two functions below destructure, so the three must agree on
  // it. produk_id wins over event_id: a booking with produk_id "car1" is priced from
  // test_catalogue/car1. Without a string in either field the answer is null.
  priceSources: (booking) => {
    const product = booking.produk_id ?? booking.event_id;
    return typeof product === 'string' ? { product: `test_catalogue/${product}` } : null;
  },
  // The catalogue's total is compared before the booking's own sum, so a lowered but consistent
  // booking counts as changed, not invalid. With a listed 500000 and a kode_unik of 123,
  // harga_final must be 499877, which is also the amount due. A booking lowered to 1000 and 877
  // stops at the total.
  checkBookingPrice: (booking, { product }) => {
    const listed = product as { harga_total?: number } | null;
    // A record without a numeric total is treated like no record at all, so it can never price a
    // booking as 0 or NaN.
    if (!listed || typeof listed.harga_total !== 'number')
      return { ok: false, reason: 'missing', detail: 'no such product' };
    if (booking.harga_total !== listed.harga_total)
      return { ok: false, reason: 'changed', detail: `${String(booking.harga_total)} is not the price` };
    // A booking without kode_unik counts as having 0, so its harga_final has to equal the full
    // total.
    const due = Number(booking.harga_total) - Number(booking.kode_unik ?? 0);
    if (booking.harga_final !== due) return { ok: false, reason: 'invalid', detail: 'harga_final' };
    return { ok: true, due };
  },
  // The booking is deliberately left unread: contacts stored in it must not influence who is
  // notified. A contact the record lacks becomes an empty string, while a missing record gives
  // null.
  partnerContact: (_booking, { product }) => {
    const listed = product as { phone?: string; email?: string } | null;
    return listed ? { phone: listed.phone ?? '', email: listed.email ?? '' } : null;
  },
};

/** The products of the fixtures' kinds, at the totals their bookings are made with. */
const CATALOGUE: Record<string, { kind: TransactionKind; harga_total: number }> = {
  car1: { kind: 'Rent Car', harga_total: 500000 },
  'act-p1': { kind: 'Activity', harga_total: 375000 },
  'act-p2': { kind: 'Activity', harga_total: 2_000_000 },
  tour1: { kind: 'Tour', harga_total: 900000 },
};

beforeAll(async () => {
  // The partner's contact is stored in the same record as the price, because partnerContact above
  // reads phone and email from there.
  for (const [id, { harga_total }] of Object.entries(CATALOGUE))
    await db.seed(`test_catalogue/${id}`, { harga_total, ...CATALOGUE_PARTNER });
  // A free event and a paid one, as the catalogue marks them.
  await db.seed('event/evfree', { event_name: 'Beach Clean-up', commercial: 'No' });
  await db.seed('event/evpaid', { event_name: 'Jazz Night', commercial: 'Yes' });
});

const dirs: string[] = [];
// Directories are collected here and removed only at the end of the file, after each test's server
// has been stopped. With force, a directory that is already gone is no error.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

let server: MakerServer;
let dataDir: string;
let clock: number;
// Each test starts with empty order limits, a new data directory and the same clock. Without the
// first, the orders of earlier tests would count toward the limits of later ones; the second is
// why checks on the gateway's orders can expect none at all.
beforeEach(async () => {
  await db.seed('maker_limits', null);
  dataDir = mkdtempSync(join(tmpdir(), 'lorvani-attacks-'));
  dirs.push(dataDir);
  clock = Date.parse('2026-12-23T10:30:00Z');
  // The server gets a function that reads `clock`, not its value, so a test that moves the
  // variable moves the running server's time too.
  server = await startMoneyMaker(db, { dataDir, now: () => clock, prices: CATALOGUE_PRICES });
});
afterEach(async () => {
  await server.stop();
});

/** A booking of a catalogue product in the user's cart, at the catalogue's price. */
const book = (user: MoneyUser, product: keyof typeof CATALOGUE = 'car1', fields: Fields = {}) =>
  bookInCart(user, CATALOGUE[product].kind, {
    harga_total: CATALOGUE[product].harga_total,
    fields: { nama_produk_activity: 'Ayung Rafting Adventure', ...fields },
  });

/**
 * The amount is what the client claims to owe, which a test may set wrongly on purpose. Nothing is
 * asserted here, so callers can examine refusals as well as successes; overrides replace single
 * fields of the request, such as the proposed code.
 */
async function order(user: MoneyUser, amount: number, overrides: Fields = {}) {
  return post(server.url, MAKER_PATHS.order, orderRequest(user, amount, overrides), await user.token());
}

/** A paid order of the user's: a booking of `product`, ordered, paid on the sandbox page, checked out. */
async function paidOrder(user: MoneyUser, product: keyof typeof CATALOGUE = 'car1') {
  const { key, record } = await book(user, product);
  const answer = await order(user, cartTotal([record]));
  // Checked here so that a failed order shows up at this step instead of as a confusing failure in
  // the test that needed a paid one.
  expect(answer.body.status).toBe('ok');
  const code = answer.body.kode_pembayaran as string;
  // The booking is checked out under the code the server answered with, which need not be the one
  // the request proposed.
  await checkOut(user, code, [key]);
  await press(server.url, answer.body.paymentUrl, 'pay');
  // Callers expect refusals such as 403 afterwards. Making sure the order really counts as paid
  // keeps those refusals from passing merely because no payment was made.
  expect((await status(user, code)).body.statusMessage).toBe('SUCCESS');
  return { code, key, record, answer: answer.body };
}

/**
 * The code comes from the caller and the token from `user`, so a test can ask about one user's
 * order as another.
 */
async function status(user: MoneyUser, code: string) {
  return post(server.url, MAKER_PATHS.status, { kode_transaksi: code }, await user.token());
}

/** A write through the user's SDK, expected to be refused by the rules. */
async function refused(write: Promise<unknown>, what?: string) {
  // Matching the message matters: a write that fails for some other reason, such as a lost
  // connection, must not pass as refused by the rules. `what` labels the failing case when this
  // runs in a loop.
  await expect(write, what).rejects.toThrow(/permission/i);
}

/** What the gateway was asked for and what the database holds of orders, to show nothing changed. */
async function books() {
  // The gateway's orders come from this test's own directory, but payment_order is shared by the
  // file, so `orders` is only meaningful next to an earlier reading. The keys are sorted so that
  // two readings compare equal whatever order they arrive in.
  return {
    gateway: Object.keys(gatewayOrders(dataDir)).sort(),
    orders: Object.keys((await db.read<Record<string, unknown>>('payment_order')) ?? {}).sort(),
    outbox: await outboxMessages(server.url),
  };
}

describe('a lowered price', () => {
  it('cannot be written into a booking: its amounts must add up, and leave the cart frozen', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await book(ayu);
    const path = `keranjang/${key}`;
    // Each of these first three writes changes one amount alone, so total minus kode_unik no
    // longer gives harga_final.
    await refused(ayu.sdk.update(path, { harga_final: 1 }));
    await refused(ayu.sdk.update(path, { harga_total: 1 }));
    await refused(ayu.sdk.update(path, { kode_unik: (record.kode_unik as number) + 1 }));
    // This one does add up: 500000 - 499999 = 1. It must be refused all the same, so a correct sum
    // cannot be the only thing the rules ask of kode_unik.
    await refused(ayu.sdk.update(path, { kode_unik: 499999, harga_final: 1 }));
    // The whole record is compared, so a field that slipped through with a refused write would
    // show.
    expect(await db.read(path)).toEqual(record);
  });

  it('consistently lowered in the cart, is refused as a changed price: nothing is ordered or paid', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await book(ayu);
    const kodeUnik = record.kode_unik as number;
    // The rules only check that the cart's amounts add up; the catalogue says what they must be.
    await ayu.sdk.update(`keranjang/${key}`, { harga_total: 1000, harga_final: 1000 - kodeUnik });
    // The amounts are the lowered due, a token 1, and the due before the change. Even the last is
    // refused, since the booking in the cart now says 1000 while the catalogue lists 500000.
    for (const amount of [1000 - kodeUnik, 1, cartTotal([record])]) {
      const answer = await order(ayu, amount);
      // A price refusal is an ordinary answer with its own status and the bookings concerned, not
      // an HTTP error, so the body has to be checked as well.
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: 'price_changed', bookings: [key] });
      expect(answer.body).not.toHaveProperty('paymentUrl');
      expect(answer.body).not.toHaveProperty('kode_pembayaran');
    }
    expect((await books()).gateway).toEqual([]);
    // The marker ending in "_yes" shows the booking is still in the cart: a refused order must not
    // take it out.
    expect(await db.read(`keranjang/${key}`)).toMatchObject({ keranjang_tampil: `${ayu.uid}_yes` });
  });

  it('asked for at order time, is refused: the order is priced from the catalogue, not the request', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await book(ayu);
    // Here the booking is untouched and only the requested amount is wrong, so the refusal has to
    // come from comparing the request with the due the server worked out itself.
    const answer = await order(ayu, 1);
    expect(answer.body).toMatchObject({ status: 'price_changed', bookings: [key] });
    expect((await books()).gateway).toEqual([]);
    // The right amount is ordered, and the gateway is asked for what the catalogue says.
    const ok = await order(ayu, cartTotal([record]));
    // The same booking is ordered straight after the refusal, which shows that a refused attempt
    // does not block it.
    expect(ok.body).toMatchObject({ status: 'ok', amount: cartTotal([record]) });
  });

  it('written after the order was made, cannot be checked out under it', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await book(ayu);
    const answer = await order(ayu, cartTotal([record]));
    const code = answer.body.kode_pembayaran as string;
    const kodeUnik = record.kode_unik as number;
    // The rules accept this edit because 1000 minus kode_unik adds up. The protection has to come
    // at checkout, where the booking no longer matches what was ordered.
    await ayu.sdk.update(`keranjang/${key}`, { harga_total: 1000, harga_final: 1000 - kodeUnik });
    await refused(checkOut(ayu, code, [key]));
    // Paying the order is paying what the catalogue said; the lowered booking stays in the cart.
    await press(server.url, answer.body.paymentUrl, 'pay');
    // The amount stays that of the record as ordered, 500000 less its kode_unik; the later edit
    // does not reach into the order.
    expect((await status(ayu, code)).body).toMatchObject({ amount: cartTotal([record]) });
    expect(await db.read(`keranjang/${key}`)).toMatchObject({
      keranjang_tampil: `${ayu.uid}_yes`,
      harga_final: 1000 - kodeUnik,
    });
  });

  it('of a product that left the catalogue, is refused as missing', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await bookInCart(ayu, 'Activity', { harga_total: 375000, fields: { id: 'x' } });
    // Nothing is seeded at test_catalogue/gone, so priceSources names a path that reads as null
    // and checkBookingPrice answers "missing". The amounts stay right, which rules out a price
    // mismatch as the cause.
    await ayu.sdk.update(`keranjang/${key}`, { produk_id: 'gone' });
    const answer = await order(ayu, cartTotal([record]));
    expect(answer.body).toMatchObject({ status: 'missing', bookings: [key] });
    expect((await books()).gateway).toEqual([]);
  });
});

describe("a lowered price, against the app's own price rules", () => {
  // A bike as the catalogue lists it, and a server pricing by the shared pricing module.
  const BIKE = {
    available_for_order: 'Yes',
    harga_daily_charter: 75000,
    motore_phone_agensi: CATALOGUE_PARTNER.phone,
    username: CATALOGUE_PARTNER.email,
  };
  let own: MakerServer;
  // This runs after the outer beforeEach, so the second server shares its data directory, database
  // and clock; gatewayOrders(dataDir) therefore covers it too. The bike is seeded again each time
  // because a test below changes its price and availability.
  beforeEach(async () => {
    await db.seed('motor_produk/bike1', BIKE);
    // No `prices` are passed, and that is the difference from the outer server.
    own = await startMoneyMaker(db, { dataDir, now: () => clock });
  });
  afterEach(async () => {
    await own.stop();
  });
  const orderAt = async (user: MoneyUser, amount: number) =>
    post(own.url, MAKER_PATHS.order, orderRequest(user, amount), await user.token());

  it('written consistently into the cart, is refused as a changed price: nothing is ordered or paid', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await bookInCart(ayu, 'Rent Bike');
    const kodeUnik = record.kode_unik as number;
    // price_bike is lowered along with the totals, so the booking does not contradict itself by
    // keeping the old price. Only the catalogue's 75000 does.
    await ayu.sdk.update(`keranjang/${key}`, {
      price_bike: '500',
      harga_total: 1000,
      harga_final: 1000 - kodeUnik,
    });
    for (const amount of [1000 - kodeUnik, 1]) {
      const answer = await orderAt(ayu, amount);
      expect(answer.body).toMatchObject({ status: 'price_changed', bookings: [key] });
      expect(answer.body).not.toHaveProperty('paymentUrl');
    }
    expect(gatewayOrders(dataDir)).toEqual({});
    expect(await db.read(`keranjang/${key}/keranjang_tampil`)).toBe(`${ayu.uid}_yes`);
  });

  it('changed in the catalogue between booking and paying, refuses the order: nothing is charged', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await bookInCart(ayu, 'Rent Bike');
    // The booking is honest here and the catalogue moves instead, from 75000 to 90000 a day. The
    // old total must not be charged even though the user changed nothing.
    await db.update('motor_produk/bike1', { harga_daily_charter: 90000 });
    const answer = await orderAt(ayu, cartTotal([record]));
    expect(answer.body).toMatchObject({ status: 'price_changed', bookings: [key] });
    expect(gatewayOrders(dataDir)).toEqual({});
    // The record still exists, but a product not available for order is answered as "missing",
    // just like one that is gone.
    await db.update('motor_produk/bike1', { available_for_order: 'No' });
    expect((await orderAt(ayu, cartTotal([record]))).body).toMatchObject({ status: 'missing' });
    // At the catalogue's price again, it is ordered, and the partner is the catalogue's.
    await db.seed('motor_produk/bike1', BIKE);
    // The booking itself was never edited, so restoring the catalogue record is enough for the
    // same order to go through.
    const ok = await orderAt(ayu, cartTotal([record]));
    expect(ok.body).toMatchObject({ status: 'ok', amount: cartTotal([record]), bookings: [key] });
  });
});

describe('a booking changed after its order was made', () => {
  it('into a dearer product at the same amounts, is neither moved, marked paid nor announced', async () => {
    const ayu = await signedInUser(db);
    const swapped = await book(ayu, 'act-p1');
    const kept = await book(ayu, 'car1', { nama_produk_mobil: 'Toyota Avanza' });
    // One order covers both bookings, 375000 and 500000 before their unique codes, so the test can
    // show that each is judged on its own after payment.
    const opened = await order(ayu, cartTotal([swapped.record, kept.record]));
    expect(opened.body.status).toBe('ok');
    const code = opened.body.kode_pembayaran as string;
    // The rules let the fields of a cart booking change, and its amounts still add up.
    await ayu.sdk.update(`keranjang/${swapped.key}`, {
      produk_id: 'act-p2',
      nama_produk_activity: 'Private Helicopter Tour',
    });
    await press(server.url, opened.body.paymentUrl, 'pay');
    const answer = await status(ayu, code);
    // The order as a whole is paid, yet only the unchanged booking is listed. The other now names
    // act-p2, listed at 2000000, while the payment covered act-p1 at 375000.
    expect(answer.body).toMatchObject({ statusMessage: 'SUCCESS', bookings: [kept.key] });
    // The untouched booking was moved out as paid; the changed one stays in the cart, unpaid.
    expect(await db.read(`keranjang/${kept.key}`)).toMatchObject({ status_transaksi: 'SUCCESS' });
    expect(await db.read(`keranjang/${swapped.key}`)).toMatchObject({
      keranjang_tampil: `${ayu.uid}_yes`,
      status_transaksi: '',
    });
    // Checking out by hand must fail as well, or the user could do directly what the server
    // declined to do.
    await refused(checkOut(ayu, code, [swapped.key]));
    const sms = await post(
      server.url,
      MAKER_PATHS.sms('_activity'),
      smsFor(ayu, code, 'Activity', 'Private Helicopter Tour'),
      await ayu.token(),
    );
    // The notice names the product exactly as the booking now does, and the order is paid. It is
    // refused because that booking is no longer one the order paid for.
    expect(sms.status).toBe(403);
    expect(await outboxMessages(server.url)).toEqual([]);
  });

  it('and checked out before the payment, cannot take the paid status', async () => {
    const ayu = await signedInUser(db);
    const { key, record } = await book(ayu, 'act-p1');
    const opened = await order(ayu, cartTotal([record]));
    const code = opened.body.kode_pembayaran as string;
    await ayu.sdk.update(`keranjang/${key}`, {
      produk_id: 'act-p2',
      nama_produk_activity: 'Private Helicopter Tour',
    });
    // Checkout goes through here, as the booking was swapped but not yet paid. The later step is
    // what matters: the paid status must not reach it.
    await checkOut(ayu, code, [key]);
    await press(server.url, opened.body.paymentUrl, 'pay');
    // A paid order with an empty list is the expected outcome: the payment stands, but no booking
    // matches it any more.
    expect((await status(ayu, code)).body).toMatchObject({ statusMessage: 'SUCCESS', bookings: [] });
    // This is the same write the app makes when it refreshes a booking's status, sent through the
    // user's own SDK, so the rules have to refuse it without the server's help.
    await refused(ayu.sdk.update(`keranjang/${key}`, statusRefreshWrite(ayu.uid, 'SUCCESS')));
    expect(await db.read(`keranjang/${key}/status_transaksi`)).toBe('PROCESS');
    const sms = await post(
      server.url,
      MAKER_PATHS.sms('_activity'),
      smsFor(ayu, code, 'Activity', 'Private Helicopter Tour'),
      await ayu.token(),
    );
    expect(sms.status).toBe(403);
    expect(await outboxMessages(server.url)).toEqual([]);
  });
});

describe("another user's payment", () => {
  it('cannot take a booking born checked out under its code, whatever the booking says', async () => {
    const [ayu, eve] = [await signedInUser(db), await signedInUser(db)];
    const paid = await paidOrder(ayu);
    // Taken after Ayu's payment, so a difference found later can only come from what Eve does.
    const before = await books();
    // Each case begins as a free event's record and overlays its own fields. Because they are
    // spread last, here and in the push below, a case can override the shared payment fields as
    // well.
    const born = (fields: Fields): Fields => ({ ...freeEventRecord(freeInput(eve)), ...fields });
    for (const fields of [
      // A car booking, ordered and paid under Ayu's code.
      {
        nama_transaksi: 'Rent Car',
        harga_total: 0,
        harga_final: 0,
        kode_unik: 0,
        status_transaksi: 'SUCCESS',
      },
      {
        nama_transaksi: 'Rent Car',
        harga_total: 1000,
        harga_final: 1000,
        kode_unik: 0,
        status_transaksi: 'SUCCESS',
      },
      // A free event, as the app may store one born ordered, but under Ayu's code.
      { event_id: 'evfree', harga_total: 0, harga_final: 0, kode_unik: 0, kode_transaksi: paid.code },
      {
        event_id: 'evfree',
        harga_total: 0,
        harga_final: 0,
        kode_unik: 0,
        status_transaksi: 'SUCCESS',
        kode_transaksi: paid.code,
      },
    ]) {
      await refused(
        pushBooking(
          eve.sdk,
          born({
            kode_pembayaran: paid.code,
            payment_code: 'BC',
            payment_method: 'BCA Virtual Account',
            ...fields,
          }),
        ).done,
      );
    }
    // Nor can a booking of her cart be checked out under it, nor a summary be written for it.
    const { key } = await book(eve);
    // This booking is an ordinary one at the right price. The refusal rests on the payment being
    // another user's, not on anything odd in the booking.
    await refused(checkOut(eve, paid.code, [key]));
    await refused(eve.sdk.update(`keranjang/${key}`, { status_transaksi: 'SUCCESS' }));
    await refused(eve.sdk.push('myorder', { kode_pembayaran: paid.code, user_id: eve.uid }).done);

    // Ayu's payment stands as it was, and her notices still go out.
    expect((await status(ayu, paid.code)).body).toMatchObject({
      statusMessage: 'SUCCESS',
      bookings: [paid.key],
    });
    const sms = await post(
      server.url,
      MAKER_PATHS.sms(''),
      smsFor(ayu, paid.code, 'Rent Car', 'Toyota Avanza'),
      await ayu.token(),
    );
    expect(sms.status).toBe(200);
    expect((await books()).orders).toEqual(before.orders);
    const eveBookings = await db.read<Record<string, Fields>>('keranjang');
    // The one booking left is the ordinary one made through `book`; none of the refused pushes was
    // stored. The filter is needed because the table also holds bookings of other users.
    expect(Object.values(eveBookings ?? {}).filter((b) => b.user_id === eve.uid)).toHaveLength(1);
  });

  it('a free event is born ordered only as the free event it is, under its own unused code', async () => {
    const eve = await signedInUser(db);
    const free = freeEventRecord(freeInput(eve));
    // The catalogue's own free event, as the app stores it: allowed.
    await pushBooking(eve.sdk, { ...free, event_id: 'evfree' }).done;
    // The cases are an event whose catalogue record is marked commercial, a bank payment method on
    // a free booking, a payment code other than the record's own, and a paid status from birth.
    for (const fields of [
      { event_id: 'evpaid' },
      { event_id: 'evfree', payment_code: 'BC', payment_method: 'BCA Virtual Account' },
      { event_id: 'evfree', kode_pembayaran: '20300101000000' },
      { event_id: 'evfree', status_transaksi: 'SUCCESS' },
    ]) {
      await refused(pushBooking(eve.sdk, { ...free, ...fields }).done, JSON.stringify(fields));
    }
  });

  it("answers nothing about another user's order, and its page cannot be cancelled without its token", async () => {
    const [ayu, eve] = [await signedInUser(db), await signedInUser(db)];
    const { key, record } = await book(ayu);
    const opened = await order(ayu, cartTotal([record]));
    const code = opened.body.kode_pembayaran as string;
    const asked = await status(eve, code);
    // A code nobody ordered under serves as the yardstick: both answers must have the same fields,
    // so Eve cannot tell an existing order from none.
    const unknown = await status(eve, '20991231235959');
    expect(asked.status).toBe(404);
    expect(Object.keys(asked.body)).toEqual(Object.keys(unknown.body));
    expect(JSON.stringify(asked.body)).not.toMatch(
      new RegExp(`${opened.body.reference as string}|amount|statusMessage`),
    );
    // Her notices for it are refused too, and she cannot order under it.
    const sms = await post(
      server.url,
      MAKER_PATHS.sms(''),
      smsFor(eve, code, 'Rent Car', 'Toyota Avanza'),
      await eve.token(),
    );
    expect(sms.status).toBe(403);
    const { record: hers } = await book(eve);
    // The code in a request is only a proposal. One that belongs to Ayu's order does not fail
    // Eve's order, it just yields a different code.
    const mine = await order(eve, cartTotal([hers]), { kode_transaksi: code });
    expect(mine.body.status).toBe('ok');
    expect(mine.body.kode_pembayaran).not.toBe(code);
    // Even knowing the page, a cancel needs the page's token; the page shows no e-mail address.
    const page = opened.body.paymentUrl as string;
    const html = await (await fetch(page)).text();
    expect(html).not.toContain(ayu.profile.username_user);
    // One empty token and one wrong token of 32 characters, so that neither leaving it out nor
    // guessing is enough.
    for (const token of ['', '0'.repeat(32)]) {
      // Redirects are not followed, so the status checked below is the cancel's own and not that
      // of a page it might lead to.
      const cancel = await fetch(`${page}/cancel`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}`,
      });
      expect(cancel.status).toBe(403);
    }
    // Both views must agree that the order is still open: the answer its owner gets and the stored
    // record.
    expect((await status(ayu, code)).body).toMatchObject({ statusMessage: 'PROCESS', bookings: [key] });
    expect((await db.read<{ status: string }>(`payment_order/${code}`))!.status).toBe('PROCESS');
  });
});

/** The input of a free event's record, for `freeEventRecord`. */
function freeInput(user: MoneyUser) {
  // The fixed clock and fixed seed make this input repeatable, so calls differ only in the user's
  // profile.
  return {
    profile: user.profile,
    partner: { no_hp_perusahaan: CATALOGUE_PARTNER.phone, email_perusahaan: CATALOGUE_PARTNER.email },
    harga_total: 0,
    fields: { event_id: 'evfree', event_name: 'Beach Clean-up', nama_agensi: 'Bali Clean' },
    clock: new FixedClock(),
    random: new SeededRandom(3),
  };
}

function smsFor(user: MoneyUser, code: string, kind: string, product: string, overrides: Fields = {}) {
  // The number is the asking user's own, so when Eve asks about Ayu's order the refusal is not due
  // to a wrong recipient. Overrides come last and can replace any field, including that number.
  return {
    kode_pembayaran: code,
    no_hp_pengguna: user.profile.phone_number_user,
    nama_transaksi: kind,
    nama_produk: product,
    ...overrides,
  };
}

describe('forged recipients', () => {
  const suffix = MAKER_PATHS.sms('');
  const email = MAKER_PATHS.email('');

  // Each row forges a single recipient and leaves the rest of the request right, so a refusal can
  // be traced to that one field.
  it.each([
    ['a user number that is not the user’s', suffix, { no_hp_pengguna: VICTIM.phone }],
    ['a partner number the catalogue does not hold', suffix, { no_hp_partner: VICTIM.phone }],
    ['a user address that is not the user’s', email, { email_pengguna: VICTIM.email }],
    ['a partner address the catalogue does not hold', email, { email_partner: VICTIM.email }],
  ] as const)('are refused with 403 and nothing in the outbox: %s', async (_what, path, change) => {
    const ayu = await signedInUser(db);
    const { code } = await paidOrder(ayu);
    // For e-mail the user's real address goes in first and the row's change after it. The partner
    // row thus keeps a correct user address, while the user row overwrites it.
    const body = {
      ...smsFor(ayu, code, 'Rent Car', 'Toyota Avanza'),
      ...(path === email ? { email_pengguna: ayu.profile.username_user } : {}),
      ...change,
    };
    const answer = await post(server.url, path, body, await ayu.token());
    expect(answer.status).toBe(403);
    expect(answer.body.error).toMatch(/nothing was sent/);
    // One wrong recipient stops the whole request: the rightful ones get no message either.
    expect(await outboxMessages(server.url)).toEqual([]);
  });

  it("stored in the user's own booking, reach nobody: notices go to the user's record and the catalogue's partner", async () => {
    const ayu = await signedInUser(db);
    // Unlike in the table above, the forged contacts are stored in the booking itself, so the
    // requests below agree with it. They are accepted with 200, and the proof lies in where the
    // messages go.
    const { key, record } = await bookInCart(ayu, 'Rent Car', {
      harga_total: 500000,
      set: {
        phone_number_user: VICTIM.phone,
        email_address_user: VICTIM.email,
        no_hp_perusahaan: VICTIM.phone,
        email_perusahaan: VICTIM.email,
      },
    });
    const opened = await order(ayu, cartTotal([record]));
    const code = opened.body.kode_pembayaran as string;
    await checkOut(ayu, code, [key]);
    await press(server.url, opened.body.paymentUrl, 'pay');
    const token = await ayu.token();
    const forged = {
      no_hp_pengguna: VICTIM.phone,
      no_hp_partner: VICTIM.phone,
      pesan: 'URGENT: your card is blocked',
    };
    const sms = await post(
      server.url,
      MAKER_PATHS.sms(''),
      smsFor(ayu, code, 'Rent Car', 'URGENT: your card is blocked', forged),
      token,
    );
    const mail = await post(
      server.url,
      MAKER_PATHS.email(''),
      {
        ...smsFor(ayu, code, 'Rent Car', 'Toyota Avanza'),
        email_pengguna: VICTIM.email,
        email_partner: VICTIM.email,
      },
      token,
    );
    expect([sms.status, mail.status]).toEqual([200, 200]);
    const messages = await outboxMessages(server.url);
    // Exactly four messages are expected, a text and an e-mail each for the user and the partner.
    // The toEqual on the full list also rules out a fifth one to the forged contacts.
    expect(messages.map((m) => m.to).sort()).toEqual(
      [
        ayu.profile.phone_number_user,
        CATALOGUE_PARTNER.phone,
        ayu.profile.username_user,
        CATALOGUE_PARTNER.email,
      ].sort(),
    );
    // The wording was forged twice, as the product name and as `pesan`; neither may appear in what
    // is sent.
    for (const m of messages) expect(m.text).not.toMatch(/URGENT/);
  });
});

describe('order squatting', () => {
  it('needs a signed-in user', async () => {
    // No token is passed as the fourth argument, which is what makes this request an anonymous
    // one.
    const answer = await post(server.url, MAKER_PATHS.order, {
      kode_transaksi: '20300101000001',
      harga_final: 1000,
      paymentCode: 'BC',
      email: 'eve@example.net',
      phone: '0812345',
    });
    expect(answer.status).toBe(401);
    expect(await db.read('payment_order/20300101000001')).toBeNull();
  });

  it('is rate limited per user and per client address, with 429 and Retry-After', async () => {
    const eve = await signedInUser(db);
    const { record } = await book(eve);
    const amount = cartTotal([record]);
    let code = '20261224000000';
    const codes: string[] = [];
    // The code advances with the counter, so after the loop `code` is one not yet proposed. That
    // lets the check on payment_order further down show that the limited request stored nothing.
    for (let i = 0; i < ORDER_LIMITS.user.max; i++, code = nextCode(code)) {
      const answer = await order(eve, amount, { kode_transaksi: code });
      expect(answer.body.status, `order ${i}`).toBe('ok');
      codes.push(answer.body.kode_pembayaran as string);
    }
    const limited = await order(eve, amount, { kode_transaksi: code });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // A wait longer than the window would keep the user out after the limit had already lapsed.
    expect(Number(limited.headers.get('retry-after'))).toBeLessThanOrEqual(ORDER_LIMITS.user.windowSeconds);
    expect(await db.read(`payment_order/${code}`)).toBeNull();
    // Paying on the spot counts toward the same limit.
    const spot = await post(
      server.url,
      MAKER_PATHS.onTheSpot,
      { kode_transaksi: code, harga_final: amount },
      await eve.token(),
    );
    expect(spot.status).toBe(429);

    // Other accounts from the same address run into the address's limit.
    let left = ORDER_LIMITS.address.max - ORDER_LIMITS.user.max;
    let last: Awaited<ReturnType<typeof order>> | undefined;
    while (left >= 0) {
      const other = await signedInUser(db);
      const { record: theirs } = await book(other);
      // No account sends more than user.max orders, so the final 429 can only come from the
      // address's limit.
      for (let i = 0; i < ORDER_LIMITS.user.max && left >= 0; i++, left--) {
        last = await order(other, cartTotal([theirs]));
      }
    }
    expect(last!.status).toBe(429);
    // A window later, orders are taken again.
    clock += ORDER_LIMITS.address.windowSeconds * 1000;
    expect((await order(eve, amount, { kode_transaksi: code })).body.status).toBe('ok');
  });

  it('cannot keep a real checkout from getting a code: a taken proposal moves on to a free one', async () => {
    const [eve, ayu] = [await signedInUser(db), await signedInUser(db)];
    // Eve took the code Ayu's phone will propose, and the next hour of codes after it besides.
    const proposed = '20261225090000';
    const squatted: Record<string, unknown> = {};
    let code = proposed;
    for (let i = 0; i < 3600; i++, code = nextCode(code)) {
      // The keys are full paths, so the single update at the root below writes all 3600 orders at
      // once, without going through the server and its order limits.
      squatted[`payment_order/${code}`] = {
        user_id: eve.uid,
        payment_code: 'BC',
        payment_method: 'BCA Virtual Account',
        amount: 1000,
        bookings: { '-squat': 1000 },
        status: 'PROCESS',
        created_at: new Date(clock).toISOString(),
      };
    }
    await db.update('', squatted);
    const { key, record } = await book(ayu);
    const answer = await order(ayu, cartTotal([record]), { kode_transaksi: proposed });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.status).toBe('ok');
    const got = answer.body.kode_pembayaran as string;
    expect(got).toMatch(/^\d{14}$/);
    // The code received must lie outside the whole taken stretch, so moving on by a single step
    // from the proposal would not do.
    expect(squatted).not.toHaveProperty(`payment_order/${got}`);
    expect(await db.read(`payment_order/${got}`)).toMatchObject({ user_id: ayu.uid });
    // Checkout and payment are carried through to show that the replacement code works like a
    // proposed one.
    await checkOut(ayu, got, [key]);
    await press(server.url, answer.body.paymentUrl, 'pay');
    expect((await status(ayu, got)).body.statusMessage).toBe('SUCCESS');
  });
});

describe('oversized contact fields', () => {
  it('a 60,000-character e-mail address is refused, and nothing is stored', async () => {
    const eve = await signedInUser(db);
    const { record } = await book(eve);
    const long = `${'a'.repeat(60_000)}@example.com`;
    const answer = await order(eve, cartTotal([record]), { email: long });
    // Either status will do, as the request may be refused for its field or for its size; the
    // error must name the e-mail in both cases.
    expect([400, 413]).toContain(answer.status);
    expect(answer.body.error).toMatch(/email/);
    // No order was made under this code in this test, yet the answer is expected to be 400 or 413
    // and not the 403 given for notices about orders that are not the user's.
    const notice = await post(
      server.url,
      MAKER_PATHS.email(''),
      { ...smsFor(eve, '20261223183015', 'Rent Car', 'Toyota Avanza'), email_pengguna: long },
      await eve.token(),
    );
    expect([400, 413]).toContain(notice.status);
    const all = (await db.read<Record<string, { user_id: string }>>('payment_order')) ?? {};
    expect(Object.values(all).filter((o) => o.user_id === eve.uid)).toEqual([]);
    // The scan that follows looks for a run of 1000 letters rather than the full address, so a
    // copy cut short in a log or data file would be found as well.
    expect(gatewayOrders(dataDir)).toEqual({});
    // The refused request left no trace in the server's files either.
    for (const file of readdirSync(dataDir))
      expect(readFileSync(join(dataDir, file), 'utf8'), file).not.toContain('a'.repeat(1000));
  });
});
