import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../../test/support/fileDatabase';
import { FixedClock, MemoryStore, testServices, until } from '../../../test/support/fakes';
import { bikeRecord, carRecord, SIGNED_IN } from '../../../test/support/excursions';
import { rentCarCtrl } from './rentCarCtrl';
import { rentBikeCtrl } from './rentBikeCtrl';
import { rentCarListCtrl } from './rentCarListCtrl';
import { rentBikeListCtrl } from './rentBikeListCtrl';
import { rentCarDetailCtrl } from './rentCarDetailCtrl';
import { rentBikeDetailCtrl } from './rentBikeDetailCtrl';
import { PAST_DATE_ALERT, SIGN_IN_ALERT } from '../bookingForm';
import { paramsFor } from '../../core/navigation';
import { MISSING_ITEM_ALERT } from '../../core/missingItem';

const db = databaseForFile();

beforeAll(async () => {
  await db.seed('mobil_produk', {
    c1: carRecord(),
    c2: carRecord({ nama_produk_mobil: 'Innova', harga_halfday: '', harga_fullday: '', foto_produk: '' }),
    c3: carRecord({ nama_produk_mobil: 'Brio', available_for_order: 'No' }),
    c4: carRecord({ nama_produk_mobil: 'Ayla', available_for_order: 'yes' }),
    c5: 'not a car',
  });
  await db.seed('motor_produk', {
    b1: bikeRecord(),
    b2: bikeRecord({ nama_produk_motor: 'Vario', available_for_order: 'No' }),
  });
});

const SEARCH = {
  pickup_location: 'Ngurah Rai Airport',
  pickup_date: '2026-12-31T10:30:15',
  duration: '2',
  finish_date: '2027-01-02T10:30:15',
};

describe('rental search', () => {
  it.each([
    { Ctrl: rentCarCtrl, list: 'tabsController.rentCarList', title: 'Rent Car', sub: 'Warning For Rent Car' },
    {
      Ctrl: rentBikeCtrl,
      list: 'tabsController.rentBikeList',
      title: 'Rent Bike',
      sub: 'Warning For Rent Bike',
    },
  ])(
    '$title: the finish date follows pickup and duration, and the search hands on all four',
    ({ Ctrl, list, title, sub }) => {
      const services = testServices({ clock: new FixedClock(new Date(2026, 11, 31, 10, 30, 15)) });
      const ctrl = new Ctrl({}, services);
      expect(ctrl.title).toBe(title);
      // With the starting values the finish date is tomorrow.
      expect(ctrl.state).toMatchObject({
        pickupLocation: '',
        pickupDate: '2026-12-31',
        duration: '1',
        finishText: '01/01/2027',
      });
      ctrl.change('duration', '2');
      expect(ctrl.state.finishText).toBe('01/02/2027');
      ctrl.change('pickupDate', '2027-01-30');
      ctrl.change('duration', '3');
      expect(ctrl.state.finishText).toBe('02/02/2027');

      ctrl.submit();
      expect(services.dialogs.alerts).toEqual([{ title, subTitle: sub, text: 'Please Filled All of Data ' }]);
      expect(services.nav.moves).toEqual([]);

      ctrl.change('pickupLocation', 'Ngurah Rai Airport');
      ctrl.change('pickupDate', '2026-12-31');
      ctrl.change('duration', '2');
      ctrl.submit();
      expect(services.nav.lastMove).toEqual({ state: list, params: SEARCH });
    },
  );

  it.each(['0', '-1', '1.5', '', 'two'])('refuses the duration %j with the search alert', (duration) => {
    const services = testServices();
    const ctrl = new rentCarCtrl({}, services);
    ctrl.change('pickupLocation', 'Kuta');
    ctrl.change('duration', duration);
    expect(ctrl.state.finishText).toBe('');
    ctrl.submit();
    expect(services.dialogs.lastAlert?.title).toBe('Rent Car');
    expect(services.nav.moves).toEqual([]);
  });

  it('refuses a pickup date before today in Bali', () => {
    const services = testServices();
    const ctrl = new rentBikeCtrl({}, services);
    ctrl.change('pickupLocation', 'Canggu');
    ctrl.change('pickupDate', '2026-12-22');
    ctrl.submit();
    expect(services.dialogs.lastAlert).toEqual(PAST_DATE_ALERT);
    expect(services.nav.moves).toEqual([]);
  });

  it('refuses a pickup date that is cleared', () => {
    const services = testServices();
    const ctrl = new rentBikeCtrl({}, services);
    ctrl.change('pickupLocation', 'Canggu');
    ctrl.change('pickupDate', '');
    ctrl.submit();
    expect(services.dialogs.lastAlert?.subTitle).toBe('Warning For Rent Bike');
  });
});

