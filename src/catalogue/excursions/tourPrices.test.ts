import { describe, expect, it } from 'vitest';
import { personCount, startFrom, tierLines, tierOf, tourPrice } from './tourPrices';

const TOUR = {
  harga_2_5: 450000,
  harga_2_5_non_lokal: '750000',
  harga_6_10: 400000,
  harga_6_10_non_lokal: 650000,
  harga_10_keatas: '350000',
  harga_10_keatas_non_lokal: 550000,
};

describe('tour tiers', () => {
  it.each([
    [1, null],
    [2, '2-5 Persons'],
    [5, '2-5 Persons'],
    [6, '6-10 Persons'],
    [10, '6-10 Persons'],
    [11, '10 > Persons'],
  ])('%i persons pay the tier %s', (n, label) => {
    expect(tierOf(n)?.label ?? null).toBe(label);
  });

  it.each([
    { n: '4', set: 'local', unit: 450000, total: 1800000 },
    { n: '4', set: 'nonLocal', unit: 750000, total: 3000000 },
    { n: '5', set: 'local', unit: 450000, total: 2250000 },
    { n: '6', set: 'local', unit: 400000, total: 2400000 },
    { n: '10', set: 'nonLocal', unit: 650000, total: 6500000 },
    { n: '11', set: 'local', unit: 350000, total: 3850000 },
  ] as const)('$n persons, $set set: $unit each, $total', ({ n, set, unit, total }) => {
    expect(tourPrice(TOUR, set, n, null)).toEqual({ unit, total });
  });

  it('keeps the last price for one person, an empty, fractional or unpriced count', () => {
    const last = tourPrice(TOUR, 'local', '4', null);
    for (const typed of ['1', '0', '', '2.5', 'abc'])
      expect(tourPrice(TOUR, 'local', typed, last)).toBe(last);
    expect(tourPrice({ harga_2_5: 1 }, 'local', '7', last)).toBe(last);
    expect(tourPrice(null, 'local', '4', null)).toBeNull();
  });

  it('reads only whole person counts (one below zero is a count, too few to book)', () => {
    expect(['3', ' 12 ', '2.5', '-3', '', '1e1', '-'].map(personCount)).toEqual([
      3,
      12,
      null,
      -3,
      null,
      null,
      null,
    ]);
  });

  it('shows the small-group price as "Start From" and every tier of a set', () => {
    expect(startFrom(TOUR, 'local')).toBe(450000);
    expect(startFrom(TOUR, 'nonLocal')).toBe(750000);
    expect(startFrom({}, 'local')).toBeNull();
    expect(tierLines(TOUR, 'nonLocal')).toEqual([
      { label: '2-5 Persons', amount: 750000 },
      { label: '6-10 Persons', amount: 650000 },
      { label: '10 > Persons', amount: 550000 },
    ]);
  });
});
