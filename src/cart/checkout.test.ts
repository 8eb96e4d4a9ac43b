// Both checkout paths against the local database server: pay on the spot, and the gateway order
// followed by the payment process screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Fields } from '../backend/database';
import { MAKER_PATHS } from '../backend/web';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ScriptedMaker, settle, testServices, until, type TestServices } from '../../test/support/fakes';
import {
  GATEWAY,
  OrderingMaker,
  cartRecord,
  newProfile,
  seedBookings,
  storeOf,
} from '../../test/support/bookings';
import type { Profile } from '../accounts/profile';
import { paymentMethodCtrl, type PaymentMethod } from './paymentMethodCtrl';
import {
  bookingPath,
  checkoutWrite,
  ordersMatch,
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

function paymentScreen(
  profile: Profile,
  maker: ScriptedMaker | OrderingMaker = new OrderingMaker(server, profile.user_id!),
) {
  const services = testServices({ db, store: storeOf(profile), maker });
  return { services, ctrl: new paymentMethodCtrl({}, services) };
}

/** The payment process screen of an order, with no pause between its status requests. */
const processScreen = (params: ConstructorParameters<typeof paymentProcessCtrl>[0], services: TestServices) =>
  new paymentProcessCtrl(params, services, 'move', () => Promise.resolve());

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
    // The maker's server made the order of the ticked bookings, for the total the screen showed.
    expect((services.maker as OrderingMaker).requests).toEqual([
      {
        path: MAKER_PATHS.onTheSpot,
        fields: { kode_transaksi: kode, harga_final: (a.harga_final as number) + 100000 + 30000 },
      },
    ]);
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

  /** Runs one payment path's checkout as the screens do it; resolves once it has finished. */
  async function runCheckout(path: 'spot' | 'gateway', profile: Profile, services?: TestServices) {
    const maker =
      (services?.maker as OrderingMaker | undefined) ?? new OrderingMaker(server, profile.user_id!);
    const used = services ?? testServices({ db, store: storeOf(profile), maker });
    if (path === 'spot') {
      const ctrl = new paymentMethodCtrl({}, used);
      await ctrl.bayarDitempat();
      ctrl.destroy();
    } else {
      const ordered = await maker.post(MAKER_PATHS.order, {
        kode_transaksi: `2026122320${String(++gatewayRuns).padStart(4, '0')}`,
        paymentCode: GATEWAY.payment_code,
      });
      const kode = typeof ordered?.kode_pembayaran === 'string' ? ordered.kode_pembayaran : '';
      const ctrl = processScreen(gatewayParams(kode), used);
      await ctrl.done;
      ctrl.destroy();
    }
    return { kode: maker.codes.at(-1) ?? '', services: used };
  }
  let gatewayRuns = 0;

  it.each([
    { path: 'spot' as const, method: 'Pay on the spot', code: 'COC' },
    { path: 'gateway' as const, method: GATEWAY.payment_method, code: GATEWAY.payment_code },
  ])(
    '$path stores on every record exactly what per-record updates stored',
    async ({ path, method, code }) => {
      const profile = newProfile();
      const other = { ...profile, user_id: `${profile.user_id}-per-record` };
      const keys = await seedCart(cartOf(profile));
      const otherKeys = await seedCart(cartOf(other));

      const { kode, services } = await runCheckout(path, profile);
      // The other user's bookings under an order of their own, moved one by one.
      await new OrderingMaker(server, other.user_id).post(
        path === 'spot' ? MAKER_PATHS.onTheSpot : MAKER_PATHS.order,
        { kode_transaksi: `${kode.slice(0, 12)}99`, paymentCode: code },
      );
      await perRecordCheckout(other, {
        kode_pembayaran: `${kode.slice(0, 12)}99`,
        payment_method: method,
        payment_code: code,
        status: 'PROCESS',
      });

      const stored = await records(keys);
      const expected = (await records(otherKeys)).map((r) =>
        ownedBy(r.kode_pembayaran ? { ...r, kode_pembayaran: kode } : r, other.user_id, profile.user_id),
      );
      // Field by field: nothing missing, nothing more, the same values.
      for (const [i, record] of stored.entries()) expect(record).toEqual(expected[i]);
      expect(stored.map((r) => r.keranjang_tampil)).toEqual([
        ...KINDS.map(() => `${profile.user_id}_no`),
        `${profile.user_id}_yes`,
      ]);
      expect(services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
      // The summary is written by the very update that moved the bookings, on both paths.
      const summaries = (await myOrders(kode)).filter((m) => m.user_id === profile.user_id);
      expect(summaries).toHaveLength(1);
    },
  );

  it('is one update of all the ticked records and the summary, however many', async () => {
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
    const services = testServices({
      db: noted,
      store: storeOf(profile),
      maker: new OrderingMaker(server, profile.user_id),
    });
    await runCheckout('spot', profile, services);
    expect(calls).toEqual(['updateRecords(13)']);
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
    const services = testServices({
      db: racing,
      store: storeOf(profile),
      maker: new OrderingMaker(server, profile.user_id),
    });
    const ctrl = new paymentMethodCtrl({}, services);
    await ctrl.bayarDitempat();
    ctrl.destroy();
    // The fields alone are no record: the database refuses the checkout whole, and the user can try again.
    expect(await server.read(`keranjang/${removed}`)).toBeNull();
    expect(await records(keys.slice(0, 1))).toEqual(before);
    expect(services.nav.moves).toEqual([]);
    expect(services.log.entries.map((e) => e.message)).toContain('payment method: the checkout failed');
  });

  it.each(['spot' as const, 'gateway' as const])(
    "%s moves only the order's own bookings: another owner's record carrying the user's keys stays",
    async (path) => {
      const profile = newProfile();
      const keys = await seedCart([
        cartRecord(profile, 'Activity'),
        cartRecord(profile, 'Restoran'),
        cartRecord(profile, 'Tour', { checked: false }),
      ]);
      const [foreign] = await seedCart([{ ...cartRecord(profile, 'Yoga'), user_id: 'someone-else' }]);
      const foreignBefore = await records([foreign]);
      const done = await runCheckout(path, profile);
      const after = await records(keys);
      expect(after.map((r) => r.keranjang_tampil)).toEqual([
        `${profile.user_id}_no`,
        `${profile.user_id}_no`,
        `${profile.user_id}_yes`,
      ]);
      expect(after[0].kode_pembayaran).toBe(done.kode);
      expect(await records([foreign])).toEqual(foreignBefore);
      expect(done.services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
    },
  );

  it('orders a booking once: the second device of a user finds it ordered, pays nothing and opens no page', async () => {
    const profile = newProfile();
    await seedCart([cartRecord(profile, 'Activity'), cartRecord(profile, 'Tour')]);
    const phone = new OrderingMaker(server, profile.user_id);
    const tablet = new OrderingMaker(server, profile.user_id);
    // Both devices got an order for the same two bookings; the phone pays on the spot first.
    const gateway = await tablet.post(MAKER_PATHS.order, {
      kode_transaksi: '20261223210000',
      paymentCode: 'BC',
    });
    const spot = await runCheckout(
      'spot',
      profile,
      testServices({ db, store: storeOf(profile), maker: phone }),
    );
    expect(spot.services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);

    const services = testServices({ db, store: storeOf(profile), maker: tablet });
    const ctrl = processScreen(gatewayParams(String(gateway?.kode_pembayaran)), services);
    await ctrl.done;
    expect(services.browser.opened).toEqual([]);
    expect(services.dialogs.alerts.map((d) => d.title)).toEqual(['Already Ordered']);
    const orders = await db.asUser(profile.user_id).query<Fields>('keranjang', ordersMatch(profile.user_id));
    expect(orders.map((r) => r.value.payment_code)).toEqual(['COC', 'COC']);
    // One summary, of the checkout that moved them.
    expect(
      (await myOrders(String(gateway?.kode_pembayaran))).filter((m) => m.user_id === profile.user_id),
    ).toEqual([]);
    expect((await myOrders(spot.kode)).filter((m) => m.user_id === profile.user_id)).toHaveLength(1);
    ctrl.destroy();
  });
});

describe('gateway order', () => {
  it('waits for the cart total, sends the five fields and moves to the payment process with the code the server made', async () => {
    const profile = newProfile();
    const cart = [cartRecord(profile, 'Activity', { harga_total: 200000 }), cartRecord(profile, 'Tour')];
    await seedCart(cart);
    const total = (cart[0].harga_final as number) + (cart[1].harga_final as number);
    // Another order already holds the clock's code: the server makes the next free one.
    await server.seed('payment_order/20261223103015', {
      user_id: 'someone-else',
      amount: 1,
      bookings: {},
      status: 'PROCESS',
    });
    const maker = new OrderingMaker(server, profile.user_id);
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
          kode_transaksi: maker.codes[0],
          paymentMethod: 'BCA Virtual Account',
          paymentCode: 'BC',
        },
      },
    ]);
    expect(maker.codes[0]).not.toBe('20261223103015');
    // Nothing is ordered yet: the payment process checks the order out.
    expect((await myOrders(maker.codes[0])).filter((m) => m.user_id === profile.user_id)).toEqual([]);
    ctrl.destroy();
  });

  it('charges the cart as it stands at the tap when the screen is visited again', async () => {
    const profile = newProfile();
    const [first] = await seedCart([cartRecord(profile, 'Activity')]);
    const maker = new OrderingMaker(server, profile.user_id);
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
    const maker = new OrderingMaker(server, profile.user_id);
    const { ctrl } = paymentScreen(profile, maker);
    await ctrl.getCode(BCA);
    expect(ctrl.state.total).toBe(47717.125);
    expect(maker.requests[0].fields.harga_final).toBe(47717);
    ctrl.destroy();
  });

  it('ignores a second tap while the order request is out', async () => {
    const profile = newProfile();
    await seedCart([cartRecord(profile)]);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const maker = new OrderingMaker(server, profile.user_id);
    const slow = {
      post: async (path: string, fields: Record<string, unknown>) => (await gate, maker.post(path, fields)),
    };
    const { ctrl, services } = paymentScreen(profile, slow as unknown as OrderingMaker);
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
    { case: 'an empty cart', cart: false, answer: undefined, alert: [] as string[] },
    { case: 'an unreachable server', cart: true, answer: null, alert: ['Payment'] },
    { case: 'a changed price', cart: true, answer: { status: 'price_changed' }, alert: ['Price Changed'] },
    {
      case: 'a product no longer offered',
      cart: true,
      answer: { status: 'missing' },
      alert: ['Information'],
    },
    {
      case: 'an answer without a payment page',
      cart: true,
      answer: { status: 'ok', kode_pembayaran: '20261223103015', bookings: [] },
      alert: ['Payment'],
    },
  ])('with $case orders nothing and says so', async ({ cart, answer, alert }) => {
    const profile = newProfile();
    const keys = cart ? await seedCart([cartRecord(profile)]) : [];
    const before = await records(keys);
    const maker = new OrderingMaker(server, profile.user_id, undefined, () => answer);
    const { ctrl, services } = paymentScreen(profile, maker);
    await ctrl.getCode(BCA);
    expect(maker.requests).toHaveLength(cart ? 1 : 0);
    expect(services.nav.moves).toEqual([]);
    expect(services.dialogs.alerts.map((d) => d.title)).toEqual(alert);
    expect(await records(keys)).toEqual(before);
    ctrl.destroy();
  });

  it('pay on the spot with a changed price orders nothing and says so', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile, 'Tour')]);
    const before = await records(keys);
    const maker = new OrderingMaker(server, profile.user_id, undefined, () => ({ status: 'price_changed' }));
    const { ctrl, services } = paymentScreen(profile, maker);
    await ctrl.bayarDitempat();
    expect(services.dialogs.alerts.map((d) => d.title)).toEqual(['Price Changed']);
    expect(services.nav.moves).toEqual([]);
    expect(await records(keys)).toEqual(before);
    ctrl.destroy();
  });
});

