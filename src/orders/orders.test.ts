// My Order and the order list page against the local database server.
import { describe, expect, it } from 'vitest';
import type { Database, Fields } from '../backend/database';
import { databaseForFile } from '../../test/support/fileDatabase';
import { MemoryStore, testServices, until } from '../../test/support/fakes';
import { cartRecord, newProfile, orderedRecord, seedBookings, storeOf } from '../../test/support/bookings';
import { myOrderCtrl } from './myOrderCtrl';
import { pageCtrl } from './pageCtrl';

const server = databaseForFile();
const { db } = server;

const seed = (records: Fields[]) => seedBookings(server, records);

describe('my orders', () => {
  it('lists the orders oldest first by kind, with coloured status lines, and follows changes', async () => {
    const profile = newProfile();
    const other = newProfile();
    const keys = await seed([
      orderedRecord(profile, 'Rent Car'),
      orderedRecord(profile, 'Event', { status: 'SUCCESS', payment_method: 'Pay on the spot' }),
      orderedRecord(profile, 'Restoran', { status: 'FAILED' }),
      cartRecord(profile, 'Activity'), // still in the cart
      orderedRecord(other, 'Tour'), // someone else's
    ]);
    const services = testServices({ db, store: storeOf(profile) });
    const ctrl = new myOrderCtrl({}, services);
    await until(() => !ctrl.state.loading, 'orders');
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state.items).toEqual([
      {
        key: keys[0],
        heading: 'Toyota Avanza',
        partner: 'Bali Wheels',
        paymentCode: '20261223103015',
        status: { text: 'PROCESS PAYMENT', colour: 'orange' },
        paymentMethod: 'BCA Virtual Account',
        date: '5 Jan – 8 Jan 2027 · 08:00',
        dated: true,
      },
      {
        key: keys[1],
        heading: 'Jazz Night',
        partner: 'Event',
        paymentCode: '20261223103015',
        status: { text: 'SUCCESS PAYMENT', colour: 'green' },
        paymentMethod: 'Pay on the spot',
        // The event's own record is not in this database: its days are not known.
        date: 'Date not set',
        dated: false,
      },
      {
        key: keys[2],
        heading: 'Nasi Campur',
        partner: 'Warung Made',
        paymentCode: '20261223103015',
        // as the e-voucher says it
        status: { text: 'FAILED PAYMENT', colour: 'red' },
        paymentMethod: 'BCA Virtual Account',
        date: 'Ordered Wed, 23 Dec 2026',
        dated: true,
      },
    ]);

    await server.update(`keranjang/${keys[0]}`, { status_transaksi: 'SUCCESS' });
    await until(() => ctrl.state.items[0].status?.colour === 'green', 'the green line');
    expect(ctrl.state.items[0].status?.text).toBe('SUCCESS PAYMENT');
    ctrl.destroy();
  });

  it('opens the e-voucher with the five fields of the record, "" for what it lacks', async () => {
    const profile = newProfile();
    const [car, event] = await seed([
      orderedRecord(profile, 'Rent Car'),
      {
        ...orderedRecord(profile, 'Event', { payment_method: 'Pay on the spot' }),
        need_confirmation: 'Confirmed',
      },
    ]);
    const services = testServices({ db, store: storeOf(profile) });
    const ctrl = new myOrderCtrl({}, services);
    await until(() => ctrl.state.items.length === 2, 'orders');
    ctrl.detail(car);
    ctrl.detail(event);
    expect(services.nav.moves).toEqual([
      {
        state: 'tabsController.eVoucher',
        params: {
          transaksi_id: car,
          payment_method: 'BCA Virtual Account',
          need_confirmation: '',
          status_transaksi: 'PROCESS',
          event_id: '',
        },
      },
      {
        state: 'tabsController.eVoucher',
        params: {
          transaksi_id: event,
          payment_method: 'Pay on the spot',
          need_confirmation: 'Confirmed',
          status_transaksi: 'PROCESS',
          event_id: 'ev1',
        },
      },
    ]);
    ctrl.destroy();
  });

  it.each([
    ['My Order', myOrderCtrl],
    ['the order list page', pageCtrl],
  ])('%s shows nothing but the login button while signed out', async (_name, Ctrl) => {
    const services = testServices({ db, store: new MemoryStore() });
    const ctrl = new Ctrl({}, services);
    expect(ctrl.state).toMatchObject({ signedIn: false, loading: false, items: [] });
    expect(services.dialogs.loadingShown).toBe(0);
    ctrl.logreg();
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    ctrl.destroy();
  });
});

describe('a refused orders list', () => {
  it('leaves the list empty, says so, and lifts the overlay', async () => {
    // The database refuses the listen, as it would a read its rules deny.
    const profile = newProfile();
    const refusing: Database = new Proxy(db.asUser(profile.user_id), {
      get(target, prop, receiver) {
        if (prop !== 'liveList') return Reflect.get(target, prop, receiver) as unknown;
        return (_path: string, _match: unknown, _onRows: unknown, onError?: (error: Error) => void) => {
          setTimeout(() => onError?.(new Error('permission_denied')), 0);
          return () => undefined;
        };
      },
    });
    const services = testServices({ db: refusing, store: storeOf(profile) });
    const ctrl = new myOrderCtrl({}, services);
    await until(() => !ctrl.state.loading, 'the refusal');
    expect(ctrl.state).toMatchObject({ failed: true, items: [], signedIn: true });
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(services.log.entries.map((e) => e.message)).toEqual([
      'orders: the orders list could not be loaded',
    ]);
    ctrl.destroy();
  });
});

describe('order list page', () => {
  it('shows the same list and opens the e-voucher in the Home tab', async () => {
    const profile = newProfile();
    const [key] = await seed([orderedRecord(profile, 'Yoga')]);
    const services = testServices({ db, store: storeOf(profile) });
    const ctrl = new pageCtrl({}, services);
    expect(ctrl.title).toBe('Page');
    await until(() => !ctrl.state.loading, 'orders');
    expect(ctrl.state.items.map((i) => [i.heading, i.partner])).toEqual([
      ['Morning Flow', 'Ubud Yoga House'],
    ]);
    ctrl.detail(key);
    expect(services.nav.lastMove?.state).toBe('tabsController.eVoucher_tab2');
    expect(services.nav.lastMove?.params.transaksi_id).toBe(key);
    ctrl.destroy();
  });
});

describe('a kept My Order after a sign-up', () => {
  it('follows the user signed in meanwhile when it is shown again', async () => {
    const profile = newProfile();
    const [key] = await seed([orderedRecord(profile, 'Yoga')]);
    const store = new MemoryStore();
    const services = testServices({ db, store });
    const ctrl = new myOrderCtrl({}, services);
    ctrl.setVisible(true);
    expect(ctrl.state).toMatchObject({ signedIn: false, items: [] });
    ctrl.setVisible(false);
    // The sign-up signs the app's database client in and writes the profile.
    await services.session.signIn(await server.customToken(profile.user_id));
    for (const [k, v] of Object.entries(profile)) store.set(k, v);
    ctrl.setVisible(true);
    expect(ctrl.state.signedIn).toBe(true);
    await until(() => ctrl.state.items.length === 1, 'the new user’s orders');
    expect(ctrl.state.items[0].key).toBe(key);
    expect(services.dialogs.loadingDepth).toBe(0);
    ctrl.destroy();
  });
});
