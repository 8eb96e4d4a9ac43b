import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, Fields } from '../backend/database';
import { FixedClock, SeededRandom } from '../../test/support/fakes';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ALL_KINDS, CONTACT, PROFILE, bookingFixture } from '../../test/support/bookingFixtures';
import { dueOf, GATEWAY, ON_THE_SPOT_METHOD, pushedBooking, seedOrder } from '../../test/support/bookings';
import {
  TRANSACTION_KINDS,
  bookingPath,
  cartListMatch,
  checkboxWrite,
  checkoutOrder,
  checkoutWrite,
  drawUniqueCode,
  freeEventRecord,
  loadCartTotal,
  loadRestoranTotal,
  loadShopTotal,
  newBookingRecord,
  noticeFlagsWrite,
  ordersMatch,
  paymentCode,
  checkoutRecords,
  quantityWrite,
  restoranItemMatch,
  selectedMatch,
  shopItemMatch,
  statusRefreshWrite,
  transactionCode,
} from './booking';

const onTheSpot = (kode: string) => ({
  kode_pembayaran: kode,
  payment_method: 'Pay on the spot',
  payment_code: 'COC',
  status: 'PROCESS',
});

describe('unique code', () => {
  it.each([
    [0, 0],
    [0.4999 / 300, 0],
    [0.5 / 300, 1],
    [149.5 / 300, 150],
    [149.49 / 300, 149],
    [299.5 / 300, 300],
    [0.9999999, 300],
  ])('draw %f gives %i (halves round up)', (draw, code) => {
    expect(drawUniqueCode(new SeededRandom(1, [draw]), 1_000_000)).toBe(code);
  });

  it('stays within 0..300, reaches both ends, and the ends are half as likely', () => {
    const random = new SeededRandom(42);
    const counts = new Array<number>(301).fill(0);
    const n = 300_000;
    for (let i = 0; i < n; i++) counts[drawUniqueCode(random, 1_000_000)]++;
    expect(counts.reduce((a, b) => a + b, 0)).toBe(n);
    const inner = (n - counts[0] - counts[300]) / 299;
    expect(counts[0] / inner).toBeGreaterThan(0.35);
    expect(counts[0] / inner).toBeLessThan(0.65);
    expect(counts[300] / inner).toBeGreaterThan(0.35);
    expect(counts[300] / inner).toBeLessThan(0.65);
    expect(Math.min(...counts.slice(1, 300)) / inner).toBeGreaterThan(0.85);
  });

  it.each([
    [0, 0],
    [120, 120],
    [120.9, 120],
    [-50, 0],
    [NaN, 0],
    [5000, 250],
  ])('is never larger than a total of %f (gives %i for a draw of 250)', (total, code) => {
    expect(drawUniqueCode(new SeededRandom(1, [250 / 300]), total)).toBe(code);
  });
});

