// Both checkout paths against the local database server: pay on the spot, and the gateway order
// followed by the payment process screen.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Fields } from '../backend/database';
import { MAKER_PATHS } from '../backend/web';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ScriptedMaker, settle, testServices, until } from '../../test/support/fakes';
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

  it('moves on with the bookings that were ordered when one update fails', async () => {
    const profile = newProfile();
    const keys = await seedCart([cartRecord(profile, 'Activity'), cartRecord(profile, 'Yoga')]);
    // The second booking's update is refused, as a database would refuse a write.
    const refusing: Database = new Proxy(db.asUser(profile.user_id), {
      get(target, prop, receiver) {
        const value: unknown = Reflect.get(target, prop, receiver);
        if (prop !== 'update' || typeof value !== 'function') return value;
        return (path: string, fields: Record<string, unknown>) =>
          path.endsWith(keys[1])
            ? Promise.reject(new Error('permission_denied'))
            : target.update(path, fields);
      },
    });
    const services = testServices({ db: refusing, store: storeOf(profile) });
    const ctrl = new paymentMethodCtrl({}, services);
    await ctrl.bayarDitempat();
    const [ordered, left] = await records(keys);
    expect(ordered.keranjang_tampil).toBe(`${profile.user_id}_no`);
    expect(left.keranjang_tampil).toBe(`${profile.user_id}_yes`);
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myOrder', params: {} }]);
    expect((await myOrders('20261223103015')).filter((m) => m.user_id === profile.user_id)).toHaveLength(1);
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
