import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../test/support/fakes';
import { bookingFixture } from '../../test/support/bookingFixtures';
import type { TransactionKind } from './booking';
import { cartSummary } from './cartSummary';

const at = (kind: TransactionKind) => bookingFixture(kind, {}, new SeededRandom(1, [100 / 300]));
const lines = (kind: TransactionKind) => {
  const s = cartSummary(at(kind));
  return [s.title, ...s.subtitles, ...s.amounts.map((a) => (a.type === 'rule' ? '---' : a.text))];
};

describe('cart card summaries', () => {
  it.each([
    ['Activity', ['Swing Ticket', 'ACTIVITY - Ubud Swing', 'IDR 374,900']],
    ['Rent Car', ['Toyota Avanza', 'RENT CAR - Bali Wheels', 'IDR 1,049,900']],
    ['Rent Bike', ['Honda Scoopy', 'RENT BIKE - Moto Bali', 'IDR 149,900']],
    ['SPA & Massage', ['Balinese Massage', 'SPA - Lotus Spa', 'IDR 399,900']],
    ['Tour', ['Mount Batur Sunrise', 'TOUR - Trek Bali', 'IDR 899,900']],
    ['Event', ['Jazz Night', 'Denpasar, Bali, Indonesia', 'IDR 249,900']],
    ['Beauty', ['Facial', 'Beauty & Skin Care - Glow Studio', 'IDR 299,900']],
    ['Yoga', ['Morning Flow', 'Yoga - Ubud Yoga House', 'IDR 239,900']],
    ['Tattoo', ['Small Tattoo', 'Tattoo - Ink Bali', 'IDR 1,499,900']],
    [
      'Restoran',
      [
        'Nasi Campur',
        'Restoran - Warung Made',
        'Rice with sides',
        'IDR 9,000 x 3 = IDR 27,000',
        'Tax. 10% = IDR 2,700',
        'Service. 5% = IDR 1,350',
        '---',
        'Total. IDR 31,050',
      ],
    ],
    ['Shop', ['Pie Susu', 'Shop - Oleh Bali', 'IDR 40,000 x 2 = IDR 80,000', '---', 'Total. IDR 80,000']],
  ] as const)('%s', (kind, expected) => {
    expect(lines(kind)).toEqual(expected);
    expect(cartSummary(at(kind)).editQuantity).toBe(kind === 'Restoran' || kind === 'Shop');
  });

  it('a record of an unknown kind still shows its amount due and no "Edit Qty"', () => {
    expect(cartSummary({ nama_transaksi: 'Surf', harga_final: 5000 })).toEqual({
      kind: null,
      title: 'Surf',
      subtitles: [],
      amounts: [{ type: 'amount', text: 'IDR 5,000', rupiah: 5000 }],
      editQuantity: false,
    });
  });
});
