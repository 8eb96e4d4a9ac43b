import { MISSING_ITEM_ALERT } from '../../core/missingItem';
import { paramsFor } from '../../core/navigation';
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestDatabase } from '../../../test/support/db';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { MemoryStore, testServices, until } from '../../../test/support/fakes';
import {
  activityRecord,
  destinationRecord,
  peopleProduct,
  SIGNED_IN,
} from '../../../test/support/excursions';
import type { MoveParams } from '../../core/states';
import { destinationCtrl } from './destinationCtrl';
import { destinationDetailCtrl } from './destinationDetailCtrl';
import { activityCtrl } from './activityCtrl';
import { activityProductCtrl } from './activityProductCtrl';
import { activityProductDetailCtrl } from './activityProductDetailCtrl';
import { SIGN_IN_ALERT } from '../bookingForm';

const db = databaseForFile();

beforeAll(async () => {
  await db.seed('destination', {
    d1: destinationRecord('Tegallalang Rice Terrace'),
    d2: destinationRecord('Uluwatu Temple', {
      location: 'Pecatu, Badung',
      description: 'A sea temple on a cliff where the Kecak dance is held at sunset',
      foto_profil: '',
      foto: null,
    }),
    // Records lacking what a card shows, or not records at all, must not break the list.
    d3: { destination_name: 'Nameless Beach' },
    d4: 'not a record',
  });
  await db.seed('activity', {
    a1: activityRecord('Mount Batur', {
      open: peopleProduct(),
      closed: peopleProduct({ nama_produk_activity: 'Closed Trek', available_for_order: 'No' }),
      lower: peopleProduct({ nama_produk_activity: 'Lower Trek', available_for_order: 'yes' }),
      noChild: peopleProduct({ nama_produk_activity: 'Solo Trek', harga_lokal_anak: '' }),
    }),
    a2: activityRecord('Bali Swing', {}, { foto_profil: '', location: 'Bongkasa, Badung' }),
  });
});

const signedIn = (country?: string) =>
  new MemoryStore(country === undefined ? {} : { ...SIGNED_IN, country_user: country });

describe('destination list', () => {
  it('holds the loading overlay until the first list, then shows every card with its picture or none', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new destinationCtrl({}, services);
    expect(ctrl.title).toBe('Destination');
    expect(services.dialogs.loadingDepth).toBe(1);
    await until(() => ctrl.state.status === 'ready', 'the list');
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state.shown.map((e) => [e.key, e.card.name, e.card.location, e.card.picture])).toEqual([
      ['d1', 'Tegallalang Rice Terrace', 'Ubud, Gianyar', 'https://img.example/tegallalang.jpg'],
      ['d2', 'Uluwatu Temple', 'Pecatu, Badung', ''],
      ['d3', 'Nameless Beach', '', ''],
      ['d4', '', '', ''],
    ]);
    ctrl.destroy();
  });

  it.each([
    { typed: 'KECAK', keys: ['d2'] },
    { typed: 'ubud', keys: ['d1'] },
    { typed: 'temple', keys: ['d2'] },
    { typed: 'Temple on a c', keys: ['d2'] },
    { typed: 'nothing like it', keys: [] },
    { typed: '', keys: ['d1', 'd2', 'd3', 'd4'] },
  ])('search "$typed" keeps $keys', async ({ typed, keys }) => {
    const ctrl = new destinationCtrl({}, testServices({ db: db.client() }));
    await until(() => ctrl.state.status === 'ready', 'the list');
    // Typed one character at a time, then corrected back to the text, as a user would.
    for (let i = 1; i <= typed.length; i++) ctrl.setSearch(typed.slice(0, i));
    ctrl.setSearch(typed + 'x');
    ctrl.setSearch(typed);
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(keys);
    ctrl.destroy();
  });

  it('follows the catalogue while open, keeping the search', async () => {
    await db.seed('destination/d0', destinationRecord('Kecak Hill'));
    const ctrl = new destinationCtrl({}, testServices({ db: db.client() }));
    await until(() => ctrl.state.status === 'ready', 'the list');
    ctrl.setSearch('kecak');
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(['d0', 'd2']);
    await db.seed('destination/d5', destinationRecord('Kecak Cliff'));
    await until(() => ctrl.state.shown.length === 3, 'the added destination');
    await db.seed('destination/d0', null);
    await db.seed('destination/d5', null);
    await until(() => ctrl.state.shown.length === 1, 'the removals');
    ctrl.destroy();
  });

  it('opens the detail with what the card holds', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new destinationCtrl({}, services);
    await until(() => ctrl.state.status === 'ready', 'the list');
    ctrl.open(ctrl.state.shown[0]);
    ctrl.open(ctrl.state.shown[3]);
    expect(services.nav.moves).toEqual([
      {
        state: 'tabsController.destinationDetail',
        params: {
          id: 'd1',
          destination_name: 'Tegallalang Rice Terrace',
          location: 'Ubud, Gianyar',
          latitude: '-8.5069',
          longitude: '115.2625',
          description: 'Terraced rice fields on the slopes of the valley',
        },
      },
      {
        state: 'tabsController.destinationDetail',
        params: {
          id: 'd4',
          destination_name: '',
          location: '',
          latitude: '',
          longitude: '',
          description: '',
        },
      },
    ]);
    ctrl.destroy();
  });
});

