// Both checkout paths against the local database server: pay on the spot, and the gateway order
// followed by the payment process screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Fields } from '../backend/database';
import { MAKER_PATHS } from '../backend/web';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ScriptedMaker, settle, testServices, until, type TestServices } from '../../test/support/fakes';
import {
  GATEWAY,
  cartRecord,
  newProfile,
  recordedStatusIn,
  seedBookings,
  storeOf,
} from '../../test/support/bookings';
import type { Profile } from '../accounts/profile';
import { paymentMethodCtrl, type PaymentMethod } from './paymentMethodCtrl';
import {
  bookingPath,
  checkoutWrite,
  selectedMatch,
  type CheckoutPayment,
  type TransactionKind,
} from './booking';
import { paymentProcessCtrl } from './paymentProcessCtrl';

const server = databaseForFile();
const { db } = server;

beforeAll(async () => {
  await server.seed('payment_method', {
    m1: {
      available: true,
      name: 'BCA Virtual Account',
      code: 'BC',
      description: 'Transfer',
      icon: 'https://x/bc.png',
    },
    m2: { available: false, name: 'Retired', code: 'XX', description: '', icon: '' },
    m3: { available: true, name: 'OVO', code: 'OV', description: 'E-wallet', icon: 'https://x/ov.png' },
  });
});

const seedCart = (records: Fields[]) => seedBookings(server, records);

async function records(keys: string[]): Promise<Fields[]> {
  return Promise.all(keys.map(async (key) => (await server.read<Fields>(`keranjang/${key}`))!));
}

async function myOrders(kode: string): Promise<Fields[]> {
  const all = (await server.read<Record<string, Fields>>('myorder')) ?? {};
  return Object.values(all).filter((r) => r.kode_pembayaran === kode);
}

function paymentScreen(profile: Profile, maker = new ScriptedMaker()) {
  const services = testServices({ db, store: storeOf(profile), maker });
  return { services, ctrl: new paymentMethodCtrl({}, services) };
}

const BCA: PaymentMethod = { key: 'm1', name: 'BCA Virtual Account', code: 'BC', description: '', icon: '' };

describe('payment methods', () => {
  it('lists the available methods in database order and hides the overlay once loaded', async () => {
    const { ctrl, services } = paymentScreen(newProfile());
    await until(() => !ctrl.state.loading, 'methods');
    expect(ctrl.state.methods.map((m) => [m.name, m.code, m.description, m.icon])).toEqual([
      ['BCA Virtual Account', 'BC', 'Transfer', 'https://x/bc.png'],
      ['OVO', 'OV', 'E-wallet', 'https://x/ov.png'],
    ]);
    expect(services.dialogs.loadingDepth).toBe(0);
    ctrl.destroy();
  });
});

