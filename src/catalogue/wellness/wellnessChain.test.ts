import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { MemoryStore, testServices, until } from '../../../test/support/fakes';
import { SIGNED_IN } from '../../../test/support/excursions';
import { paramsFor } from '../../core/navigation';
import { BEAUTY, SPA, TATTOO, YOGA } from './categories';
import { handOn, placeParams } from './handOn';
import { UNPRICED_ALERT } from './wellnessBooking';
import { SIGN_IN_ALERT } from '../bookingForm';
import { WellnessDetailCtrl } from './wellnessDetail';
import { WellnessListCtrl } from './wellnessList';
import { WellnessProfileCtrl } from './wellnessProfile';

const db = databaseForFile();

const massage = {
  nama_produk: 'Balinese Massage',
  durasi: 60,
  keterangan_produk: 'Long strokes with warm oil',
  harga_produk_partner: 250000,
  cancellation_policy: 'Free up to 6 hours before',
  available_for_order: 'Yes',
  foto_produk: '',
  foto: { a: 'https://img.example/massage.jpg' },
};

const SPA_RECORD = {
  nama_spa: 'Taman Sari Spa',
  alamat_spa: 'Seminyak, Badung',
  deskripsi_spa: 'A garden spa of lotus ponds',
  latitude: -8.68,
  longitude: 115.16,
  mobile_number: '+62811',
  username: 'relax@example.com',
  percentage_price_for_apps: 20,
  foto_profil: 'https://img.example/spa.jpg',
  foto: { a: 'https://img.example/spa-1.jpg', b: 'https://img.example/spa-2.jpg' },
  produk: {
    p1: massage,
    p2: { ...massage, nama_produk: 'Four-Hand Massage', available_for_order: 'No' },
    // No published price: not offered rather than priced at nothing.
    p3: { ...massage, nama_produk: 'Ask Us', harga_produk_partner: '' },
    p4: { ...massage, nama_produk: 'Hot Stone', harga_produk_partner: '420000', durasi: 90 },
  },
};

const session = {
  nama_produk_tatto: 'Custom Session',
  description: 'Your own design, by the hour',
  harga_publish: 500000,
  price_based_on: 'Hour',
  highlight: 'Any style',
  transportation: 'Free pick-up',
  recommendation_for: 'Adults',
  include: 'Aftercare cream',
  exclude: 'Touch-ups',
  rule_of_policy: 'Bring your ID',
  negosiasi: 'Large pieces by quote',
  cancellation_policy: 'Deposit refunded 48 hours ahead',
  available_for_order: 'Yes',
  foto_produk: 'https://img.example/ink.jpg',
  foto: { a: 'https://img.example/ink-1.jpg' },
};

const studio = (name: string, available: string, extra: Record<string, unknown> = {}) => ({
  tatto_available: available,
  tatto_name: name,
  location: 'Canggu, Badung',
  description: 'Fine line and blackwork',
  open_day: 'Monday - Saturday',
  open_hour: '11:00 - 22:00',
  latitude: -8.65,
  longitude: 115.13,
  mobile_phone: '+62812',
  email: 'ink@example.com',
  percentage_price_for_apps: 10,
  foto_profil: '',
  produk: { t1: session },
  ...extra,
});

beforeAll(async () => {
  await db.seed('spa', { s1: SPA_RECORD });
  await db.seed('tatto', {
    t1: studio('Ink Island', 'Yes'),
    t2: studio('Needle Club', 'No'),
    t3: studio('Kuta Tribal', 'Yes', { location: 'Kuta', percentage_price_for_apps: null }),
  });
  await db.seed('beauty', {
    b1: {
      nama_beauty: 'Frangipani Lounge',
      alamat_beauty: 'Sanur',
      latitude: -8.69,
      longitude: 115.26,
      mobile_number: '+62813',
      email: 'glow@example.com',
      percentage_price_for_apps: '15',
      foto_profil: '',
      produk: {
        f1: {
          nama_produk: 'Hydrating Facial',
          durasi: 60,
          keterangan_produk: 'Steam and mask',
          harga_produk_partner: 300000,
          include: 'A jamu drink',
          exclude: 'Take-home products',
          rule_of_policy: 'Arrive ten minutes early',
          cancellation_policy: 'Free up to 4 hours before',
          available_for_order: 'Yes',
          foto_produk: '',
        },
      },
    },
  });
});