describe('new booking record', () => {
  it('carries the common fields, both stage keys and the amount due of a booking form', () => {
    const record = bookingFixture('Activity', {}, new SeededRandom(1, [123.6 / 300]));
    expect(record).toMatchObject({
      user_id: 'u1',
      fullname_user: CONTACT.fullname,
      phone_number_user: CONTACT.phone,
      email_address_user: CONTACT.email,
      country_user: 'Indonesia',
      booking_for: 'Others',
      nama_transaksi: 'Activity',
      tanggal_order: '2026-12-23',
      hari_order: 'Wednesday',
      jam_order: '10:30:15',
      kode_transaksi: '20261223103015',
      kode_unik: 124,
      harga_total: 375000,
      harga_final: 375000 - 124,
      status_transaksi: '',
      status_sms_ke_pengguna: 'No',
      status_sms_ke_partner: 'No',
      status_email_ke_pengguna: 'No',
      status_email_ke_partner: 'No',
      no_hp_perusahaan: '+62361000',
      email_perusahaan: 'partner@example.com',
      checked: true,
      keranjang_tampil: 'u1_yes',
      keranjang_checked_tampil_payment: 'u1_true_yes_not_yet',
      produk_id: 'act-p1',
      nama_produk_activity: 'Swing Ticket',
    });
    expect(record).not.toHaveProperty('keranjang_filter_restoran');
    expect(record).not.toHaveProperty('keranjang_checked_tampil_payment_shop');
  });

  it('takes the transaction code at submit and the order stamps at the push', () => {
    const record = newBookingRecord({
      kind: 'Tour',
      profile: PROFILE,
      contact: CONTACT,
      partner: { no_hp_perusahaan: '', email_perusahaan: '' },
      produk_id: 't1',
      harga_total: 1000,
      fields: {},
      clock: new FixedClock(new Date(2027, 0, 2, 0, 0, 1)),
      random: new SeededRandom(1, [0]),
      submittedAt: new Date(2027, 0, 1, 23, 59, 59),
    });
    expect(record.kode_transaksi).toBe('20270101235959');
    expect([record.tanggal_order, record.hari_order, record.jam_order]).toEqual([
      '2027-01-02',
      'Saturday',
      '00:00:01',
    ]);
  });

  it.each([
    ['Restoran', 'keranjang_checked_tampil_payment_restoran', 'u1_true_yes_not_yet_restoran'],
    ['Shop', 'keranjang_checked_tampil_payment_shop', 'u1_true_yes_not_yet_shop'],
  ] as const)('a %s record has its kind keys, the profile contact and pays its total', (kind, key, value) => {
    const record = bookingFixture(kind, {}, new SeededRandom(1, [200 / 300]));
    const filter = kind === 'Restoran' ? 'keranjang_filter_restoran' : 'keranjang_filter_shop';
    expect(record[key]).toBe(value);
    expect(record[filter]).toBe(kind === 'Restoran' ? 'u1_resto1_dish1_yes' : 'u1_shop1_prod1_yes');
    expect(record.kode_unik).toBe(200);
    expect(record.harga_final).toBe(record.harga_total);
    expect(record).toMatchObject({
      fullname_user: 'Ayu Lestari',
      phone_number_user: '+6281234567',
      email_address_user: 'ayu@example.com',
      booking_for: '',
    });
  });

  it('refuses a total that is no number', () => {
    for (const harga_total of [NaN, Infinity]) {
      expect(() =>
        newBookingRecord({
          kind: 'Activity',
          profile: PROFILE,
          partner: { no_hp_perusahaan: '', email_perusahaan: '' },
          harga_total,
          fields: {},
          clock: new FixedClock(),
          random: new SeededRandom(),
        }),
      ).toThrow(RangeError);
    }
  });

  it('an event has no product key', () => {
    expect(bookingFixture('Event')).not.toHaveProperty('produk_id');
  });

  it('a free event is born ordered and awaiting the merchant, and its amount due is not negative', () => {
    const record = freeEventRecord({
      profile: PROFILE,
      contact: CONTACT,
      partner: { no_hp_perusahaan: '1', email_perusahaan: 'e' },
      harga_total: 0,
      fields: { event_name: 'Open Day', event_price: [], need_confirmation: '' },
      clock: new FixedClock(),
      random: new SeededRandom(1, [0.9]),
    });
    expect(record).toMatchObject({
      keranjang_tampil: 'u1_no',
      keranjang_checked_tampil_payment: 'u1_true_no_PROCESS',
      status_transaksi: 'PROCESS',
      kode_pembayaran: '20261223103015',
      kode_transaksi: '20261223103015',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      need_confirmation: 'Wait a minute, your payment still waiting confirmation from merchant, thank you.',
      kode_unik: 0,
      harga_final: 0,
    });
  });

  it('knows all eleven kinds and which of them deduct the code', () => {
    expect(Object.keys(TRANSACTION_KINDS).sort()).toEqual([...ALL_KINDS].sort());
    expect(ALL_KINDS.filter((k) => !TRANSACTION_KINDS[k].deductsUniqueCode)).toEqual(['Restoran', 'Shop']);
  });
});

