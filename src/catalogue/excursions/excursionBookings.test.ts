// The records the rental, tour and event bookings store, written through the booking record module
// to the local database server and read back as the cart and My Order find them.
import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { FixedClock, SeededRandom } from '../../../test/support/fakes';
import { newProfile, pushedBooking } from '../../../test/support/bookings';
import { carRecord, tourRecord } from '../../../test/support/excursions';
import { paramsFor } from '../../core/navigation';
import type { Fields } from '../../backend/database';
import type { Profile } from '../../accounts/profile';
import {
  cartListMatch,
  freeEventRecord,
  newBookingRecord,
  ordersMatch,
  WAITING_CONFIRMATION_TEXT,
  type TransactionKind,
} from '../../cart/booking';
import { RENTAL_KINDS, rentalBooking, type RentalFormValues } from './rental';
import { tourBooking, type TourFormValues } from './tourPrices';
import { chooseTickets, eventBooking, eventRecordFields, ticketKinds, type TicketLine } from './eventTickets';

const db = databaseForFile();

const CONTACT = {
  fullname: 'Wayan Sudarma',
  phone: '+6281234567',
  email: 'wayan@example.com',
  bookingFor: 'My Self',
};

async function store(
  profile: Profile,
  kind: TransactionKind,
  input: { harga_total: number; fields: Fields; produk_id?: string },
): Promise<Fields> {
  const record = newBookingRecord({
    kind,
    profile,
    contact: CONTACT,
    partner: { no_hp_perusahaan: '+62811', email_perusahaan: 'partner@example.com' },
    produk_id: input.produk_id,
    harga_total: input.harga_total,
    fields: input.fields,
    clock: new FixedClock(),
    random: new SeededRandom(1, [0.5]),
  });
  const key = await pushedBooking(db.db, record);
  return (await db.read<Fields>(`keranjang/${key}`))!;
}

const RENTAL_PARAMS = {
  pickup_location: 'Ngurah Rai Airport',
  pickup_date: '2027-03-01T09:00:00',
  duration: '3',
  finish_date: '2027-03-04T09:00:00',
  produk_id: 'c1',
  nama_produk_mobil: 'Suzuki Jimny',
  nama_produk_motor: 'Honda Scoopy',
  nama_kategori: 'Jeep',
  id_agensi: 'AGN-1',
  nama_agensi: 'Sanur Car Hire',
  no_hp_perusahaan: '+6281805551234',
  email_perusahaan: 'cars@sanurhire.example',
};
const RENTAL_VALUES: RentalFormValues = {
  pickupLocation: 'Hotel Santika, Kuta',
  detailLocation: 'Lobby',
  pickupTime: '08:30',
  price: '',
};

