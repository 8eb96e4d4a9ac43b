// Login against the maker's web server, which checks the password, and the auth stand-in, whose ID
// token the database then sees.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import type { TestServices } from '../../test/support/fakes';
import {
  accountsForFile,
  expectLogFreeOf,
  seedUser,
  startAccountMaker,
  uniqueEmail,
} from '../../test/support/accounts';
import { verifyPassword } from '../../services/maker/passwords';
import { myAccountLoginCtrl } from './myAccountLoginCtrl';

const { tdb, services, servicesWith } = accountsForFile();

async function login(s: TestServices, email: string, password: string): Promise<myAccountLoginCtrl> {
  const ctrl = new myAccountLoginCtrl({}, s);
  ctrl.setEmail(email);
  ctrl.setPassword(password);
  await ctrl.login();
  return ctrl;
}

const WRONG = {
  title: 'Warning Login',
  subTitle: 'Something wrong with your login',
  text: 'Username or Password you typed is wrong, please check again',
  accent: true,
};

const WELCOME = {
  title: 'Welcome To Lorvani',
  subTitle: 'Enjoy Your Journey',
  text: 'Enjoy Your Journey With Lorvani',
  accent: true,
};

function expectSignedOut(s: TestServices): void {
  expect(s.store.map.size).toBe(0);
  expect(s.nav.moves).toEqual([]);
  expect(s.nav.reloads).toBe(0);
  expect(s.dialogs.loadingDepth).toBe(0);
}

