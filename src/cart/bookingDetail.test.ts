/*
 * Checks the three cards built by bookingDetailCards and the ticket list read by ticketLines,
 * using fixture records of each booking kind. A record goes through the builder, its items are
 * flattened to strings by render, and small helpers then cut out the part a test compares. Those
 * helpers pick cards and rows by position, so they depend on the card order and on the fixed
 * opening rows, which the first test pins down. The later tests cover the rows of each kind, the
 * cases chosen by price basis or voucher option, and sparse or missing input.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { SeededRandom } from '../../test/support/fakes';
import { ALL_KINDS, bookingFixture } from '../../test/support/bookingFixtures';
import { bookingDetailCards, ticketLines, type DetailItem, type TicketLine } from './bookingDetail';

/** Cards as text: lines as they are, rows as "label: value", rules as "---", tickets as "name | text". */
function render(items: DetailItem[]): string[] {
  // Style flags such as bold, small and tone are dropped here, so a change to styling alone does
  // not fail these tests. The last branch takes whatever is not a line, row or rule, which the
  // union type narrows to a ticket.
  return items.map((i) =>
    i.type === 'line'
      ? i.text
      : i.type === 'row'
        ? `${i.label}: ${i.value}`
        : i.type === 'rule'
          ? '---'
          : `${i.name} | ${i.text}`,
  );
}

/**
 * Turns a wanted unique code into the fraction handed to the random source: code(150) passes 150 /
 * 300 = 0.5, and the price rows below then expect "IDR 150".
 */
const code = (value: number) => new SeededRandom(1, [value / 300]);
const cards = (record: Fields | null, tickets: TicketLine[] = [], options = {}) =>
  bookingDetailCards(record, tickets, options).map((c) => [c.title, render(c.items)] as const);
/**
 * Index 2 is the Price card and index 1 its rendered rows, so reordering the cards breaks this
 * helper.
 */
const price = (record: Fields, tickets: TicketLine[] = [], options = {}) =>
  cards(record, tickets, options)[2][1];
/**
 * Skips the five items that open every known kind (heading, code, order date, order time, rule),
 * leaving only the rows specific to the kind.
 */
const block = (record: Fields) => cards(record)[0][1].slice(5);

