import { describe, expect, it } from 'vitest';
import {
  addDays,
  carPrices,
  dateParam,
  finishBoxText,
  longDate,
  priceKindOf,
  readDateParam,
  rentalDates,
  rentalDays,
  rentalRecordFields,
} from './rental';

describe('rental days on the local calendar', () => {
  it.each([
    { pickup: new Date(2027, 0, 30, 9, 15), days: 3, finish: '2027-02-02 09:15', box: '02/02/2027' },
    { pickup: new Date(2026, 11, 31, 14, 0), days: 2, finish: '2027-01-02 14:00', box: '01/02/2027' },
    { pickup: new Date(2028, 1, 28, 8, 0), days: 1, finish: '2028-02-29 08:00', box: '02/29/2028' },
    { pickup: new Date(2027, 1, 28, 8, 0), days: 1, finish: '2027-03-01 08:00', box: '03/01/2027' },
    { pickup: new Date(2026, 11, 23, 23, 59), days: 1, finish: '2026-12-24 23:59', box: '12/24/2026' },
  ])('$pickup + $days days finishes $finish', ({ pickup, days, finish, box }) => {
    const end = addDays(pickup, days);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(
      `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${pad(end.getHours())}:${pad(end.getMinutes())}`,
    ).toBe(finish);
    expect(finishBoxText(pickup, String(days))).toBe(box);
  });

  it.each([
    ['1', 1],
    [' 3 ', 3],
    ['30', 30],
    ['0', null],
    ['-2', null],
    ['2.5', null],
    ['1e2', null],
    ['', null],
    ['three', null],
    ['99999999999999999999', null],
  ] as const)('duration %j reads as %j', (text, days) => {
    expect(rentalDays(text)).toBe(days);
    if (days === null) expect(finishBoxText(new Date(2027, 0, 1), text)).toBe('');
  });

  it('carries dates through parameters as local date-times and refuses what is no date', () => {
    const pickup = new Date(2026, 11, 31, 14, 5, 9);
    expect(dateParam(pickup)).toBe('2026-12-31T14:05:09');
    expect(readDateParam(dateParam(pickup))?.getTime()).toBe(pickup.getTime());
    expect(readDateParam('2027-03-04')?.getTime()).toBe(new Date(2027, 2, 4).getTime());
    for (const bad of ['', '2027-02-31T10:00:00', '2027-01-01T25:00:00', 'tomorrow', '2027-1-1', '../x'])
      expect(readDateParam(bad)).toBeNull();
  });

  it('works the finish date out again from pickup and duration for the booking record', () => {
    const dates = rentalDates({ pickup_date: '2026-12-31T10:00:00', duration: '2' });
    expect(dates).not.toBeNull();
    expect(longDate(dates!.pickup)).toBe('Thursday, 31-12-2026');
    expect(longDate(dates!.finish)).toBe('Saturday, 02-01-2027');
    expect(
      rentalRecordFields({
        dates: dates!,
        pickupLocation: 'Ngurah Rai Airport',
        detailLocation: 'Arrival hall, gate 2',
        pickupTime: '09:30:00',
      }),
    ).toEqual({
      pickup_location: 'Ngurah Rai Airport',
      detail_location: 'Arrival hall, gate 2',
      pickup_date: '2026-12-31',
      pickup_day: 'Thursday',
      pickup_time: '09:30',
      finish_date: '2027-01-02',
      finish_day: 'Saturday',
      duration: '2',
    });
    expect(rentalDates({ pickup_date: '2026-12-31T10:00:00', duration: '0' })).toBeNull();
    expect(rentalDates({ pickup_date: 'soon', duration: '2' })).toBeNull();
  });
});

describe('car price kinds', () => {
  const car = {
    harga_halfday: '',
    hours_halfday: '',
    harga_fullday: 600000,
    hours_fullfday: '10',
    harga_daily_charter: '500000',
    hours_daily_charter: '12',
    harga_lepas_kunci: '500000.00',
    hours_without_driver: '24',
  };

  it('offers the kinds a car has, in kind order, with their hours', () => {
    expect(carPrices(car).map((p) => [p.kind.label, p.kind.option, p.amount, p.hours])).toEqual([
      ['Fullday', 'Fullday : ', 600000, '10'],
      ['Daily Charter', 'Daily Charter : ', 500000, '12'],
      ['No Driver', 'Without Driver : ', 500000, '24'],
    ]);
    expect(carPrices({ harga_halfday: 'ask us', harga_fullday: null })).toEqual([]);
  });

  it.each([
    { amount: 600000, stored: 'Fullfday' },
    // Equal daily-charter and without-driver prices: the earlier kind wins.
    { amount: 500000, stored: 'Daily Charter' },
    { amount: 450000, stored: null },
  ])('finds the kind of $amount: $stored', ({ amount, stored }) => {
    expect(priceKindOf(car, amount)?.stored ?? null).toBe(stored);
  });

  it('records halfday and without driver under their own names', () => {
    const all = { harga_halfday: 1, harga_fullday: 2, harga_daily_charter: 3, harga_lepas_kunci: 4 };
    expect([1, 2, 3, 4].map((a) => priceKindOf(all, a)?.stored)).toEqual([
      'Halfday',
      'Fullfday',
      'Daily Charter',
      'Without Driver',
    ]);
  });
});
