import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { newProfile, storeOf } from '../../../test/support/bookings';
import { MemoryStore, SeededRandom, testServices, until } from '../../../test/support/fakes';
import type { Fields } from '../../backend/database';
import type { StateParams } from '../../core/states';
import { WELLNESS_FORM_PARAMS as PARAMS, formParamsOf } from '../../../test/support/wellness';
import { BEAUTY, SPA, TATTOO, YOGA, type WellnessStates, type WellnessTable } from './categories';
import { WellnessFillInDataCtrl } from './wellnessFillInData';
import { UNPRICED_ALERT } from './wellnessBooking';
import { CART_ADDED_ALERT, FILL_ALERT, PAST_DATE_ALERT, SIGN_IN_ALERT } from '../bookingForm';

const db = databaseForFile();

beforeAll(async () => {
  await db.seed('spa/s1', {
    nama_spa: 'Taman Sari Spa',
    percentage_price_for_apps: 20,
    produk: { p1: { nama_produk: 'Balinese Massage', foto: { a: 'https://img.example/m.jpg' } } },
  });
  await db.seed('tatto/t1', {
    tatto_name: 'Ink Island',
    percentage_price_for_apps: 10,
    produk: { p2: { nama_produk_tatto: 'Custom Session', harga_publish: 500000, price_based_on: 'Hour' } },
  });
  await db.seed('beauty/b1', {
    nama_beauty: 'Frangipani Lounge',
    percentage_price_for_apps: 15,
    produk: { p3: { nama_produk: 'Facial', harga_produk_partner: 300000 } },
  });
  await db.seed('yoga/y1', {
    nama_yoga: 'Yoga Barn',
    percentage_price_for_apps: 10,
    produk: { p4: { nama_produk: 'Vinyasa', harga_produk_partner: 150000 } },
  });
});

async function bookingsOf(userId: string): Promise<Fields[]> {
  const all = (await db.read<Record<string, Fields>>('keranjang')) ?? {};
  return Object.values(all).filter((r) => r.user_id === userId);
}

/** A form signed in as a fresh user, once the live records have arrived. */
async function openForm<S extends WellnessStates>(
  category: WellnessTable<S>,
  params: StateParams<S['form']> = formParamsOf(category),
) {
  const profile = newProfile();
  const services = testServices({
    db: db.client(),
    store: storeOf(profile),
    random: new SeededRandom(1, [0.5, 0.1]),
  });
  const ctrl = new WellnessFillInDataCtrl(category, params, services);
  await until(() => ctrl.state.prices !== null, 'the prices');
  return { ctrl, services, userId: profile.user_id };
}

