// The e-voucher's calendar file, read back by a maintained iCalendar parser (ical.js) as a calendar
// would read it: the right day and time on Bali's clock, the place and codes intact whatever the
// record holds, lines folded within the standard's limit.
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { bookingTrip, eventSchedule, type EventSchedule } from '../cart/bookingTrip';
import { calendarFileName, calendarText, escapeText, foldLine } from './calendar';
import { KIND_FIELDS, PROFILE } from '../../test/support/bookingFixtures';
import { cartRecord } from '../../test/support/bookings';
import type { TransactionKind } from '../cart/booking';

/**
 * Month 0 is January, and `Date.UTC` keeps the moment the same on any machine's zone. It must come
 * out as the stamp 20270104T163005Z.
 */
const NOW = new Date(Date.UTC(2027, 0, 4, 16, 30, 5));

/**
 * Takes a record the way the e-voucher would: `bookingTrip` first, then `calendarText`, under a
 * fixed key and moment. A record that yields no trip or no dates throws here, because
 * `calendarText` needs dates; tests of undated records call `bookingTrip` directly.
 */
function fileOf(record: Fields, options: { event?: EventSchedule | null; token?: string | null } = {}) {
  const trip = bookingTrip(record, options.event ?? null);
  if (!trip?.dates) throw new Error('no dates');
  return calendarText({
    key: '-Nx1abc',
    trip: { ...trip, dates: trip.dates },
    voucherCode: options.token ?? null,
    now: NOW,
  });
}

function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  // The zone written in the file is registered before the event is read, so that its TZID turns
  // into a real offset. All-day files carry no VTIMEZONE, hence the check.
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (zone) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  return { calendar, vevent, event: new ICAL.Event(vevent) };
}

/**
 * `fields` is spread last, so a test can blank or replace any fixture value, the payment code
 * included.
 */
const record = (kind: TransactionKind, fields: Fields = {}) =>
  ({ ...cartRecord(PROFILE, kind), kode_pembayaran: '20270104093000', ...fields }) as Fields;

