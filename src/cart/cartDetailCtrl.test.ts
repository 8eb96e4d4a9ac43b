import { describe, expect, it } from 'vitest';
import { SeededRandom, testServices, until } from '../../test/support/fakes';
import { databaseForFile } from '../../test/support/fileDatabase';
import { PROFILE, bookingFixture } from '../../test/support/bookingFixtures';
import { pushedBooking, storeOf } from '../../test/support/bookings';
import { bookingPath } from './booking';
import type { DetailCard } from './bookingDetail';
import { cartDetailCtrl } from './cartDetailCtrl';

const server = databaseForFile();
const { db } = server;

const priceRows = (cards: DetailCard[]) =>
  cards[2].items.map((i) =>
    i.type === 'row' ? `${i.label}: ${i.value}` : i.type === 'ticket' ? i.name : '-',
  );

describe('cart detail', () => {
  it('keeps the cards current with the record and its ticket lines, and empties them on delete', async () => {
    const key = await pushedBooking(db, bookingFixture('Event', {}, new SeededRandom(1, [100 / 300])));
    // Shown to the record's owner: nobody else may read it.
    const ctrl = new cartDetailCtrl({ transaksi_id: key }, testServices({ db, store: storeOf(PROFILE) }));
    await until(() => ctrl.state.status === 'ready' && ctrl.state.tickets.length === 2, 'the record');
    expect(priceRows(ctrl.state.cards)).toEqual([
      'VIP',
      'Regular',
      'Total: IDR 250,000',
      'Uniqe: - IDR 100',
      '-',
      'Total Pay: IDR 249,900',
    ]);

    const owner = db.asUser(PROFILE.user_id!);
    await owner.update(`${bookingPath(key)}/event_price/2`, {
      name: 'Kids',
      price: 0,
      jumlah_ticket: 1,
      subtotal: 0,
    });
    await until(() => ctrl.state.tickets.length === 3, 'the new ticket line');
    expect(priceRows(ctrl.state.cards)[2]).toBe('Kids');

    await owner.update(bookingPath(key), { fullname_user: 'Kadek' });
    await until(
      () => ctrl.state.cards[1].items[0].type === 'row' && ctrl.state.cards[1].items[0].value === 'Kadek',
      'the new name',
    );

    await owner.remove(bookingPath(key));
    await until(() => ctrl.state.status === 'missing', 'the removal');
    expect(ctrl.state.cards.map((c) => c.items.length)).toEqual([0, 0, 0]);
    ctrl.destroy();
  });

  it.each(['', 'a/b', '../keranjang'])('a key like %j opens nothing', (transaksi_id) => {
    // The default test database throws on use: nothing is read for such a key.
    const ctrl = new cartDetailCtrl({ transaksi_id }, testServices());
    expect(ctrl.state.status).toBe('missing');
    expect(ctrl.state.cards.map((c) => c.title)).toEqual([
      'Transaction Detail',
      'Contact Information',
      'Price',
    ]);
  });

  it('a key with no record shows the card titles only', async () => {
    const ctrl = new cartDetailCtrl({ transaksi_id: 'nothing-here' }, testServices({ db }));
    await until(() => ctrl.state.status === 'missing', 'the empty record');
    expect(ctrl.state.cards.every((c) => c.items.length === 0)).toBe(true);
    ctrl.destroy();
  });
});