const signedIn = () => new MemoryStore(SIGNED_IN);

describe('wellness lists', () => {
  it('lists every spa under the overlay, and hands the profile its declared parameters', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new WellnessListCtrl(SPA, {}, services);
    expect([ctrl.title, ctrl.searchPlaceholder]).toEqual(['SPA & Massage', 'Search SPA & Massage']);
    expect(services.dialogs.loadingDepth).toBe(1);
    await until(() => ctrl.state.status === 'ready', 'the list');
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state.shown.map((e) => [e.card.name, e.card.location])).toEqual([
      ['Taman Sari Spa', 'Seminyak, Badung'],
    ]);
    ctrl.open(ctrl.state.shown[0]);
    expect(services.nav.lastMove).toEqual({
      state: 'tabsController.sPAMassageProduk',
      params: {
        spa_id: 's1',
        nama_spa: 'Taman Sari Spa',
        alamat_spa: 'Seminyak, Badung',
        deskripsi_spa: 'A garden spa of lotus ponds',
        latitude: '-8.68',
        longitude: '115.16',
        no_hp_perusahaan: '+62811',
        email_perusahaan: 'relax@example.com',
        percentage_price_for_apps: '20',
      },
    });
    ctrl.destroy();
  });

  it.each([
    { typed: '', names: ['Ink Island', 'Kuta Tribal'] },
    { typed: 'KUTA', names: ['Kuta Tribal'] },
    // Values at any depth count: the studios' products are searched too.
    { typed: 'large pieces', names: ['Ink Island', 'Kuta Tribal'] },
    { typed: 'needle', names: [] },
  ])('shows only open tattoo studios; search "$typed" keeps $names', async ({ typed, names }) => {
    const ctrl = new WellnessListCtrl(TATTOO, {}, testServices({ db: db.client() }));
    await until(() => ctrl.state.status === 'ready', 'the list');
    ctrl.setSearch(typed);
    expect(ctrl.state.shown.map((e) => e.card.name)).toEqual(names);
    ctrl.destroy();
  });

  it('releases the overlay when the list is refused', async () => {
    const services = testServices({
      db: { ...db.client(), liveList: (_p, _m, _on, onError) => (onError?.(new Error('denied')), () => {}) },
    });
    const ctrl = new WellnessListCtrl(YOGA, {}, services);
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state).toMatchObject({ status: 'failed', shown: [] });
  });
});

const spaProfileParams = () => handOn(SPA.states.profile, placeParams(SPA, 's1', SPA_RECORD));

