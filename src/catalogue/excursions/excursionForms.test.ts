// The rental, tour and event booking forms against the local database server: what they show while
// the user fills them in, what they refuse, and the record each pushes.
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { FixedClock, SeededRandom, settle, testServices, until } from '../../../test/support/fakes';
import { newProfile, storeOf } from '../../../test/support/bookings';
import { bikeRecord, carRecord, eventRecord, tourRecord } from '../../../test/support/excursions';
import type { Fields } from '../../backend/database';
import { CART_ADDED_ALERT, FILL_ALERT } from '../bookingForm';
import { rentCarFillInDataCtrl } from './rentCarFillInDataCtrl';
import { rentBikeFillInDataCtrl } from './rentBikeFillInDataCtrl';
import { PRICE_GONE_ALERT } from './rentalForm';
import { tourFillInDataCtrl, TOO_FEW_ALERT } from './tourFillInDataCtrl';
import {
  eventFillInDataCtrl,
  EVENT_BOOKED_ALERT,
  NO_TICKETS_ALERT,
  STOCK_ALERT,
} from './eventFillInDataCtrl';

const db = databaseForFile();

beforeAll(async () => {
  await db.seed('mobil_produk', { c1: carRecord(), c2: carRecord({ harga_lepas_kunci: 500000 }) });
  await db.seed('motor_produk', { b1: bikeRecord() });
  await db.seed('tour_produk', { t1: tourRecord() });
  await db.seed('event', {
    paid: eventRecord(),
    free: eventRecord({ commercial: 'No', event_name: 'Kite Festival' }),
    odd: eventRecord({ commercial: null, event_name: 'Odd' }),
    nostock: eventRecord({ price: { k1: { name: 'Front Row', price: 300000 } } }),
  });
});

/** A signed-in user of this test alone, and services for a form of theirs. */
function signedIn(overrides: Record<string, string> = {}) {
  const profile = { ...newProfile(), ...overrides };
  const services = testServices({
    db: db.client(),
    store: storeOf(profile),
    clock: new FixedClock(),
    random: new SeededRandom(1, [0.5]),
  });
  return { profile, services };
}

async function bookingsOf(userId: string): Promise<Fields[]> {
  const all = (await db.read<Record<string, Fields>>('keranjang')) ?? {};
  return Object.values(all).filter((r) => r.user_id === userId);
}

async function written(userId: string, count: number): Promise<Fields[]> {
  let records: Fields[] = [];
  for (let i = 0; i < 100 && records.length < count; i++) {
    records = await bookingsOf(userId);
    if (records.length < count) await settle(20);
  }
  return records;
}

const RENTAL = {
  pickup_location: 'Ngurah Rai Airport',
  pickup_date: '2026-12-31T10:30:15',
  duration: '3',
  finish_date: '2027-01-03T10:30:15',
  id_agensi: 'AGN-1',
  nama_agensi: 'Sanur Car Hire',
  nama_kategori: 'Jeep',
  no_hp_perusahaan: '+6281805551234',
  email_perusahaan: 'cars@sanurhire.example',
};
const CAR = { ...RENTAL, produk_id: 'c1', nama_produk_mobil: 'Suzuki Jimny' };
const BIKE = { ...RENTAL, produk_id: 'b1', nama_produk_motor: 'Honda Scoopy', harga_produk: '100000' };