describe('booking detail cards', () => {
  it('every kind begins with its transaction code and order stamps and lists the contact', () => {
    for (const kind of ALL_KINDS) {
      const [transaction, contact, priceCard] = cards(bookingFixture(kind));
      expect(transaction[0]).toBe('Transaction Detail');
      expect(transaction[1].slice(0, 5)).toEqual([
        'Transaction Code',
        '20261223103015',
        'Order Date : Wednesday, 2026-12-23',
        'Order Time : 10:30:15',
        '---',
      ]);
      // A sixth item proves that the kind's own block follows the shared opening.
      expect(transaction[1].length).toBeGreaterThan(5);
      // The builder reads the same four contact fields for every kind; the two different people
      // come from the fixtures.
      expect(contact[1]).toEqual(
        kind === 'Restoran' || kind === 'Shop'
          ? ['Name: Ayu Lestari', 'Phone: +6281234567', 'Email: ayu@example.com', 'Country: Indonesia']
          : ['Name: Made Wirawan', 'Phone: +6289999000', 'Email: made@example.com', 'Country: Indonesia'],
      );
      expect(priceCard[0]).toBe('Price');
      expect(priceCard[1].at(-1)).toMatch(/^Total Pay: IDR /);
    }
  });

  it.each([
    [
      'Activity',
      ['Swing Ticket', 'Ubud Swing', 'Ubud, Gianyar', 'Visit Date: 2027-01-05', 'Visit Day: Tuesday'],
      ['Adult: 150,000 x 2 = 300,000', 'Children: 75,000 x 1 = 75,000'],
    ],
    [
      'Rent Car',
      [
        'Toyota Avanza',
        'Bali Wheels',
        'Pickup Location. Kuta',
        'Detail Location. Hotel Lobby',
        'Pickup Date: 2027-01-05',
        'Pickup Day: Tuesday',
        'Pickup Time: 08:00',
        'Duration: 3 days',
        'Finish Date: 2027-01-08',
        'Finish Day: Friday',
        'Booking For: Others',
      ],
      ['Price Type: with_driver', 'Price Car: 350,000', 'Duration: 3 days'],
    ],
    [
      'Rent Bike',
      ['Honda Scoopy', 'Moto Bali', 'Pickup Location. Canggu'],
      ['Price Bike: 75,000', 'Duration: 2 days'],
    ],
    [
      'Tour',
      [
        'Mount Batur Sunrise',
        'Trek Bali',
        'Pickup Location. Ubud',
        'Detail Location. Main road',
        'Tour Date: 2027-01-06',
      ],
      ['Price Tour: 450,000', 'Total Person: 2 persons'],
    ],
    [
      'SPA & Massage',
      ['Balinese Massage', 'Lotus Spa', '90 minutes', 'Visit Date: 2027-01-05'],
      ['Price SPA: 200,000', 'Total Person: 2 persons'],
    ],
    ['Beauty', ['Facial', 'Glow Studio', '60 minutes'], ['Price Beauty: 300,000', 'Total Person: 1 persons']],
    [
      'Yoga',
      ['Morning Flow', 'Ubud Yoga House', '75 minutes'],
      ['Price Yoga: 120,000', 'Total Person: 2 persons'],
    ],
    [
      'Tattoo',
      ['Small Tattoo', 'Ink Bali', 'Visit Date: 2027-01-05'],
      ['Price Tattoo: 500,000', 'Total Hours: 3 hours'],
    ],
    ['Event', ['Jazz Night', 'Sanur Beach', 'Denpasar, Bali, Indonesia'], []],
  ] as const)('%s: its block and detail rows, then the closing rows', (kind, blockStart, detail) => {
    const record = bookingFixture(kind, {}, code(150));
    // Only the start is compared, because many blocks go on with visit or pickup rows that the
    // table leaves out.
    expect(block(record).slice(0, blockStart.length)).toEqual(blockStart);
    // Both totals are read from the record, so this checks which field feeds which row and how it
    // is grouped, not the arithmetic between them.
    const total = (record.harga_total as number).toLocaleString('en-US');
    const final = (record.harga_final as number).toLocaleString('en-US');
    expect(price(record)).toEqual([
      ...detail,
      `Total: IDR ${total}`,
      'Uniqe: - IDR 150',
      '---',
      `Total Pay: IDR ${final}`,
    ]);
  });

  it('a tattoo names persons, hours or nothing by its price basis', () => {
    // The last four items are Total, Uniqe, the rule and Total Pay; cutting them leaves the
    // tattoo's own rows. Product and Hour both read total_person, so the same 3 appears as persons
    // or as hours.
    const rows = (basis: string) => price(bookingFixture('Tattoo', { price_based_on: basis })).slice(0, -4);
    expect(rows('Product')).toEqual(['Price Tattoo: 500,000', 'Total Person: 3 persons']);
    expect(rows('Hour')).toEqual(['Price Tattoo: 500,000', 'Total Hours: 3 hours']);
    expect(rows('Session')).toEqual(['Price Tattoo: 500,000']);
  });

  it('an activity by services shows one row; by neither basis only the closing rows', () => {
    const services = bookingFixture('Activity', { price_based_on: 'services', total_children: '' });
    expect(price(services)[0]).toBe('Services: 150,000 x 2 = 300,000');
    // One services row plus the four closing items makes five; an unrecognised basis adds no row,
    // which leaves four.
    expect(price(services)).toHaveLength(5);
    expect(price(bookingFixture('Activity', { price_based_on: 'other' }))).toHaveLength(4);
  });

  it('a dish shows every amount with the currency and no unique code', () => {
    // A unique code is supplied on purpose: dishes return their rows before the shared closing is
    // added, so no Uniqe row may appear. The amounts agree as 27,000 + 2,700 + 1,350 = 31,050.
    const record = bookingFixture('Restoran', {}, code(200));
    expect(block(record)).toEqual(['Nasi Campur', 'Warung Made', '---', 'Description', 'Rice with sides']);
    expect(price(record)).toEqual([
      'Price: IDR 9,000',
      'Quantity: 3',
      'Subtotal: IDR 27,000',
      '---',
      'Tax (10%): IDR 2,700',
      'Service (5%): IDR 1,350',
      '---',
      'Total: IDR 31,050',
      '---',
      'Total Pay: IDR 31,050',
    ]);
  });

  it('a shop product: price after discount, quantity, subtotal, total and total pay', () => {
    const record = bookingFixture('Shop');
    expect(block(record)).toEqual(['Pie Susu', 'Oleh Bali', '---', 'Description', 'Milk pie box']);
    // Subtotal and Total are both read from harga_total, hence 80,000 twice, matching 40,000 x 2.
    expect(price(record)).toEqual([
      'Price: IDR 40,000',
      'Quantity: 2',
      'Subtotal: IDR 80,000',
      '---',
      'Total: IDR 80,000',
      '---',
      'Total Pay: IDR 80,000',
    ]);
  });

  it('an event lists one paragraph per ticket line; the voucher hides the amount of a free event', () => {
    const record = bookingFixture('Event', {}, code(100));
    // The builder does not read event_price itself; the caller must convert it and pass the lines
    // in, otherwise the card has no ticket rows.
    const tickets = ticketLines(record.event_price);
    expect(price(record, tickets).slice(0, 2)).toEqual([
      'VIP | 2 ticket x 100,000 = 200,000',
      'Regular | 1 ticket x 50,000 = 50,000',
    ]);
    // The tickets come to 200,000 + 50,000 = 250,000, and the unique code of 100 brings the amount
    // due to 249,900.
    expect(price(record, tickets).at(-1)).toBe('Total Pay: IDR 249,900');
    expect(price(record, tickets, { eventCommercial: 'Yes' }).at(-1)).toBe('Total Pay: IDR 249,900');
    expect(price(record, tickets, { eventCommercial: 'No' }).at(-1)).toBe('Total Pay: IDR. 0');
    // The option is tested by the presence of its key, so an explicit undefined gives an empty
    // value, while leaving the key out shows the amount.
    expect(price(record, tickets, { eventCommercial: undefined }).at(-1)).toBe('Total Pay: ');
    // Only events follow the voucher's rule.
    expect(price(bookingFixture('Tour'), [], { eventCommercial: 'No' }).at(-1)).toMatch(/^Total Pay: IDR \d/);
  });

  it('a missing record or an unknown kind gives the titles only; missing fields read as empty', () => {
    for (const record of [null, { nama_transaksi: 'Spa' }]) {
      expect(cards(record)).toEqual([
        ['Transaction Detail', []],
        ['Contact Information', []],
        ['Price', []],
      ]);
    }
    // Only the kind is set, which is enough to build full cards: absent text becomes an empty
    // string and an absent amount becomes 0.
    const sparse = cards({ nama_transaksi: 'Yoga' });
    expect(sparse[1][1]).toEqual(['Name: ', 'Phone: ', 'Email: ', 'Country: ']);
    expect(sparse[2][1].at(-1)).toBe('Total Pay: IDR 0');
  });

  it('reads ticket lines stored as a list or as keyed children, in key order', () => {
    // Keys compare as numbers; compared as text, "10" would come before "2" and put c ahead of b.
    expect(ticketLines({ 10: { name: 'c' }, 2: { name: 'b' }, 0: { name: 'a' } }).map((t) => t.name)).toEqual(
      ['a', 'b', 'c'],
    );
    // Entries that are not plain objects are dropped, so gaps in a stored list do not become blank
    // tickets.
    expect(ticketLines([{ name: 'a' }, null, 'x'])).toEqual([{ name: 'a' }]);
    expect(ticketLines(undefined)).toEqual([]);
  });
});
