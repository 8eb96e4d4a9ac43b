import { MISSING_ITEM_ALERT } from '../../core/missingItem';
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import {
  MemoryStore,
  SeededRandom,
  testServices,
  until,
  type TestServices,
} from '../../../test/support/fakes';
import { activityRecord, peopleProduct, SIGNED_IN } from '../../../test/support/excursions';
import type { Fields } from '../../backend/database';
import BEFORE from '../../../test/support/fixtures/activity-bookings.json';
import { activityFillInDataCtrl, NO_PRICE_ALERT, type FormValues } from './activityFillInDataCtrl';
import { CART_ADDED_ALERT, FILL_ALERT, SIGN_IN_ALERT } from '../bookingForm';

const db = databaseForFile();

const PRODUCTS: Record<string, Fields> = {
  people: peopleProduct(),
  min2: peopleProduct({ minimal_person: '2' }),
  services: peopleProduct({ price_based_on: 'services', harga_lokal: 40000, harga_non_lokal: 60000 }),
  noChild: peopleProduct({ harga_lokal_anak: '' }),
  otherBasis: peopleProduct({ price_based_on: 'package' }),
  noMinimum: peopleProduct({ minimal_person: null }),
  noForeignPrice: peopleProduct({ harga_non_lokal: '' }),
  min0: peopleProduct({ minimal_person: 0 }),
};

beforeAll(async () => {
  await db.seed('activity/act1', activityRecord('Mount Batur', PRODUCTS));
});

const PARAMS = (produk_id: string) => ({
  id: 'act1',
  activity_name: 'Mount Batur',
  location: 'Kintamani, Bangli',
  produk_id,
  nama_produk_activity: 'Sunrise Trek',
  no_hp_perusahaan: '0361555000',
  email_perusahaan: 'partner@batur.example',
});

/** Bookings pushed by the user of this test: each test signs in as its own user. */
let userCount = 0;
async function bookingsOf(userId: string): Promise<Fields[]> {
  const all = (await db.read<Record<string, Fields>>('keranjang')) ?? {};
  return Object.values(all).filter((r) => r.user_id === userId);
}

/** A form for one product, signed in as a fresh user (or as nobody), once the product has arrived. */
async function openForm(
  produkId: string,
  profile: Record<string, string> | null = {},
  values: Partial<FormValues> = { visitTime: '09:30' },
  random = new SeededRandom(1, [0.5]),
): Promise<{ ctrl: activityFillInDataCtrl; services: TestServices; userId: string }> {
  const userId = `user${++userCount}`;
  const store = new MemoryStore(profile === null ? {} : { ...SIGNED_IN, user_id: userId, ...profile });
  const services = testServices({ db: db.client(), store, random });
  const ctrl = new activityFillInDataCtrl(PARAMS(produkId), services);
  await until(() => ctrl.state.product !== 'loading', 'the product record');
  for (const [field, value] of Object.entries(values)) ctrl.change(field as keyof FormValues, value);
  return { ctrl, services, userId };
}

