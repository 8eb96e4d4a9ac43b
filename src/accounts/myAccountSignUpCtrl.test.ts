// Sign-up against the maker's web server, which checks the address and writes the record, and the
// auth stand-in, whose ID token the database then sees.
import { describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { until, type TestServices } from '../../test/support/fakes';
import {
  accountsForFile,
  countryList,
  expectLogFreeOf,
  failingCountryList,
  seedUser,
  uniqueEmail,
} from '../../test/support/accounts';
import type { AppServices } from '../app/services';
import { myAccountSignUpCtrl, type SignUpForm } from './myAccountSignUpCtrl';
import { filterChoices } from './screenSupport';
import { verifyPassword } from '../../services/maker/passwords';
import { PROFILE_KEYS } from './profile';

const backend = accountsForFile();
const { tdb } = backend;

function services(overrides: Partial<AppServices> = {}): TestServices {
  return backend.services({ countries: countryList(), ...overrides });
}

function fill(ctrl: myAccountSignUpCtrl, form: Partial<SignUpForm>): void {
  for (const [field, value] of Object.entries(form)) ctrl.set(field as keyof SignUpForm, value);
}

function completeForm(email = uniqueEmail()): SignUpForm {
  return {
    country: 'Indonesia',
    fullname: 'Made Wirawan',
    phone_number: '08123456789',
    email_address: email,
    gender: 'Male',
    password: 'tirta empul',
    retype_password: 'tirta empul',
    referenceCode: '',
  };
}

async function usersWith(email: string): Promise<[string, Record<string, unknown>][]> {
  const all = (await tdb.read<Record<string, Record<string, unknown>>>('user')) ?? {};
  return Object.entries(all).filter(([, r]) => r.email_address === email);
}

async function signUp(s: TestServices, form: SignUpForm): Promise<myAccountSignUpCtrl> {
  const ctrl = new myAccountSignUpCtrl({}, s);
  fill(ctrl, form);
  await ctrl.save();
  return ctrl;
}

describe('sign-up form', () => {
  it('fills the country choice from the country list: "(first calling code) name", valued by the name', async () => {
    const ctrl = new myAccountSignUpCtrl({}, services());
    await until(() => ctrl.state.countries.length > 0, 'the country list');
    expect(ctrl.state.countries).toEqual([
      { label: '(61) Australia', value: 'Australia' },
      { label: '(62) Indonesia', value: 'Indonesia' },
      { label: '(1) United States of America', value: 'United States of America' },
    ]);
    expect(ctrl.state.form).toEqual({
      country: '',
      fullname: '',
      phone_number: '',
      email_address: '',
      gender: 'Male',
      password: '',
      retype_password: '',
      referenceCode: '',
    });
  });

  it('shows the e-mail hint only once the field was touched while it holds no valid address', () => {
    const ctrl = new myAccountSignUpCtrl({}, services({ countries: failingCountryList }));
    ctrl.set('email_address', 'wayan@');
    expect(ctrl.state.emailHint).toBe(false);
    ctrl.touchEmail();
    expect(ctrl.state.emailHint).toBe(true);
    ctrl.set('email_address', 'wayan@example.com');
    expect(ctrl.state.emailHint).toBe(false);
  });
});

describe('save', () => {
  it('makes the record, signs the user in without a reload and moves home once user_id is written', async () => {
    const s = services();
    const form = completeForm();
    await signUp(s, form);

    expect(s.dialogs.alerts).toEqual([
      {
        title: 'Sign-Up Completed',
        subTitle: 'Thank You',
        text: 'Successed, Your registration is completed ',
        accent: true,
      },
    ]);
    const [[key, record]] = await usersWith(form.email_address);
    expect(record).toMatchObject({
      user_id: key,
      country: 'Indonesia',
      fullname: 'Made Wirawan',
      phone_number: '08123456789',
      email_address: form.email_address,
      gender: 'Male',
      referenceCode: '',
    });
    for (const legacy of ['password', 'retype_password', 'filter_login'])
      expect(record).not.toHaveProperty(legacy);
    expect(await verifyPassword('tirta empul', record.password_hash)).toBe(true);

    expect(Object.fromEntries(s.store.map)).toEqual({
      user_id: key,
      name_user: 'Made Wirawan',
      username_user: form.email_address,
      country_user: 'Indonesia',
      phone_number_user: '08123456789',
      gender_user: 'Male',
    });
    expect([...s.store.map.keys()].sort()).toEqual([...PROFILE_KEYS].sort());
    expect(s.nav.moves).toEqual([{ state: 'tabsController.lorvani', params: {} }]);
    expect(s.nav.reloads).toBe(0);
    expect(s.dialogs.loadingDepth).toBe(0);
    // The database client is signed in as the new record's key.
    expect(decodeJwt((await s.session.idToken())!).sub).toBe(key);
  });

  it.each([
    'country',
    'fullname',
    'phone_number',
    'email_address',
    'gender',
    'password',
    'retype_password',
  ] as const)('refuses a form whose %s is empty, writing nothing', async (field) => {
    const s = services();
    const form = { ...completeForm(), [field]: '' };
    await signUp(s, form);
    expect(s.dialogs.alerts).toEqual([
      { title: 'Sign-Up', subTitle: 'Warning For Sign Up', text: 'Please Filled All of Data ', accent: true },
    ]);
    expect(s.store.map.size).toBe(0);
    expect(s.nav.moves).toEqual([]);
  });

  it('counts a password of only blanks as empty', async () => {
    const s = services();
    const form = { ...completeForm(), password: '   ', retype_password: '   ' };
    await signUp(s, form);
    expect(s.dialogs.alerts).toEqual([
      { title: 'Sign-Up', subTitle: 'Warning For Sign Up', text: 'Please Filled All of Data ', accent: true },
    ]);
    expect(s.store.map.size).toBe(0);
    expect(s.nav.moves).toEqual([]);
  });

  it.each(['wayan', 'wayan@', 'wayan sari@example.com', '@example.com'])(
    'refuses the address "%s" like an empty field and shows the hint',
    async (address) => {
      const s = services();
      const ctrl = await signUp(s, { ...completeForm(), email_address: address });
      expect(s.dialogs.lastAlert?.text).toBe('Please Filled All of Data ');
      expect(ctrl.state.emailHint).toBe(true);
      expect(await usersWith(address)).toEqual([]);
    },
  );

  it('compares the passwords before looking the address up', async () => {
    const taken = await seedUser(tdb, { email_address: uniqueEmail('taken') }, 'pw');
    const s = services();
    await signUp(s, { ...completeForm(taken.email), retype_password: 'something else' });
    expect(s.dialogs.alerts).toEqual([
      {
        title: 'Sign-Up Password',
        subTitle: 'Warning For Sign Up',
        text: 'Password you typed is not the same',
        accent: true,
      },
    ]);
  });

  it.each([
    ['the address as registered', (e: string) => e],
    ['in upper case', (e: string) => e.toUpperCase()],
    ['with blanks around it', (e: string) => `  ${e} `],
    ['in full-width letters', (e: string) => e.replace('ketut', '\uff4b\uff45\uff54\uff55\uff54')],
  ])('refuses a registered address typed %s: one address, one account', async (_how, variant) => {
    const taken = await seedUser(tdb, { email_address: uniqueEmail('ketut') }, 'pw');
    const s = services();
    await signUp(s, completeForm(variant(taken.email)));
    expect(s.dialogs.alerts).toEqual([
      {
        title: 'Sign-Up Email Address',
        subTitle: 'Warning For Sign Up',
        text: 'Email address you typed is registered, please check again',
        accent: true,
      },
    ]);
    expect(await usersWith(taken.email)).toHaveLength(1);
    expect(s.store.map.size).toBe(0);
  });

  it('stores a new address in its normal form and keeps that form in the profile', async () => {
    const email = uniqueEmail('wayan');
    const s = services();
    await signUp(s, completeForm(` ${email.toUpperCase()}`));
    expect(s.dialogs.lastAlert?.title).toBe('Sign-Up Completed');
    expect(await usersWith(email)).toHaveLength(1);
    expect(s.store.get('username_user')).toBe(email);
  });

  it.each([
    ['a trailing zero-width space', (e: string) => `${e}\u200b`],
    ['a Cyrillic look-alike letter', (e: string) => e.replace('a', '\u0430')],
    ['markup', () => '<script>alert(1)</script>@example.com'],
    ['a line break and a Bcc header', (e: string) => `${e}\r\nBcc: all@example.com`],
    ['a control character', (e: string) => `${e.slice(0, 3)}\u0007${e.slice(3)}`],
  ])('refuses an address with %s and stores nothing', async (_what, variant) => {
    const email = uniqueEmail('kadek');
    const s = services();
    await signUp(s, completeForm(variant(email)));
    expect(s.dialogs.alerts.map((a) => a.text)).toEqual(['Please Filled All of Data ']);
    expect(await usersWith(email)).toHaveLength(0);
    expect(s.store.map.size).toBe(0);
  });

  it('keeps the address unique when two devices sign up with it at the same moment', async () => {
    const email = uniqueEmail('race');
    const [a, b] = [services(), services()];
    await Promise.all([signUp(a, completeForm(email)), signUp(b, completeForm(email))]);
    const titles = [a, b].map((s) => s.dialogs.lastAlert?.title).sort();
    expect(titles).toEqual(['Sign-Up Completed', 'Sign-Up Email Address']);
    const records = await usersWith(email);
    expect(records).toHaveLength(1);
    const winner = [a, b].find((s) => s.dialogs.lastAlert?.title === 'Sign-Up Completed')!;
    expect(winner.store.get('user_id')).toBe(records[0][0]);
  });

  it('makes one record when the button is pressed twice before the first save ends', async () => {
    const s = services();
    const form = completeForm();
    const ctrl = new myAccountSignUpCtrl({}, s);
    fill(ctrl, form);
    await Promise.all([ctrl.save(), ctrl.save()]);
    expect(s.dialogs.alerts.map((a) => a.title)).toEqual(['Sign-Up Completed']);
    expect(await usersWith(form.email_address)).toHaveLength(1);
  });

  it('leaves the country choice empty when the country list fails, so the form is refused', async () => {
    const s = services({ countries: failingCountryList });
    const ctrl = new myAccountSignUpCtrl({}, s);
    fill(ctrl, { ...completeForm(), country: '' });
    await ctrl.save();
    expect(ctrl.state.countries).toEqual([]);
    expect(s.dialogs.lastAlert?.title).toBe('Sign-Up');
    // the field says the list failed; asking again fills it once the service answers
    await until(() => ctrl.state.countriesFailed, 'the failure shown');
    (s as { countries: AppServices['countries'] }).countries = {
      all: async () => [{ name: 'Indonesia', callingCodes: ['62'] }],
    };
    ctrl.loadCountries();
    await until(() => ctrl.state.countries.length === 1, 'the list asked again');
    expect(ctrl.state.countriesFailed).toBe(false);
  });

  it('writes nothing and logs no password or profile value when the maker cannot be reached', async () => {
    const s = backend.servicesWith('http://127.0.0.1:9', { countries: countryList() });
    const form = completeForm();
    await signUp(s, form);
    expect(s.nav.moves).toEqual([]);
    expect(s.store.map.size).toBe(0);
    expect(s.dialogs.alerts).toEqual([]);
    expect(s.dialogs.loadingDepth).toBe(0);
    expect(s.log.entries.length).toBeGreaterThan(0);
    expectLogFreeOf(s.log, [form.password, form.email_address, form.fullname, form.phone_number]);
    expect(await usersWith(form.email_address)).toEqual([]);
  });
});

describe('country search', () => {
  const options = [
    { label: '(62) Indonesia', value: 'Indonesia' },
    { label: '(60) Malaysia', value: 'Malaysia' },
    { label: '(689) French Polynesia', value: 'French Polynesia' },
  ];
  it.each([
    ['', ['Indonesia', 'Malaysia', 'French Polynesia']],
    ['  ', ['Indonesia', 'Malaysia', 'French Polynesia']],
    ['nesia', ['Indonesia', 'French Polynesia']],
    [' MALAY ', ['Malaysia']],
    ['(6', ['Indonesia', 'Malaysia', 'French Polynesia']],
    ['689', ['French Polynesia']],
    ['atlantis', []],
  ])('typing %j keeps %j', (typed, values) => {
    expect(filterChoices(options, typed).map((o) => o.value)).toEqual(values);
  });
});