describe('payment process', () => {
  const paramsFor = (kode: string, paymentUrl = 'https://sandbox.example/pay/1') => ({
    paymentUrl,
    merchantCode: 'D123',
    reference: 'REF1',
    kode_transaksi: kode,
    paymentMethod: GATEWAY.payment_method,
    paymentCode: GATEWAY.payment_code,
  });

  /** A cart with an order made of its ticked bookings; the order's code. */
  async function ordered(maker: OrderingMaker, kode: string): Promise<string> {
    const answer = await maker.post(MAKER_PATHS.order, { kode_transaksi: kode, paymentCode: 'BC' });
    maker.requests.length = 0;
    return String(answer?.kode_pembayaran);
  }

  it("checks the order's bookings out with the first status, then opens the payment page", async () => {
    const profile = newProfile();
    const keys = await seedCart([
      cartRecord(profile, 'Activity'),
      cartRecord(profile, 'Event'),
      cartRecord(profile, 'Yoga', { checked: false }),
    ]);
    const maker = new OrderingMaker(server, profile.user_id);
    const kode = await ordered(maker, '20261223110000');
    // Ticked after the order was made: not part of it, so not moved.
    await server.seed(`keranjang/${keys[2]}`, { ...(await records([keys[2]]))[0], ...checkboxOn(profile) });
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = processScreen(paramsFor(kode), services);
    await ctrl.done;

    const [a, e, y] = await records(keys);
    for (const record of [a, e]) {
      expect(record).toMatchObject({
        keranjang_tampil: `${profile.user_id}_no`,
        keranjang_checked_tampil_payment: `${profile.user_id}_true_no_process`,
        status_transaksi: 'PROCESS',
        kode_pembayaran: kode,
        payment_method: 'BCA Virtual Account',
        payment_code: 'BC',
      });
    }
    expect(y.keranjang_tampil).toBe(`${profile.user_id}_yes`);
    expect(maker.requests).toEqual([{ path: MAKER_PATHS.status, fields: { kode_transaksi: kode } }]);
    expect(services.browser.opened).toEqual(['https://sandbox.example/pay/1']);
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
    expect((await myOrders(kode)).filter((m) => m.user_id === profile.user_id)).toHaveLength(1);
    ctrl.destroy();
  });

  it('asks again with growing pauses while the server does not answer, saying it waits', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile)]);
    let down = 2;
    const maker = new OrderingMaker(server, profile.user_id, () => (down-- > 0 ? null : 'PROCESS'));
    const kode = await ordered(maker, '20261223111000');
    const services = testServices({ db, store: storeOf(profile), maker });
    const pauses: number[] = [];
    const waiting: boolean[] = [];
    const ctrl = new paymentProcessCtrl(paramsFor(kode), services, 'move', async (ms) => {
      pauses.push(ms);
      waiting.push(ctrl.state.waiting);
    });
    await ctrl.done;
    expect(pauses).toEqual([1000, 2000]);
    expect(waiting).toEqual([true, true]);
    expect(ctrl.state.waiting).toBe(false);
    expect((await records(keys))[0].keranjang_tampil).toBe(`${profile.user_id}_no`);
    expect(services.browser.opened).toHaveLength(1);
    ctrl.destroy();
  });

  it('moves nothing and opens no page when the server never answers, and says so', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile)]);
    const before = await records(keys);
    const maker = new OrderingMaker(server, profile.user_id, () => null);
    const kode = await ordered(maker, '20261223112000');
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = processScreen(paramsFor(kode), services);
    await ctrl.done;
    expect(await records(keys)).toEqual(before);
    expect(services.browser.opened).toEqual([]);
    expect(services.nav.moves).toEqual([]);
    expect(ctrl.state.failed).toBe(true);
    expect(services.dialogs.alerts.map((d) => d.text)).toEqual([
      'The payment service cannot be reached. Please try again.',
    ]);
    ctrl.destroy();
  });

  it.each([
    { status: 'SUCCESS', moves: [{ state: 'tabsController.myOrder', params: {} }] },
    { status: 'FAILED', moves: [] },
  ])('opens no page for an order already $status', async ({ status, moves }) => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile)]);
    const before = await records(keys);
    const maker = new OrderingMaker(server, profile.user_id, () => status);
    const kode = await ordered(maker, '20261223113000');
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = processScreen(paramsFor(kode), services);
    await ctrl.done;
    expect(services.browser.opened).toEqual([]);
    expect(services.nav.moves).toEqual(moves);
    // A paid order's bookings are the server's to settle; the screen writes nothing.
    expect(await records(keys)).toEqual(before);
    ctrl.destroy();
  });

  it('rebuilt from history (reload, Back) opens no page and checks nothing out', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile)]);
    const before = await records(keys);
    const maker = new OrderingMaker(server, profile.user_id);
    const kode = await ordered(maker, '20261223113500');
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = new paymentProcessCtrl(paramsFor(kode), services, 'history');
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
      const profile = newProfile();
      await seedCart([cartRecord(profile)]);
      const maker = new OrderingMaker(server, profile.user_id);
      const kode = await ordered(maker, '20261223114000');
      const services = testServices({ db, store: storeOf(profile), maker });
      const ctrl = processScreen(paramsFor(kode, paymentUrl), services);
      await ctrl.done;
      expect(services.browser.opened).toEqual([]);
      ctrl.destroy();
    },
  );

  it('does nothing when opened by its address without an order', async () => {
    const services = testServices({ db, store: storeOf(newProfile()), maker: new ScriptedMaker() });
    const ctrl = processScreen(
      {
        paymentUrl: '',
        merchantCode: '',
        reference: '',
        kode_transaksi: '',
        paymentMethod: '',
        paymentCode: '',
      },
      services,
    );
    await ctrl.done;
    expect((services.maker as ScriptedMaker).requests).toEqual([]);
    expect(services.browser.opened).toEqual([]);
    ctrl.destroy();
  });
});

/** The fields that tick a record again in the cart. */
function checkboxOn(profile: Profile): Fields {
  return { checked: true, keranjang_checked_tampil_payment: `${profile.user_id}_true_yes_not_yet` };
}