describe('wellness booking form', () => {
  it('books a spa treatment of 250000 at 20% for 2 persons', async () => {
    const { ctrl, services, userId } = await openForm(SPA);
    expect(ctrl.title).toBe('Fiill in Data - Balinese Massage');
    expect(ctrl.state).toMatchObject({
      visitDate: '2026-12-23',
      visitTime: '',
      count: '1',
      bookingFor: 'My Self',
      fullname: 'Wayan Sudarma',
      countLabel: 'How many person',
      productBlock: {
        description: 'Long strokes',
        duration: '60 Minutes',
        cancellation: 'Free up to 6 hours before',
      },
    });
    ctrl.change('count', '2');
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 400,000)');
    ctrl.change('visitTime', '10:00');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(CART_ADDED_ALERT);
    expect(services.nav.lastMove?.state).toBe('tabsController.yourCartHere');
    expect(services.dialogs.loadingDepth).toBe(0);
    const stored = await waitForBookings(userId, 1);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      nama_transaksi: 'SPA & Massage',
      spa_id: 's1',
      alamat_spa: 'Seminyak',
      cancellation_policy: 'Free up to 6 hours before',
      total_person: '2',
      harga_produk: 200000,
      harga_total: 400000,
      harga_final: 400000 - 150,
      kode_unik: 150,
      percentage_price_for_apps: '20',
      visit_date: '2026-12-23',
      visit_time: '10:00',
      keranjang_tampil: `${userId}_yes`,
    });
  });

  it('books a tattoo for 3 hours at 450000 an hour', async () => {
    const { ctrl, userId } = await openForm(TATTOO);
    expect([ctrl.title, ctrl.state.countLabel]).toEqual(['Custom Session', 'How many hours']);
    ctrl.change('count', '3');
    ctrl.change('visitTime', '14:00');
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 1,350,000)');
    await ctrl.submit();
    const [record] = await waitForBookings(userId, 1);
    expect(record).toMatchObject({
      nama_transaksi: 'Tattoo',
      tattoo_id: 't1',
      nama_tattoo: 'Ink Island',
      nama_produk: 'Custom Session',
      harga_produk_partner: 500000,
      harga_produk: 450000,
      harga_total: 1350000,
      total_person: '3',
      price_based_on: 'Hour',
    });
    expect(record).not.toHaveProperty('cancellation_policy');
  });

  it('stores the beauty address and no address for yoga; yoga shows no amount on its button', async () => {
    const beauty = await openForm(BEAUTY);
    beauty.ctrl.change('visitTime', '09:00');
    await beauty.ctrl.submit();
    const [facial] = await waitForBookings(beauty.userId, 1);
    expect(facial).toMatchObject({ nama_transaksi: 'Beauty', alamat_beauty: 'Sanur', harga_total: 255000 });
    expect(facial).not.toHaveProperty('cancellation_policy');

    const yoga = await openForm(YOGA);
    expect(yoga.ctrl.state.buttonText).toBe('Order Now');
    yoga.ctrl.change('visitTime', '07:00');
    await yoga.ctrl.submit();
    const [flow] = await waitForBookings(yoga.userId, 1);
    expect(flow).toMatchObject({ nama_transaksi: 'Yoga', yoga_id: 'y1', durasi: '90', harga_total: 135000 });
    for (const field of ['alamat_yoga', 'alamat_beauty', 'cancellation_policy'])
      expect(flow).not.toHaveProperty(field);
  });

  it('books once however often the button is pressed in one tick', async () => {
    const { ctrl, services, userId } = await openForm(YOGA);
    ctrl.change('visitTime', '09:00');
    await Promise.all([ctrl.submit(), ctrl.submit(), ctrl.submit()]);
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([CART_ADDED_ALERT]);
    expect(services.nav.moves).toHaveLength(1);
    await waitForBookings(userId, 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(await bookingsOf(userId)).toHaveLength(1);
  });

  it.each([
    // 16:30 UTC on 23 December is half past midnight on the 24th in Bali
    ['the day before today in Bali, though today by the UTC clock', '2026-12-23', true],
    ['today in Bali', '2026-12-24', false],
    ['a later day', '2027-01-02', false],
  ])('a date of visit on %s is refused: %s', async (_case, visitDate, refused) => {
    const { ctrl, services, userId } = await openForm(TATTOO);
    services.clock.time = new Date(Date.UTC(2026, 11, 23, 16, 30));
    ctrl.change('visitDate', visitDate);
    ctrl.change('visitTime', '09:00');
    await ctrl.submit();
    if (refused) {
      expect(services.dialogs.alerts).toEqual([PAST_DATE_ALERT]);
      expect(services.nav.moves).toEqual([]);
      expect(await bookingsOf(userId)).toEqual([]);
    } else {
      expect(services.dialogs.lastAlert).toEqual(CART_ADDED_ALERT);
      await waitForBookings(userId, 1);
    }
  });

  it('makes two independent records from two submits, each with its own code', async () => {
    const { ctrl, userId } = await openForm(BEAUTY);
    ctrl.change('visitTime', '09:00');
    await ctrl.submit();
    // back on the form (shown again after the cart), the user books once more
    ctrl.setVisible(true);
    ctrl.setVisible(false);
    ctrl.setVisible(true);
    await ctrl.submit();
    const records = await waitForBookings(userId, 2);
    expect(records.map((r) => r.kode_unik).sort()).toEqual([150, 30]);
    expect(records.map((r) => r.harga_final).sort()).toEqual([255000 - 150, 255000 - 30]);
  });

  it.each([
    ['no visit time', { visitTime: '' }],
    ['no name', { visitTime: '09:00', fullname: ' ' }],
    ['no phone', { visitTime: '09:00', phone: '' }],
    ['an e-mail that is no address', { visitTime: '09:00', email: 'ayu@' }],
    ['no date', { visitTime: '09:00', visitDate: '' }],
  ])('refuses a form with %s and stores nothing', async (_case, values) => {
    const { ctrl, services, userId } = await openForm(SPA);
    for (const [field, value] of Object.entries(values)) ctrl.change(field as 'visitTime', value);
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(FILL_ALERT);
    expect(services.nav.moves).toEqual([]);
    expect(await bookingsOf(userId)).toEqual([]);
  });

  it('shows live amounts but stores the prices handed down', async () => {
    await db.seed('beauty/b2', {
      percentage_price_for_apps: 50,
      produk: { p9: { nama_produk: 'Facial', harga_produk_partner: 400000 } },
    });
    const { ctrl, userId } = await openForm(BEAUTY, { ...PARAMS.beauty, id: 'b2', produk_id: 'p9' });
    await until(() => ctrl.state.prices?.app === 200000, 'the live prices');
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 200,000)');
    ctrl.change('visitTime', '09:00');
    await ctrl.submit();
    const [record] = await waitForBookings(userId, 1);
    expect(record).toMatchObject({
      harga_produk_partner: 300000,
      harga_produk: 255000,
      percentage_price_for_apps: '15',
    });
  });

  it('refuses to book without a price or discount handed down, storing no NaN', async () => {
    const profile = newProfile();
    const services = testServices({ db: db.client(), store: storeOf(profile) });
    const ctrl = new WellnessFillInDataCtrl(
      YOGA,
      { ...PARAMS.yoga, percentage_price_for_apps: '' },
      services,
    );
    ctrl.change('visitTime', '07:00');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(UNPRICED_ALERT);
    expect(await bookingsOf(profile.user_id)).toEqual([]);
    ctrl.destroy();
  });

  it('sends a signed-out user on: the spa form at once, the others when they submit', async () => {
    const spa = testServices({ db: db.client(), store: new MemoryStore() });
    new WellnessFillInDataCtrl(SPA, PARAMS.spa, spa).destroy();
    expect(spa.nav.moves).toEqual([{ state: 'tabsController.myAccount', params: {} }]);

    const tattoo = testServices({ db: db.client(), store: new MemoryStore() });
    const ctrl = new WellnessFillInDataCtrl(TATTOO, PARAMS.tattoo, tattoo);
    expect(tattoo.nav.moves).toEqual([]);
    ctrl.change('visitTime', '09:00');
    await ctrl.submit();
    expect(tattoo.dialogs.lastAlert).toEqual(SIGN_IN_ALERT);
    expect(tattoo.nav.lastMove?.state).toBe('tabsController.myAccount_tab4');
    ctrl.destroy();
  });

  it('labels the tattoo count by the price basis, and gives none for another basis', async () => {
    const perPerson = await openForm(TATTOO, { ...PARAMS.tattoo, price_based_on: 'Product' });
    expect(perPerson.ctrl.state.countLabel).toBe('How many person');
    const other = await openForm(TATTOO, { ...PARAMS.tattoo, price_based_on: 'Session' });
    expect(other.ctrl.state.countLabel).toBe('');
  });
});

async function waitForBookings(userId: string, count: number): Promise<Fields[]> {
  let found: Fields[] = [];
  const start = Date.now();
  while (found.length < count && Date.now() - start < 5000) {
    found = await bookingsOf(userId);
    if (found.length < count) await new Promise((r) => setTimeout(r, 20));
  }
  return found;
}
