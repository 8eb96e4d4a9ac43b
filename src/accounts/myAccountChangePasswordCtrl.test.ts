// Password change against the maker's web server, which learns whose record it is from the ID token
// of the signed-in database client.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryStore, type TestServices } from '../../test/support/fakes';
import {
  accountsForFile,
  expectLogFreeOf,
  seedUser,
  startAccountMaker,
  uniqueEmail,
} from '../../test/support/accounts';
import { myAccountChangePasswordCtrl, type ChangePasswordState } from './myAccountChangePasswordCtrl';
import { ACCOUNT_NOT_FOUND } from './myAccountEditProfilCtrl';
import { checkPassword } from '../../services/maker/passwords';

const backend = accountsForFile();
const { tdb } = backend;

/** Services of the signed-in user `userId`, as login leaves them: the profile and the signed-in client. */
function services(userId: string, makerUrl?: string): TestServices {
  const db = tdb.as(userId);
  const overrides = { db, session: db.session, store: new MemoryStore({ user_id: userId }) };
  return makerUrl ? backend.servicesWith(makerUrl, overrides) : backend.services(overrides);
}

async function change(s: TestServices, fields: ChangePasswordState): Promise<myAccountChangePasswordCtrl> {
  const ctrl = new myAccountChangePasswordCtrl({}, s);
  for (const field of ['oldPassword', 'newPassword', 'retypePassword'] as const)
    ctrl.set(field, fields[field]);
  await ctrl.changePassword();
  return ctrl;
}

const warning = (text: string) => ({
  title: 'Change Password',
  subTitle: 'Warning For Change Password',
  text,
  accent: true,
});

async function record(key: string): Promise<Record<string, unknown>> {
  return (await tdb.read<Record<string, unknown>>(`user/${key}`))!;
}

describe('password change', () => {
  it('stores a new hash; afterwards only the new password passes the check', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'first pass');
    const s = services(user.key);
    const ctrl = await change(s, {
      oldPassword: 'first pass',
      newPassword: 'second pass',
      retypePassword: 'second pass',
    });
    expect(s.dialogs.alerts).toEqual([
      {
        title: 'Change Password Done',
        subTitle: 'Change Password',
        text: 'Your Password Updated ',
        accent: true,
      },
    ]);
    expect(ctrl.state).toEqual({ oldPassword: '', newPassword: '', retypePassword: '' });
    expect(s.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    expect(s.dialogs.loadingDepth).toBe(0);
    const stored = await record(user.key);
    expect(await checkPassword(stored, 'second pass')).toBe('hash');
    expect(await checkPassword(stored, 'first pass')).toBe('failed');
  });

  it('rewrites a legacy record in one write: hash only, legacy fields gone, other fields kept', async () => {
    const email = uniqueEmail('legacy');
    const user = await seedUser(tdb, {
      email_address: email,
      password: 'old plain',
      retype_password: 'old plain',
      filter_login: `${email}_old plain`,
    });
    const s = services(user.key);
    await change(s, { oldPassword: 'old plain', newPassword: 'new one', retypePassword: 'new one' });
    expect(s.dialogs.lastAlert?.title).toBe('Change Password Done');
    const stored = await record(user.key);
    for (const legacy of ['password', 'retype_password', 'filter_login'])
      expect(stored).not.toHaveProperty(legacy);
    expect(stored).toMatchObject({ email_address: email, fullname: 'Wayan Sari', user_id: user.key });
    expect(await checkPassword(stored, 'new one')).toBe('hash');
    expect(await checkPassword(stored, 'old plain')).toBe('failed');
    expectLogFreeOf(s.log, ['old plain', 'new one', String(stored.password_hash), email, user.key]);
  });

  it.each([
    [
      'a wrong old password comes first',
      'wrong',
      'a',
      'b',
      'Old Password you typed is not correct, please check again ',
    ],
    ['differing new passwords', 'right', 'a', 'b', 'Password you typed is not the same, please check again '],
    ['an empty old password', '', 'a', 'a', 'Please Filled All of Data '],
    ['an empty new password', 'right', '', 'a', 'Please Filled All of Data '],
    ['an empty retyped password', 'right', 'a', '', 'Please Filled All of Data '],
    ['a new password of only blanks', 'right', '   ', '   ', 'Please Filled All of Data '],
  ])(
    'refuses %s with one alert and changes nothing',
    async (_what, oldPassword, newPassword, retypePassword, text) => {
      const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'right');
      const before = await record(user.key);
      const s = services(user.key);
      const ctrl = await change(s, { oldPassword, newPassword, retypePassword });
      expect(s.dialogs.alerts).toEqual([warning(text)]);
      expect(await record(user.key)).toEqual(before);
      expect(ctrl.state).toEqual({ oldPassword, newPassword, retypePassword });
      expect(s.nav.moves).toEqual([]);
      expect(s.dialogs.loadingDepth).toBe(0);
    },
  );

  it.each([
    ['no record stands at the stored user_id', '-NoSuchUser000000000'],
    ['no user_id is stored', ''],
  ])('answers clearly when %s and writes nothing', async (_what, userId) => {
    const s = userId === '' ? backend.services() : services(userId);
    await change(s, { oldPassword: 'a', newPassword: 'b', retypePassword: 'b' });
    expect(s.dialogs.alerts).toEqual([warning(ACCOUNT_NOT_FOUND)]);
    if (userId !== '') expect(await tdb.read(`user/${userId}`)).toBeNull();
    expect(s.dialogs.loadingDepth).toBe(0);
  });

  it('keeps the fields and stays when the write fails, logging no secret', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'right');
    const dataDir = await mkdtemp(join(tmpdir(), 'lorvani-password-'));
    const maker = await startAccountMaker(tdb, dataDir, (database) => ({
      ...database,
      updateUser: () => Promise.reject(new Error('the database refused the write')),
    }));
    try {
      const s = services(user.key, maker.url);
      const ctrl = await change(s, { oldPassword: 'right', newPassword: 'next', retypePassword: 'next' });
      expect(s.dialogs.alerts).toEqual([]);
      expect(ctrl.state.newPassword).toBe('next');
      expect(s.nav.moves).toEqual([]);
      expect(s.dialogs.loadingDepth).toBe(0);
      expectLogFreeOf(s.log, ['right', 'next', user.key]);
    } finally {
      await maker.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("changes another user's password never: the ID token names the record, not the stored user_id", async () => {
    const victim = await seedUser(tdb, { email_address: uniqueEmail('victim') }, 'victim pass');
    const mallory = await seedUser(tdb, { email_address: uniqueEmail('mallory') }, 'mallory pass');
    const before = await record(victim.key);
    // Mallory's device claims the victim's key in its local store; her sign-in stays hers.
    const db = tdb.as(mallory.key);
    const s = backend.services({ db, session: db.session, store: new MemoryStore({ user_id: victim.key }) });
    await change(s, { oldPassword: 'mallory pass', newPassword: 'owned', retypePassword: 'owned' });
    expect(await record(victim.key)).toEqual(before);
    expect(await checkPassword(await record(mallory.key), 'owned')).toBe('hash');
  });
});