describe('rental lists', () => {
  it('lists every available car with the price lines it has, whatever was searched, and opens one', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new rentCarListCtrl({ ...SEARCH, pickup_location: 'Nowhere at all' }, services);
    expect(ctrl.title).toBe('Rent Car List');
    expect(ctrl.searchPlaceholder).toBe('Search Car');
    expect(services.dialogs.loadingDepth).toBe(1);
    await until(() => ctrl.state.status === 'ready', 'the car list');
    expect(services.dialogs.loadingDepth).toBe(0);
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(['c1', 'c2']);
    const [jimny, innova] = ctrl.state.shown.map((e) => e.card);
    expect(jimny.facts).toEqual([
      { label: 'Year. ', value: '2021' },
      { label: 'Color. ', value: 'Green' },
      { label: 'Plat. ', value: 'DK 1020 JM' },
      { label: 'Total Seat. ', value: '4 seats' },
    ]);
    expect(jimny.prices.map((p) => p.label)).toEqual(['Halfday', 'Fullday', 'Daily Charter', 'No Driver']);
    expect(innova.prices).toEqual([
      { label: 'Daily Charter', amount: 500000, hours: '12' },
      { label: 'No Driver', amount: 350000, hours: '24' },
    ]);
    expect(innova.picture).toBe('');

    ctrl.open(ctrl.state.shown[0]);
    expect(services.nav.lastMove).toEqual({
      state: 'tabsController.rentCarDetail',
      params: {
        ...SEARCH,
        pickup_location: 'Nowhere at all',
        produk_id: 'c1',
        nama_produk_mobil: 'Suzuki Jimny',
        nama_kategori: 'Jeep',
        id_agensi: 'AGN-1',
        nama_agensi: 'Sanur Car Hire',
        no_hp_perusahaan: '+6281805551234',
        email_perusahaan: 'cars@sanurhire.example',
      },
    });
    ctrl.destroy();
  });

  it('lists available bikes with their availability and hands the daily price on', async () => {
    const services = testServices({ db: db.client() });
    const ctrl = new rentBikeListCtrl(SEARCH, services);
    expect([ctrl.title, ctrl.searchPlaceholder]).toEqual(['Rent Bike List', 'Search Bike']);
    await until(() => ctrl.state.status === 'ready', 'the bike list');
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(['b1']);
    expect(ctrl.state.shown[0].card.facts.at(-1)).toEqual({ label: 'Availaible. ', value: 'Yes' });
    expect(ctrl.state.shown[0].card.prices).toEqual([{ label: '', amount: 100000, hours: '24' }]);
    ctrl.open(ctrl.state.shown[0]);
    expect(services.nav.lastMove).toEqual({
      state: 'tabsController.rentBikeDetail',
      params: {
        ...SEARCH,
        id_agensi: 'AGN-2',
        nama_agensi: 'Canggu Moto Rent',
        produk_id: 'b1',
        nama_produk_motor: 'Honda Scoopy',
        nama_kategori: 'Automatic 110cc',
        no_hp_perusahaan: '+6285739112200',
        email_perusahaan: 'ride@canggumoto.example',
        harga_produk: '100000',
      },
    });
    ctrl.destroy();
  });
});

const CAR_PARAMS = {
  ...SEARCH,
  produk_id: 'c1',
  nama_produk_mobil: 'Suzuki Jimny',
  nama_kategori: 'Jeep',
  id_agensi: 'AGN-1',
  nama_agensi: 'Sanur Car Hire',
  no_hp_perusahaan: '+6281805551234',
  email_perusahaan: 'cars@sanurhire.example',
};