describe('car booking form', () => {
  it('offers the live prices in kind order and books the chosen daily charter for 3 days', async () => {
    const { profile, services } = signedIn();
    const ctrl = new rentCarFillInDataCtrl(CAR, services);
    expect(ctrl.title).toBe('Fill in Data - Suzuki Jimny');
    await until(() => ctrl.state.product === 'ready', 'the car');
    expect(ctrl.state).toMatchObject({
      pickupLocation: 'Ngurah Rai Airport',
      pickupText: 'Thursday, 31-12-2026',
      finishText: 'Sunday, 03-01-2027',
      duration: '3',
      price: '',
    });
    expect(ctrl.state.options.map((o) => o.label)).toEqual([
      'Halday : IDR 300,000',
      'Fullday : IDR 450,000',
      'Daily Charter : IDR 500,000',
      'Without Driver : IDR 350,000',
    ]);

    // No price chosen yet: every other value filled is not enough.
    ctrl.change('detailLocation', 'Arrival hall');
    ctrl.change('pickupTime', '09:30');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([FILL_ALERT]);

    ctrl.change('price', '500000');
    expect(ctrl.state.totalLine).toBe('IDR 500,000 x 3 days = IDR 1,500,000');
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 1,500,000)');
    ctrl.change('pickupLocation', 'Hotel Santika');
    // The e-mail is a plain text field: any text that is not blank will do.
    ctrl.change('email', 'call me');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(CART_ADDED_ALERT);
    expect(services.nav.lastMove?.state).toBe('tabsController.yourCartHere');
    const [record] = await written(profile.user_id, 1);
    expect(record).toMatchObject({
      nama_transaksi: 'Rent Car',
      produk_id: 'c1',
      price_car: '500000',
      price_type: 'Daily Charter',
      harga_total: 1500000,
      pickup_location: 'Hotel Santika',
      detail_location: 'Arrival hall',
      pickup_date: '2026-12-31',
      finish_date: '2027-01-03',
      email_address_user: 'call me',
      no_hp_perusahaan: '+6281805551234',
    });
    ctrl.destroy();
  });

  it('refuses a chosen amount the car no longer offers', async () => {
    await db.seed('mobil_produk/c3', carRecord());
    const { profile, services } = signedIn();
    const ctrl = new rentCarFillInDataCtrl({ ...CAR, produk_id: 'c3' }, services);
    await until(() => ctrl.state.product === 'ready', 'the car');
    ctrl.change('detailLocation', 'Lobby');
    ctrl.change('pickupTime', '09:30');
    ctrl.change('price', '300000');
    await db.seed('mobil_produk/c3/harga_halfday', 320000);
    await until(() => ctrl.state.options[0]?.label === 'Halday : IDR 320,000', 'the new price');
    // The list shows "Choose" again, and the total with it.
    expect(ctrl.state.total).toBe(0);
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 0)');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([PRICE_GONE_ALERT]);
    await settle(100);
    expect(await bookingsOf(profile.user_id)).toEqual([]);
    ctrl.destroy();
  });
});

describe('bike booking form', () => {
  it('sends a visitor who is not signed in to My Account at once, without a word', () => {
    const services = testServices({ db: db.client() });
    const ctrl = new rentBikeFillInDataCtrl(BIKE, services);
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myAccount', params: {} }]);
    expect(services.dialogs.alerts).toEqual([]);
    ctrl.destroy();
  });

  it('books the daily price handed on, 100000 for 3 days, with no price kind', async () => {
    const { profile, services } = signedIn();
    const ctrl = new rentBikeFillInDataCtrl(BIKE, services);
    expect(ctrl.title).toBe('Honda Scoopy');
    expect(ctrl.state.totalLine).toBe('100,000 x 3 days = IDR 300,000');
    ctrl.change('detailLocation', 'Villa gate');
    ctrl.change('pickupTime', '10:00');
    ctrl.change('email', 'not an address');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([FILL_ALERT]);
    ctrl.change('email', 'rider@example.com');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(CART_ADDED_ALERT);
    const [record] = await written(profile.user_id, 1);
    expect(record).toMatchObject({ nama_transaksi: 'Rent Bike', price_bike: '100000', harga_total: 300000 });
    expect(record).not.toHaveProperty('price_type');
    ctrl.destroy();
  });
});

const TOUR = {
  produk_id: 't1',
  nama_produk_tour: 'Mount Batur Sunrise Trek',
  no_hp_perusahaan: '+6281246003311',
  email_perusahaan: 'tours@baliplus.example',
  id_agensi: 'AGN-3',
  nama_agensi: 'Bali Plus Tours',
};

describe('tour booking form', () => {
  it('prices the person count by tier, keeps the last total for 1 person and books 4', async () => {
    const { profile, services } = signedIn({ country_user: 'Indonesia' });
    const ctrl = new tourFillInDataCtrl(TOUR, services);
    expect(ctrl.title).toBe('Fill in Data - Mount Batur Sunrise Trek');
    await until(() => ctrl.state.product === 'ready', 'the tour');
    expect(ctrl.state.priced).toBeNull();
    // no amount before a count is entered
    expect(ctrl.state.buttonText).toBe('Book Now ()');
    ctrl.change('pickupLocation', 'Ubud');
    ctrl.change('detailLocation', 'Palace');
    ctrl.change('tourTime', '02:00');
    ctrl.change('persons', '11');
    expect(ctrl.state.priced).toEqual({ unit: 350000, total: 3850000 });
    ctrl.change('persons', '1');
    expect(ctrl.state.priced).toEqual({ unit: 350000, total: 3850000 });
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([TOO_FEW_ALERT]);
    // a count below zero is a count too, and too few
    ctrl.change('persons', '-3');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(TOO_FEW_ALERT);
    ctrl.change('persons', '2.5');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(FILL_ALERT);
    ctrl.change('persons', '4');
    expect(ctrl.state.buttonText).toBe('Book Now (IDR 1,800,000)');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(CART_ADDED_ALERT);
    const [record] = await written(profile.user_id, 1);
    expect(record).toMatchObject({
      nama_transaksi: 'Tour',
      total_person: 4,
      harga_produk: 450000,
      harga_total: 1800000,
    });
    ctrl.destroy();
  });

  it('charges another country the non-local tier', async () => {
    const { services } = signedIn({ country_user: 'Australia' });
    const ctrl = new tourFillInDataCtrl(TOUR, services);
    await until(() => ctrl.state.product === 'ready', 'the tour');
    ctrl.change('persons', '4');
    expect(ctrl.state.priced).toEqual({ unit: 750000, total: 3000000 });
    ctrl.destroy();
  });
});