describe('stage writes', () => {
  it.each([
    ['Activity', {}],
    ['Restoran', { keranjang_checked_tampil_payment_restoran: 'u1_false_yes_not_yet_restoran' }],
    ['Shop', { keranjang_checked_tampil_payment_shop: 'u1_false_yes_not_yet_shop' }],
  ] as const)('the checkbox of a %s record writes its stage keys', (kind, extra) => {
    const record = bookingFixture(kind);
    expect(checkboxWrite(record, false)).toEqual({
      checked: false,
      keranjang_checked_tampil_payment: 'u1_false_yes_not_yet',
      ...extra,
    });
    const back = checkboxWrite(record, true);
    expect(back.keranjang_checked_tampil_payment).toBe('u1_true_yes_not_yet');
  });

  it('checkout closes all six keys from the record, with a stand-in for ids it lacks', () => {
    expect(checkoutWrite(bookingFixture('Restoran'), onTheSpot('20261223110000'))).toEqual({
      keranjang_tampil: 'u1_no',
      keranjang_checked_tampil_payment: 'u1_true_no_process',
      keranjang_checked_tampil_payment_restoran: 'u1_true_no_process_restoran',
      keranjang_checked_tampil_payment_shop: 'u1_true_no_process_shop',
      keranjang_filter_restoran: 'u1_resto1_dish1_no',
      keranjang_filter_shop: 'u1_none_dish1_no',
      status_transaksi: 'PROCESS',
      kode_pembayaran: '20261223110000',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
    });
    const event = checkoutWrite(bookingFixture('Event'), onTheSpot('x'));
    expect(event.keranjang_filter_restoran).toBe('u1_none_none_no');
  });

  it('status refresh, notice flags and codes', () => {
    expect(statusRefreshWrite('u1', 'SUCCESS')).toEqual({
      status_transaksi: 'SUCCESS',
      keranjang_checked_tampil_payment: 'u1_true_no_SUCCESS',
    });
    expect(noticeFlagsWrite('email')).toEqual({
      status_email_ke_pengguna: 'Yes',
      status_email_ke_partner: 'Yes',
    });
    const clock = new FixedClock(new Date(2027, 1, 3, 4, 5, 6));
    expect(transactionCode(clock)).toBe('20270203040506');
    expect(paymentCode(clock)).toBe('20270203040506');
  });

  it('refuses a record key that would reach outside the record', () => {
    expect(() => bookingPath('a/b')).toThrow();
    expect(() => bookingPath('')).toThrow();
    expect(() => bookingPath('..')).toThrow();
    expect(bookingPath('-Nabc')).toBe('keranjang/-Nabc');
  });
});

describe('quantity writes', () => {
  it('a dish at quantity 3 of 10000 at 10% with tax 10 and service 5', () => {
    expect(quantityWrite(bookingFixture('Restoran'), 3)).toEqual({
      jumlah_pesanan: 3,
      harga_total_murni: 27000,
      total_tax: 2700,
      total_service: 1350,
      harga_total: 31050,
      harga_final: 31050,
    });
  });

  it('keeps fractions unrounded and prices from current values when given', () => {
    const write = quantityWrite(bookingFixture('Restoran'), 1, {
      harga_publish: 35000,
      percentage_price_for_apps: '7.5',
      tax: 11,
      service: 5.5,
    });
    expect(write?.harga_total).toBeCloseTo(37716.875, 9);
  });

  it('a shop product at 2 × 50000 at 20% writes only quantity and totals', () => {
    expect(quantityWrite(bookingFixture('Shop'), 2)).toEqual({
      jumlah_pesanan: 2,
      harga_total: 80000,
      harga_final: 80000,
    });
  });

  it('writes nothing for other kinds', () => {
    expect(quantityWrite(bookingFixture('Tour'), 2)).toBeNull();
  });
});