describe('rental bookings', () => {
  it('stores a daily charter at 500000 for 3 days with its kind, the amount as text and its dates', async () => {
    const booking = rentalBooking(
      RENTAL_KINDS.car,
      RENTAL_PARAMS,
      { ...RENTAL_VALUES, price: '500000' },
      carRecord(),
    );
    if (!booking.ok) throw new Error(booking.reason);
    const record = await store(newProfile(), 'Rent Car', booking);
    expect(record).toMatchObject({
      nama_transaksi: 'Rent Car',
      produk_id: 'c1',
      price_car: '500000',
      price_type: 'Daily Charter',
      duration: '3',
      harga_total: 1500000,
      harga_final: 1500000 - 150,
      kode_unik: 150,
      pickup_location: 'Hotel Santika, Kuta',
      detail_location: 'Lobby',
      pickup_date: '2027-03-01',
      pickup_day: 'Monday',
      pickup_time: '08:30',
      finish_date: '2027-03-04',
      finish_day: 'Thursday',
      nama_produk_mobil: 'Suzuki Jimny',
      nama_kategori: 'Jeep',
      id_agensi: 'AGN-1',
      nama_agensi: 'Sanur Car Hire',
      no_hp_perusahaan: '+62811',
    });
    expect(record).not.toHaveProperty('nama_produk_motor');
  });

  it.each([
    {
      case: 'equal daily charter and without driver',
      car: { harga_lepas_kunci: 500000 },
      price: '500000',
      type: 'Daily Charter',
    },
    { case: 'fullday', car: {}, price: '450000', type: 'Fullfday' },
    { case: 'halfday', car: {}, price: '300000', type: 'Halfday' },
    { case: 'without driver', car: {}, price: '350000', type: 'Without Driver' },
  ])('records $case as "$type"', ({ car, price, type }) => {
    const booking = rentalBooking(
      RENTAL_KINDS.car,
      RENTAL_PARAMS,
      { ...RENTAL_VALUES, price },
      carRecord(car),
    );
    expect(booking.ok && booking.fields.price_type).toBe(type);
  });

  it('finishes a pickup on 31 December with 2 days on 2 January of the next year', () => {
    const params = { ...RENTAL_PARAMS, pickup_date: '2026-12-31T22:15:00', duration: '2' };
    const booking = rentalBooking(
      RENTAL_KINDS.car,
      params,
      { ...RENTAL_VALUES, price: '500000' },
      carRecord(),
    );
    expect(booking.ok && booking.fields).toMatchObject({
      pickup_date: '2026-12-31',
      pickup_day: 'Thursday',
      finish_date: '2027-01-02',
      finish_day: 'Saturday',
      duration: '2',
    });
    expect(booking.ok && booking.harga_total).toBe(1000000);
  });

  it.each([
    { case: 'no price chosen', values: {}, car: carRecord(), reason: 'incomplete' },
    {
      case: 'pickup location cleared',
      values: { price: '500000', pickupLocation: ' ' },
      car: carRecord(),
      reason: 'incomplete',
    },
    {
      case: 'no detail location',
      values: { price: '500000', detailLocation: '' },
      car: carRecord(),
      reason: 'incomplete',
    },
    {
      case: 'no pickup time',
      values: { price: '500000', pickupTime: '' },
      car: carRecord(),
      reason: 'incomplete',
    },
    {
      case: 'a price the car no longer has',
      values: { price: '500000' },
      car: carRecord({ harga_daily_charter: 550000 }),
      reason: 'priceGone',
    },
    { case: 'a car that is gone', values: { price: '500000' }, car: null, reason: 'priceGone' },
  ])('refuses $case', ({ values, car, reason }) => {
    expect(rentalBooking(RENTAL_KINDS.car, RENTAL_PARAMS, { ...RENTAL_VALUES, ...values }, car)).toEqual({
      ok: false,
      reason,
    });
  });

  it.each([
    { pickup_date: '', duration: '3' },
    { pickup_date: '2027-03-01T09:00:00', duration: '0' },
    { pickup_date: '2027-03-01T09:00:00', duration: '2.5' },
  ])('refuses dates the chain could not have carried: %j', (dates) => {
    const booking = rentalBooking(
      RENTAL_KINDS.car,
      { ...RENTAL_PARAMS, ...dates },
      { ...RENTAL_VALUES, price: '500000' },
      carRecord(),
    );
    expect(booking).toEqual({ ok: false, reason: 'incomplete' });
  });

  it('stores a bike at 100000 for 3 days from the price handed on, without a price kind', async () => {
    const booking = rentalBooking(
      RENTAL_KINDS.bike,
      { ...RENTAL_PARAMS, harga_produk: '100000' },
      RENTAL_VALUES,
      null,
    );
    if (!booking.ok) throw new Error(booking.reason);
    const record = await store(newProfile(), 'Rent Bike', booking);
    expect(record).toMatchObject({
      nama_transaksi: 'Rent Bike',
      nama_produk_motor: 'Honda Scoopy',
      price_bike: '100000',
      harga_total: 300000,
      duration: '3',
    });
    expect(record).not.toHaveProperty('price_type');
    expect(record).not.toHaveProperty('price_car');
    expect(record).not.toHaveProperty('nama_produk_mobil');
    expect(
      rentalBooking(RENTAL_KINDS.bike, { ...RENTAL_PARAMS, harga_produk: 'ask' }, RENTAL_VALUES, null),
    ).toEqual({
      ok: false,
      reason: 'noPrice',
    });
  });
});

