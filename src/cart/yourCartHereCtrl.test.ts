import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { MemoryStore, SeededRandom, testServices, until, type TestServices } from '../../test/support/fakes';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ALL_KINDS, PROFILE, bookingFixture } from '../../test/support/bookingFixtures';
import { pushedBooking, seedBookings } from '../../test/support/bookings';
import { bookingPath, type TransactionKind } from './booking';
import { yourCartHereCtrl } from './yourCartHereCtrl';
import { createFirebaseDatabase } from '../backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../backend/settings';
import { createRatesClient } from '../backend/ratesClient';
import { CURRENCY_KEY, TravellerCurrency } from '../core/currency';
import { SAMPLE_RUPIAH_PER_UNIT, startRatesServer } from '../../services/rates/server';

const server = databaseForFile();
const { db } = server;
let n = 0;
let user: string;
let services: TestServices;
let ctrl: yourCartHereCtrl | undefined;

beforeAll(async () => {
  await server.seed('restoran/resto1/produk/dish1', {
    nama_produk_restoran: 'Nasi Campur Special',
    nama_kategori: 'Main',
    description: 'Rice with five sides',
    harga_publish: 10000,
    foto: { a: 'https://img.example/1.jpg', b: 'https://img.example/2.jpg' },
  });
  await server.seed('shop/shop1/produk/prod1', {
    nama_produk_shop: 'Pie Susu',
    nama_kategori: 'Snacks',
    description: 'Box of ten',
    harga_publish: 50000,
    foto: ['https://img.example/pie.jpg'],
  });
});
beforeEach(() => {
  user = `cart${++n}`;
  services = testServices({ db, store: new MemoryStore({ ...PROFILE, user_id: user }) });
});
afterEach(() => {
  ctrl?.destroy();
  ctrl = undefined;
});

async function push(kind: TransactionKind, overrides: Fields = {}): Promise<string> {
  const record = bookingFixture(kind, overrides, new SeededRandom(1, [100 / 300]), {
    ...PROFILE,
    user_id: user,
  });
  return pushedBooking(db, record);
}

async function open(): Promise<yourCartHereCtrl> {
  ctrl = new yourCartHereCtrl({}, services);
  await until(() => ctrl!.state.status === 'ready', 'the cart list');
  return ctrl;
}

const stored = (key: string) => server.read<Fields>(bookingPath(key));

describe('cart without a signed-in user', () => {
  it('offers only the login button and touches no data', () => {
    // testServices' default database throws on any use.
    const signedOut = testServices();
    ctrl = new yourCartHereCtrl({}, signedOut);
    expect(ctrl.state).toMatchObject({ signedIn: false, status: 'signedOut', items: [], buyText: null });
    expect(signedOut.dialogs.loadingShown).toBe(0);
    ctrl.logreg();
    expect(signedOut.nav.lastMove).toEqual({ state: 'tabsController.myAccount_tab4', params: {} });
  });
});

