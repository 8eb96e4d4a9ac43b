/*
 * Checks the price rules against worked figures, reached through the re-exports of `./pricing`.
 * The functions are pure, so cases share no state and run in any order; the draw is passed in,
 * which makes the unique code repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOrNull,
  carPriceKindOf,
  gatewayAmount,
  hargaFinal,
  orderTotal,
  restoranPrices,
  sameAmount,
  tourTierOf,
  uniqueCodeOf,
} from './pricing';

describe('the unique code', () => {
  // 0.9999 × 300 = 299.97 rounds to 300, then the total's floor caps it: 120.9 gives 120, NaN
  // gives 0. Restoran and Shop have no cap, so even a total of 0 keeps 300.
  it.each([
    // draw, kind, total, code
    [0, 'Activity', 500000, 0],
    [0.5, 'Tour', 500000, 150],
    [0.9999, 'Rent Car', 500000, 300],
    [0.9999, 'Event', 0, 0],
    [0.9999, 'Activity', 120.9, 120],
    [0.9999, 'Yoga', Number.NaN, 0],
    [0.9999, 'Restoran', 0, 300],
    [0.9999, 'Shop', 100, 300],
  ] as const)('a draw of %s for %s of total %s gives %s', (draw, kind, total, code) => {
    expect(uniqueCodeOf(draw, kind, total)).toBe(code);
  });

  it('is taken off the total except for dishes and shop products', () => {
    expect(hargaFinal('SPA & Massage', 400000, 120)).toBe(399880);
    expect(hargaFinal('Restoran', 37716.875, 120)).toBe(37716.875);
    expect(hargaFinal('Shop', 204000, 300)).toBe(204000);
  });
});

describe('amounts', () => {
  it('reads numbers and decimal text, nothing else', () => {
    // '' needs its own check because `Number('')` is 0; '1e400' overflows to Infinity and becomes
    // null.
    expect([150000, '75000', ' 12.5 ', '', 'abc', null, Infinity, '1e400', true].map(amountOrNull)).toEqual([
      150000,
      75000,
      12.5,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('an order adds its amounts due and is charged in whole rupiah, halves up', () => {
    expect(orderTotal([])).toBe(0);
    expect(gatewayAmount(orderTotal([37716.875, 399880, 0.125]))).toBe(437597);
    expect(gatewayAmount(0.5)).toBe(1);
    expect(sameAmount(0.1 + 0.2, 0.3)).toBe(true);
    expect(sameAmount(100, 100.01)).toBe(false);
  });

  it('keeps the arithmetic of a dish unrounded, in the order the record stores it', () => {
    // 50000 less 10 % is 45000, twice is 90000; tax and service are each taken on that 90000.
    expect(
      restoranPrices(2, { harga_publish: 50000, percentage_price_for_apps: 10, tax: 10, service: 5 }),
    ).toEqual({
      harga_total_murni: 90000,
      total_tax: 9000,
      total_service: 4500,
      harga_total: 103500,
      harga_final: 103500,
    });
  });

  it('picks the tour tier by group size and the first car kind whose price is the amount', () => {
    // Ten persons still pay the middle tier; the large one starts at 11.
    expect([1, 2, 5, 6, 10, 11].map(tourTierOf)).toEqual([null, 0, 0, 1, 1, 2]);
    const car = { harga_halfday: '', harga_daily_charter: '500000', harga_lepas_kunci: 500000 };
    // The empty half-day price reads as null, and list order puts the charter before the equal
    // `harga_lepas_kunci`.
    expect(carPriceKindOf(car, 500000)?.stored).toBe('Daily Charter');
    expect(carPriceKindOf(car, 400000)).toBeNull();
  });
});