describe('login', () => {
  it('writes the profile from the record, welcomes the user, moves to My Account and reloads', async () => {
    const user = await seedUser(
      tdb,
      { email_address: uniqueEmail('komang'), fullname: 'Komang Ayu' },
      'sanur 2026',
    );
    const s = services();
    await login(s, user.email, 'sanur 2026');
    expect(Object.fromEntries(s.store.map)).toEqual({
      user_id: user.key,
      name_user: 'Komang Ayu',
      username_user: user.email,
      country_user: 'Indonesia',
      phone_number_user: '08123456789',
      gender_user: 'Female',
    });
    expect(s.dialogs.alerts).toEqual([WELCOME]);
    // the reload follows at once: the welcome waits for the app the reload starts
    expect(s.dialogs.carried).toEqual([WELCOME]);
    expect(s.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    expect(s.nav.reloads).toBe(1);
    expect(s.dialogs.loadingDepth).toBe(0);
    expect(s.dialogs.loadingShown).toBeGreaterThan(0);
    expectLogFreeOf(s.log, [user.email, 'sanur 2026', user.key, 'Komang Ayu']);
    // The database client is signed in as the record's key.
    expect(decodeJwt((await s.session.idToken())!).sub).toBe(user.key);
  });

  it.each([
    ['an address no record holds', () => uniqueEmail('nobody'), 'sanur 2026'],
    ['a wrong password', (email: string) => email, 'sanur 2025'],
    ['the address in another case', (email: string) => email.toUpperCase(), 'sanur 2026'],
    ['text that is no e-mail address', () => 'not-an-address', 'sanur 2026'],
  ])('gives the same alert for %s', async (_what, address, password) => {
    const user = await seedUser(tdb, { email_address: uniqueEmail('Putu') }, 'sanur 2026');
    const s = services();
    await login(s, address(user.email), password);
    expect(s.dialogs.alerts).toEqual([WRONG]);
    expectSignedOut(s);
    expect(await s.session.idToken()).toBeNull();
  });

  it.each([
    ['e-mail address', '', 'pw'],
    ['password', 'a@example.com', ''],
    ['password but for blanks', 'a@example.com', ' \t '],
  ])(
    'asks for every field when the %s is empty, with a default-style OK button',
    async (_what, email, password) => {
      const s = services();
      await login(s, email, password);
      expect(s.dialogs.alerts).toEqual([
        { title: 'Login', subTitle: 'Warning For Login', text: 'Please Filled All of Data ' },
      ]);
      expectSignedOut(s);
    },
  );

  it('logs a legacy record in once on its plain password, which then holds password_hash only', async () => {
    const email = uniqueEmail('legacy');
    const user = await seedUser(tdb, {
      email_address: email,
      password: 'kuta-beach',
      retype_password: 'kuta-beach',
      filter_login: `${email}_older-pass`,
    });

    const first = services();
    await login(first, email, 'kuta-beach');
    expect(first.dialogs.alerts).toEqual([WELCOME]);
    // the rewrite has completed by the time the user is signed in
    const record = await tdb.read<Record<string, unknown>>(`user/${user.key}`);
    expect(record).not.toHaveProperty('password');
    expect(record).not.toHaveProperty('retype_password');
    expect(record).not.toHaveProperty('filter_login');
    expect(await verifyPassword('kuta-beach', record!.password_hash)).toBe(true);
    expect(record).toMatchObject({ email_address: email, fullname: 'Wayan Sari', user_id: user.key });

    const again = services();
    await login(again, email, 'kuta-beach');
    expect(again.dialogs.alerts).toEqual([WELCOME]);
    expect(again.store.get('user_id')).toBe(user.key);
    expectLogFreeOf(first.log, ['kuta-beach', email, String(record!.password_hash)]);
  });

  it('ignores filter_login: the older password in it does not log in', async () => {
    const email = uniqueEmail('filter');
    await seedUser(tdb, { email_address: email, password: 'newer', filter_login: `${email}_older` });
    const s = services();
    await login(s, email, 'older');
    expect(s.dialogs.alerts).toEqual([WRONG]);
    expectSignedOut(s);
  });

  it('takes the first record in key order whose password passes', async () => {
    const email = uniqueEmail('twice');
    const first = await seedUser(tdb, { email_address: email, fullname: 'First' }, 'one');
    const second = await seedUser(tdb, { email_address: email, fullname: 'Second' }, 'two');
    expect(first.key < second.key).toBe(true);
    const s = services();
    await login(s, email, 'two');
    expect(s.store.get('user_id')).toBe(second.key);
    expect(s.store.get('name_user')).toBe('Second');
  });

  it('signs in a legacy record even when its rewrite fails, and logs no secret', async () => {
    const email = uniqueEmail('offline');
    const user = await seedUser(tdb, { email_address: email, password: 'plain' });
    const dataDir = await mkdtemp(join(tmpdir(), 'lorvani-login-'));
    const maker = await startAccountMaker(tdb, dataDir, (database) => ({
      ...database,
      updateUser: () => Promise.reject(new Error('the database refused the write')),
    }));
    try {
      const s = servicesWith(maker.url);
      await login(s, email, 'plain');
      expect(s.store.get('user_id')).toBe(user.key);
      expect(s.nav.reloads).toBe(1);
      expect((await tdb.read<Record<string, unknown>>(`user/${user.key}`))!.password).toBe('plain');
      expectLogFreeOf(s.log, ['plain', email, user.key]);
    } finally {
      await maker.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('changes nothing and says nothing when the maker cannot be reached', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail('away') }, 'pw');
    const s = servicesWith('http://127.0.0.1:9');
    await login(s, user.email, 'pw');
    expect(s.dialogs.alerts).toEqual([]);
    expectSignedOut(s);
    expect(s.log.entries.length).toBe(1);
    expectLogFreeOf(s.log, ['pw', user.email, user.key]);
  });

  it('fills missing record fields as empty texts rather than failing', async () => {
    const email = uniqueEmail('sparse');
    const key = tdb.client().newKey('user');
    await tdb.seed(`user/${key}`, { email_address: email, password: 'x' });
    const s = services();
    await login(s, email, 'x');
    expect(Object.fromEntries(s.store.map)).toEqual({
      user_id: key,
      name_user: '',
      username_user: email,
      country_user: '',
      phone_number_user: '',
      gender_user: '',
    });
  });
});
