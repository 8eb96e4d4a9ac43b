// Restaurant and souvenir-shop menus against the local database server: every "+" and "-" on an
// item sheet creates, rewrites or deletes the user's one open record of that item.
import { afterEach, describe, expect, it } from 'vitest';
import type { Database, Fields } from '../../backend/database';
import { formatMoney } from '../../app/format';
import { BOOKING_NODE, checkoutWrite, restoranItemMatch, shopItemMatch } from '../../cart/booking';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { testServices, until, type TestServices } from '../../../test/support/fakes';
import { newProfile, ON_THE_SPOT_METHOD, seedOrder, storeOf } from '../../../test/support/bookings';
import type { ScreenController } from '../../app/controller';
import { NO_PRICE_ALERT } from './itemSheet';
import type { MenuItemsCtrl } from './menuScreens';
import { restoranMenuNewCtrl } from './restoranMenuNewCtrl';
import { olehOlehProdukKategoriCtrl } from './olehOlehProdukKategoriCtrl';
import { restoranCtrl } from './restoranCtrl';
import { restoranProfilCtrl } from './restoranProfilCtrl';
import { olehOlehCtrl } from './olehOlehCtrl';
import { olehOlehProdukCtrl } from './olehOlehProdukCtrl';
import { restoranMenuCtrl } from './restoranMenuCtrl';
import { olehOlehNamaProdukCtrl } from './olehOlehNamaProdukCtrl';

const server = databaseForFile();
const made: ScreenController<object>[] = [];
let n = 0;

afterEach(() => {
  for (const ctrl of made.splice(0)) ctrl.destroy();
});

function track<C extends ScreenController<object>>(ctrl: C): C {
  made.push(ctrl);
  return ctrl;
}

interface Restaurant {
  id: string;
  percentage_price_for_apps?: number;
  tax?: number;
  service?: number;
}

/** A restaurant of its own for each test, with one orderable dish of category "Main". */
async function restaurant(pricing: Omit<Restaurant, 'id'>, publish: unknown = 50000): Promise<Restaurant> {
  const id = `resto${++n}`;
  const record: Fields = {
    restoran_name: `Warung ${n}`,
    location: 'Seminyak',
    mobile_phone: '+62361000',
    username: 'order@warung.example',
    kategori: [{ nama_kategori: 'Main' }, { nama_kategori: 'Drinks' }],
    foto: ['https://img.example/a.jpg'],
    latitude: -8.69,
    longitude: 115.16,
    ...pricing,
    produk: {
      dish1: {
        nama_produk_restoran: 'Nasi Goreng',
        description: 'Fried rice',
        harga_publish: publish,
        foto_produk: '',
        nama_kategori: 'Main',
        kategori_available_for_order: 'Main_yes',
      },
      dish2: {
        nama_produk_restoran: 'Sate',
        description: 'Satay',
        harga_publish: 20000,
        foto_produk: '',
        nama_kategori: 'Main',
        kategori_available_for_order: 'Main_no',
      },
    },
  };
  await server.seed(`restoran/${id}`, record);
  return { id, ...pricing };
}

async function shop(discount: number | string, publish = 80000): Promise<string> {
  const id = `shop${++n}`;
  await server.seed(`shop/${id}`, {
    shop_name: `Toko ${n}`,
    location: 'Ubud',
    mobile_phone: '+62361111',
    email: 'toko@example.com',
    percentage_price_for_apps: discount,
    kategori: [{ nama_kategori: 'Snacks' }],
    produk: {
      pie: {
        nama_produk_shop: 'Pie Susu',
        nama_kategori: 'Snacks',
        description: 'Ten pies',
        harga_publish: publish,
      },
      kopi: {
        nama_produk_shop: 'Kopi',
        nama_kategori: 'Drinks',
        description: 'Coffee',
        harga_publish: 40000,
      },
    },
  });
  return id;
}

function signedIn(db?: Database): { services: TestServices; userId: string } {
  const profile = newProfile();
  const services = testServices({ db: db ?? server.as(profile.user_id), store: storeOf(profile) });
  return { services, userId: profile.user_id };
}