describe('pay on the spot', () => {
  it('orders the three ticked records under one payment code and leaves the unticked one', async () => {
    const profile = newProfile();
    const keys = await seedCart([
      cartRecord(profile, 'Activity'),
      cartRecord(profile, 'Restoran', { harga_total: 100000 }),
      cartRecord(profile, 'Shop', { harga_total: 30000 }),
      cartRecord(profile, 'Tour', { checked: false }),
    ]);
    const { ctrl, services } = paymentScreen(profile);
    await ctrl.bayarDitempat();

    const [a, r, s, unticked] = await records(keys);
    const kode = '20261223103015'; // the fixed clock of the test services
    for (const record of [a, r, s]) {
      expect(record).toMatchObject({
        keranjang_tampil: `${profile.user_id}_no`,
        keranjang_checked_tampil_payment: `${profile.user_id}_true_no_process`,
        keranjang_checked_tampil_payment_restoran: `${profile.user_id}_true_no_process_restoran`,
        keranjang_checked_tampil_payment_shop: `${profile.user_id}_true_no_process_shop`,
        status_transaksi: 'PROCESS',
        kode_pembayaran: kode,
        payment_method: 'Pay on the spot',
        payment_code: 'COC',
      });
    }
    expect(r.keranjang_filter_restoran).toBe(`${profile.user_id}_resto1_dish1_no`);
    expect(s.keranjang_filter_shop).toBe(`${profile.user_id}_shop1_prod1_no`);
    expect(unticked).toMatchObject({
      keranjang_tampil: `${profile.user_id}_yes`,
      keranjang_checked_tampil_payment: `${profile.user_id}_false_yes_not_yet`,
      status_transaksi: '',
    });
    expect(unticked).not.toHaveProperty('kode_pembayaran');

    expect(services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
    const summaries = await myOrders(kode);
    expect(summaries.filter((m) => m.user_id === profile.user_id)).toEqual([
      {
        kode_pembayaran: kode,
        user_id: profile.user_id,
        nama_user: profile.name_user,
        username_user: profile.username_user,
        country_user: profile.country_user,
        phone_number_user: profile.phone_number_user,
        gender_user: profile.gender_user,
        harga_keseluruhan: (a.harga_final as number) + 100000 + 30000,
      },
    ]);
    ctrl.destroy();
  });

  it('writes nothing and stays when no record is ticked', async () => {
    const profile = newProfile();
    const [key] = await seedCart([cartRecord(profile, 'Activity', { checked: false })]);
    const before = await records([key]);
    const { ctrl, services } = paymentScreen(profile);
    await ctrl.bayarDitempat();
    await settle(50);
    expect(await records([key])).toEqual(before);
    expect(services.nav.moves).toEqual([]);
    expect((await myOrders('20261223103015')).filter((m) => m.user_id === profile.user_id)).toEqual([]);
    ctrl.destroy();
  });
});

describe('a checkout is whole', () => {
  const KINDS: TransactionKind[] = ['Activity', 'Restoran', 'Shop', 'Event', 'Rent Car', 'SPA & Massage'];
  // The user's cart: every kind above ticked, and one unticked tour that must stay.
  const cartOf = (profile: Profile) => [
    ...KINDS.map((kind) => cartRecord(profile, kind)),
    cartRecord(profile, 'Tour', { checked: false }),
  ];

  /** How the checkout stored records before it was one update: each ticked record updated on its own. */
  async function perRecordCheckout(profile: Profile, payment: CheckoutPayment): Promise<void> {
    const own = db.asUser(profile.user_id!);
    const rows = await own.query('keranjang', selectedMatch(profile.user_id!));
    await Promise.all(rows.map((row) => own.update(bookingPath(row.key), checkoutWrite(row.value, payment))));
  }

  /** A record of `from` read as if `to` owned it: every text naming the one user names the other. */
  const ownedBy = (record: Fields, from: string, to: string): Fields =>
    JSON.parse(JSON.stringify(record).split(from).join(to)) as Fields;

  const gatewayParams = (kode: string) => ({
    paymentUrl: 'https://sandbox.example/pay/9',
    merchantCode: 'D123',
    reference: 'REF9',
    kode_transaksi: kode,
    paymentMethod: GATEWAY.payment_method,
    paymentCode: GATEWAY.payment_code,
  });

  /** Runs one payment path's checkout as the screen does it; resolves once it has finished. */
  async function runCheckout(
    path: 'spot' | 'gateway',
    profile: Profile,
    status: string,
    services?: TestServices,
  ) {
    const kode = path === 'spot' ? '20261223103015' : `2026122320${String(++gatewayRuns).padStart(4, '0')}`;
    const maker = new ScriptedMaker(
      (at) => (at === MAKER_PATHS.status ? { statusMessage: status } : null),
      recordedStatusIn(server),
    );
    const used = services ?? testServices({ db, store: storeOf(profile), maker });
    if (path === 'spot') {
      const ctrl = new paymentMethodCtrl({}, used);
      await ctrl.bayarDitempat();
      ctrl.destroy();
    } else {
      const ctrl = new paymentProcessCtrl(gatewayParams(kode), used);
      await ctrl.done;
      ctrl.destroy();
    }
    return { kode, services: used };
  }
  let gatewayRuns = 0;

  it.each([
    { path: 'spot' as const, status: 'PROCESS', method: 'Pay on the spot', code: 'COC' },
    {
      path: 'gateway' as const,
      status: 'PROCESS',
      method: GATEWAY.payment_method,
      code: GATEWAY.payment_code,
    },
    {
      path: 'gateway' as const,
      status: 'SUCCESS',
      method: GATEWAY.payment_method,
      code: GATEWAY.payment_code,
    },
    {
      path: 'gateway' as const,
      status: 'EXPIRED',
      method: GATEWAY.payment_method,
      code: GATEWAY.payment_code,
    },
  ])(
    '$path with status $status stores on every record exactly what per-record updates stored',
    async ({ path, status, method, code }) => {
      const profile = newProfile();
      const other = { ...profile, user_id: `${profile.user_id}-per-record` };
      const keys = await seedCart(cartOf(profile));
      const otherKeys = await seedCart(cartOf(other));

      // The gateway path's status is recorded by the maker as it answers, for both checkouts.
      const { kode, services } = await runCheckout(path, profile, status);
      await perRecordCheckout(other, {
        kode_pembayaran: kode,
        payment_method: method,
        payment_code: code,
        status,
      });

      const stored = await records(keys);
      const expected = (await records(otherKeys)).map((r) => ownedBy(r, other.user_id, profile.user_id));
      // Field by field: nothing missing, nothing more, the same values.
      for (const [i, record] of stored.entries()) expect(record).toEqual(expected[i]);
      expect(stored.map((r) => r.keranjang_tampil)).toEqual([
        ...KINDS.map(() => `${profile.user_id}_no`),
        `${profile.user_id}_yes`,
      ]);
      expect(stored.slice(0, KINDS.length).every((r) => r.kode_pembayaran === kode)).toBe(true);
      expect(services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
      const summaries = (await myOrders(kode)).filter((m) => m.user_id === profile.user_id);
      // Pay on the spot writes the summary after its checkout; the gateway's was written with its order.
      expect(summaries).toHaveLength(path === 'spot' ? 1 : 0);
    },
  );

  it('is one update of all the ticked records, however many', async () => {
    const profile = newProfile();
    await seedCart(Array.from({ length: 12 }, (_, i) => cartRecord(profile, i % 2 ? 'Shop' : 'Tour')));
    const own = db.asUser(profile.user_id);
    const calls: string[] = [];
    // The signed-in client itself, with its writes noted as they pass.
    const noted: Database = new Proxy(own, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if ((prop !== 'update' && prop !== 'updateRecords') || typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push(`${prop}(${prop === 'updateRecords' ? Object.keys(args[0] as object).length : 1})`);
          return (value as (...a: unknown[]) => Promise<void>).apply(target, args);
        };
      },
    });
    const services = testServices({ db: noted, store: storeOf(profile) });
    await runCheckout('spot', profile, 'PROCESS', services);
    expect(calls).toEqual(['updateRecords(12)']);
    expect(await own.query('keranjang', selectedMatch(profile.user_id))).toEqual([]);
  });

  it('names only the fields it moves: a record removed after the load is not brought back', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile, 'Activity'), cartRecord(profile, 'Restoran')]);
    const [, removed] = keys;
    const before = await records(keys.slice(0, 1));
    const own = db.asUser(profile.user_id);
    // Another device of the user takes the dish out of the cart between the checkout's load and its write.
    const racing: Database = new Proxy(own, {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (prop !== 'updateRecords' || typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          await server.seed(`keranjang/${removed}`, null);
          return (value as (...a: unknown[]) => Promise<void>).apply(target, args);
        };
      },
    });
    const services = testServices({ db: racing, store: storeOf(profile) });
    const ctrl = new paymentMethodCtrl({}, services);
    await ctrl.bayarDitempat();
    ctrl.destroy();
    // The fields alone are no record: the database refuses the checkout whole, and the user can try again.
    expect(await server.read(`keranjang/${removed}`)).toBeNull();
    expect(await records(keys.slice(0, 1))).toEqual(before);
    expect(services.nav.moves).toEqual([]);
    expect(services.log.entries.map((e) => e.message)).toContain('payment method: the checkout failed');
  });

  // Records the database refuses to move: one is enough to keep every record of the checkout in the cart.
  it.each([
    {
      fault: 'a ticked record of another owner that carries the user’s keys',
      path: 'spot' as const,
      spoil: (profile: Profile) => ({ ...cartRecord(profile, 'Yoga'), user_id: 'someone-else' }),
    },
    {
      fault: 'a ticked record already marked paid',
      path: 'spot' as const,
      spoil: (profile: Profile) => ({ ...cartRecord(profile, 'Yoga'), status_transaksi: 'SUCCESS' }),
    },
    {
      fault: 'a ticked record of another owner that carries the user’s keys',
      path: 'gateway' as const,
      spoil: (profile: Profile) => ({ ...cartRecord(profile, 'Yoga'), user_id: 'someone-else' }),
    },
  ])('$path with $fault moves nothing, and the next try goes through', async ({ path, spoil }) => {
    const profile = newProfile();
    const keys = await seedCart([
      cartRecord(profile, 'Activity'),
      cartRecord(profile, 'Restoran'),
      cartRecord(profile, 'Tour', { checked: false }),
    ]);
    const [spoiled] = await seedCart([spoil(profile)]);
    const before = await records(keys);

    const first = await runCheckout(path, profile, 'PROCESS');
    expect(await records(keys)).toEqual(before);
    expect(first.services.nav.moves).toEqual([]);
    expect((await myOrders(first.kode)).filter((m) => m.user_id === profile.user_id)).toEqual([]);
    expect(first.services.log.entries.map((e) => e.message)).toContain(
      path === 'spot' ? 'payment method: the checkout failed' : 'payment process: the checkout failed',
    );

    // The partner's side clears the bad record; the same screen's next tap, or the next order, works.
    await server.seed(`keranjang/${spoiled}`, null);
    const again = await runCheckout(path, profile, 'PROCESS', path === 'spot' ? first.services : undefined);
    const after = await records(keys);
    expect(after.map((r) => r.keranjang_tampil)).toEqual([
      `${profile.user_id}_no`,
      `${profile.user_id}_no`,
      `${profile.user_id}_yes`,
    ]);
    expect(after[0].kode_pembayaran).toBe(again.kode);
    expect(again.services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
  });
});

