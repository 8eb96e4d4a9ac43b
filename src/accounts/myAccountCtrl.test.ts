import { describe, expect, it } from 'vitest';
import { MemoryStore, RecordingSession, testServices } from '../../test/support/fakes';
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