async function menuOf(
  services: TestServices,
  r: Restaurant,
  discountParam = String(r.percentage_price_for_apps),
) {
  const ctrl = track(
    new restoranMenuNewCtrl(
      {
        nama_kategori: 'Main',
        id_restoran: r.id,
        restoran_name: 'Warung',
        no_hp_perusahaan: '+62361000',
        email_perusahaan: 'order@warung.example',
        percentage_price_for_apps: discountParam,
      },
      services,
    ),
  );
  await until(() => ctrl.state.status === 'ready' && ctrl.state.partner !== 'loading', 'the menu');
  return ctrl;
}

async function shopItems(services: TestServices, id: string, discountParam: string) {
  const ctrl = track(
    new olehOlehProdukKategoriCtrl(
      {
        id,
        shop_name: 'Toko',
        location: 'Ubud',
        nama_kategori: 'Snacks',
        no_hp_perusahaan: '+62361111',
        email_perusahaan: 'toko@example.com',
        percentage_price_for_apps: discountParam,
      },
      services,
    ),
  );
  await until(() => ctrl.state.status === 'ready' && ctrl.state.partner !== 'loading', 'the products');
  return ctrl;
}

/** Opens the sheet of the first listed item and waits for its lookup. */
async function openFirst(ctrl: MenuItemsCtrl) {
  const entry = ctrl.state.shown[0];
  ctrl.showMenu(entry);
  const sheet = ctrl.sheetOf(entry.key)!;
  await sheet.whenIdle();
  return sheet;
}

async function openRecords(userId: string, match: ReturnType<typeof restoranItemMatch>): Promise<Fields[]> {
  const all = (await server.read<Record<string, Fields>>(BOOKING_NODE)) ?? {};
  return Object.values(all).filter((r) => r[match.field] === match.equals && r.user_id === userId);
}

