// Money and date formats shared by every screen, and the one reading of a stored value as text.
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

/**
 * Reading stored amounts and rounding them half up follow the pricing module, so a screen shows what
 * the booking is charged: `toAmount` reads a number or its decimal text, anything else as 0;
 * `roundHalfUp` rounds 2.5 to 3 and -2.5 to -2.
 */
export { roundHalfUp, toAmount };

/** The amount rounded half up with commas between groups of three digits: 1234567.5 → "1,234,568". */
export function formatNumber(value: unknown): string {
  const whole = roundHalfUp(toAmount(value));
  const sign = whole < 0 ? '-' : '';
  return sign + String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** "IDR " and the amount: 150000 → "IDR 150,000". */
export function formatMoney(value: unknown): string {
  return 'IDR ' + formatNumber(value);
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Formats a local date with the patterns the stored data uses: "yyyy-MM-dd", "EEEE" (English weekday),
 * "HH:mm", "HH:mm:ss", "yyyyMMddHHmmss". Tokens: yyyy MM dd HH mm ss EEEE.
 */
export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss|EEEE/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate());
      case 'HH':
        return pad(date.getHours());
      case 'mm':
        return pad(date.getMinutes());
      case 'ss':
        return pad(date.getSeconds());
      default:
        return WEEKDAYS[date.getDay()];
    }
  });
}

/** Parses "yyyy-MM-dd" as a local date (midnight); null when it is not such a date. */
export function parseLocalDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getMonth() === Number(m[2]) - 1 ? date : null;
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
