import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { MemoryStore, testServices, until, type TestServices } from '../../test/support/fakes';
import {
  countryList,
  failingCountryList,
  seedUser,
  uniqueEmail,
  type SeededUser,
} from '../../test/support/accounts';
import type { AppServices } from '../core/services';
import { ACCOUNT_NOT_FOUND, myAccountEditProfilCtrl } from './myAccountEditProfilCtrl';

const tdb = databaseForFile();

function profileOf(user: SeededUser): Record<string, string> {
  return {
    user_id: user.key,
    name_user: 'Wayan Sari',
    username_user: user.email,
    country_user: 'Indonesia',
    phone_number_user: '08123456789',
    gender_user: 'Female',
  };
}

function services(store: Record<string, string>, overrides: Partial<AppServices> = {}): TestServices {
  return testServices({
    db: tdb.client(),
    countries: countryList(),
    store: new MemoryStore(store),
    ...overrides,
  });
}

describe('profile editing', () => {
  it('fills the form from the profile and offers the countries by name, the stored one among them', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'pw');
    const ctrl = new myAccountEditProfilCtrl({}, services(profileOf(user)));
    expect(ctrl.state.form).toEqual({
      country: 'Indonesia',
      fullname: 'Wayan Sari',
      phone_number: '08123456789',
      email_address: user.email,
      gender: 'Female',
    });
    await until(() => ctrl.state.countries.length > 0, 'the country list');
    expect(ctrl.state.countries.map((o) => o.label)).toEqual([
      'Australia',
      'Indonesia',
      'United States of America',
    ]);
    expect(ctrl.state.countries.find((o) => o.value === ctrl.state.form.country)).toBeDefined();
  });

  it('updates four fields of the record and of the profile, never the e-mail address, and returns to My Account', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail(), refferalCode: '20260101000000' }, 'pw');
    const s = services(profileOf(user));
    const ctrl = new myAccountEditProfilCtrl({}, s);
    ctrl.set('fullname', 'Wayan Sari Dewi');
    ctrl.set('country', 'Australia');
    ctrl.set('phone_number', '+628123456789');
    ctrl.set('gender', 'Male');
    await ctrl.save();

    expect(s.dialogs.alerts).toEqual([
      { title: 'Edit Profil', subTitle: 'Update Profil', text: 'Your Data Updated ', accent: true },
    ]);
    const record = await tdb.read<Record<string, unknown>>(`user/${user.key}`);
    expect(record).toMatchObject({
      fullname: 'Wayan Sari Dewi',
      country: 'Australia',
      phone_number: '+628123456789',
      gender: 'Male',
      email_address: user.email,
      refferalCode: '20260101000000',
      user_id: user.key,
    });
    expect(typeof record!.password_hash).toBe('string');
    expect(Object.fromEntries(s.store.map)).toEqual({
      user_id: user.key,
      name_user: 'Wayan Sari Dewi',
      username_user: user.email,
      country_user: 'Australia',
      phone_number_user: '+628123456789',
      gender_user: 'Male',
    });
    expect(s.nav.moves).toEqual([{ state: 'tabsController.myAccount_tab4', params: {} }]);
    expect(s.nav.reloads).toBe(0);
    expect(s.dialogs.loadingDepth).toBe(0);
  });

  it.each(['fullname', 'country', 'phone_number', 'gender'] as const)(
    'refuses an empty %s with the alert titled "Sign-Up" and writes nothing',
    async (field) => {
      const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'pw');
      const s = services(profileOf(user));
      const ctrl = new myAccountEditProfilCtrl({}, s);
      ctrl.set(field, '');
      ctrl.set('fullname', field === 'fullname' ? '' : 'Changed');
      await ctrl.save();
      expect(s.dialogs.alerts).toEqual([
        {
          title: 'Sign-Up',
          subTitle: 'Warning For Sign Up',
          text: 'Please Filled All of Data ',
          accent: true,
        },
      ]);
      expect((await tdb.read<Record<string, unknown>>(`user/${user.key}`))!.fullname).toBe('Wayan Sari');
      expect(s.nav.moves).toEqual([]);
    },
  );

  it.each([
    ['the stored user_id holds no record', { user_id: '-NoSuchUser000000000' }],
    ['the stored user_id is no key', { user_id: 'a/b' }],
    ['no user_id is stored', {}],
  ])('answers clearly and creates no record when %s', async (_what, ids: Record<string, string>) => {
    const store = {
      name_user: 'Ghost',
      username_user: uniqueEmail('ghost'),
      country_user: 'Indonesia',
      phone_number_user: '0811',
      gender_user: 'Male',
      ...ids,
    };
    const s = services(store, { countries: failingCountryList });
    await new myAccountEditProfilCtrl({}, s).save();
    expect(s.dialogs.alerts).toEqual([
      { title: 'Edit Profil', subTitle: 'Update Profil', text: ACCOUNT_NOT_FOUND, accent: true },
    ]);
    if (ids.user_id === '-NoSuchUser000000000') expect(await tdb.read(`user/${ids.user_id}`)).toBeNull();
    expect(s.store.get('name_user')).toBe('Ghost');
    expect(s.nav.moves).toEqual([]);
    expect(s.dialogs.loadingDepth).toBe(0);
  });
});