describe('rental details', () => {
  it('shows the live car and moves a signed-in user to the booking form with the eleven parameters', async () => {
    const services = testServices({ db: db.client(), store: new MemoryStore(SIGNED_IN) });
    const ctrl = new rentCarDetailCtrl(paramsFor('tabsController.rentCarDetail', CAR_PARAMS), services);
    expect(ctrl.title).toBe('Suzuki Jimny');
    await until(() => ctrl.state.status === 'ready' && ctrl.state.pictures.length === 1, 'the car');
    expect(ctrl.state.detail).toMatchObject({
      name: 'Suzuki Jimny',
      category: 'Jeep',
      agency: 'Sanur Car Hire',
      highlight: 'Four-wheel drive',
      table: [
        { label: 'Year', value: '2021' },
        { label: 'color', value: 'Green' },
        { label: 'Plat', value: 'DK 1020 JM' },
        { label: 'Seat', value: '4 seats' },
      ],
      sections: [
        { heading: 'Including', text: 'Fuel' },
        { heading: 'Excluding', text: 'Tickets' },
        { heading: 'Cancellation Policy', text: 'Free until 48 hours before' },
        { heading: 'Rule of Policy', text: 'No smoking' },
      ],
    });
    expect(ctrl.state.detail?.prices).toHaveLength(4);
    ctrl.rentNow();
    expect(services.nav.lastMove).toEqual({ state: 'tabsController.rentCarFillInData', params: CAR_PARAMS });
    ctrl.destroy();
  });

  it.each([
    ['tabsController.rentCarDetail', 'tabsController.rentCar'],
    ['tabsController.rentBikeDetail', 'tabsController.rentBike'],
  ] as const)(
    '%s opened without a pickup leads to the search for one, not to a form that cannot book',
    async (state, search) => {
      const services = testServices({ db: db.client(), store: new MemoryStore(SIGNED_IN) });
      const params = { produk_id: state === 'tabsController.rentCarDetail' ? CAR_PARAMS.produk_id : 'b1' };
      const ctrl =
        state === 'tabsController.rentCarDetail'
          ? new rentCarDetailCtrl(paramsFor(state, params), services)
          : new rentBikeDetailCtrl(paramsFor(state, params), services);
      await until(() => ctrl.state.status === 'ready', 'the vehicle');
      ctrl.rentNow();
      expect(services.nav.moves).toEqual([{ state: search, params: {} }]);
      ctrl.destroy();
    },
  );

  it('prices a bike from the parameter it was opened with, not a later catalogue change', async () => {
    const services = testServices({ db: db.client() });
    const params = { ...SEARCH, produk_id: 'b1', nama_produk_motor: 'Honda Scoopy', harga_produk: '90000' };
    const ctrl = new rentBikeDetailCtrl(paramsFor('tabsController.rentBikeDetail', params), services);
    expect(ctrl.title).toBe('Honda Scoopy');
    await until(() => ctrl.state.status === 'ready', 'the bike');
    expect(ctrl.state.detail?.prices).toEqual([{ label: '', amount: 90000, hours: '24' }]);
    expect(ctrl.state.detail?.table.at(-1)).toEqual({ label: 'Available', value: 'Yes' });
    ctrl.destroy();
  });

  it.each([
    {
      name: 'car',
      open: (s: ReturnType<typeof testServices>) =>
        new rentCarDetailCtrl(paramsFor('tabsController.rentCarDetail', { produk_id: 'c1' }), s),
    },
    {
      name: 'bike',
      open: (s: ReturnType<typeof testServices>) =>
        new rentBikeDetailCtrl(paramsFor('tabsController.rentBikeDetail', { produk_id: 'b1' }), s),
    },
  ])('$name: signed out, the rent button leads to My Account with the sign-in alert', ({ open }) => {
    const services = testServices({ db: db.client() });
    const ctrl = open(services);
    ctrl.rentNow();
    expect(services.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    expect(services.dialogs.alerts).toEqual([SIGN_IN_ALERT]);
    ctrl.destroy();
  });

  it.each<Record<string, string>>([{ produk_id: 'c9' }, { produk_id: 'c1/foto' }, {}])(
    'shows no car for %j',
    async (params) => {
      const ctrl = new rentCarDetailCtrl(
        paramsFor('tabsController.rentCarDetail', params),
        testServices({ db: db.client() }),
      );
      await until(() => ctrl.state.status === 'missing', 'the missing record');
      expect(ctrl.state.detail).toBeNull();
      ctrl.destroy();
    },
  );

  it('explains "Rent Now" on a car that is gone instead of opening an empty form', async () => {
    const services = testServices({ db: db.client(), store: new MemoryStore(SIGNED_IN) });
    const ctrl = new rentCarDetailCtrl(
      paramsFor('tabsController.rentCarDetail', { produk_id: 'c9' }),
      services,
    );
    await until(() => ctrl.state.status === 'missing', 'the missing record');
    ctrl.rentNow();
    expect(services.dialogs.alerts).toEqual([MISSING_ITEM_ALERT]);
    expect(services.nav.moves).toEqual([]);
    ctrl.back();
    expect(services.nav.backs).toBe(1);
    ctrl.destroy();
  });
});