describe('destination detail', () => {
  it('shows its pictures in key order, the values it came with and the map at zoom 12', async () => {
    const params = {
      id: 'd1',
      destination_name: 'Tegallalang Rice Terrace',
      location: 'Ubud, Gianyar',
      latitude: '-8.5069',
      longitude: '115.2625',
      description: 'Terraced rice fields',
    };
    const ctrl = new destinationDetailCtrl(params, testServices({ db: db.client() }));
    expect(ctrl.title).toBe('Tegallalang Rice Terrace');
    await until(() => ctrl.state.pictures.length === 2, 'the pictures');
    expect(ctrl.state).toMatchObject({
      pictures: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
      name: 'Tegallalang Rice Terrace',
      location: 'Ubud, Gianyar',
      description: 'Terraced rice fields',
      map: { latitude: -8.5069, longitude: 115.2625, zoom: 12 },
    });
    ctrl.destroy();
  });

  it.each<{ case: string; params: MoveParams<'tabsController.destinationDetail'> }>([
    { case: 'a destination without pictures', params: { id: 'd2', latitude: '-8.8', longitude: '115.1' } },
    { case: 'a detail opened by its URL', params: {} },
    { case: 'an id reaching into another path', params: { id: 'd1/foto/a', latitude: 'north' } },
  ])('shows an empty slide box for $case', async ({ params }) => {
    const services = testServices({ db: db.client() });
    const ctrl = new destinationDetailCtrl(paramsFor('tabsController.destinationDetail', params), services);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ctrl.state.pictures).toEqual([]);
    expect(ctrl.state.map === null).toBe(params.latitude !== '-8.8');
    ctrl.destroy();
  });

  it.each([
    ['a stored destination', { id: 'd1', destination_name: 'Tegallalang Rice Terrace' }, 'ready'],
    ['a destination since removed', { id: 'dGone', destination_name: 'Old Pier' }, 'missing'],
    ['a detail opened by its URL', {}, 'missing'],
  ] as const)(
    'for %s says whether the item is there: %s',
    async (_case, params: MoveParams<'tabsController.destinationDetail'>, status) => {
      const services = testServices({ db: db.client() });
      const ctrl = new destinationDetailCtrl(paramsFor('tabsController.destinationDetail', params), services);
      await until(() => ctrl.state.status !== 'loading', 'the destination');
      expect(ctrl.state.status).toBe(status);
      ctrl.back();
      expect(services.nav.backs).toBe(1);
      ctrl.destroy();
    },
  );
});

