import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { MemoryStore, testServices, type TestServices } from '../../test/support/fakes';
import { expectLogFreeOf, failing, seedUser, uniqueEmail } from '../../test/support/accounts';
import type { AppServices } from '../app/services';
import { myAccountChangePasswordCtrl, type ChangePasswordState } from './myAccountChangePasswordCtrl';
import { ACCOUNT_NOT_FOUND } from './myAccountEditProfilCtrl';
import { checkPassword } from './password';

const tdb = databaseForFile();

function services(userId: string, overrides: Partial<AppServices> = {}): TestServices {
  return testServices({ db: tdb.client(), store: new MemoryStore({ user_id: userId }), ...overrides });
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
    const s = userId === '' ? testServices({ db: tdb.client() }) : services(userId);
    await change(s, { oldPassword: 'a', newPassword: 'b', retypePassword: 'b' });
    expect(s.dialogs.alerts).toEqual([warning(ACCOUNT_NOT_FOUND)]);
    if (userId !== '') expect(await tdb.read(`user/${userId}`)).toBeNull();
    expect(s.dialogs.loadingDepth).toBe(0);
  });

  it('keeps the fields and stays when the write fails, logging no secret', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'right');
    const s = services(user.key, { db: failing(tdb.client(), 'update') });
    const ctrl = await change(s, { oldPassword: 'right', newPassword: 'next', retypePassword: 'next' });
    expect(s.dialogs.alerts).toEqual([]);
    expect(ctrl.state.newPassword).toBe('next');
    expect(s.nav.moves).toEqual([]);
    expect(s.dialogs.loadingDepth).toBe(0);
    expectLogFreeOf(s.log, ['right', 'next', user.key]);
  });
});
