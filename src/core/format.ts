// Money and date formats shared by every screen, and the one reading of a stored value as text.
import { format, isValid, parse } from 'date-fns';
import { roundHalfUp, toAmount } from '../pricing/pricing';

/**
 * A stored value as text: texts as they are, numbers and booleans written out, anything else (missing,
 * null, a record, a list, a number that is not finite) the empty text. Every screen reads stored
 * fields it shows or passes on through this one rule.
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** Texts by name: a record's fields read as text, or the parameters a screen hands on built from them. */
export type FieldTexts = Readonly<Record<string, string>>;

/**
 * Reading stored amounts and rounding them half up follow the pricing module, so a screen shows what
 * the booking is charged: `toAmount` reads a number or its decimal text, anything else as 0;
 * `roundHalfUp` rounds 2.5 to 3 and -2.5 to -2.
 */
export { roundHalfUp, toAmount };

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** The amount rounded half up with commas between groups of three digits: 1234567.5 → "1,234,568". */
export function formatNumber(value: unknown): string {
  // Rounded here, half up as the pricing rules round, so the formatter has no fraction to round; + 0
  // makes a negative zero (-0.4 rounded) plain 0, which the formatter would otherwise write "-0".
  return GROUPED.format(roundHalfUp(toAmount(value)) + 0);
}

/** "IDR " and the amount: 150000 → "IDR 150,000". */
export function formatMoney(value: unknown): string {
  return 'IDR ' + formatNumber(value);
}

/**
 * Formats a local date with a date-fns pattern: the screens and the stored data use "yyyy-MM-dd",
 * "EEEE" (English weekday), "HH:mm", "HH:mm:ss", "yyyyMMddHHmmss", "MM/dd/yyyy" and
 * "EEEE, dd-MM-yyyy"; letters in single quotes stand as they are ("yyyy-MM-dd'T'HH:mm:ss"). A date
 * that is no date gives the empty text.
 */
export function formatDate(date: Date, pattern: string): string {
  return isValid(date) ? format(date, pattern) : '';
}

/** Parses "yyyy-MM-dd" as a local date (midnight); null when it is not such a date. */
export function parseLocalDate(text: string): Date | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const date = parse(text, 'yyyy-MM-dd', new Date());
  return isValid(date) ? date : null;
}

/** Bali's time zone (WITA, UTC+8, no daylight saving): the calendar every service is booked in. */
export const BALI_TIME_ZONE = 'Asia/Makassar';

const baliDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: BALI_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The day it is on Bali at `now`, as "yyyy-MM-dd", wherever the device's own clock is set. */
export function baliToday(now: Date): string {
  const parts = Object.fromEntries(baliDay.formatToParts(now).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** Whether a "yyyy-MM-dd" date is before the day it is on Bali at `now` (false for no such date). */
export function isBeforeBaliToday(dateText: string, now: Date): boolean {
  return parseLocalDate(dateText) !== null && dateText < baliToday(now);
}
