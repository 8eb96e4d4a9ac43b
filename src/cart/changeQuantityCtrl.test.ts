import { describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { testServices, until } from '../../test/support/fakes';
import { databaseForFile } from '../../test/support/fileDatabase';
import { PROFILE, bookingFixture } from '../../test/support/bookingFixtures';
import { pushedBooking, storeOf } from '../../test/support/bookings';
import { bookingPath } from './booking';
import { changeQuantityCtrl } from './changeQuantityCtrl';

const server = databaseForFile();
const { db } = server;

describe('change quantity page', () => {
  it('changes the dish it names and steps back once the quantity reaches 0', async () => {
    const key = await pushedBooking(db, bookingFixture('Restoran', { jumlah_pesanan: 1 }));
    const services = testServices({ db, store: storeOf(PROFILE) });
    const ctrl = new changeQuantityCtrl(
      { keranjang_id: key, produk_id: 'dish1', restoran_id: 'resto1', jumlah_pesanan: '1' },
      services,
    );
    await until(() => ctrl.state.status === 'ready', 'the record');
    ctrl.tambah();
    await until(() => ctrl.state.sheet?.counter === 2, 'the counter');
    ctrl.kurang();
    ctrl.kurang();
    await until(() => services.nav.backs === 1, 'the step back');
    expect(await server.read(bookingPath(key))).toBeNull();
    ctrl.destroy();
  });

  it('refuses a record that is not the dish the address names', async () => {
    const key = await pushedBooking(db, bookingFixture('Restoran'));
    const ctrl = new changeQuantityCtrl(
      { keranjang_id: key, produk_id: 'another', restoran_id: 'resto1', jumlah_pesanan: '3' },
      testServices({ db, store: storeOf(PROFILE) }),
    );
    await until(() => ctrl.state.status === 'missing', 'the refusal');
    ctrl.tambah();
    expect((await server.read<Fields>(bookingPath(key)))?.jumlah_pesanan).toBe(3);
    ctrl.destroy();
  });
});
