import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { MemoryStore, testServices, until } from '../../../test/support/fakes';
import { eventRecord, SIGNED_IN, tourRecord } from '../../../test/support/excursions';
import { tourCtrl } from './tourCtrl';
import { tourDetailCtrl } from './tourDetailCtrl';
import { eventCtrl } from './eventCtrl';
import { eventDetailCtrl } from './eventDetailCtrl';
import { SIGN_IN_ALERT } from '../bookingForm';

const db = databaseForFile();

beforeAll(async () => {
  await db.seed('tour_produk', {
    t1: tourRecord(),
    // Tours are listed whatever they say about availability.
    t2: tourRecord({ nama_produk_tour: 'Nusa Penida', available_for_order: 'No', foto_produk: '' }),
  });
  await db.seed('event', {
    e1: eventRecord(),
    e2: eventRecord({ event_name: 'Kite Festival', commercial: 'No', price_display: 0 }),
    e3: eventRecord({ event_name: 'Jazz Night', publish: 'true' }),
    e4: eventRecord({ event_name: 'Hidden', publish: false }),
  });
});

const signedIn = (country: string) => new MemoryStore({ ...SIGNED_IN, country_user: country });

const TOUR_PARAMS = {
  produk_id: 't1',
  nama_produk_tour: 'Mount Batur Sunrise Trek',
  no_hp_perusahaan: '+6281246003311',
  email_perusahaan: 'tours@baliplus.example',
  id_agensi: 'AGN-3',
  nama_agensi: 'Bali Plus Tours',
};

describe('tour list and detail', () => {
  it.each([
    { who: 'nobody signed in', store: new MemoryStore(), from: 450000 },
    { who: 'Indonesia', store: signedIn('Indonesia'), from: 450000 },
    { who: 'another country', store: signedIn('Australia'), from: 750000 },
  ])('lists every tour "Start From" the small-group price for $who', async ({ store, from }) => {
    const services = testServices({ db: db.client(), store });
    const ctrl = new tourCtrl({}, services);
    expect([ctrl.title, ctrl.searchPlaceholder]).toEqual(['Tour', 'Search Tour']);
    await until(() => ctrl.state.status === 'ready', 'the tours');
    expect(ctrl.state.shown.map((e) => [e.key, e.card.startFrom])).toEqual([
      ['t1', from],
      ['t2', from],
    ]);
    ctrl.open(ctrl.state.shown[0]);
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.tourDetail', params: TOUR_PARAMS });
    ctrl.destroy();
  });

  it('shows the sections and the tiers of the listing rule, and books only when signed in', async () => {
    const services = testServices({ db: db.client(), store: signedIn('Japan') });
    const ctrl = new tourDetailCtrl(TOUR_PARAMS, services);
    expect(ctrl.title).toBe('MOUNT BATUR SUNRISE TREK');
    await until(() => ctrl.state.status === 'ready', 'the tour');
    expect(ctrl.state.sections.slice(0, 4)).toEqual([
      { heading: 'Highlight', text: 'Sunrise from the rim' },
      { heading: 'Description', text: 'A two-hour climb' },
      { heading: 'Duration', text: '1 days' },
      { heading: 'Minimum Person', text: '4 persons' },
    ]);
    expect(ctrl.state.sections.map((s) => s.heading)).toContain('Recommandation For');
    expect(ctrl.state.prices).toEqual([
      { label: '2-5 Persons', amount: 750000 },
      { label: '6-10 Persons', amount: 650000 },
      { label: '10 > Persons', amount: 550000 },
    ]);
    ctrl.bookNow();
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.tourFillInData', params: TOUR_PARAMS });
    ctrl.destroy();

    const out = testServices({ db: db.client() });
    const signedOut = new tourDetailCtrl(TOUR_PARAMS, out);
    signedOut.bookNow();
    expect(out.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    expect(out.dialogs.alerts).toEqual([SIGN_IN_ALERT]);
    signedOut.destroy();
  });
});

const EVENT_PARAMS = {
  event_id: 'e1',
  event_name: 'Bali Sunset Music Festival',
  nama_agensi: 'Sunset Live Productions',
  no_hp_perusahaan: '+6281139008877',
  email_perusahaan: 'partners@fest.example',
  location: 'Garuda Wisnu Kencana Cultural Park',
  country: 'Indonesia',
  province: 'Bali',
  city: 'Badung',
};

describe('event list and detail', () => {
  it('lists only events published as the boolean true, paid ones from their price, free ones as free', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new eventCtrl({}, services);
    expect([ctrl.title, ctrl.searchPlaceholder]).toEqual(['Event', 'Search Event']);
    expect(services.dialogs.loadingDepth).toBe(1);
    await until(() => ctrl.state.status === 'ready', 'the events');
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state.shown.map((e) => [e.card.name, e.card.price])).toEqual([
      ['Bali Sunset Music Festival', { free: false, amount: 100000 }],
      ['Kite Festival', { free: true }],
    ]);
    expect(ctrl.state.shown[0].card).toMatchObject({ startDate: '2027-03-12', finishDate: '2027-03-14' });
    ctrl.open(ctrl.state.shown[0]);
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.eventDetail', params: EVENT_PARAMS });
    ctrl.destroy();
  });

  it('shows the live event with its ticket kinds and moves on with the nine parameters', async () => {
    const services = testServices({ db: db.client(), store: signedIn('Indonesia') });
    const ctrl = new eventDetailCtrl(EVENT_PARAMS, services);
    expect(ctrl.title).toBe('Bali Sunset Music Festival');
    await until(() => ctrl.state.status === 'ready' && ctrl.state.kinds.length === 2, 'the event');
    expect(ctrl.state.detail).toMatchObject({
      place: 'Badung, Bali, Indonesia',
      map: { latitude: -8.810453, longitude: 115.167448, zoom: 16 },
      dates: { start: '2027-03-12', finish: '2027-03-14', from: '15:00', until: '23:30' },
      contact: ['Festival desk', 'info@fest.example', '+623618001234'],
    });
    expect(ctrl.state.kinds.map((k) => [k.name, k.price, k.stock])).toEqual([
      ['Day Pass', 100000, 5],
      ['Three-Day Pass', '250000', 120],
    ]);
    ctrl.bookNow();
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.eventFillInData', params: EVENT_PARAMS });
    ctrl.destroy();
  });
});
