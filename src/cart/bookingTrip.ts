// When and where a booking is for, read from the record as the booking forms store it: the day of
// the visit (a tour's day, a rental's pickup to finish, an event's days), its time where it has one,
// the place, and the codes the voucher carries. My Order sorts bookings into upcoming and past by it,
// and the e-voucher's calendar entry is made from it.
//
// Every stored date is a day of Bali's calendar ("yyyy-MM-dd", as the forms pick and check them) and
// every time "HH:mm" on Bali's clock; nothing here turns them into instants of the device's zone.
import type { Fields } from '../backend/database';
import { baliToday, fieldText, parseLocalDate } from '../core/format';
import { TRANSACTION_KINDS, kindOf, text, type TransactionKind } from './booking';

/** The days an event runs, as the event's own record gives them (an event booking stores none). */
export interface EventSchedule {
  start_date: string;
  finish_date: string;
  start_time: string;
  finish_time: string;
}

/** An event's schedule from what the database holds at `event/<id>` (or a copy of it); null when none. */
export function eventSchedule(value: unknown): EventSchedule | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const schedule = {
    start_date: fieldText(v.start_date),
    finish_date: fieldText(v.finish_date),
    start_time: fieldText(v.start_time),
    finish_time: fieldText(v.finish_time),
  };
  return schedule.start_date === '' && schedule.finish_date === '' ? null : schedule;
}

export interface BookingDates {
  /** The first day, "yyyy-MM-dd". */
  start: string;
  /** The last day, "yyyy-MM-dd": the first one for a booking of one day. */
  end: string;
  /** "HH:mm" on the first day; null for a booking without a time. */
  time: string | null;
  /** "HH:mm" on the last day, where the booking says when it ends (an event's finish time). */
  endTime: string | null;
  /** How long it lasts in minutes, where the booking says (a treatment's `durasi`). */
  minutes: number | null;
  /**
   * `visit` for the day booked; `order` for dishes and shop goods, which are taken when ordered and
   * so are dated by their order.
   */
  basis: 'visit' | 'order';
}

/** A stored day that is a real calendar day, else null. */
function day(value: unknown): string | null {
  const t = fieldText(value).trim();
  return parseLocalDate(t) ? t : null;
}

/** A stored "HH:mm" (or "HH:mm:ss", read to the minute) that is a real time of day, else null. */
function clockTime(value: unknown): string | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/.exec(fieldText(value).trim());
  return m ? `${m[1]}:${m[2]}` : null;
}

function positiveMinutes(value: unknown): number | null {
  const n = Number(fieldText(value).trim() || NaN);
  return Number.isInteger(n) && n > 0 && n <= 24 * 60 ? n : null;
}

const VISIT_FIELDS: Partial<Record<TransactionKind, { date: string; time: string }>> = {
  Activity: { date: 'visit_date', time: 'visit_time' },
  'SPA & Massage': { date: 'visit_date', time: 'visit_time' },
  Tattoo: { date: 'visit_date', time: 'visit_time' },
  Beauty: { date: 'visit_date', time: 'visit_time' },
  Yoga: { date: 'visit_date', time: 'visit_time' },
  Tour: { date: 'tour_date', time: 'tour_time' },
};

/**
 * The days and time a booking is for, or null when the record holds no usable date (a date that is
 * missing or no calendar day; an event whose schedule is not known).
 */
export function bookingDates(
  record: Fields | null | undefined,
  event: EventSchedule | null = null,
): BookingDates | null {
  const kind = kindOf(record);
  if (!record || !kind) return null;
  const visit = VISIT_FIELDS[kind];
  if (visit) {
    const start = day(record[visit.date]);
    if (!start) return null;
    const minutes = kind === 'Tattoo' ? null : positiveMinutes(record.durasi);
    return {
      start,
      end: start,
      time: clockTime(record[visit.time]),
      endTime: null,
      minutes,
      basis: 'visit',
    };
  }
  if (kind === 'Rent Car' || kind === 'Rent Bike') {
    const start = day(record.pickup_date);
    if (!start) return null;
    const finish = day(record.finish_date);
    return {
      start,
      end: finish && finish >= start ? finish : start,
      time: clockTime(record.pickup_time),
      endTime: null,
      minutes: null,
      basis: 'visit',
    };
  }
  if (kind === 'Event') {
    const start = day(event?.start_date);
    if (!start) return null;
    const finish = day(event?.finish_date);
    const end = finish && finish >= start ? finish : start;
    const time = clockTime(event?.start_time);
    const endTime = clockTime(event?.finish_time);
    return {
      start,
      end,
      time,
      // An end before the start on a one-day event is no end at all.
      endTime: time && endTime && (end > start || endTime > time) ? endTime : null,
      minutes: null,
      basis: 'visit',
    };
  }
  // Dishes and shop goods: the day they were ordered.
  const ordered = day(record.tanggal_order);
  return ordered
    ? { start: ordered, end: ordered, time: null, endTime: null, minutes: null, basis: 'order' }
    : null;
}

/** Upcoming until the booking's last day has gone by on Bali (today's bookings are still upcoming). */
export function isPastBooking(dates: BookingDates, now: Date): boolean {
  return dates.end < baliToday(now);
}

/** The place parts of each kind, in the order a calendar or a map reads them. */
const PLACE_FIELDS: Record<TransactionKind, string[]> = {
  Activity: ['activity_name', 'location'],
  'Rent Car': ['pickup_location', 'detail_location'],
  'Rent Bike': ['pickup_location', 'detail_location'],
  Tour: ['pickup_location', 'detail_location'],
  Event: ['event_location', 'event_city', 'event_province', 'event_country'],
  'SPA & Massage': ['nama_spa', 'alamat_spa'],
  Tattoo: ['nama_tattoo'],
  Beauty: ['nama_beauty', 'alamat_beauty'],
  Yoga: ['nama_yoga'],
  Restoran: ['restoran_name'],
  Shop: ['shop_name'],
};

export interface BookingTrip {
  /** The product booked. */
  product: string;
  /** The partner that provides it ("" for an event, which is its own partner). */
  partner: string;
  /** Where it takes place, its non-empty parts joined by ", ". */
  place: string;
  kode_transaksi: string;
  kode_pembayaran: string;
  dates: BookingDates | null;
}

/** What a calendar entry of the booking says; null for a record of no known kind. */
export function bookingTrip(
  record: Fields | null | undefined,
  event: EventSchedule | null = null,
): BookingTrip | null {
  const kind = kindOf(record);
  if (!record || !kind) return null;
  const info = TRANSACTION_KINDS[kind];
  const place = PLACE_FIELDS[kind]
    .map((field) => text(record, field).trim())
    .filter((part) => part !== '')
    .join(', ');
  return {
    product: text(record, info.productField).trim(),
    partner: kind === 'Event' ? '' : text(record, info.partnerNameField).trim(),
    place,
    kode_transaksi: text(record, 'kode_transaksi'),
    kode_pembayaran: text(record, 'kode_pembayaran'),
    dates: bookingDates(record, event),
  };
}
