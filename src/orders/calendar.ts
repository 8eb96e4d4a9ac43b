// "Add to calendar" on the e-voucher: one booking as an iCalendar file (RFC 5545) a phone's calendar
// imports. A booking with a time is an event on Bali's clock (with the zone written out, so a
// calendar set to another zone shows it at the right moment); one without a time is an all-day event
// over its days. Every text from the record is escaped and every line folded, so a name with commas,
// semicolons or line breaks stays one value and cannot add properties of its own.
import type { BookingDates, BookingTrip } from '../cart/bookingTrip';
import { BALI_TIME_ZONE } from '../core/format';

/** Bali's zone as the file describes it: WITA, UTC+8 all year (no daylight saving). */
const BALI_ZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${BALI_TIME_ZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:19700101T000000',
  'TZOFFSETFROM:+0800',
  'TZOFFSETTO:+0800',
  'TZNAME:WITA',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** A TEXT value: backslash, semicolon, comma and line breaks escaped, other control characters dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
  );
}

const encoder = new TextEncoder();

/**
 * One content line folded as the standard asks: no line longer than 75 octets of UTF-8, each
 * continuation starting with a space, never splitting a character.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > 75) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-03-12" and "15:00" (or none) with `minutes` added, as the file's local date or date-time. */
function shifted(date: string, time: string | null, addMinutes: number): { date: string; dateTime: string } {
  const [y, m, d] = date.split('-').map(Number);
  const [h, min] = (time ?? '00:00').split(':').map(Number);
  // Worked in UTC, which has no daylight saving: the device's own zone never shifts a Bali time.
  const at = new Date(Date.UTC(y, m - 1, d, h, min) + addMinutes * 60_000);
  const day = `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}`;
  return { date: day, dateTime: `${day}T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}00` };
}

/** The UTC stamp form, "20270104T163000Z". */
function utcStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

function timing(dates: BookingDates): string[] {
  if (dates.time === null) {
    // All day: the end is the day after the last one (an exclusive end, as the standard counts it).
    return [
      `DTSTART;VALUE=DATE:${shifted(dates.start, null, 0).date}`,
      `DTEND;VALUE=DATE:${shifted(dates.end, null, 24 * 60).date}`,
    ];
  }
  const zone = `;TZID=${BALI_TIME_ZONE}`;
  const lines = [`DTSTART${zone}:${shifted(dates.start, dates.time, 0).dateTime}`];
  if (dates.endTime !== null) lines.push(`DTEND${zone}:${shifted(dates.end, dates.endTime, 0).dateTime}`);
  else if (dates.end > dates.start) lines.push(`DTEND${zone}:${shifted(dates.end, dates.time, 0).dateTime}`);
  else if (dates.minutes !== null) lines.push(`DURATION:PT${dates.minutes}M`);
  return lines;
}

export interface CalendarEntry {
  /** The booking's key: the entry's identity, so adding it again replaces it rather than doubling it. */
  key: string;
  trip: BookingTrip & { dates: BookingDates };
  /** The voucher's token the partner scans, once there is one. */
  voucherCode: string | null;
  /** When the file is made (DTSTAMP). */
  now: Date;
}

/** The summary line, the place and the codes, each a line of the description. */
function descriptionOf(entry: CalendarEntry): string {
  const { trip, voucherCode } = entry;
  return [
    trip.partner,
    trip.kode_transaksi && `Transaction Code: ${trip.kode_transaksi}`,
    trip.kode_pembayaran && `Payment Code: ${trip.kode_pembayaran}`,
    voucherCode && `Voucher Code: ${voucherCode}`,
  ]
    .filter((line) => line !== '' && line !== null)
    .join('\n');
}

/** The whole file, lines ended by CRLF as the standard asks. */
export function calendarText(entry: CalendarEntry): string {
  const { trip } = entry;
  const title = [trip.product, trip.partner].filter((t) => t !== '').join(' — ') || 'Lorvani booking';
  const property = (name: string, value: string) => `${name}:${escapeText(value)}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Lorvani//E-Voucher//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(trip.dates.time !== null ? BALI_ZONE : []),
    'BEGIN:VEVENT',
    property('UID', `lorvani-booking-${entry.key}`),
    `DTSTAMP:${utcStamp(entry.now)}`,
    ...timing(trip.dates),
    property('SUMMARY', title),
    ...(trip.place ? [property('LOCATION', trip.place)] : []),
    property('DESCRIPTION', descriptionOf(entry)),
    'TRANSP:OPAQUE',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A file name from the booking's codes: only letters, digits and dashes, whatever the record holds. */
export function calendarFileName(trip: BookingTrip, key: string): string {
  const code = (trip.kode_transaksi || key).replace(/[^A-Za-z0-9-]/g, '').slice(0, 40);
  return `lorvani-${code || 'booking'}.ics`;
}