describe('wellness profiles', () => {
  it('shows the spa text block and the bookable products at the app price', async () => {
    const ctrl = new WellnessProfileCtrl(SPA, spaProfileParams(), testServices({ db: db.client() }));
    expect(ctrl.title).toBe('Taman Sari Spa');
    expect(ctrl.state.map).toEqual({ latitude: -8.68, longitude: 115.16, zoom: 16 });
    await until(() => ctrl.state.status === 'ready' && ctrl.state.pictures.length === 2, 'the profile');
    expect(ctrl.state.lines).toEqual([
      { kind: 'name', text: 'Taman Sari Spa' },
      { kind: 'text', text: 'Seminyak, Badung', heading: undefined },
      { kind: 'rule' },
      { kind: 'name', text: 'Taman Sari Spa' },
      { kind: 'text', text: 'A garden spa of lotus ponds', heading: undefined },
    ]);
    expect(
      ctrl.state.products.map((p) => [p.key, p.name, p.duration, p.cancellation, p.app, p.published]),
    ).toEqual([
      ['p1', 'Balinese Massage', '60 minutes', 'Free up to 6 hours before', 200000, 250000],
      ['p4', 'Hot Stone', '90 minutes', 'Free up to 6 hours before', 336000, 420000],
    ]);
    ctrl.destroy();
  });

  it('prices with the place record as it changes', async () => {
    await db.seed('spa/s9', { ...SPA_RECORD, percentage_price_for_apps: 20 });
    const params = { ...spaProfileParams(), spa_id: 's9' };
    const ctrl = new WellnessProfileCtrl(SPA, params, testServices({ db: db.client() }));
    await until(() => ctrl.state.products.length === 2, 'the products');
    await db.seed('spa/s9/percentage_price_for_apps', 50);
    await until(() => ctrl.state.products[0]?.app === 125000, 'the new discount');
    await db.seed('spa/s9/percentage_price_for_apps', null);
    await until(() => ctrl.state.unpriced, 'the discount gone');
    expect(ctrl.state.products).toEqual([]);
    ctrl.destroy();
  });

  it('sends a signed-out user to My Account from a spa product, a signed-in one to the form', async () => {
    const out = testServices({ db: db.client() });
    const ctrl = new WellnessProfileCtrl(SPA, spaProfileParams(), out);
    await until(() => ctrl.state.products.length === 2, 'the products');
    ctrl.open(ctrl.state.products[0]);
    expect(out.nav.lastMove?.state).toBe('tabsController.myAccount_tab4');
    expect(out.dialogs.lastAlert).toEqual(SIGN_IN_ALERT);
    ctrl.destroy();

    const inside = testServices({ db: db.client(), store: signedIn() });
    const again = new WellnessProfileCtrl(SPA, spaProfileParams(), inside);
    await until(() => again.state.products.length === 2, 'the products');
    again.open(again.state.products[0]);
    expect(inside.nav.lastMove).toEqual({
      state: 'tabsController.sPAMassageFillInData',
      params: {
        spa_id: 's1',
        nama_spa: 'Taman Sari Spa',
        alamat_spa: 'Seminyak, Badung',
        deskripsi_spa: 'A garden spa of lotus ponds',
        nama_produk: 'Balinese Massage',
        produk_id: 'p1',
        keterangan_produk: 'Long strokes with warm oil',
        durasi: '60',
        cancellation_policy: 'Free up to 6 hours before',
        no_hp_perusahaan: '+62811',
        email_perusahaan: 'relax@example.com',
        harga_produk_partner: '250000',
        percentage_price_for_apps: '20',
      },
    });
    again.destroy();
  });

  it('shows the studio texts of the live record and opens the tattoo detail without a check', async () => {
    const services = testServices({ db: db.client() });
    const params = handOn(TATTOO.states.profile, placeParams(TATTOO, 't1', studio('Ink Island', 'Yes')));
    const ctrl = new WellnessProfileCtrl(TATTOO, params, services);
    await until(() => ctrl.state.products.length === 1 && ctrl.state.lines.length === 5, 'the profile');
    await until(() => ctrl.state.lines.some((l) => l.kind === 'labelled' && l.text !== ''), 'studio');
    expect(ctrl.state.lines.slice(2)).toEqual([
      { kind: 'text', text: 'Fine line and blackwork', heading: 'Description' },
      { kind: 'labelled', label: 'Open Day.', text: 'Monday - Saturday' },
      { kind: 'labelled', label: 'Open Hour.', text: '11:00 - 22:00' },
    ]);
    expect(ctrl.state.products[0]).toMatchObject({ app: 450000, duration: '', cancellation: '' });
    ctrl.open(ctrl.state.products[0]);
    expect(services.nav.lastMove?.state).toBe('tabsController.tattooProdukDetail');
    expect(services.nav.lastMove?.params).toMatchObject({
      description: 'Your own design, by the hour',
      harga_publish: '500000',
      price_based_on: 'Hour',
    });
    expect(services.dialogs.alerts).toEqual([]);
    ctrl.destroy();
  });

  it('offers nothing at a studio without an app discount', async () => {
    const params = handOn(TATTOO.states.profile, placeParams(TATTOO, 't3', studio('Kuta Tribal', 'Yes')));
    const ctrl = new WellnessProfileCtrl(
      TATTOO,
      { ...params, percentage_price_for_apps: '' },
      testServices({ db: db.client() }),
    );
    await until(() => ctrl.state.status === 'ready', 'the products');
    expect(ctrl.state).toMatchObject({ unpriced: true, products: [] });
    ctrl.destroy();
  });

  it('lists nothing for an id that cannot name a record', () => {
    const ctrl = new WellnessProfileCtrl(
      BEAUTY,
      paramsFor(BEAUTY.states.profile, { id: '../user' }),
      testServices({ db: db.client() }),
    );
    expect(ctrl.state).toMatchObject({ status: 'ready', products: [] });
  });
});