describe('restaurant menu and item sheet', () => {
  it('lists only the orderable dishes of the category', async () => {
    const { services } = signedIn();
    const ctrl = await menuOf(
      services,
      await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 }),
    );
    expect(ctrl.state.shown.map((e) => e.card.name)).toEqual(['Nasi Goreng']);
    expect(ctrl.appPrice(ctrl.state.shown[0].card)).toBe(45000);
  });

  it.each([
    // publish, discount, tax, service, quantity → stored price fields, shown total
    [
      50000,
      10,
      10,
      5,
      2,
      { harga_total_murni: 90000, total_tax: 9000, total_service: 4500, harga_total: 103500 },
      'IDR 103,500',
    ],
    [
      35000,
      7.5,
      11,
      5.5,
      1,
      { harga_total_murni: 32375, total_tax: 3561.25, total_service: 1780.625, harga_total: 37716.875 },
      'IDR 37,717',
    ],
  ])(
    '%i at %s percent, tax %s, service %s, %i portions',
    async (publish, discount, tax, service, quantity, prices, shown) => {
      const { services, userId } = signedIn();
      const r = await restaurant({ percentage_price_for_apps: discount, tax, service }, publish);
      const ctrl = await menuOf(services, r);
      const sheet = await openFirst(ctrl);
      for (let i = 0; i < quantity; i++) ctrl.tambah();
      await sheet.whenIdle();

      const [record] = await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'));
      expect(record).toMatchObject({
        nama_transaksi: 'Restoran',
        id_restoran: r.id,
        restoran_name: 'Warung',
        kategori_makanan: 'Main',
        produk_id: 'dish1',
        nama_produk_restoran: 'Nasi Goreng',
        deskripsi_makanan: 'Fried rice',
        harga_publish: publish,
        percentage_price_for_apps: String(discount),
        tax,
        service,
        jumlah_pesanan: quantity,
        ...prices,
        harga_final: prices.harga_total,
        booking_for: '',
        keranjang_filter_restoran: `${userId}_${r.id}_dish1_yes`,
        keranjang_checked_tampil_payment_restoran: `${userId}_true_yes_not_yet_restoran`,
      });
      expect(formatMoney(ctrl.state.sheet?.amounts?.harga_total)).toBe(shown);
      expect(ctrl.state.sheet?.quantity).toBe(quantity);
      await until(() => ctrl.headerButton()?.text === shown, 'the cart total button');
    },
  );

  it('"-" at 1 writes zero amounts, then deletes the record and the total button goes', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 });
    const writes: unknown[] = [];
    const db = services.db;
    services.db = new Proxy(db, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (prop === 'update' || prop === 'remove')
          return (path: string, fields?: Record<string, unknown>) => {
            writes.push(prop === 'update' ? fields : 'remove');
            return (value as (p: string, f?: unknown) => Promise<void>).call(target, path, fields);
          };
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    const ctrl = await menuOf(services, r);
    const sheet = await openFirst(ctrl);
    ctrl.tambah();
    await sheet.whenIdle();
    await until(() => ctrl.headerButton() !== null, 'the total button');
    ctrl.kurang();
    await sheet.whenIdle();
    expect(writes).toEqual([
      {
        jumlah_pesanan: 0,
        harga_total_murni: 0,
        total_tax: 0,
        total_service: 0,
        harga_total: 0,
        harga_final: 0,
      },
      'remove',
    ]);
    expect(await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'))).toEqual([]);
    await until(() => ctrl.headerButton() === null, 'the total button to go');
    ctrl.kurang(); // at 0 nothing happens
    await sheet.whenIdle();
    expect(writes).toHaveLength(2);
  });

  it('ten "+" fired without waiting leave exactly one record holding 10', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 });
    const ctrl = await menuOf(services, r);
    ctrl.showMenu(ctrl.state.shown[0]); // taps start before the sheet's own lookup has answered
    for (let i = 0; i < 10; i++) ctrl.tambah();
    expect(ctrl.state.sheet?.quantity).toBe(10);
    await ctrl.sheetOf('dish1')!.whenIdle();
    const records = await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'));
    expect(records.map((x) => x.jumlah_pesanan)).toEqual([10]);
    expect(records[0].harga_final).toBe(517500);
  });

  it('reopening shows the stored quantity, also after the cart changed it', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 });
    const ctrl = await menuOf(services, r);
    const sheet = await openFirst(ctrl);
    ctrl.tambah();
    ctrl.tambah();
    await sheet.whenIdle();
    ctrl.closeSheet();
    const rows = await services.db.query(BOOKING_NODE, restoranItemMatch(userId, r.id, 'dish1'));
    await server.update(`${BOOKING_NODE}/${rows[0].key}`, { jumlah_pesanan: 5 });
    ctrl.showMenu(ctrl.state.shown[0]);
    await sheet.whenIdle();
    expect(ctrl.state.sheet?.quantity).toBe(5);
  });

  it('merges two open records of one dish into the older one', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 0, tax: 0, service: 0 }, 1000);
    const first = await menuOf(services, r);
    const a = await openFirst(first);
    first.tambah();
    await a.whenIdle();
    // A second device pushed its own record of the same dish meanwhile.
    const second = await menuOf(testServices({ db: services.db, store: services.store }), r);
    const b = await openFirst(second);
    const rows = await services.db.query(BOOKING_NODE, restoranItemMatch(userId, r.id, 'dish1'));
    await services.db.push(BOOKING_NODE, { ...rows[0].value, jumlah_pesanan: 2 }).done;
    second.closeSheet();
    second.showMenu(second.state.shown[0]);
    await b.whenIdle();
    expect(second.state.sheet?.quantity).toBe(3);
    const records = await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'));
    expect(records.map((x) => [x.jumlah_pesanan, x.harga_final])).toEqual([[3, 3000]]);
  });

  it('starts a new record after checkout, with its own codes', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 });
    const ctrl = await menuOf(services, r);
    const sheet = await openFirst(ctrl);
    ctrl.tambah();
    await sheet.whenIdle();
    const [row] = await services.db.query(BOOKING_NODE, restoranItemMatch(userId, r.id, 'dish1'));
    const payment = {
      kode_pembayaran: '20261223120000',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      status: 'PROCESS',
    };
    await seedOrder(
      server,
      payment.kode_pembayaran,
      userId,
      { [row.key]: Number(row.value.harga_final) },
      ON_THE_SPOT_METHOD,
    );
    await services.db.update(`${BOOKING_NODE}/${row.key}`, checkoutWrite(row.value, payment));
    (services.clock as { now: () => Date }).now = () => new Date(2026, 11, 24, 9, 30, 0);
    ctrl.closeSheet();
    ctrl.showMenu(ctrl.state.shown[0]);
    await sheet.whenIdle();
    expect(ctrl.state.sheet?.quantity).toBe(0);
    ctrl.tambah();
    await sheet.whenIdle();
    const open = await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'));
    expect(open).toHaveLength(1);
    expect(open[0].jumlah_pesanan).toBe(1);
    expect(open[0].kode_transaksi).not.toBe(row.value.kode_transaksi);
  });

  it('prices with the restaurant’s new tax once it changes, keeping the stored rate', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 });
    const ctrl = await menuOf(services, r);
    const sheet = await openFirst(ctrl);
    ctrl.tambah();
    await sheet.whenIdle();
    await server.update(`restoran/${r.id}`, { tax: 20 });
    await until(() => ctrl.state.sheet?.taxRate === '20', 'the new tax rate');
    ctrl.tambah();
    await sheet.whenIdle();
    const [record] = await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'));
    expect(record).toMatchObject({
      tax: 10,
      jumlah_pesanan: 2,
      total_tax: 18000,
      harga_total: 90000 + 18000 + 4500,
    });
  });

  it.each([
    ['the restaurant has no tax', { percentage_price_for_apps: 10, service: 5 }, 50000],
    ['the restaurant has no app discount', { tax: 10, service: 5 }, 50000],
    ['the dish has no published price', { percentage_price_for_apps: 10, tax: 10, service: 5 }, ''],
  ])('refuses "+" with a message and stores nothing when %s', async (_, pricing, publish) => {
    const { services, userId } = signedIn();
    const r = await restaurant(pricing, publish);
    const ctrl = await menuOf(services, r, '10');
    const sheet = await openFirst(ctrl);
    ctrl.tambah();
    await sheet.whenIdle();
    expect(services.dialogs.lastAlert).toEqual(NO_PRICE_ALERT);
    expect(ctrl.state.sheet?.quantity).toBe(0);
    expect(await openRecords(userId, restoranItemMatch(userId, r.id, 'dish1'))).toEqual([]);
  });

  it('asks a signed-out user to sign up, and moves to My Account on OK only', async () => {
    const services = testServices({ db: server.client() });
    const dialogs = services.dialogs;
    dialogs.confirmAnswers.push(false, true);
    const ctrl = await menuOf(
      services,
      await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 }),
    );
    await openFirst(ctrl);
    ctrl.tambah();
    await until(() => dialogs.confirms.length === 1, 'the confirm');
    expect(dialogs.confirms[0]).toEqual({
      title: 'Sign-up For This Menu',
      text: 'Please Sign-up or Login To Get This Menu',
    });
    expect(services.nav.moves).toEqual([]);
    ctrl.tambah();
    await until(() => services.nav.moves.length === 1, 'the move');
    expect(services.nav.lastMove?.state).toBe('tabsController.myAccount_tab4');
    expect(ctrl.state.sheet).toBeNull();
    ctrl.kurang();
    expect(ctrl.state.sheet).toBeNull();
  });
});