describe('cart list', () => {
  it('takes the overlay away and says so when the database does not answer', async () => {
    const unreachable = createFirebaseDatabase(
      { ...DEFAULT_SETTINGS.firebase, databaseURL: 'ws://127.0.0.1:9?ns=unreachable' },
      { debug: () => {} },
      { appName: 'cart-unreachable', timeoutMs: 200 },
    );
    const saved = yourCartHereCtrl.loadTimeoutMs;
    yourCartHereCtrl.loadTimeoutMs = 100;
    try {
      const offline = testServices({
        db: unreachable,
        store: new MemoryStore({ ...PROFILE, user_id: user }),
      });
      ctrl = new yourCartHereCtrl({}, offline);
      expect(offline.dialogs.loadingDepth).toBe(1);
      await until(() => ctrl!.state.status === 'failed', 'the slow-load notice');
      expect(offline.dialogs.loadingDepth).toBe(0);
      expect(ctrl.state.buyText).toBeNull();
    } finally {
      yourCartHereCtrl.loadTimeoutMs = saved;
      ctrl?.destroy();
      ctrl = undefined;
      await unreachable.close();
    }
  });

  it('offline says so at once without the overlay, and shows the list when the connection is back', async () => {
    const tour = await push('Tour');
    services.network.set(false);
    ctrl = new yourCartHereCtrl({}, services);
    // (the local database answers anyway; the screen must not wait on it behind an overlay)
    expect(ctrl.state.status).toBe('offline');
    expect(services.dialogs.loadingShown).toBe(0);
    services.network.set(true);
    await until(() => ctrl!.state.status === 'ready', 'the list');
    expect(ctrl.state.items.map((i) => i.key)).toEqual([tour]);

    // A connection lost while the list loads takes the overlay away at once.
    const other = testServices({ db, store: new MemoryStore({ ...PROFILE, user_id: `${user}-b` }) });
    const later = new yourCartHereCtrl({}, other);
    expect(other.dialogs.loadingDepth).toBe(1);
    other.network.set(false);
    expect(other.dialogs.loadingDepth).toBe(0);
    expect(later.state.status).toBe('offline');
    later.destroy();
  });

  it('leaving before the list arrives takes the overlay away', async () => {
    ctrl = new yourCartHereCtrl({}, services);
    expect(services.dialogs.loadingDepth).toBe(1);
    ctrl.destroy();
    expect(services.dialogs.loadingDepth).toBe(0);
  });

  it('shows a card per record of every kind, oldest first, with the total on "Buy"', async () => {
    const keys: string[] = [];
    for (const kind of ALL_KINDS) keys.push(await push(kind));
    // Already ordered: not in the cart; and another user's (both written by the database's admin).
    await seedBookings(server, [
      bookingFixture('Tour', {
        keranjang_tampil: `${user}_no`,
        keranjang_checked_tampil_payment: `${user}_true_no_process`,
        user_id: user,
      }),
      bookingFixture('Tour', {
        user_id: 'someone',
        keranjang_tampil: 'someone_yes',
        keranjang_checked_tampil_payment: 'someone_true_yes_not_yet',
      }),
    ]);
    const c = await open();
    expect(services.dialogs.loadingShown).toBe(1);
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(c.state.items.map((i) => i.key)).toEqual(keys);
    expect(c.state.items.map((i) => i.summary.kind)).toEqual(ALL_KINDS);
    expect(c.state.items.find((i) => i.summary.kind === 'Activity')?.summary.title).toBe('Swing Ticket');
    // Deducting kinds pay total − 100; dishes and shop products their total.
    const expected = ALL_KINDS.reduce((sum, kind) => {
      const r = bookingFixture(kind);
      return sum + (r.harga_total as number) - (kind === 'Restoran' || kind === 'Shop' ? 0 : 100);
    }, 0);
    await until(() => c.state.total === expected, 'the cart total');
    expect(c.state.buyText).toBe('Buy : IDR ' + expected.toLocaleString('en-US'));
    expect(c.headerButton()?.text).toBe(c.state.buyText);
    c.headerButton()?.onClick();
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.paymentMethod', params: {} });
    c.detail(keys[0]);
    expect(services.nav.lastMove).toEqual({
      state: 'tabsController.cartDetail',
      params: { transaksi_id: keys[0] },
    });
  });

  it('a cart of unticked records shows its cards but no "Buy"', async () => {
    await push('Yoga', { checked: false, keranjang_checked_tampil_payment: `${user}_false_yes_not_yet` });
    const c = await open();
    await c.whenTotalShown();
    expect(c.state.items).toHaveLength(1);
    expect(c.state.items[0].checked).toBe(false);
    expect(c.state.buyText).toBeNull();
  });

  it('an empty cart shows no cards and no "Buy"', async () => {
    const c = await open();
    await c.whenTotalShown();
    expect(c.state).toMatchObject({ items: [], total: 0, buyText: null });
  });
});

describe('"Buy" follows the ticked records as stored now', () => {
  it('counts a booking made elsewhere at once, and drops what another device unticks or orders', async () => {
    const tour = await push('Tour'); // 899900
    const c = await open();
    await until(() => c.state.total === 899900, 'the first total');
    // A booking form in the Home tab pushes a ticked record while the cart stands in its tab.
    const dish = await push('Restoran'); // 31050
    await until(() => c.state.total === 930950, 'the new booking counted');
    expect(c.state.buyText).toBe('Buy : IDR 930,950');
    // The same user on another device unticks the tour, then orders the dish.
    await server.update(bookingPath(tour), {
      checked: false,
      keranjang_checked_tampil_payment: `${user}_false_yes_not_yet`,
    });
    await until(() => c.state.total === 31050, 'the untick');
    await server.update(bookingPath(dish), {
      keranjang_tampil: `${user}_no`,
      keranjang_checked_tampil_payment: `${user}_true_no_process`,
    });
    await until(() => c.state.buyText === null, '"Buy" gone');
    expect(c.headerButton()).toBeNull();
    c.payNow();
    expect(services.nav.moves).toEqual([]);
  });
});