const tattooDetailParams = {
  id: 't1',
  tatto_name: 'Ink Island',
  nama_produk_tatto: 'Custom Session',
  description: 'Your own design, by the hour',
  produk_id: 't1',
  location: 'Canggu, Badung',
  harga_publish: '500000',
  no_hp_perusahaan: '+62812',
  email_perusahaan: 'ink@example.com',
  percentage_price_for_apps: '10',
  price_based_on: 'Hour',
};

describe('wellness product details', () => {
  it('shows the tattoo blocks in order from the live product, priced at the current discount', async () => {
    const ctrl = new WellnessDetailCtrl(TATTOO, tattooDetailParams, testServices({ db: db.client() }));
    expect([ctrl.title, ctrl.state.name, ...ctrl.state.headingLines]).toEqual([
      'Custom Session',
      'Custom Session',
      'Ink Island',
      'Canggu, Badung',
    ]);
    await until(() => ctrl.state.status === 'ready' && ctrl.state.pictures.length === 1, 'the product');
    expect(ctrl.state.blocks.map((b) => `${b.heading}: ${b.text}`)).toEqual([
      'Highlight: Any style',
      'Description: Your own design, by the hour',
      'Transportation: Free pick-up',
      'Recommandation For: Adults',
      'Include: Aftercare cream',
      'Exclude: Touch-ups',
      'Rule of Policy: Bring your ID',
      'Negosiasi: Large pieces by quote',
      'Cancellation Policy: Deposit refunded 48 hours ahead',
    ]);
    expect(ctrl.state.prices).toEqual({ published: 500000, percent: 10, app: 450000 });
    ctrl.destroy();
  });

  it('shows the beauty description from its parameter and the duration in the heading', async () => {
    const params = {
      id: 'b1',
      nama_beauty: 'Frangipani Lounge',
      alamat_beauty: 'Sanur',
      produk_id: 'f1',
      nama_produk: 'Hydrating Facial',
      durasi: '60',
      keterangan_produk: 'As handed down',
      no_hp_perusahaan: '+62813',
      email_perusahaan: 'glow@example.com',
      harga_produk_partner: '300000',
      percentage_price_for_apps: '15',
    };
    const ctrl = new WellnessDetailCtrl(BEAUTY, params, testServices({ db: db.client() }));
    expect(ctrl.state.headingLines).toEqual(['Frangipani Lounge', '60 minutes']);
    await until(() => ctrl.state.status === 'ready', 'the product');
    expect(ctrl.state.blocks.map((b) => b.heading + ': ' + b.text)).toEqual([
      'Description: As handed down',
      'Include: A jamu drink',
      'Exclude: Take-home products',
      'Rule of Policy: Arrive ten minutes early',
      'Cancellation Policy: Free up to 4 hours before',
    ]);
    expect(ctrl.state.prices?.app).toBe(255000);
    ctrl.destroy();
  });

  it('holds the sign-in check, then opens the form with its own parameters', async () => {
    const out = testServices({ db: db.client() });
    const ctrl = new WellnessDetailCtrl(TATTOO, tattooDetailParams, out);
    ctrl.bookNow();
    expect(out.nav.lastMove?.state).toBe('tabsController.myAccount_tab4');
    expect(out.dialogs.lastAlert).toEqual(SIGN_IN_ALERT);
    ctrl.destroy();

    const inside = testServices({ db: db.client(), store: signedIn() });
    const again = new WellnessDetailCtrl(TATTOO, tattooDetailParams, inside);
    again.bookNow();
    const { description: _d, location: _l, ...formParams } = tattooDetailParams;
    expect(inside.nav.lastMove).toEqual({ state: 'tabsController.tattooFillInData', params: formParams });
    again.destroy();

    const unpriced = testServices({ db: db.client(), store: signedIn() });
    const third = new WellnessDetailCtrl(TATTOO, { ...tattooDetailParams, harga_publish: '' }, unpriced);
    third.bookNow();
    expect(unpriced.dialogs.lastAlert).toEqual(UNPRICED_ALERT);
    expect(unpriced.nav.moves).toEqual([]);
    third.destroy();
  });

  it('says when the product is not stored', async () => {
    const ctrl = new WellnessDetailCtrl(
      YOGA,
      paramsFor(YOGA.states.detail, { id: 'nowhere', produk_id: 'none' }),
      testServices({ db: db.client() }),
    );
    await until(() => ctrl.state.status === 'missing', 'the missing product');
    ctrl.destroy();
  });
});