const TOUR_PARAMS = {
  produk_id: 't1',
  nama_produk_tour: 'Mount Batur Sunrise Trek',
  no_hp_perusahaan: '+6281246003311',
  email_perusahaan: 'tours@baliplus.example',
  id_agensi: 'AGN-3',
  nama_agensi: 'Bali Plus Tours',
};
const TOUR_VALUES: TourFormValues = {
  pickupLocation: 'Ubud Palace',
  detailLocation: 'Main gate',
  tourDate: '2027-05-02',
  tourTime: '02:00',
  persons: '4',
};

describe('tour bookings', () => {
  it.each([
    { persons: '4', set: 'local', unit: 450000 },
    { persons: '4', set: 'nonLocal', unit: 750000 },
    { persons: '5', set: 'local', unit: 450000 },
    { persons: '6', set: 'local', unit: 400000 },
    { persons: '10', set: 'local', unit: 400000 },
    { persons: '11', set: 'local', unit: 350000 },
  ] as const)('$persons persons in the $set set pay $unit each', ({ persons, set, unit }) => {
    const booking = tourBooking(TOUR_PARAMS, { ...TOUR_VALUES, persons }, tourRecord(), set);
    expect(booking.ok && [booking.fields.harga_produk, booking.harga_total]).toEqual([
      unit,
      unit * Number(persons),
    ]);
  });

  it('stores the tour booking of 4 persons for Indonesia', async () => {
    const booking = tourBooking(TOUR_PARAMS, TOUR_VALUES, tourRecord(), 'local');
    if (!booking.ok) throw new Error(booking.reason);
    const record = await store(newProfile(), 'Tour', { ...booking, produk_id: 't1' });
    expect(record).toMatchObject({
      nama_transaksi: 'Tour',
      produk_id: 't1',
      nama_produk_tour: 'Mount Batur Sunrise Trek',
      id_agensi: 'AGN-3',
      nama_agensi: 'Bali Plus Tours',
      pickup_location: 'Ubud Palace',
      detail_location: 'Main gate',
      tour_date: '2027-05-02',
      tour_day: 'Sunday',
      tour_time: '02:00',
      total_person: 4,
      harga_produk: 450000,
      harga_total: 1800000,
    });
  });

  it.each([
    { persons: '1', reason: 'tooFew' },
    { persons: '0', reason: 'tooFew' },
    { persons: '', reason: 'incomplete' },
    { persons: '2.5', reason: 'incomplete' },
    { persons: 'two', reason: 'incomplete' },
  ])('refuses $persons persons: $reason', ({ persons, reason }) => {
    expect(tourBooking(TOUR_PARAMS, { ...TOUR_VALUES, persons }, tourRecord(), 'local')).toEqual({
      ok: false,
      reason,
    });
  });

  it('books 2 persons whatever the tour says its minimum is', () => {
    expect(
      tourBooking(TOUR_PARAMS, { ...TOUR_VALUES, persons: '2' }, tourRecord({ minimal_person: 4 }), 'local')
        .ok,
    ).toBe(true);
  });
});

const KINDS = ticketKinds([
  { key: 'k1', value: { name: 'Day Pass', price: 100000, available_stock: 5 } },
  { key: 'k2', value: { name: 'Three-Day Pass', price: '250000', available_stock: 120 } },
]);

function lines(choices: [number, number][]): TicketLine[] {
  let chosen: TicketLine[] = [];
  for (const [index, count] of choices) {
    const change = chooseTickets(chosen, KINDS[index], index, count);
    if (change.accepted) chosen = change.lines;
  }
  return chosen;
}

