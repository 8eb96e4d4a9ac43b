import { describe, expect, it } from 'vitest';
import {
  baliToday,
  formatDate,
  formatMoney,
  formatNumber,
  isBeforeBaliToday,
  parseLocalDate,
} from './format';
import { filterBySearch, searchText } from './search';

describe('money', () => {
  it.each([
    [150000, 'IDR 150,000'],
    [1234567.5, 'IDR 1,234,568'],
    [999.49, 'IDR 999'],
    ['75000.5', 'IDR 75,001'],
    [0, 'IDR 0'],
    [undefined, 'IDR 0'],
    ['abc', 'IDR 0'],
  ])('%s → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
  it('shows the number alone without the currency word', () => {
    expect(formatNumber(31050)).toBe('31,050');
  });
});

describe('dates', () => {
  const d = new Date(2026, 0, 4, 9, 5, 7); // a Sunday
  it.each([
    ['yyyy-MM-dd', '2026-01-04'],
    ['EEEE', 'Sunday'],
    ['HH:mm', '09:05'],
    ['HH:mm:ss', '09:05:07'],
    ['yyyyMMddHHmmss', '20260104090507'],
  ])('%s', (pattern, text) => {
    expect(formatDate(d, pattern)).toBe(text);
  });
  it('parses only real calendar dates', () => {
    expect(parseLocalDate('2026-02-28')?.getDate()).toBe(28);
    expect(parseLocalDate('2026-02-30')).toBeNull();
    expect(parseLocalDate('28/02/2026')).toBeNull();
  });
});

describe('search filter', () => {
  const items = [
    {
      name: 'Ubud Monkey Forest',
      search: searchText({ name: 'Ubud Monkey Forest', loc: { city: 'Gianyar' }, n: 12 }),
    },
    { name: 'Tanah Lot', search: searchText({ name: 'Tanah Lot', location: 'Tabanan' }) },
  ];
  it('matches any value at any depth, ignoring case, never keys', () => {
    expect(filterBySearch(items, 'GIANYAR').map((i) => i.name)).toEqual(['Ubud Monkey Forest']);
    expect(filterBySearch(items, 'location')).toEqual([]);
    expect(filterBySearch(items, '12')).toHaveLength(1);
    expect(filterBySearch(items, '')).toHaveLength(2);
  });
  it('does not match across two values', () => {
    expect(filterBySearch(items, 'lottabanan')).toEqual([]);
  });
});

describe("Bali's calendar", () => {
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
    ['2026-12-31T20:00:00Z', '2027-01-01'],
  ])('at %s it is %s on Bali', (instant, day) => {
    expect(baliToday(new Date(instant))).toBe(day);
  });

  it('tells a date before that day, and nothing for what is no date', () => {
    const now = new Date('2026-12-23T16:30:00Z');
    expect(
      ['2026-12-23', '2026-12-24', '2027-01-01', '', 'soon', '2026-02-30'].map((d) =>
        isBeforeBaliToday(d, now),
      ),
    ).toEqual([true, false, false, false, false, false]);
  });
});
