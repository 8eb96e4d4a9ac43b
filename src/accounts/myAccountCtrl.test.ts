import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore, RecordingSession, testServices, until } from '../../test/support/fakes';
import { startRatesServer, type RatesServer } from '../../services/rates/server';
import { createRatesClient } from '../backend/ratesClient';
import { CURRENCY_KEY, TravellerCurrency } from '../core/currency';
import { myAccountCtrl } from './myAccountCtrl';
import { endedSession, SESSION_ENDED_ALERT } from './sessionEnd';

const PROFILE = {
  user_id: '-NxUser1',
  name_user: 'Wayan Sari',
  username_user: 'wayan@example.com',
  country_user: 'Indonesia',
  phone_number_user: '08123456789',
  gender_user: 'Female',
};

describe('My Account', () => {
  it.each([
    ['no profile', {}, false],
    ['the whole profile', PROFILE, true],
    // the items follow username_user alone, as the keys are written together
    ['username_user only', { username_user: 'x@example.com' }, true],
    ['an empty username_user', { username_user: '' }, true],
    ['user_id without username_user', { user_id: '-NxUser1' }, false],
  ])('with %s shows the signed-in items: %s', (_what, stored: Record<string, string>, signedIn) => {
    const ctrl = new myAccountCtrl({}, testServices({ store: new MemoryStore(stored) }));
    expect(ctrl.state.signedIn).toBe(signedIn);
    expect(ctrl.title).toBe('My Account');
  });

  it('reads the profile when it is built and each time it is shown, so a kept screen follows a sign-up', () => {
    const s = testServices();
    const ctrl = new myAccountCtrl({}, s);
    ctrl.setVisible(true);
    s.store.set('username_user', 'late@example.com');
    expect(ctrl.state.signedIn).toBe(false);
    // the sign-up screen covered it; shown again, it offers the signed-in items
    ctrl.setVisible(false);
    ctrl.setVisible(true);
    expect(ctrl.state.signedIn).toBe(true);
  });

  it.each([
    ['registration', 'tabsController.myAccountSignUp'],
    ['login', 'tabsController.myAccountLogin'],
    ['editProfil', 'tabsController.myAccountEditProfil'],
    ['changePassword', 'tabsController.myAccountChangePassword'],
    ['createRefferalCode', 'tabsController.refferalCode'],
    ['myMoney', 'tabsController.myMoney'],
  ] as const)('%s moves to %s by plain name', (action, state) => {
    const s = testServices({ store: new MemoryStore(PROFILE) });
    new myAccountCtrl({}, s)[action]();
    expect(s.nav.moves).toEqual([{ state, params: {} }]);
  });
});