describe('event bookings', () => {
  const EVENT = {
    commercial: 'Yes',
    event_name: 'Fest',
    location: 'GWK',
    city: 'Badung',
    province: 'Bali',
    country: 'Indonesia',
    creator_name: 'Sunset Live',
  };

  it('stores two ticket kinds at 100000 and 250000 as lines keyed "0" and "1" in the cart', async () => {
    const chosen = lines([
      [0, 2],
      [1, 1],
    ]);
    const booking = eventBooking(EVENT, chosen);
    expect(booking).toEqual({ ok: true, sort: 'paid', harga_total: 450000 });
    const profile = newProfile();
    const record = await store(profile, 'Event', {
      harga_total: 450000,
      fields: eventRecordFields({
        eventId: 'e1',
        event: EVENT,
        params: paramsFor('tabsController.eventFillInData'),
        lines: chosen,
        sort: 'paid',
        waitingText: WAITING_CONFIRMATION_TEXT,
      }),
    });
    expect(record).toMatchObject({
      nama_transaksi: 'Event',
      event_id: 'e1',
      event_name: 'Fest',
      event_location: 'GWK',
      event_city: 'Badung',
      event_province: 'Bali',
      event_country: 'Indonesia',
      nama_agensi: 'Sunset Live',
      status_ticket_update: false,
      status_stop: false,
      need_confirmation: '',
      harga_total: 450000,
      keranjang_tampil: `${profile.user_id}_yes`,
    });
    expect(record).not.toHaveProperty('produk_id');
    // The database keeps a list as a record keyed by position.
    const stored = record.event_price as Record<string, Fields>;
    expect(Object.keys(stored)).toEqual(['0', '1']);
    expect(stored['0']).toEqual({
      name: 'Day Pass',
      price: 100000,
      jumlah_ticket: 2,
      subtotal: 200000,
      index: 0,
      id: 'k1',
    });
    expect(stored['1']).toMatchObject({
      name: 'Three-Day Pass',
      price: '250000',
      subtotal: 250000,
      index: 1,
      id: 'k2',
    });
  });

  it('books a free event straight into My Order, never into the cart', async () => {
    const free = { ...EVENT, commercial: 'No' };
    // The rules let a booking be born ordered only for an event the catalogue holds as free.
    await db.seed('event/e2', free);
    const chosen = lines([[0, 2]]);
    const profile = newProfile();
    const record = freeEventRecord({
      profile,
      contact: CONTACT,
      partner: { no_hp_perusahaan: '+62811', email_perusahaan: 'partner@example.com' },
      harga_total: 0,
      fields: eventRecordFields({
        eventId: 'e2',
        event: free,
        params: paramsFor('tabsController.eventFillInData'),
        lines: chosen,
        sort: 'free',
        waitingText: WAITING_CONFIRMATION_TEXT,
      }),
      clock: new FixedClock(),
      random: new SeededRandom(1, [0.5]),
    });
    const key = await pushedBooking(db.db, record);
    const own = db.db.asUser(profile.user_id);
    const cart = await own.query('keranjang', cartListMatch(profile.user_id));
    const orders = await own.query('keranjang', ordersMatch(profile.user_id));
    expect(cart).toEqual([]);
    expect(orders.map((row) => row.key)).toEqual([key]);
    expect(orders[0].value).toMatchObject({
      status_transaksi: 'PROCESS',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      kode_pembayaran: record.kode_transaksi,
      need_confirmation: WAITING_CONFIRMATION_TEXT,
      keranjang_checked_tampil_payment: `${profile.user_id}_true_no_PROCESS`,
    });
  });

  it.each([
    {
      case: 'a paid event with nothing chosen',
      event: EVENT,
      choices: [],
      result: { ok: false, reason: 'noTickets' },
    },
    {
      case: 'a paid event with every row back at 0',
      event: EVENT,
      choices: [
        [0, 2],
        [0, 0],
      ],
      result: { ok: false, reason: 'noTickets' },
    },
    {
      case: 'a free event without lines',
      event: { commercial: 'No' },
      choices: [],
      result: { ok: false, reason: 'noTickets' },
    },
    {
      case: 'a free event with a line',
      event: { commercial: 'No' },
      choices: [[0, 1]],
      result: { ok: true, sort: 'free', harga_total: 100000 },
    },
    {
      case: 'an event without commercial',
      event: { event_name: 'x' },
      choices: [[0, 1]],
      result: { ok: false, reason: 'unknown' },
    },
    { case: 'an event not loaded', event: null, choices: [[0, 1]], result: { ok: false, reason: 'unknown' } },
  ] as { case: string; event: Fields | null; choices: [number, number][]; result: unknown }[])(
    '$case',
    ({ event, choices, result }) => {
      expect(eventBooking(event, lines(choices))).toEqual(result);
    },
  );
});