describe('against the database', () => {
  const server = databaseForFile();
  let n = 0;
  let user: string;
  // Each test writes as its own user, signed in as the app would be.
  let db: Database;
  beforeEach(() => {
    user = `user${++n}`;
    db = server.as(user);
  });

  const profile = () => ({ ...PROFILE, user_id: user });
  const push = (kind: Parameters<typeof bookingFixture>[0], overrides: Fields = {}) =>
    pushedBooking(db, bookingFixture(kind, overrides, new SeededRandom(n), profile()));
  const keysOf = async (match: ReturnType<typeof cartListMatch>) =>
    (await db.query('keranjang', match)).map((r) => r.key);
  /** The maker's order of `keys` under `code`, then the owner's checkout of it. */
  const orderAndCheckout = async (
    code: string,
    keys: string[],
    method: { payment_code: string; payment_method: string } = ON_THE_SPOT_METHOD,
    status = 'PROCESS',
  ) => {
    await seedOrder(server, code, user, await dueOf(server, keys), method, status);
    return checkoutOrder(db, user, keys, { kode_pembayaran: code, ...method, status });
  };

  it('finds a record by its keys at every stage', async () => {
    const dish = await push('Restoran');
    const tour = await push('Tour');
    expect(await keysOf(cartListMatch(user))).toEqual([dish, tour]);
    expect(await keysOf(selectedMatch(user))).toEqual([dish, tour]);
    expect(await keysOf(restoranItemMatch(user, 'resto1', 'dish1'))).toEqual([dish]);

    await db.update(bookingPath(tour), checkboxWrite((await server.read<Fields>(bookingPath(tour)))!, false));
    expect(await keysOf(cartListMatch(user))).toEqual([dish, tour]);
    expect(await keysOf(selectedMatch(user))).toEqual([dish]);

    const moved = await orderAndCheckout('20261223120000', [dish]);
    expect(moved.map((row) => row.key)).toEqual([dish]);
    expect(await keysOf(ordersMatch(user))).toEqual([dish]);
    expect(await keysOf(cartListMatch(user))).toEqual([tour]);
    expect((await checkoutRecords(db, user, '20261223120000')).map((r) => r.key)).toEqual([dish]);
    // The dish is no longer open: the menu's next "+" starts a new record.
    expect(await keysOf(restoranItemMatch(user, 'resto1', 'dish1'))).toEqual([]);
    expect(await keysOf(shopItemMatch(user, 'shop1', 'prod1'))).toEqual([]);
    expect(await loadRestoranTotal(db, user)).toBe(0);

    // The status a client writes is the one the maker's web server recorded for the payment.
    await server.seed('payment_order/20261223120000/status', 'SUCCESS');
    await db.update(bookingPath(dish), statusRefreshWrite(user, 'SUCCESS'));
    const stored = await server.read<Fields>(bookingPath(dish));
    expect(stored).toMatchObject({
      keranjang_tampil: `${user}_no`,
      keranjang_checked_tampil_payment: `${user}_true_no_SUCCESS`,
      status_transaksi: 'SUCCESS',
      payment_code: 'COC',
    });
  });

  it('sums the selected records only, and the checkbox moves a record out of the total and back', async () => {
    const a = await push('Activity', { harga_total: 100000, kode_unik: 0, harga_final: 100000 });
    await push('Shop'); // 80000
    await push('Restoran'); // 31050
    expect(await loadCartTotal(db, user)).toBe(211050);
    expect(await loadShopTotal(db, user)).toBe(80000);
    expect(await loadRestoranTotal(db, user)).toBe(31050);

    const record = (await server.read<Fields>(bookingPath(a)))!;
    await db.update(bookingPath(a), checkboxWrite(record, false));
    expect(await loadCartTotal(db, user)).toBe(111050);
    expect(await keysOf(cartListMatch(user))).toContain(a);
    await db.update(bookingPath(a), checkboxWrite(record, true));
    expect(await loadCartTotal(db, user)).toBe(211050);
  });

  it('a user with no records has a total of 0 and a checkout that writes nothing', async () => {
    expect(await loadCartTotal(db, user)).toBe(0);
    expect(await checkoutOrder(db, user, [], onTheSpot('1'))).toEqual([]);
    expect(await checkoutOrder(db, user, ['-none'], onTheSpot('1'))).toEqual([]);
    expect(await loadCartTotal(db, '')).toBe(0);
  });

  it("checkout moves the order's records under its payment code and leaves the others", async () => {
    const keys = [await push('Activity'), await push('Event'), await push('Shop')];
    const unticked = await push('Yoga', {
      checked: false,
      keranjang_checked_tampil_payment: `${user}_false_yes_not_yet`,
    });
    const moved = await orderAndCheckout('20261223130000', keys, GATEWAY);
    expect(moved.map((row) => row.key).sort()).toEqual([...keys].sort());
    // The records come back as they were loaded, before the checkout.
    expect(moved.every((row) => row.value.keranjang_tampil === `${user}_yes`)).toBe(true);
    const orders = await db.query<Fields>('keranjang', ordersMatch(user));
    expect(orders.map((r) => r.value.kode_pembayaran)).toEqual(Array(3).fill('20261223130000'));
    expect(orders.every((r) => r.value.payment_method === 'BCA Virtual Account')).toBe(true);
    expect(await keysOf(cartListMatch(user))).toEqual([unticked]);
    // Ordered once, never again: a second checkout of the same bookings moves nothing.
    expect(await orderAndCheckout('20261223130001', keys)).toEqual([]);
  });

  it('checkout is whole: one record the database refuses keeps every ticked record in the cart', async () => {
    const keys = [await push('Activity'), await push('Shop'), await push('Restoran')];
    // A ticked record the user may not write: another owner's, carrying this user's keys.
    const foreign = `-foreign${n}`;
    await server.seed(bookingPath(foreign), {
      ...bookingFixture('Tour', {}, new SeededRandom(n), profile()),
      user_id: 'x',
    });
    const before = await Promise.all(keys.map((key) => server.read<Fields>(bookingPath(key))));
    // An order that names a booking the user may not write (another user's, in this user's cart).
    await seedOrder(server, '20261223140000', user, { ...(await dueOf(server, keys)), [foreign]: 0 });
    await expect(checkoutOrder(db, user, [...keys, foreign], onTheSpot('20261223140000'))).resolves.toEqual(
      [],
    );
    // Or one whose amount differs from the booking's: the whole update is refused.
    await seedOrder(server, '20261223140002', user, { ...(await dueOf(server, keys)), [keys[0]]: 1 });
    await expect(checkoutOrder(db, user, keys, onTheSpot('20261223140002'))).rejects.toThrow(/permission/i);
    expect(await Promise.all(keys.map((key) => server.read<Fields>(bookingPath(key))))).toEqual(before);
    expect(await keysOf(ordersMatch(user))).toEqual([]);

    await server.seed(bookingPath(foreign), null);
    const moved = await orderAndCheckout('20261223140001', keys);
    expect(moved.map((row) => row.key)).toEqual(keys);
    expect(await keysOf(ordersMatch(user))).toEqual(keys);
    expect(await keysOf(cartListMatch(user))).toEqual([]);
  });

  it('checkout rejects, moving nothing, when the ticked records cannot be loaded', async () => {
    const key = await push('Activity');
    const unloadable: Database = { ...db, query: () => Promise.reject(new Error('timeout')) };
    await expect(checkoutOrder(unloadable, user, [key], onTheSpot('20261223150000'))).rejects.toThrow(
      'timeout',
    );
    expect(await keysOf(cartListMatch(user))).toEqual([key]);
  });

  it('notice flags leave the other channel as it was', async () => {
    const key = await push('Activity');
    await db.update(bookingPath(key), noticeFlagsWrite('sms'));
    expect(await server.read<Fields>(bookingPath(key))).toMatchObject({
      status_sms_ke_pengguna: 'Yes',
      status_sms_ke_partner: 'Yes',
      status_email_ke_pengguna: 'No',
      status_email_ke_partner: 'No',
    });
  });
});