describe('logout', () => {
  it('after the confirm, leaves the local store empty, moves to My Account in its tab and reloads', async () => {
    const store = new MemoryStore({ ...PROFILE, stray: 'left by an older version' });
    const s = testServices({ store });
    await new myAccountCtrl({}, s).logout();
    expect(s.dialogs.confirms).toEqual([
      { title: 'Logout Lorvani', text: 'Are You Sure To Logout This App?', accent: true },
    ]);
    expect(store.map.size).toBe(0);
    expect(s.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    expect(s.nav.reloads).toBe(1);
    expect(s.log.entries).toEqual([]);
    // the database client is signed out before the reload
    expect((s.session as RecordingSession).signOuts).toBe(1);
    // the screen built after the reload is signed out
    expect(new myAccountCtrl({}, s).state.signedIn).toBe(false);
  });

  it('changes nothing when the user cancels', async () => {
    const s = testServices({ store: new MemoryStore(PROFILE) });
    s.dialogs.confirmAnswers.push(false);
    await new myAccountCtrl({}, s).logout();
    expect(Object.fromEntries(s.store.map)).toEqual(PROFILE);
    expect(s.nav.moves).toEqual([]);
    expect(s.nav.reloads).toBe(0);
    expect(s.log.entries).toEqual([{ message: 'You are not sure' }]);
    expect((s.session as RecordingSession).signOuts).toBe(0);
  });
});

describe('a sign-in that ends elsewhere', () => {
  it('signs the device out with a word why, as a logout leaves it, once', () => {
    const store = new MemoryStore(PROFILE);
    const s = testServices({ store });
    const session = s.session as RecordingSession;
    session.onEnded(() => endedSession(s));
    session.end();
    expect(store.map.size).toBe(0);
    expect(s.dialogs.carried).toEqual([SESSION_ENDED_ALERT]);
    expect(s.nav.moves.map((m) => m.state)).toEqual(['tabsController.myAccount_tab4']);
    expect(s.nav.reloads).toBe(1);
    // Signed out already: a second end changes nothing.
    session.end();
    expect(s.nav.reloads).toBe(1);
  });
});

describe('the currency of the approximate prices', () => {
  let rates: RatesServer;
  beforeAll(async () => {
    // Published the day before the test clock's 23 December 2026.
    rates = await startRatesServer({ port: 0, now: () => new Date('2026-12-22T12:00:00Z') });
  });
  afterAll(() => rates.stop());

  function account(stored: Record<string, string>, ratesUrl = rates.url) {
    const store = new MemoryStore(stored);
    const base = testServices({ store });
    const currency = new TravellerCurrency({
      store,
      rates: createRatesClient(ratesUrl, base.log),
      clock: base.clock,
      log: base.log,
    });
    const s = testServices({ store, currency });
    return { s, ctrl: new myAccountCtrl({}, s) };
  }

  it.each([
    [
      'an Australian user',
      { ...PROFILE, country_user: 'Australia' },
      'AUD',
      'Prices are charged in rupiah; AUD (from your country) amounts beside them are approximate.',
    ],
    ['an Indonesian user', PROFILE, 'IDR', 'Prices are shown in rupiah only.'],
    ['a visitor', {}, 'IDR', 'Prices are shown in rupiah only.'],
  ])(
    '%s starts from the country of the profile',
    async (_who, stored: Record<string, string>, code, note) => {
      const { ctrl } = account(stored);
      await until(() => ctrl.state.currency.choices.length > 2, 'the rates');
      expect(ctrl.state.currency).toMatchObject({ code, note });
      expect(ctrl.state.currency.choices.map((c) => c.code)).toEqual(
        expect.arrayContaining(['IDR', 'AUD', 'USD']),
      );
    },
  );

  it('remembers the chosen currency on the device, and takes only a currency it offers', async () => {
    const { s, ctrl } = account(PROFILE);
    await until(() => ctrl.state.currency.choices.length > 2, 'the rates');
    ctrl.chooseCurrency('AUD');
    expect(s.store.get(CURRENCY_KEY)).toBe('AUD');
    expect(ctrl.state.currency).toMatchObject({
      code: 'AUD',
      note: 'Prices are charged in rupiah; AUD amounts beside them are approximate.',
    });
    for (const refused of ['XYZ', 'aud', '', '__proto__', 'AUD<script>']) ctrl.chooseCurrency(refused);
    expect(s.store.get(CURRENCY_KEY)).toBe('AUD');
    // A screen built later (another tab, after a reload) starts from the choice.
    expect(new myAccountCtrl({}, s).state.currency.code).toBe('AUD');
  });

  it('says so when there is no rate for the currency', async () => {
    const { s, ctrl } = account({ ...PROFILE, country_user: 'Australia' }, 'http://127.0.0.1:9');
    await s.currency.load();
    expect(ctrl.state.currency).toMatchObject({
      code: 'AUD',
      note: 'No exchange rate for AUD is available now: prices are shown in rupiah only.',
    });
    expect(ctrl.state.currency.choices.map((c) => c.code)).toEqual(['AUD', 'IDR']);
  });

  it('follows a profile edited to another country when it is shown again', async () => {
    const { s, ctrl } = account({ ...PROFILE, country_user: 'Australia' });
    ctrl.setVisible(true);
    s.store.set('country_user', 'Japan');
    ctrl.setVisible(false);
    ctrl.setVisible(true);
    expect(ctrl.state.currency.code).toBe('JPY');
  });
});