describe('checkbox', () => {
  it('takes a record out of the total and back while it stays in the list; unticking all hides "Buy"', async () => {
    const tour = await push('Tour'); // 899900
    const dish = await push('Restoran'); // 31050
    const c = await open();
    await until(() => c.state.total === 930950, 'the first total');

    await c.getKeranjang(tour, false);
    expect(c.state.total).toBe(31050);
    expect(c.state.items.map((i) => i.key)).toEqual([tour, dish]);
    expect(await stored(tour)).toMatchObject({
      checked: false,
      keranjang_checked_tampil_payment: `${user}_false_yes_not_yet`,
    });

    await c.getKeranjang(dish, false);
    expect(c.state).toMatchObject({ total: 0, buyText: null });
    expect(c.headerButton()).toBeNull();
    expect(c.state.items).toHaveLength(2);
    expect((await stored(dish))?.keranjang_checked_tampil_payment_restoran).toBe(
      `${user}_false_yes_not_yet_restoran`,
    );

    await c.getKeranjang(tour, true);
    expect(c.state).toMatchObject({ total: 899900, buyText: 'Buy : IDR 899,900' });
    await until(() => c.state.items.find((i) => i.key === tour)?.checked === true, 'the live list');
  });
});

describe('delete', () => {
  it('asks first; cancel keeps the record, OK removes its card and recomputes the total', async () => {
    const tour = await push('Tour');
    const shop = await push('Shop');
    const c = await open();
    await until(() => c.state.total === 979900, 'the first total');

    services.dialogs.confirmAnswers.push(false);
    await c.deleteCart(tour);
    expect(services.dialogs.confirms[0]).toMatchObject({
      title: 'Delete Cart',
      text: 'Are You Sure To Delete This Data?',
      danger: true,
    });
    expect(await stored(tour)).not.toBeNull();

    await c.deleteCart(tour);
    expect(await stored(tour)).toBeNull();
    await until(() => c.state.items.length === 1, 'the card to leave');
    expect(c.state.items[0].key).toBe(shop);
    expect(c.state.total).toBe(80000);
  });
});

describe('restaurant quantity sheet', () => {
  it('opens at the stored quantity with the catalogue entry, and "+" writes the figures', async () => {
    const dish = await push('Restoran', {
      jumlah_pesanan: 2,
      harga_total_murni: 18000,
      total_tax: 1800,
      total_service: 900,
      harga_total: 20700,
      harga_final: 20700,
    });
    const c = await open();
    c.changeQty(dish);
    expect(c.state.sheet?.counter).toBe(2);
    await until(() => c.state.sheet?.photos.length === 2, 'the photos');
    expect(c.state.sheet).toMatchObject({
      kind: 'Restoran',
      name: 'Nasi Campur Special',
      category: 'Main',
      partnerName: 'Warung Made',
      description: 'Rice with five sides',
      tax: '10',
      service: '5',
      publishPrice: 10000,
      appPrice: 9000,
      autoplay: false,
    });

    c.tambah();
    expect(c.state.sheet).toMatchObject({
      counter: 3,
      subtotal: 27000,
      totalTax: 2700,
      totalService: 1350,
      total: 31050,
    });
    await until(() => c.state.total === 31050, 'the total after "+"');
    const record = await stored(dish);
    expect(record).toMatchObject({
      jumlah_pesanan: 3,
      harga_total_murni: 27000,
      total_tax: 2700,
      total_service: 1350,
      harga_total: 31050,
      harga_final: 31050,
      kode_unik: 100,
    });
  });

  it('"-" at 1 writes zeros, then removes the record and closes the sheet', async () => {
    const dish = await push('Restoran', { jumlah_pesanan: 1, harga_total: 10350, harga_final: 10350 });
    const seen: (Fields | null)[] = [];
    // A second device of the same user watches the record.
    const watcher = server.as(user);
    const stop = watcher.onValue<Fields>(bookingPath(dish), (v) => seen.push(v));
    await until(() => seen.length > 0, 'the watcher');

    const c = await open();
    c.changeQty(dish);
    c.kurang();
    await until(() => c.state.sheet === null, 'the sheet to close');
    await until(() => c.state.items.length === 0, 'the card to leave');
    expect(await stored(dish)).toBeNull();
    await until(() => seen.at(-1) === null, 'the removal');
    expect(seen).toContainEqual(
      expect.objectContaining({
        jumlah_pesanan: 0,
        harga_total_murni: 0,
        total_tax: 0,
        total_service: 0,
        harga_total: 0,
        harga_final: 0,
      }),
    );
    // Taps after the record is gone write nothing back.
    c.kurang();
    c.tambah();
    expect(await stored(dish)).toBeNull();
    stop();
  });

  it('"Close" hides the sheet and later taps do nothing', async () => {
    const dish = await push('Restoran');
    const c = await open();
    c.changeQty(dish);
    c.closeSheet();
    expect(c.state.sheet).toBeNull();
    c.tambah();
    expect((await stored(dish))?.jumlah_pesanan).toBe(3);
  });
});

