// Trips by date against the local database server: My Order's "Upcoming" and "Past" by the day on
// Bali (live, and from the list kept on the device), and the e-voucher's "Add to calendar".
import ICAL from 'ical.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Fields } from '../backend/database';
import { createFirebaseDatabase } from '../backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../backend/settings';
import { databaseForFile } from '../../test/support/fileDatabase';
import { FixedClock, SwitchableNetwork, settle, testServices, until } from '../../test/support/fakes';
import { newProfile, orderedRecord, seedBookings, storeOf } from '../../test/support/bookings';
import type { Profile } from '../accounts/profile';
import type { TransactionKind } from '../cart/booking';
import { fieldText } from '../core/format';
import { myOrderCtrl } from './myOrderCtrl';
import { eVoucherCtrl } from './eVoucherCtrl';
import { MemoryOrderCache } from './memoryOrderCache';
import { NO_DATE_TEXT, dateLine, tripSections } from './orderList';

/**
 * Checks how bookings are dated, split into upcoming and past, and offered as calendar files, with
 * the clock fixed so that the day on Bali differs from the day in UTC. Event bookings carry only
 * an event id, so their days come from the `event` records seeded before the tests, or offline
 * from a schedule kept beside the cached booking. The offline cases therefore run in two steps
 * that share one `MemoryOrderCache`: a live controller fills it, and a second one with an
 * unreachable database reads it. The live step has to wait for the cache itself, not just the
 * screen, before it is destroyed.
 */
const server = databaseForFile();
const { db } = server;

// 00:30 on 6 January on Bali, while a device in Europe still reads the 5th.
const BALI_AFTER_MIDNIGHT = new Date(Date.UTC(2027, 0, 5, 16, 30));

beforeAll(async () => {
  // `evMissing`, used by some bookings below, is left out on purpose: it stands for an event whose
  // record is gone.
  await server.seed('event', {
    evKite: {
      commercial: 'Yes',
      start_date: '2027-03-12',
      finish_date: '2027-03-14',
      start_time: '15:00',
      finish_time: '23:30',
    },
    evOld: { commercial: 'No', start_date: '2026-11-01', finish_date: '2026-11-01', start_time: '09:00' },
  });
});

/** A real client of a database that is not there: what the app has with no signal. */
function unreachable(): Database {
  // Firebase registers apps by name, so each call makes up a fresh one and can't collide with an
  // earlier client. The short timeout keeps reads that can't be answered from holding up the test.
  return createFirebaseDatabase(
    { ...DEFAULT_SETTINGS.firebase, databaseURL: 'ws://127.0.0.1:9?ns=offline' },
    { debug: () => {} },
    { appName: `trips-offline-${Date.now()}-${Math.random()}`, timeoutMs: 500 },
  );
}