const EVENT = (event_id: string) => ({
  event_id,
  event_name: 'Bali Sunset Music Festival',
  nama_agensi: 'Sunset Live Productions',
  no_hp_perusahaan: '+6281139008877',
  email_perusahaan: 'partners@fest.example',
  location: 'GWK',
  country: 'Indonesia',
  province: 'Bali',
  city: 'Badung',
});

async function eventForm(id: string) {
  const { profile, services } = signedIn();
  const ctrl = new eventFillInDataCtrl(EVENT(id), services);
  await until(() => ctrl.state.product !== 'loading' && ctrl.state.kinds.length > 0, 'the event');
  return { ctrl, services, profile };
}

describe('event booking form', () => {
  it('accepts the whole stock of 5, refuses 6 keeping lines and total, and books two kinds into the cart', async () => {
    const { ctrl, services, profile } = await eventForm('paid');
    expect(ctrl.state.total).toBeNull();
    ctrl.totalTicket(0, '5');
    expect(ctrl.state.total).toBe(500000);
    ctrl.totalTicket(0, '6');
    expect(services.dialogs.alerts).toEqual([STOCK_ALERT]);
    expect(ctrl.state.choices[0]).toBe('6');
    expect(ctrl.state.total).toBe(500000);
    ctrl.totalTicket(0, '2');
    ctrl.totalTicket(1, '1');
    expect(ctrl.state.total).toBe(450000);
    expect(ctrl.state.buttonText).toBe('Order Now (IDR 450,000)');
    await ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(CART_ADDED_ALERT);
    expect(services.nav.lastMove?.state).toBe('tabsController.yourCartHere');
    const [record] = await written(profile.user_id, 1);
    expect(record).toMatchObject({
      nama_transaksi: 'Event',
      event_id: 'paid',
      harga_total: 450000,
      keranjang_tampil: `${profile.user_id}_yes`,
      need_confirmation: '',
      nama_agensi: 'Sunset Live Productions',
    });
    expect(Object.keys(record.event_price as object)).toEqual(['0', '1']);
    ctrl.destroy();
  });

  it('refuses a paid booking with every row back at 0', async () => {
    const { ctrl, services } = await eventForm('paid');
    ctrl.totalTicket(0, '2');
    ctrl.totalTicket(0, '0');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([NO_TICKETS_ALERT]);
    ctrl.destroy();
  });

  it('books a free event straight into My Order', async () => {
    const { ctrl, services, profile } = await eventForm('free');
    ctrl.totalTicket(1, '2');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([EVENT_BOOKED_ALERT]);
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.myOrder_tab1', params: {} });
    const [record] = await written(profile.user_id, 1);
    expect(record).toMatchObject({
      keranjang_tampil: `${profile.user_id}_no`,
      status_transaksi: 'PROCESS',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
    });
    ctrl.destroy();
  });

  it('writes nothing and says nothing for an event without commercial', async () => {
    const { ctrl, services, profile } = await eventForm('odd');
    ctrl.totalTicket(0, '1');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([]);
    await settle(100);
    expect(await bookingsOf(profile.user_id)).toEqual([]);
    ctrl.destroy();
  });

  it('answers every choice of a kind without stock with the stock alert', async () => {
    const { ctrl, services } = await eventForm('nostock');
    expect(ctrl.state.kinds[0].stock).toBeNull();
    ctrl.totalTicket(0, '1');
    expect(services.dialogs.alerts).toEqual([STOCK_ALERT]);
    expect(ctrl.state.lines).toEqual([]);
    ctrl.destroy();
  });

  it('asks for the contact first, even with tickets chosen', async () => {
    const { ctrl, services } = await eventForm('paid');
    ctrl.totalTicket(0, '1');
    ctrl.change('fullname', '');
    await ctrl.submit();
    expect(services.dialogs.alerts).toEqual([FILL_ALERT]);
    ctrl.destroy();
  });
});