describe('shop quantity sheet', () => {
  it('"+" from 1 to 2 at 50000 less 20% stores 80000 and the sheet slides by itself', async () => {
    const shop = await push('Shop', { jumlah_pesanan: 1, harga_total: 40000, harga_final: 40000 });
    const c = await open();
    c.changeQty(shop); // the restaurant sheet does not open on a shop product
    expect(c.state.sheet).toBeNull();
    c.changeQtyShop(shop);
    expect(c.state.sheet).toMatchObject({ kind: 'Shop', counter: 1, autoplay: true, tax: null, total: null });
    await until(() => c.state.sheet?.photos.length === 1, 'the photos');
    c.tambah();
    expect(c.state.sheet?.subtotal).toBe(80000);
    await until(() => c.state.total === 80000, 'the total');
    const record = await stored(shop);
    expect(record).toMatchObject({ jumlah_pesanan: 2, harga_total: 80000, harga_final: 80000 });
    expect(record).not.toHaveProperty('total_tax');
  });

  it('a record without a published price is not rewritten with zero amounts', async () => {
    const shop = await push('Shop', { harga_publish: null });
    const c = await open();
    c.changeQtyShop(shop);
    c.tambah();
    expect(c.state.sheet?.counter).toBe(2); // unchanged
    expect(await stored(shop)).toMatchObject({ jumlah_pesanan: 2, harga_total: 80000 });
  });
});

describe('cart in the traveller currency', () => {
  /** A cart whose traveller comes from `country`, with the rates stand-in (or an address where none answers). */
  function withRates(country: string, ratesUrl: string) {
    const store = new MemoryStore({ ...PROFILE, user_id: user, country_user: country });
    const base = testServices({ db, store });
    const currency = new TravellerCurrency({
      store,
      rates: createRatesClient(ratesUrl, base.log),
      clock: base.clock,
      log: base.log,
    });
    services = testServices({ db, store, currency });
    return currency;
  }

  it('approximates every amount line and the ticked total, and names the date of the rates', async () => {
    // Published the day before the test clock's 23 December 2026.
    const rates = await startRatesServer({ port: 0, now: () => new Date('2026-12-22T12:00:00Z') });
    try {
      const currency = withRates('Australia', rates.url);
      await push('Activity');
      await push('Restoran');
      const c = await open();
      await c.whenTotalShown();
      await until(() => c.state.rates !== null, 'the rates');
      const total = c.state.total;
      const aud = (rupiah: number) =>
        '≈ ' +
        new Intl.NumberFormat('en-US', {
          style: 'currency',
          currency: 'AUD',
          currencyDisplay: 'code',
        }).format(rupiah / SAMPLE_RUPIAH_PER_UNIT.AUD);
      expect(c.state.rates).toEqual({
        total: aud(total),
        note: 'Approximate AUD amounts at the exchange rates of 22 December 2026. You pay in rupiah.',
      });
      // Each amount line of a card carries the rupiah it comes to, for its approximate line.
      const dish = c.state.items.find((i) => i.summary.kind === 'Restoran')!;
      expect(dish.summary.amounts.flatMap((a) => (a.type === 'amount' ? [a.rupiah] : []))).toEqual([
        dish.record.harga_total_murni,
        dish.record.total_tax,
        dish.record.total_service,
        dish.record.harga_final,
      ]);
      // Rupiah chosen in My Account: no approximation, no rates line.
      currency.choose('IDR');
      expect(c.state.rates).toBeNull();
      expect(services.store.get(CURRENCY_KEY)).toBe('IDR');
      currency.choose('JPY');
      expect(c.state.rates?.note).toMatch(/^Approximate JPY amounts/);
    } finally {
      await rates.stop();
    }
  });

  it('shows the rupiah cart without a rates line when the rates service does not answer', async () => {
    withRates('Australia', 'http://127.0.0.1:9');
    await push('Yoga');
    const c = await open();
    await c.whenTotalShown();
    await services.currency.load();
    expect(c.state.total).toBeGreaterThan(0);
    expect(c.state.buyText).toMatch(/^Buy : IDR /);
    expect(c.state.rates).toBeNull();
  });
});