/** Waits for something the device keeps (the caches answer asynchronously). */
async function kept(check: () => Promise<boolean>, what: string): Promise<void> {
  // The check returns a promise, so it has to be awaited here; a synchronous wait would take the
  // pending promise itself for a yes. After 501 pauses without success it throws, naming what was
  // awaited.
  for (let tries = 0; !(await check()); tries++) {
    if (tries > 500) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

/**
 * The empty third argument leaves the order's own fields, such as its status, at their defaults;
 * `fields` changes what was booked, such as its name and dates.
 */
const ordered = (profile: Profile, kind: TransactionKind, fields: Fields) =>
  orderedRecord(profile, kind, {}, fields);

/**
 * `extra` is spread last, so a test can replace the database, the network or even the fixed clock
 * set here.
 */
function services(profile: Profile, extra: Parameters<typeof testServices>[0] = {}) {
  return testServices({ db, store: storeOf(profile), clock: new FixedClock(BALI_AFTER_MIDNIGHT), ...extra });
}

const headings = (items: { heading: string; date: string }[]) => items.map((i) => [i.heading, i.date]);

describe('My Order by date', () => {
  it('splits the orders by Bali’s day: upcoming soonest first, then the undated; past latest first', async () => {
    const profile = newProfile();
    await seedBookings(server, [
      ordered(profile, 'Activity', { nama_produk_activity: 'Yesterday on Bali', visit_date: '2027-01-05' }),
      ordered(profile, 'Activity', { nama_produk_activity: 'Today on Bali', visit_date: '2027-01-06' }),
      ordered(profile, 'Tour', { nama_produk_tour: 'Next week', tour_date: '2027-01-13', tour_time: '' }),
      ordered(profile, 'Rent Car', {
        nama_produk_mobil: 'Still driving',
        pickup_date: '2027-01-03',
        finish_date: '2027-01-06',
      }),
      ordered(profile, 'Event', { event_name: 'Kite Festival', event_id: 'evKite' }),
      ordered(profile, 'Event', { event_name: 'Old Fair', event_id: 'evOld' }),
      ordered(profile, 'Event', { event_name: 'Gone Event', event_id: 'evMissing' }),
      ordered(profile, 'Activity', { nama_produk_activity: 'No date', visit_date: 'soon' }),
      ordered(profile, 'Restoran', { nama_produk_restoran: 'Nasi Campur' }),
    ]);
    const s = services(profile);
    const ctrl = new myOrderCtrl({}, s);
    // Rows can be listed before their events' days are known, and until then an event counts as
    // undated and sits in upcoming. Both events are awaited, since Old Fair only moves to past
    // once its record has been read.
    await until(
      () => ctrl.state.upcoming.some((i) => i.heading === 'Kite Festival' && i.date !== NO_DATE_TEXT),
      'the event’s days',
    );
    await until(() => ctrl.state.past.some((i) => i.heading === 'Old Fair'), 'the old event');
    // A trip is past only when its last day is before today, so the car hired from 3 to 6 January
    // is still upcoming on the 6th, and its start puts it first. The two undated orders follow in
    // the order they were booked.
    expect(headings(ctrl.state.upcoming)).toEqual([
      ['Still driving', '3 Jan – 6 Jan 2027 · 08:00'],
      ['Today on Bali', 'Wed, 6 Jan 2027 · 09:00'],
      ['Next week', 'Wed, 13 Jan 2027'],
      ['Kite Festival', '12 Mar – 14 Mar 2027 · 15:00'],
      ['Gone Event', NO_DATE_TEXT],
      ['No date', NO_DATE_TEXT],
    ]);
    // A dish has no day of visit, so it is filed under the day it was ordered: 23 December falls
    // between 5 January and 1 November.
    expect(headings(ctrl.state.past)).toEqual([
      ['Yesterday on Bali', 'Tue, 5 Jan 2027 · 09:00'],
      ['Nasi Campur', 'Ordered Wed, 23 Dec 2026'],
      ['Old Fair', 'Sun, 1 Nov 2026 · 09:00'],
    ]);
    // Every order is in one section, and `items` keeps them all in the order they were booked.
    expect(ctrl.state.items).toHaveLength(9);
    expect(ctrl.state.items[0].heading).toBe('Yesterday on Bali');

    // The next day on Bali, shown again: today's visit has gone by.
    s.clock.time = new Date(Date.UTC(2027, 0, 6, 16, 30));
    // Moving the clock notifies nobody; showing the screen again is what makes it split the orders
    // anew. It is now 00:30 on the 7th on Bali, and the result is read without a wait.
    ctrl.setVisible(true);
    // Both ended on the 6th: the one that began later is the later trip.
    expect(ctrl.state.past.map((i) => i.heading)).toEqual([
      'Today on Bali',
      'Still driving',
      'Yesterday on Bali',
      'Nasi Campur',
      'Old Fair',
    ]);
    ctrl.destroy();
  });

  it('keeps the sections and the event’s days offline, from the list kept on the device', async () => {
    const profile = newProfile();
    await seedBookings(server, [
      ordered(profile, 'Event', { event_name: 'Kite Festival', event_id: 'evKite' }),
      ordered(profile, 'Activity', { nama_produk_activity: 'Yesterday on Bali', visit_date: '2027-01-05' }),
    ]);
    const orderCache = new MemoryOrderCache();
    const live = new myOrderCtrl({}, services(profile, { orderCache }));
    await until(() => live.state.upcoming[0]?.date.startsWith('12 Mar') ?? false, 'the event’s days');
    // Seeing the days on screen doesn't prove they were saved. The kept row must have its
    // `lv_event` schedule before the live controller goes, or the offline one would find the
    // festival undated.
    await kept(
      async () => (await orderCache.list(profile.user_id))?.value.some((r) => r.value.lv_event) ?? false,
      'the kept schedule',
    );
    live.destroy();

    const offline = new myOrderCtrl(
      {},
      services(profile, { orderCache, db: unreachable(), network: new SwitchableNetwork(false) }),
    );
    await until(() => offline.state.offline !== null && offline.state.items.length === 2, 'the kept list');
    // With no database to ask for `evKite`, these days can only have come from the kept row.
    expect(headings(offline.state.upcoming)).toEqual([['Kite Festival', '12 Mar – 14 Mar 2027 · 15:00']]);
    expect(headings(offline.state.past)).toEqual([['Yesterday on Bali', 'Tue, 5 Jan 2027 · 09:00']]);
    offline.destroy();
  });

  it('never breaks on rows of the wrong shape', () => {
    const rows = [
      { key: 'a', value: {} },
      { key: 'b', value: { nama_transaksi: 'Tour', tour_date: ['2027-01-01'], tour_time: 9 } },
      { key: 'c', value: { nama_transaksi: 'Event', event_id: { x: 1 }, lv_event: 'broken' } },
    ] as { key: string; value: Fields }[];
    // Called directly, without a controller or database: an array as date, a number as time, and
    // an object as event id must all end as undated orders, not exceptions.
    const sections = tripSections(rows, BALI_AFTER_MIDNIGHT);
    expect(sections.upcoming.map((i) => [i.key, i.date])).toEqual([
      ['a', NO_DATE_TEXT],
      ['b', NO_DATE_TEXT],
      ['c', NO_DATE_TEXT],
    ]);
    expect(sections.past).toEqual([]);
    // Both years are printed because the range crosses New Year; within one year the first is
    // dropped, as in "3 Jan – 6 Jan 2027". With no time, nothing follows the date.
    expect(
      dateLine({
        start: '2026-12-30',
        end: '2027-01-02',
        time: null,
        endTime: null,
        minutes: null,
        basis: 'visit',
      }),
    ).toBe('30 Dec 2026 – 2 Jan 2027');
  });
});

describe('"Add to calendar" on the e-voucher', () => {
  function open(
    profile: Profile,
    key: string,
    record: Fields,
    extra: Parameters<typeof testServices>[0] = {},
  ) {
    // The screen is opened with the same five parameters that the order list passes on a tap.
    const params = {
      transaksi_id: key,
      payment_method: fieldText(record?.payment_method),
      need_confirmation: fieldText(record?.need_confirmation),
      status_transaksi: fieldText(record?.status_transaksi),
      event_id: fieldText(record?.event_id),
    };
    return new eVoucherCtrl(params, services(profile, extra));
  }

  it('offers an event booking dated by its event, live and from the copy kept offline', async () => {
    const profile = newProfile();
    // Semicolons and commas must be escaped in iCalendar text, so this title would come back
    // damaged if the file were written without escaping.
    const record = ordered(profile, 'Event', { event_name: 'Kite; Festival, "2027"', event_id: 'evKite' });
    const [key] = await seedBookings(server, [record]);
    const orderCache = new MemoryOrderCache();
    const ctrl = open(profile, key, record, { orderCache });
    await until(() => ctrl.state.calendar, 'the calendar offer');
    const file = ctrl.calendarFile()!;
    expect(file.type).toBe('text/calendar;charset=utf-8');
    expect(file.name).toBe(`lorvani-${fieldText(record?.kode_transaksi)}.ics`);
    // The file is read back with an independent parser, so the checks concern what a calendar
    // would understand rather than the exact text.
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(file.text) as unknown[]).getFirstSubcomponent('vevent')!,
    );
    expect(event.summary).toBe('Kite; Festival, "2027"');
    // This form shows the wall-clock time without its zone; the zone is checked in the raw text of
    // the offline file below.
    expect(event.startDate.toString()).toBe('2027-03-12T15:00:00');
    expect(event.uid).toBe(`lorvani-booking-${key}`);
    await kept(
      async () => (await orderCache.voucher(profile.user_id, key))?.value.lv_event !== undefined,
      'the kept schedule',
    );
    ctrl.destroy();

    const offline = open(profile, key, record, {
      orderCache,
      db: unreachable(),
      network: new SwitchableNetwork(false),
    });
    await until(() => offline.state.record !== null, 'the kept voucher');
    expect(offline.state.calendar).toBe(true);
    // The schedule is kept in the cached copy only: the record handed to the screen must be the
    // booking without that added field.
    expect(offline.state.record?.lv_event).toBeUndefined();
    // Makassar's zone is the one Bali keeps, so 15:00 stays the local starting time whatever zone
    // the device is in.
    expect(offline.calendarFile()!.text).toContain('DTSTART;TZID=Asia/Makassar:20270312T150000');
    offline.destroy();
  });

  it.each([
    ['a dish, which has no day of visit', 'Restoran', {}],
    ['a visit without a usable date', 'Activity', { visit_date: '' }],
    ['an event whose record is gone', 'Event', { event_id: 'evMissing' }],
  ] as const)('is not offered for %s', async (_name, kind, fields) => {
    const profile = newProfile();
    const record = ordered(profile, kind, fields);
    const [key] = await seedBookings(server, [record]);
    const ctrl = open(profile, key, record);
    // Without this wait the next check would prove little, as no calendar is offered before the
    // booking has loaded either.
    await until(() => ctrl.state.status === 'ready', 'the booking');
    expect(ctrl.state.calendar).toBe(false);
    expect(ctrl.calendarFile()).toBeNull();
    ctrl.destroy();
  });
});
