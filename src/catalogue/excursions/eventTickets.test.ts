import { describe, expect, it } from 'vitest';
import { chooseTickets, eventSort, ticketKinds, type TicketLine } from './eventTickets';

const KINDS = ticketKinds([
  { key: 'day', value: { name: 'Day Pass', price: 100000, available_stock: 5 } },
  { key: 'three', value: { name: 'Three-Day Pass', price: '250000', available_stock: '120' } },
  { key: 'vip', value: { name: 'VIP Deck', price: 750000 } },
  { key: 'junk', value: 'not a kind' },
]);

/** Applies choices one after another; a refused one leaves the lines as they were. */
function choose(choices: [index: number, count: number][]): {
  lines: TicketLine[];
  total: number;
  refused: number;
} {
  let lines: TicketLine[] = [];
  let total = 0;
  let refused = 0;
  for (const [index, count] of choices) {
    const change = chooseTickets(lines, KINDS[index], index, count);
    if (change.accepted) ({ lines, total } = change);
    else refused++;
  }
  return { lines, total, refused };
}

describe('ticket lines', () => {
  it('reads kinds, and a kind without a usable stock as none left', () => {
    expect(KINDS.map((k) => [k.id, k.name, k.price, k.stock])).toEqual([
      ['day', 'Day Pass', 100000, 5],
      ['three', 'Three-Day Pass', '250000', 120],
      ['vip', 'VIP Deck', 750000, null],
      ['junk', '', '', null],
    ]);
  });

  it('accepts the whole stock and refuses one more, keeping lines and total', () => {
    expect(choose([[0, 5]])).toMatchObject({ total: 500000, refused: 0 });
    const over = choose([
      [0, 2],
      [0, 6],
    ]);
    expect(over.refused).toBe(1);
    expect(over.total).toBe(200000);
    expect(over.lines.map((l) => l.jumlah_ticket)).toEqual([2]);
  });

  it('adds, changes and removes lines by the kind position', () => {
    const two = choose([
      [0, 2],
      [1, 1],
    ]);
    expect(two.total).toBe(450000);
    expect(two.lines).toEqual([
      { name: 'Day Pass', price: 100000, jumlah_ticket: 2, subtotal: 200000, index: 0, id: 'day' },
      { name: 'Three-Day Pass', price: '250000', jumlah_ticket: 1, subtotal: 250000, index: 1, id: 'three' },
    ]);
    const removed = choose([
      [0, 2],
      [1, 1],
      [0, 0],
    ]);
    expect(removed.total).toBe(250000);
    expect(removed.lines.map((l) => l.index)).toEqual([1]);
    const changed = choose([
      [1, 1],
      [0, 2],
      [1, 3],
    ]);
    // A changed line keeps its place: lines stay in the order first added.
    expect(changed.lines.map((l) => [l.index, l.jumlah_ticket, l.subtotal])).toEqual([
      [1, 3, 750000],
      [0, 2, 200000],
    ]);
  });

  it('adds no line for a first choice of 0, and every choice of a kind without stock is refused', () => {
    expect(choose([[0, 0]])).toEqual({ lines: [], total: 0, refused: 0 });
    expect(
      choose([
        [2, 1],
        [2, 0],
      ]).refused,
    ).toBe(2);
  });

  it.each([
    [{ commercial: 'Yes' }, 'paid'],
    [{ commercial: 'No' }, 'free'],
    [{ commercial: 'yes' }, 'unknown'],
    [{}, 'unknown'],
    [null, 'unknown'],
  ] as const)('%j is a %s event', (event, sort) => {
    expect(eventSort(event)).toBe(sort);
  });
});