describe('activity list', () => {
  it('lists activities behind the overlay and opens one with the partner contact', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new activityCtrl({}, services);
    expect(services.dialogs.loadingDepth).toBe(1);
    await until(() => ctrl.state.status === 'ready', 'the list');
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state.shown.map((e) => [e.card.name, e.card.picture])).toEqual([
      ['Mount Batur', 'https://img.example/batur.jpg'],
      ['Bali Swing', ''],
    ]);
    ctrl.setSearch('bongkasa');
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(['a2']);
    ctrl.setSearch('');
    ctrl.open(ctrl.state.shown[0]);
    // What the activity list hands on is what the product screens are opened with below.
    expect(services.nav.lastMove).toEqual({
      state: 'tabsController.activityProduct',
      params: ACTIVITY_PARAMS,
    });
    ctrl.destroy();
  });

  it('keeps the overlay and logs when the list is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvani-rules-'));
    const rules = join(dir, 'rules.json');
    writeFileSync(rules, JSON.stringify({ rules: { '.read': false, '.write': false } }));
    const closed = await startTestDatabase({ rules });
    try {
      const services = testServices({ db: closed.client() });
      const ctrl = new activityCtrl({}, services);
      await until(() => ctrl.state.status === 'failed', 'the refusal');
      expect(services.dialogs.loadingDepth).toBe(1);
      expect(services.log.entries.map((e) => e.message)).toContain('live list of activity refused');
      ctrl.destroy();
      expect(services.dialogs.loadingDepth).toBe(0);
    } finally {
      await closed.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('releases the overlay when the screen is left before the list arrives', () => {
    const services = testServices({ db: db.client() });
    const ctrl = new activityCtrl({}, services);
    ctrl.destroy();
    expect(services.dialogs.loadingDepth).toBe(0);
  });
});

const ACTIVITY_PARAMS = {
  id: 'a1',
  activity_name: 'Mount Batur',
  location: 'Kintamani, Bangli',
  latitude: '-8.2421',
  longitude: '115.3750',
  no_hp_perusahaan: '0361555000',
  email_perusahaan: 'partner@batur.example',
};

describe('activity products', () => {
  it.each([
    { who: 'a visitor not signed in', country: undefined, adult: [150000, 200000], child: [75000, 100000] },
    { who: 'Indonesia', country: 'Indonesia', adult: [150000, 200000], child: [75000, 100000] },
    { who: 'Australia', country: 'Australia', adult: [300000, 350000], child: [150000, 175000] },
  ])('lists only products open for order, with the prices $who sees', async ({ country, adult, child }) => {
    const ctrl = new activityProductCtrl(
      ACTIVITY_PARAMS,
      testServices({ db: db.client(), store: signedIn(country) }),
    );
    expect(ctrl.title).toBe('Mount Batur');
    await until(() => ctrl.state.status === 'ready', 'the products');
    const cards = Object.fromEntries(ctrl.state.shown.map((e) => [e.key, e.card]));
    expect(Object.keys(cards)).toEqual(['noChild', 'open']);
    expect(cards.open.prices).toEqual({
      adult: adult[0],
      adultPublish: adult[1],
      child: { price: child[0], publish: child[1] },
    });
    // Whether a child line shows is judged by the local child price, for both sets.
    expect(cards.noChild.prices.child).toBeNull();
    ctrl.destroy();
  });

  it('searches products and opens one with its id and name', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new activityProductCtrl(ACTIVITY_PARAMS, services);
    await until(() => ctrl.state.status === 'ready', 'the products');
    ctrl.setSearch('SOLO');
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(['noChild']);
    ctrl.open(ctrl.state.shown[0]);
    expect(services.nav.lastMove).toEqual({
      state: 'tabsController.activityProductDetail',
      params: { ...ACTIVITY_PARAMS, produk_id: 'noChild', nama_produk_activity: 'Solo Trek' },
    });
    ctrl.destroy();
  });

  it('shows an empty list for an activity opened without an id', async () => {
    const ctrl = new activityProductCtrl(
      paramsFor('tabsController.activityProduct'),
      testServices({ db: db.client() }),
    );
    await until(() => ctrl.state.status === 'ready', 'the products');
    expect(ctrl.state.shown).toEqual([]);
    ctrl.destroy();
  });
});