describe('souvenir shop products', () => {
  it('80000 at 15% for 3 stores 204000 with no tax or service fields', async () => {
    const { services, userId } = signedIn();
    const id = await shop(15);
    const ctrl = await shopItems(services, id, '15');
    expect(ctrl.state.shown.map((e) => e.card.name)).toEqual(['Pie Susu']);
    expect(ctrl.appPrice(ctrl.state.shown[0].card)).toBe(68000);
    const sheet = await openFirst(ctrl);
    for (let i = 0; i < 3; i++) ctrl.tambah();
    await sheet.whenIdle();
    const [record] = await openRecords(userId, shopItemMatch(userId, id, 'pie'));
    expect(record).toMatchObject({
      nama_transaksi: 'Shop',
      id_shop: id,
      shop_name: 'Toko',
      kategori_produk: 'Snacks',
      nama_produk_shop: 'Pie Susu',
      deskripsi_produk: 'Ten pies',
      percentage_price_for_apps: '15',
      jumlah_pesanan: 3,
      harga_total: 204000,
      harga_final: 204000,
      keranjang_filter_shop: `${userId}_${id}_pie_yes`,
    });
    for (const field of ['tax', 'service', 'total_tax', 'total_service', 'harga_total_murni'])
      expect(record).not.toHaveProperty(field);
    expect(ctrl.state.sheet?.amounts).toEqual({ harga_total: 204000, harga_final: 204000 });
  });

  it('stores prices with the discount handed down, shows the shop’s current one on the cards', async () => {
    const { services, userId } = signedIn();
    const id = await shop(20);
    const ctrl = await shopItems(services, id, '15');
    expect(ctrl.appPrice(ctrl.state.shown[0].card)).toBe(64000);
    const sheet = await openFirst(ctrl);
    ctrl.tambah();
    await sheet.whenIdle();
    const [record] = await openRecords(userId, shopItemMatch(userId, id, 'pie'));
    expect(record.harga_total).toBe(68000);
    expect(services.dialogs.confirms[0]).toBeUndefined();
  });

  it('asks a signed-out user with the product texts', async () => {
    const services = testServices({ db: server.client() });
    const dialogs = services.dialogs;
    dialogs.confirmAnswers.push(false);
    const ctrl = await shopItems(services, await shop(10), '10');
    await openFirst(ctrl);
    ctrl.tambah();
    await until(() => dialogs.confirms.length === 1, 'the confirm');
    expect(dialogs.confirms[0]).toEqual({
      title: 'Sign-up For This Product',
      text: 'Please Sign-up or Login To Get This Product',
    });
  });
});