describe('activity booking form', () => {
  it('starts afresh from the clock and the signed-in profile', async () => {
    const { ctrl } = await openForm('people', {}, {});
    expect(ctrl.title).toBe('Sunrise Trek');
    expect(ctrl.state).toMatchObject({
      heading: 'SUNRISE TREK',
      visitDate: '2026-12-23',
      visitTime: '',
      adults: '1',
      children: '',
      fullname: 'Ayu Lestari',
      phone: '081234567',
      email: 'ayu@example.com',
      bookingFor: 'My Self',
      basis: 'people',
      adultPrice: 150000,
      childPrice: 75000,
      buttonText: 'Order Now (IDR 150,000)',
    });
    await until(() => ctrl.state.pictures.length === 2, 'the pictures');
    ctrl.destroy();
  });

  it('books 2 adults and 1 child at 150000/75000 into the cart', async () => {
    const { ctrl, services, userId } = await openForm(
      'people',
      {},
      { visitTime: '09:30', adults: '2', children: '1' },
    );
    expect(ctrl.state.totals).toEqual({ adult: 300000, child: 75000, total: 375000 });
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 375,000)');

    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([CART_ADDED_ALERT]);
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.yourCartHere', params: {} });
    expect(services.dialogs.loadingDepth).toBe(0);

    const [record] = await recordsAfterWrite(userId, 1);
    expect(record).toMatchObject({
      nama_transaksi: 'Activity',
      produk_id: 'people',
      id: 'act1',
      activity_name: 'Mount Batur',
      location: 'Kintamani, Bangli',
      nama_produk_activity: 'Sunrise Trek',
      user_id: userId,
      country_user: 'Indonesia',
      fullname_user: 'Ayu Lestari',
      phone_number_user: '081234567',
      email_address_user: 'ayu@example.com',
      booking_for: 'My Self',
      no_hp_perusahaan: '0361555000',
      email_perusahaan: 'partner@batur.example',
      visit_date: '2026-12-23',
      visit_day: 'Wednesday',
      visit_time: '09:30',
      total_adult: '2',
      total_children: '1',
      harga_adult: 150000,
      harga_children: 75000,
      total_harga_adult: 300000,
      total_harga_children: 75000,
      harga_net: 120000,
      harga_net_anak: '60000',
      price_based_on: 'people',
      harga_total: 375000,
      kode_unik: 150,
      harga_final: 374850,
      kode_transaksi: '20261223103015',
      tanggal_order: '2026-12-23',
      hari_order: 'Wednesday',
      jam_order: '10:30:15',
      status_transaksi: '',
      status_sms_ke_pengguna: 'No',
      status_email_ke_partner: 'No',
      checked: true,
      keranjang_tampil: `${userId}_yes`,
      keranjang_checked_tampil_payment: `${userId}_true_yes_not_yet`,
    });
    expect(record.harga_final).toBeGreaterThanOrEqual(374700);
    expect(record.harga_final).toBeLessThanOrEqual(375000);
  });

  it.each([
    { case: '1 adult and 3 children under a minimum of 2', adults: '1', children: '3', booked: false },
    { case: '2 adults and no children at a minimum of 2', adults: '2', children: '0', booked: true },
  ])('$case', async ({ adults, children, booked }) => {
    const { ctrl, services, userId } = await openForm('min2', {}, { visitTime: '10:00', adults, children });
    await ctrl.submit();
    if (booked) {
      expect(services.dialogs.alerts).toEqual([CART_ADDED_ALERT]);
      await recordsAfterWrite(userId, 1);
    } else {
      expect(services.dialogs.alerts).toEqual([
        { ...FILL_ALERT, text: 'Minimum 2 persons To Get This Activity, Thank You' },
      ]);
      expect(services.nav.moves).toEqual([]);
      // A refused check leaves the form as the user entered it.
      expect(ctrl.state).toMatchObject({ adults, children, visitTime: '10:00' });
    }
    await waitForWrites();
    expect(await bookingsOf(userId)).toHaveLength(booked ? 1 : 0);
  });

  it('books services as one count with no children and no minimum', async () => {
    const { ctrl, userId } = await openForm(
      'services',
      {},
      { visitTime: '14:15', adults: '3', children: '2' },
    );
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 120,000)');
    await ctrl.submit();
    const [record] = await recordsAfterWrite(userId, 1);
    expect(record).toMatchObject({
      price_based_on: 'services',
      total_adult: '3',
      total_harga_adult: 120000,
      total_children: '',
      total_harga_children: 0,
      harga_total: 120000,
    });
  });

  it('stores never-chosen children as the empty text and 0, also without child prices', async () => {
    for (const produk of ['people', 'noChild']) {
      const { ctrl, userId } = await openForm(produk, {}, { visitTime: '08:00', adults: '1' });
      await ctrl.submit();
      const [record] = await recordsAfterWrite(userId, 1);
      expect(record).toMatchObject({ total_children: '', total_harga_children: 0, harga_total: 150000 });
    }
    // A product without child prices still offers the children choice, at 0 each.
    const { ctrl, userId } = await openForm(
      'noChild',
      {},
      { visitTime: '08:00', adults: '1', children: '2' },
    );
    await ctrl.submit();
    const [record] = await recordsAfterWrite(userId, 1);
    expect(record).toMatchObject({ total_children: '2', harga_children: 0, total_harga_children: 0 });
  });

  it.each([
    { who: 'Indonesia', country: 'Indonesia', adult: 150000, child: 75000 },
    { who: 'Malaysia', country: 'Malaysia', adult: 300000, child: 150000 },
    { who: 'a differently spelt indonesia', country: 'indonesia', adult: 300000, child: 150000 },
    { who: 'a profile without a country', country: undefined, adult: 300000, child: 150000 },
  ])('charges $who the prices $adult/$child, with the same net prices', async ({ country, adult, child }) => {
    const profile: Record<string, string> = {};
    if (country !== undefined) profile.country_user = country;
    const store = new MemoryStore({ ...SIGNED_IN, user_id: `user${++userCount}`, ...profile });
    if (country === undefined) store.remove('country_user');
    const services = testServices({ db: db.client(), store, random: new SeededRandom(7) });
    const ctrl = new activityFillInDataCtrl(PARAMS('people'), services);
    await until(() => ctrl.state.product === 'ready', 'the product');
    ctrl.change('visitTime', '07:45');
    ctrl.change('children', '1');
    expect(ctrl.state).toMatchObject({ adultPrice: adult, childPrice: child });
    await ctrl.submit();
    const [record] = await recordsAfterWrite(store.get('user_id')!, 1);
    expect(record).toMatchObject({
      harga_adult: adult,
      harga_children: child,
      harga_total: adult + child,
      harga_net: 120000,
      harga_net_anak: '60000',
    });
  });

  it('asks a visitor who is not signed in to sign in, and writes nothing', async () => {
    const { ctrl, services } = await openForm('people', null);
    expect(ctrl.state.adultPrice).toBe(300000);
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([SIGN_IN_ALERT]);
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    await waitForWrites();
    expect(await bookingsOf('')).toHaveLength(0);
  });

  it.each<{ case: string; values: Partial<FormValues> }>([
    { case: 'visit time left empty', values: { visitTime: '' } },
    { case: 'visit date not picked', values: { visitDate: '' } },
    { case: 'Full Name cleared', values: { fullname: '' } },
    { case: 'Phone Number blank', values: { phone: '   ' } },
    { case: 'Email Address not an address', values: { email: 'ayu@' } },
    { case: 'no adult count', values: { adults: '' } },
    { case: 'no booking-for choice', values: { bookingFor: '' } },
  ])('refuses the form with $case', async ({ values }) => {
    const { ctrl, services, userId } = await openForm('people', {}, { visitTime: '09:30', ...values });
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([FILL_ALERT]);
    expect(services.nav.moves).toEqual([]);
    await waitForWrites();
    expect(await bookingsOf(userId)).toHaveLength(0);
  });

  it.each([
    { case: 'a price basis that is neither people nor services', produk: 'otherBasis' },
    { case: 'a people product without a minimum', produk: 'noMinimum' },
  ])('stops silently for $case', async ({ produk }) => {
    const { ctrl, services, userId } = await openForm(produk);
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([]);
    expect(services.nav.moves).toEqual([]);
    await waitForWrites();
    expect(await bookingsOf(userId)).toHaveLength(0);
  });

  it('says that a product that is not stored is no longer available', async () => {
    const { ctrl, services, userId } = await openForm('gone');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([MISSING_ITEM_ALERT]);
    expect(services.nav.moves).toEqual([]);
    await waitForWrites();
    expect(await bookingsOf(userId)).toHaveLength(0);
  });

  it('never prices a booking from a price the product lacks', async () => {
    const { ctrl, services, userId } = await openForm('noForeignPrice', { country_user: 'Japan' });
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([NO_PRICE_ALERT]);
    await waitForWrites();
    expect(await bookingsOf(userId)).toHaveLength(0);
  });

  it('waits for a product record that has not arrived when Order Now is pressed', async () => {
    const userId = `user${++userCount}`;
    const services = testServices({
      db: db.client(),
      store: new MemoryStore({ ...SIGNED_IN, user_id: userId }),
      random: new SeededRandom(1, [0]),
    });
    const ctrl = new activityFillInDataCtrl(PARAMS('people'), services);
    ctrl.change('visitTime', '09:30');
    expect(ctrl.state.product).toBe('loading');
    const submitted = ctrl.submit();
    expect(ctrl.state.waiting).toBe(true);
    expect(services.dialogs.loadingDepth).toBe(1);
    await submitted;
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(services.dialogs.alerts).toEqual([CART_ADDED_ALERT]);
    const [record] = await recordsAfterWrite(userId, 1);
    expect(record).toMatchObject({ harga_total: 150000, kode_unik: 0, harga_final: 150000 });
  });

  it('books 0 services at 0 with an amount due of 0, never below', async () => {
    const { ctrl, userId } = await openForm(
      'services',
      {},
      { visitTime: '09:30', adults: '0' },
      new SeededRandom(1, [0.9]),
    );
    await ctrl.submit();
    const [record] = await recordsAfterWrite(userId, 1);
    expect(record).toMatchObject({ total_adult: '0', harga_total: 0, kode_unik: 0, harga_final: 0 });
  });

  // The records the activity form wrote before it stood on the shared booking form, kept as they
  // were stored: the same clock, code and values give the same fields, every one of them.
  it.each<{
    case: keyof typeof BEFORE;
    produk: string;
    values: Record<string, string>;
    profile: Record<string, string>;
  }>([
    {
      case: 'people',
      produk: 'people',
      values: { visitTime: '09:30', adults: '2', children: '1' },
      profile: {},
    },
    {
      case: 'services',
      produk: 'services',
      values: { visitTime: '14:15', adults: '3', children: '2' },
      profile: { country_user: 'Malaysia' },
    },
    {
      case: 'noChild',
      produk: 'noChild',
      values: { visitTime: '08:00:00', adults: '1', bookingFor: 'Others' },
      profile: {},
    },
  ])('stores the $case booking exactly as it always has', async ({ case: name, produk, values, profile }) => {
    const userId = `fixture-${name}`;
    const store = new MemoryStore({ ...SIGNED_IN, user_id: userId, ...profile });
    const services = testServices({ db: db.client(), store, random: new SeededRandom(1, [0.5]) });
    const ctrl = new activityFillInDataCtrl(PARAMS(produk), services);
    await until(() => ctrl.state.product !== 'loading', 'the product record');
    for (const [field, value] of Object.entries(values)) ctrl.change(field as keyof FormValues, value);
    await ctrl.submit();
    const [record] = await recordsAfterWrite(userId, 1);
    const before: Fields = BEFORE[name];
    expect(Object.keys(record).sort()).toEqual(Object.keys(before).sort());
    expect(record).toEqual(before);
  });

  it('follows price changes of the product while it is open', async () => {
    await db.seed('activity/act2', activityRecord('Lake Tour', { p: peopleProduct() }));
    const store = new MemoryStore({ ...SIGNED_IN, user_id: `user${++userCount}` });
    const services = testServices({ db: db.client(), store });
    const ctrl = new activityFillInDataCtrl({ ...PARAMS('p'), id: 'act2' }, services);
    await until(() => ctrl.state.adultPrice === 150000, 'the first price');
    await db.seed('activity/act2/produk/p/harga_lokal', 175000);
    await until(() => ctrl.state.adultPrice === 175000, 'the changed price');
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 175,000)');
    ctrl.destroy();
  });
});

/** The form does not wait for its push; give the database a moment before reading what it holds. */
async function waitForWrites(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
}

async function recordsAfterWrite(userId: string, count: number): Promise<Fields[]> {
  let records: Fields[] = [];
  const start = Date.now();
  while (records.length < count && Date.now() - start < 5000) {
    records = await bookingsOf(userId);
    if (records.length < count) await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(records).toHaveLength(count);
  return records;
}