describe('activity product detail', () => {
  const params = { ...ACTIVITY_PARAMS, produk_id: 'open', nama_produk_activity: 'Sunrise Trek' };

  it('shows the sections, the package table and the prices of the listing rule', async () => {
    const ctrl = new activityProductDetailCtrl(
      params,
      testServices({ db: db.client(), store: signedIn('Japan') }),
    );
    expect(ctrl.title).toBe('Sunrise Trek');
    await until(() => ctrl.state.status === 'ready' && ctrl.state.pictures.length === 2, 'the product');
    const { detail } = ctrl.state;
    expect(ctrl.state).toMatchObject({
      heading: 'SUNRISE TREK',
      activityName: 'Mount Batur',
      map: { latitude: -8.2421, longitude: 115.375, zoom: 16 },
    });
    expect(detail!.intro.map((s) => s.heading)).toEqual(['Highlight', 'Description']);
    expect(detail!.more.map((s) => s.heading)).toEqual([
      'Transportation',
      'Recommendation For',
      'Include',
      'Excluding',
      'What You Need To Bring',
      'Rule of Policy',
      'Cancellation Policy',
    ]);
    expect(detail!.more[3].text).toBe('Tips');
    expect(detail!.package).toEqual([
      { label: 'Duration', value: '4 hours' },
      { label: 'Open Hour', value: '03:00' },
      { label: 'Close Hour', value: '12:00' },
      { label: 'Minimal Person', value: '1 persons' },
    ]);
    expect(detail!.prices.adult).toBe(300000);
    ctrl.destroy();
  });

  it('shows a product lacking its fields without failing, and marks a product that is not stored', async () => {
    await db.seed('activity/a3', { produk: { bare: { available_for_order: 'Yes' } } });
    const bare = new activityProductDetailCtrl(
      paramsFor('tabsController.activityProductDetail', { id: 'a3', produk_id: 'bare' }),
      testServices({ db: db.client() }),
    );
    const gone = new activityProductDetailCtrl(
      paramsFor('tabsController.activityProductDetail', { id: 'a3', produk_id: 'gone' }),
      testServices({ db: db.client() }),
    );
    await until(() => bare.state.status === 'ready' && gone.state.status === 'missing', 'both products');
    expect(bare.state.detail!.package[0]).toEqual({ label: 'Duration', value: '' });
    expect(bare.state.detail!.prices).toEqual({ adult: null, adultPublish: null, child: null });
    expect(bare.state.map).toBeNull();
    bare.destroy();
    gone.destroy();
  });

  it('asks a visitor who is not signed in to sign in before ordering', () => {
    const services = testServices({ db: db.client() });
    const ctrl = new activityProductDetailCtrl(params, services);
    ctrl.orderNow();
    expect(services.dialogs.alerts).toEqual([SIGN_IN_ALERT]);
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    ctrl.destroy();
  });

  it('says that a product that is gone is no longer available, and shows the way back', async () => {
    const services = testServices({ db: db.client(), store: signedIn('Indonesia') });
    const gone = new activityProductDetailCtrl({ ...params, produk_id: 'gone' }, services);
    await until(() => gone.state.status === 'missing', 'the missing product');
    gone.orderNow();
    expect(services.dialogs.alerts).toEqual([MISSING_ITEM_ALERT]);
    expect(services.nav.moves).toEqual([]);
    gone.back();
    expect(services.nav.backs).toBe(1);
    gone.destroy();
  });

  it('opens the booking form with its seven parameters for a signed-in user', () => {
    const services = testServices({ db: db.client(), store: signedIn('Indonesia') });
    const ctrl = new activityProductDetailCtrl(params, services);
    ctrl.orderNow();
    const { latitude: _lat, longitude: _lng, ...seven } = params;
    expect(services.nav.moves).toEqual([{ state: 'tabsController.activityFillInData', params: seven }]);
    ctrl.destroy();
  });
});