describe('the cart total buttons', () => {
  it('count only ticked items of their own kind, of every restaurant or shop', async () => {
    const { services, userId } = signedIn();
    const a = await restaurant({ percentage_price_for_apps: 0, tax: 0, service: 0 }, 1000);
    const b = await restaurant({ percentage_price_for_apps: 0, tax: 0, service: 0 }, 2000);
    for (const r of [a, b]) {
      const ctrl = await menuOf(services, r);
      const sheet = await openFirst(ctrl);
      ctrl.tambah();
      await sheet.whenIdle();
    }
    const s = await shop(0, 500);
    const shopCtrl = await shopItems(services, s, '0');
    const sheet = await openFirst(shopCtrl);
    shopCtrl.tambah();
    await sheet.whenIdle();

    const list = track(new restoranCtrl({}, services));
    await until(() => list.headerButton()?.text === 'IDR 3,000', 'the restaurant total');
    const shops = track(new olehOlehCtrl({}, services));
    await until(() => shops.headerButton()?.text === 'IDR 500', 'the shop total');
    expect(list.headerButton()?.icon).toBe('cart');

    // Unticked in the cart, a dish no longer counts.
    const [row] = await services.db.query(BOOKING_NODE, restoranItemMatch(userId, b.id, 'dish1'));
    await services.db.update(`${BOOKING_NODE}/${row.key}`, {
      checked: false,
      keranjang_checked_tampil_payment: `${userId}_false_yes_not_yet`,
      keranjang_checked_tampil_payment_restoran: `${userId}_false_yes_not_yet_restoran`,
    });
    const again = track(new restoranCtrl({}, services));
    await until(() => again.headerButton()?.text === 'IDR 1,000', 'the new total');
    again.goToCart();
    expect(services.nav.lastMove?.state).toBe('tabsController.yourCartHere_tab5');
  });
});