describe('the calendar file', () => {
  it('holds one event with its identity, stamp, place and the voucher’s codes', () => {
    const { calendar, vevent, event } = parsed(fileOf(record('Activity'), { token: 'v1.tok-en' }));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBe('-//Lorvani//E-Voucher//EN');
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(1);
    expect(event.uid).toBe('lorvani-booking--Nx1abc');
    expect(String(vevent.getFirstPropertyValue('dtstamp'))).toBe('2027-01-04T16:30:05Z');
    expect(event.summary).toBe('Swing Ticket — Ubud Swing');
    expect(event.location).toBe('Ubud Swing, Ubud, Gianyar');
    // The parser has already turned the escaped `\n` back into line breaks, so the split gives one
    // entry per code.
    expect(event.description.split('\n')).toEqual([
      'Ubud Swing',
      `Transaction Code: ${String(record('Activity').kode_transaksi)}`,
      'Payment Code: 20270104093000',
      'Voucher Code: v1.tok-en',
    ]);
  });

  // All-day ends are exclusive: Yoga on 5 January ends on the 6th. A car with a pickup time and no
  // return time ends at the pickup time on its last day. Blank or unreadable times give an all-day
  // event, and a negative length gives no end.
  it.each([
    // kind, its own date fields, start on Bali's clock (or the day), end (none: no length known), how long
    ['Activity', {}, '2027-01-05T09:00:00', null, null],
    ['SPA & Massage', {}, '2027-01-05T15:00:00', '2027-01-05T16:30:00', 'PT90M'],
    ['Tour', { tour_time: '23:30' }, '2027-01-06T23:30:00', null, null],
    ['Rent Car', {}, '2027-01-05T08:00:00', '2027-01-08T08:00:00', null],
    ['Rent Bike', { pickup_time: '' }, '2027-01-05', '2027-01-08', null],
    ['Yoga', { visit_time: 'soon' }, '2027-01-05', '2027-01-06', null],
    ['Beauty', { durasi: '-5' }, '2027-01-05T11:00:00', null, null],
  ] as const)('%s %j: starts %s', (kind, fields, start, end, duration) => {
    const { event, vevent } = parsed(fileOf(record(kind, fields)));
    expect(event.startDate.toString()).toBe(start);
    expect(event.startDate.isDate).toBe(!start.includes('T'));
    // An all-day date must carry no TZID: it names a day, not a moment in some zone.
    const zone = vevent.getFirstProperty('dtstart')!.getParameter('tzid') ?? null;
    expect(zone).toBe(start.includes('T') ? 'Asia/Makassar' : null);
    if (zone) expect(event.startDate.zone?.tzid).toBe('Asia/Makassar');
    // The parser makes up an end for an event that has neither DTEND nor DURATION, so the file's
    // own properties are checked before `endDate` is believed.
    const ends = vevent.hasProperty('dtend') || vevent.hasProperty('duration');
    expect(ends ? event.endDate.toString() : null).toBe(end);
    expect(vevent.getFirstPropertyValue('duration')?.toString() ?? null).toBe(duration);
  });

  it('puts a Bali time at the same moment wherever the calendar is', () => {
    const { event } = parsed(fileOf(record('Tour', { tour_time: '02:00' })));
    // 02:00 on 6 January in Bali (UTC+8) is 18:00 UTC on the 5th.
    expect(event.startDate.toJSDate().toISOString()).toBe('2027-01-05T18:00:00.000Z');
  });

  it('dates an event booking by its event: a timed day, or its days all day', () => {
    const timed = eventSchedule({
      start_date: '2027-03-12',
      finish_date: '2027-03-12',
      start_time: '15:00',
      finish_time: '23:30',
    });
    // Without times the event becomes all-day. Its last day is 18 July, so the exclusive end read
    // back below is the 19th.
    const days = eventSchedule({ start_date: '2027-07-17', finish_date: '2027-07-18' });
    const one = parsed(fileOf(record('Event'), { event: timed }));
    expect(one.event.startDate.toString()).toBe('2027-03-12T15:00:00');
    expect(one.event.endDate.toString()).toBe('2027-03-12T23:30:00');
    expect(one.event.location).toBe('Sanur Beach, Denpasar, Bali, Indonesia');
    expect(one.event.summary).toBe('Jazz Night');
    const two = parsed(fileOf(record('Event'), { event: days }));
    expect(two.event.startDate.toString()).toBe('2027-07-17');
    expect(two.event.endDate.toString()).toBe('2027-07-19');
  });

  it('keeps hostile text inside its values: no property, line or component can be added', () => {
    // Mixes a typed backslash and "n", CRLF, bare LF, bare CR and a control character, because
    // `escapeText` treats each of these by a different step.
    const hostile =
      'Swing; Deluxe, "VIP"\\n\r\nEND:VEVENT\nBEGIN:VEVENT\rATTENDEE:mailto:x@example.com\u0007';
    const { calendar, vevent, event } = parsed(
      fileOf(
        record('Activity', {
          nama_produk_activity: hostile,
          location: 'Ubud,\nGianyar; Bali',
          kode_transaksi: 7,
        }),
      ),
    );
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(1);
    // The exact list matters: an ATTENDEE line that broke out of the summary would appear here.
    // There is no end property, as this Activity has no known length.
    expect(vevent.getAllProperties().map((p) => p.name)).toEqual([
      'uid',
      'dtstamp',
      'dtstart',
      'summary',
      'location',
      'description',
      'transp',
    ]);
    // CRLF and CR come back as single line breaks and the control character is gone, while the
    // typed backslash and "n" remain two characters.
    expect(event.summary).toBe(
      'Swing; Deluxe, "VIP"\\n\nEND:VEVENT\nBEGIN:VEVENT\nATTENDEE:mailto:x@example.com — Ubud Swing',
    );
    expect(event.location).toBe('Ubud Swing, Ubud,\nGianyar; Bali');
    expect(event.description).toContain('Transaction Code: 7');
  });

  it('folds long lines within 75 octets without splitting a character, and ends every line with CRLF', () => {
    // The dash and the sun sign take several octets each, so counting characters instead of octets
    // would let lines grow past the limit.
    const long = 'Pura Tanah Lot — ' + 'sunset ☀️ temple walk, '.repeat(12) + 'ends here';
    const text = fileOf(record('Activity', { nama_produk_activity: long }));
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs taken out, any CR or LF left over would be a bare line break.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = text.split('\r\n').slice(0, -1);
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(parsed(text).event.summary).toBe(`${long} — Ubud Swing`);
  });

  // CRLF must give one escaped break, not two, so it is matched before its single characters. The
  // tab lies outside the removed range and stays.
  it.each([
    ['a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['tab\tstays, bell\u0007 goes', 'tab\tstays\\, bell goes'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it('folds a line of many-byte characters on character bounds', () => {
    // 168 octets: "SUMMARY:" takes 8 and each "é" 2. The first line holds 33 of them (74 octets),
    // the second a space and 37 (75), the third the last 10.
    const line = 'SUMMARY:' + 'é'.repeat(80);
    const folded = foldLine(line).split('\r\n');
    expect(folded.map((l) => new TextEncoder().encode(l).length).every((n) => n <= 75)).toBe(true);
    // Each continuation's leading space belongs to the folding, so it is cut off before the pieces
    // are joined.
    expect(folded.map((l, i) => (i === 0 ? l : l.slice(1))).join('')).toBe(line);
  });

  it('names the file by the transaction code, with nothing a file system would read otherwise', () => {
    const trip = bookingTrip(record('Activity', { kode_transaksi: '../../etc/2027 01' }))!;
    expect(calendarFileName(trip, 'k')).toBe('lorvani-etc202701.ics');
    // An empty code falls back to the booking's key, whose own leading dash gives the double dash.
    const none = bookingTrip(record('Activity', { kode_transaksi: '' }))!;
    expect(calendarFileName(none, '-Nx1')).toBe('lorvani--Nx1.ics');
  });
});

describe('what a booking is dated by', () => {
  it('has no day for records that hold no usable one, and never throws on them', () => {
    // Covers missing fields, a day that does not exist, a number or an object where text is
    // expected, an event without its schedule, and an unknown kind with an otherwise good date.
    const bad: Fields[] = [
      {},
      { nama_transaksi: 'Activity' },
      { nama_transaksi: 'Activity', visit_date: '2027-02-30' },
      { nama_transaksi: 'Tour', tour_date: 20270105 },
      { nama_transaksi: 'Rent Car', pickup_date: { x: 1 } },
      { nama_transaksi: 'Event', event_id: 'ev1' },
      { nama_transaksi: 'Shop', tanggal_order: 'yesterday' },
      { nama_transaksi: 'Nope', visit_date: '2027-01-05' },
    ];
    // A missing trip and a trip without dates count alike here; either way there is nothing to put
    // in a calendar.
    for (const r of bad) expect(bookingTrip(r)?.dates ?? null).toBeNull();
    expect(eventSchedule('2027-01-05')).toBeNull();
    expect(eventSchedule({ commercial: 'Yes' })).toBeNull();
  });

  it('dates dishes and shop goods by their order, and a rental ending before it starts by its pickup', () => {
    expect(bookingTrip(record('Restoran'))!.dates).toMatchObject({ start: '2026-12-23', basis: 'order' });
    // The return on 1 January lies before the pickup on the 5th, so the end is drawn up to the
    // start.
    const car = bookingTrip(record('Rent Car', { finish_date: '2027-01-01' }))!;
    expect(car.dates).toMatchObject({ start: '2027-01-05', end: '2027-01-05' });
    // Shows that the fixture's own return date comes after the pickup, so the single day above is
    // due to the override.
    expect(KIND_FIELDS['Rent Car'].fields.finish_date).toBe('2027-01-08');
  });
});