describe('gateway order', () => {
  const orderAnswer = (path: string) =>
    path === MAKER_PATHS.order
      ? { paymentUrl: 'https://sandbox.example/pay/1', merchantCode: 'D123', reference: 'REF1' }
      : null;

  it('waits for the cart total, sends the five fields and moves to the payment process', async () => {
    const profile = newProfile();
    const cart = [cartRecord(profile, 'Activity', { harga_total: 200000 }), cartRecord(profile, 'Tour')];
    await seedCart(cart);
    const total = (cart[0].harga_final as number) + (cart[1].harga_final as number);
    const maker = new ScriptedMaker(orderAnswer);
    const { ctrl, services } = paymentScreen(profile, maker);
    // Tapped before the total has loaded: the order must carry the whole total, not 0 or a part.
    expect(ctrl.state.total).toBeNull();
    await ctrl.getCode(BCA);
    expect(ctrl.state.total).toBe(total);
    expect(maker.requests).toEqual([
      {
        path: MAKER_PATHS.order,
        fields: {
          kode_transaksi: '20261223103015',
          harga_final: total,
          paymentCode: 'BC',
          email: profile.username_user,
          phone: profile.phone_number_user,
        },
      },
    ]);
    expect(Object.keys(maker.requests[0].fields)).toEqual([
      'kode_transaksi',
      'harga_final',
      'paymentCode',
      'email',
      'phone',
    ]);
    expect(services.nav.moves).toEqual([
      {
        state: 'tabsController.paymentProcess',
        params: {
          paymentUrl: 'https://sandbox.example/pay/1',
          merchantCode: 'D123',
          reference: 'REF1',
          kode_transaksi: '20261223103015',
          paymentMethod: 'BCA Virtual Account',
          paymentCode: 'BC',
        },
      },
    ]);
    const summaries = (await myOrders('20261223103015')).filter((m) => m.user_id === profile.user_id);
    expect(summaries).toHaveLength(1);
    expect(summaries[0].harga_keseluruhan).toBe(total);
    ctrl.destroy();
  });

  it('charges the cart as it stands at the tap when the screen is visited again', async () => {
    const profile = newProfile();
    const [first] = await seedCart([cartRecord(profile, 'Activity')]);
    const maker = new ScriptedMaker(orderAnswer);
    const { ctrl } = paymentScreen(profile, maker);
    await until(() => ctrl.state.total !== null, 'the first total');
    // Back in the cart (this screen is kept), the user ticks one more booking, then comes back.
    const [second] = await seedCart([cartRecord(profile, 'Tour')]);
    const [a, t] = await records([first, second]);
    await ctrl.getCode(BCA);
    expect(maker.requests[0].fields.harga_final).toBe((a.harga_final as number) + (t.harga_final as number));
    ctrl.destroy();
  });

  it('asks for whole rupiah when dishes leave fractions in the cart total', async () => {
    const profile = newProfile();
    const dish = cartRecord(profile, 'Restoran');
    const cart = [
      { ...dish, harga_total: 37716.875, harga_final: 37716.875 },
      { ...cartRecord(profile, 'Restoran'), harga_total: 10000.25, harga_final: 10000.25 },
    ];
    await seedCart(cart);
    const maker = new ScriptedMaker(orderAnswer);
    const { ctrl } = paymentScreen(profile, maker);
    await ctrl.getCode(BCA);
    expect(ctrl.state.total).toBe(47717.125);
    expect(maker.requests[0].fields.harga_final).toBe(47717);
    const summaries = (await myOrders('20261223103015')).filter((m) => m.user_id === profile.user_id);
    expect(summaries[0].harga_keseluruhan).toBe(47717.125);
    ctrl.destroy();
  });

  it('ignores a second tap while the order request is out', async () => {
    const profile = newProfile();
    await seedCart([cartRecord(profile)]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const maker = new ScriptedMaker(orderAnswer);
    const slow = {
      post: async (path: string, fields: Record<string, unknown>) => (await gate, maker.post(path, fields)),
    };
    const { ctrl, services } = paymentScreen(profile, slow as unknown as ScriptedMaker);
    const first = ctrl.getCode(BCA);
    await until(() => ctrl.state.total !== null, 'total');
    await ctrl.getCode(BCA);
    release();
    await first;
    expect(maker.requests).toHaveLength(1);
    expect(services.nav.moves).toHaveLength(1);
    ctrl.destroy();
  });

  it.each([
    ['an empty cart', [] as Fields[], orderAnswer],
    ['a failed order request', [null], () => null],
    ['an answer without a payment page', [null], () => ({ merchantCode: 'D1' })],
  ])('with %s changes nothing', async (_case, extra, answer) => {
    const profile = newProfile();
    if (extra.length) await seedCart([cartRecord(profile)]);
    const maker = new ScriptedMaker(answer);
    const { ctrl, services } = paymentScreen(profile, maker);
    await ctrl.getCode(BCA);
    expect(maker.requests).toHaveLength(extra.length ? 1 : 0);
    expect(services.nav.moves).toEqual([]);
    expect((await myOrders('20261223103015')).filter((m) => m.user_id === profile.user_id)).toEqual([]);
    ctrl.destroy();
  });
});

describe('payment process', () => {
  const params = {
    paymentUrl: 'https://sandbox.example/pay/1',
    merchantCode: 'D123',
    reference: 'REF1',
    kode_transaksi: '20261223110000',
    paymentMethod: GATEWAY.payment_method,
    paymentCode: GATEWAY.payment_code,
  };

  it('opens the payment page and checks the ticked records out with the first status', async () => {
    const profile = newProfile();
    const keys = await seedCart([
      cartRecord(profile, 'Activity'),
      cartRecord(profile, 'Event'),
      cartRecord(profile, 'Yoga', { checked: false }),
    ]);
    const maker = new ScriptedMaker(
      (path, fields) =>
        path === MAKER_PATHS.status && fields.kode_transaksi === params.kode_transaksi
          ? { statusMessage: 'PROCESS' }
          : null,
      recordedStatusIn(server),
    );
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = new paymentProcessCtrl(params, services);
    expect(services.browser.opened).toEqual(['https://sandbox.example/pay/1']);
    await ctrl.done;

    const [a, e, y] = await records(keys);
    for (const record of [a, e]) {
      expect(record).toMatchObject({
        keranjang_tampil: `${profile.user_id}_no`,
        keranjang_checked_tampil_payment: `${profile.user_id}_true_no_process`,
        status_transaksi: 'PROCESS',
        kode_pembayaran: '20261223110000',
        payment_method: 'BCA Virtual Account',
        payment_code: 'BC',
      });
    }
    expect(y.keranjang_tampil).toBe(`${profile.user_id}_yes`);
    expect(maker.requests).toEqual([
      { path: MAKER_PATHS.status, fields: { kode_transaksi: '20261223110000' } },
    ]);
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
    ctrl.destroy();
  });

  it('writes nothing when the status request fails, though the page still opens', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile)]);
    const before = await records(keys);
    const services = testServices({
      db,
      store: storeOf(profile),
      maker: new ScriptedMaker(() => ({ error: 'x' })),
    });
    const ctrl = new paymentProcessCtrl(params, services);
    await ctrl.done;
    expect(await records(keys)).toEqual(before);
    expect(services.browser.opened).toHaveLength(1);
    expect(services.nav.moves).toEqual([]);
    ctrl.destroy();
  });

  it('stays when no record is ticked', async () => {
    const profile = newProfile();
    const services = testServices({
      db,
      store: storeOf(profile),
      maker: new ScriptedMaker(() => ({ statusMessage: 'PROCESS' })),
    });
    const ctrl = new paymentProcessCtrl(params, services);
    await ctrl.done;
    expect(services.nav.moves).toEqual([]);
    ctrl.destroy();
  });

  it('rebuilt from history (reload, Back) opens no page and checks nothing out', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile)]);
    const before = await records(keys);
    const maker = new ScriptedMaker(() => ({ statusMessage: 'SUCCESS' }));
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = new paymentProcessCtrl(params, services, 'history');
    await ctrl.done;
    expect(services.browser.opened).toEqual([]);
    expect(maker.requests).toEqual([]);
    expect(await records(keys)).toEqual(before);
    expect(services.nav.moves).toEqual([]);
    ctrl.destroy();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', ''])(
    'never opens %j',
    async (paymentUrl) => {
      const services = testServices({ db, store: storeOf(newProfile()), maker: new ScriptedMaker() });
      const ctrl = new paymentProcessCtrl({ ...params, paymentUrl }, services);
      await ctrl.done;
      expect(services.browser.opened).toEqual([]);
      ctrl.destroy();
    },
  );
});