describe('the screens leading to the menus', () => {
  it('restaurant list → profile → category menu hands on the restaurant’s contact and discount', async () => {
    const { services } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 12.5, tax: 10, service: 5 });
    const list = track(new restoranCtrl({}, services));
    await until(() => list.state.status === 'ready', 'the list');
    list.setSearch('order@warung');
    const entry = list.state.shown.find((e) => e.key === r.id)!;
    list.open(entry);
    const nav = services.nav;
    expect(nav.lastMove).toEqual({
      state: 'tabsController.restoranProfil',
      params: { id: r.id, restoran_name: entry.card.name },
    });
    const profil = track(new restoranProfilCtrl({ id: r.id, restoran_name: entry.card.name }, services));
    await until(() => profil.state.status === 'ready', 'the profile');
    expect(profil.state.categories).toEqual(['Main', 'Drinks']);
    expect(profil.state.map).toEqual({ latitude: -8.69, longitude: 115.16, zoom: 16 });
    profil.openCategory('Main');
    expect(nav.lastMove).toEqual({
      state: 'tabsController.restoranMenuNew',
      params: {
        nama_kategori: 'Main',
        id_restoran: r.id,
        restoran_name: entry.card.name,
        no_hp_perusahaan: '+62361000',
        email_perusahaan: 'order@warung.example',
        percentage_price_for_apps: '12.5',
      },
    });
  });

  it('a profile of a removed restaurant says it is missing', async () => {
    const { services } = signedIn();
    const ctrl = track(new restoranProfilCtrl({ id: 'no-such-resto', restoran_name: 'Gone' }, services));
    await until(() => ctrl.state.status !== 'loading', 'the profile');
    expect(ctrl.state.status).toBe('missing');
    const byUrl = track(new restoranProfilCtrl({ id: '', restoran_name: '' }, services));
    expect(byUrl.state.status).toBe('missing');
  });

  it('shop list → categories → products hands the shop’s details down', async () => {
    const { services } = signedIn();
    const id = await shop(15);
    const list = track(new olehOlehCtrl({}, services));
    await until(() => list.state.status === 'ready', 'the list');
    list.open(list.state.shown.find((e) => e.key === id)!);
    const nav = services.nav;
    const params = nav.lastMove!.params;
    expect(params).toMatchObject({
      id,
      location: 'Ubud',
      no_hp_perusahaan: '+62361111',
      email_perusahaan: 'toko@example.com',
      percentage_price_for_apps: '15',
    });
    const cats = track(new olehOlehProdukCtrl(params as never, services));
    await until(() => cats.state.status === 'ready', 'the categories');
    expect(cats.state.categories).toEqual(['Snacks']);
    cats.openCategory('Snacks');
    expect(nav.lastMove).toMatchObject({
      state: 'tabsController.olehOlehProdukKategori',
      params: { nama_kategori: 'Snacks', id },
    });
  });

  it('the simple menu and the product page count on the screen only', async () => {
    const { services, userId } = signedIn();
    const r = await restaurant({ percentage_price_for_apps: 10, tax: 10, service: 5 });
    const simple = track(
      new restoranMenuCtrl({ nama_kategori: 'Main', id_restoran: r.id, restoran_name: 'Warung' }, services),
    );
    await until(() => simple.state.status === 'ready' && simple.state.discount !== null, 'the simple menu');
    expect(simple.state.shown.map((e) => e.card.name)).toEqual(['Nasi Goreng', 'Sate']);
    simple.minus('dish1');
    simple.plus('dish1');
    simple.plus('dish1');
    expect(simple.state.counters.dish1).toBe(2);
    expect(simple.amount('dish1', simple.state.shown[0].card)).toBe(90000);

    const id = await shop(15);
    const page = track(
      new olehOlehNamaProdukCtrl(
        {
          id,
          shop_name: 'Toko',
          location: 'Ubud',
          nama_kategori: 'Snacks',
          produk_id: 'pie',
          nama_produk_shop: 'Pie Susu',
          harga_publish: '80000',
        },
        services,
      ),
    );
    await until(() => page.state.status === 'ready' && page.state.appPrice !== null, 'the product page');
    page.plus();
    page.plus();
    page.minus();
    expect([page.state.counter, page.amount, page.state.description]).toEqual([1, 68000, 'Ten pies']);
    expect(await openRecords(userId, shopItemMatch(userId, id, 'pie'))).toEqual([]);
  });
});
