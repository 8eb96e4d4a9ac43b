import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { FixedClock, MemoryStore, testServices, until, type TestServices } from '../../test/support/fakes';
import { seedUser, uniqueEmail } from '../../test/support/accounts';
import { refferalCodeCtrl } from './refferalCodeCtrl';
import { ACCOUNT_NOT_FOUND } from './myAccountEditProfilCtrl';

const tdb = databaseForFile();

const CREATED = {
  title: 'Congratulation',
  subTitle: 'Refferal Code Create',
  text: 'Great, Your Refferal Code Created, Thank You',
  accent: true,
};
const EXISTS = {
  title: 'Information',
  subTitle: 'Refferal Code Information',
  text: 'Your Refferal Code Has Been Created',
  accent: true,
};

function services(userId: string, clock = new FixedClock()): TestServices {
  return testServices({ db: tdb.client(), store: new MemoryStore({ user_id: userId }), clock });
}

async function storedCode(key: string): Promise<unknown> {
  return (await tdb.read<Record<string, unknown>>(`user/${key}`))?.refferalCode;
}

describe('referral code', () => {
  it('makes the code from the device clock once, and the heading shows it at once', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'pw');
    // 9 a.m. on the 5th of March: every part padded to two digits, hours on the 24-hour clock
    const s = services(user.key, new FixedClock(new Date(2027, 2, 5, 9, 7, 3)));
    const ctrl = new refferalCodeCtrl({}, s);
    expect(ctrl.title).toBe('Refferal Code');
    await ctrl.getRefferalCode();
    expect(s.dialogs.alerts).toEqual([CREATED]);
    expect(await storedCode(user.key)).toBe('20270305090703');
    await until(() => ctrl.state.code === '20270305090703', 'the heading to follow the record');
    expect(s.dialogs.loadingDepth).toBe(0);
    ctrl.destroy();
  });

  it('keeps the first code on a second press and on a later visit', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'pw');
    const clock = new FixedClock(new Date(2026, 11, 23, 22, 5, 59));
    const s = services(user.key, clock);
    const ctrl = new refferalCodeCtrl({}, s);
    await ctrl.getRefferalCode();
    clock.time = new Date(2026, 11, 24, 8, 0, 0);
    await ctrl.getRefferalCode();
    expect(s.dialogs.alerts).toEqual([CREATED, EXISTS]);

    const later = services(user.key, clock);
    const visit = new refferalCodeCtrl({}, later);
    await until(() => visit.state.code !== '', 'the stored code');
    await visit.getRefferalCode();
    expect(later.dialogs.alerts).toEqual([EXISTS]);
    expect(visit.state.code).toBe('20261223220559');
    expect(await storedCode(user.key)).toBe('20261223220559');
    ctrl.destroy();
    visit.destroy();
  });

  it('makes one code when two devices press at the same moment', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail() }, 'pw');
    const a = services(user.key, new FixedClock(new Date(2026, 0, 1, 1, 1, 1)));
    const b = services(user.key, new FixedClock(new Date(2026, 0, 1, 2, 2, 2)));
    const [ca, cb] = [new refferalCodeCtrl({}, a), new refferalCodeCtrl({}, b)];
    await Promise.all([ca.getRefferalCode(), cb.getRefferalCode()]);
    expect([a.dialogs.lastAlert, b.dialogs.lastAlert]).toEqual(expect.arrayContaining([CREATED, EXISTS]));
    expect(['20260101010101', '20260101020202']).toContain(await storedCode(user.key));
    ca.destroy();
    cb.destroy();
  });

  it('counts an empty stored code as a code', async () => {
    const user = await seedUser(tdb, { email_address: uniqueEmail(), refferalCode: '' }, 'pw');
    const s = services(user.key);
    const ctrl = new refferalCodeCtrl({}, s);
    await ctrl.getRefferalCode();
    expect(s.dialogs.alerts).toEqual([EXISTS]);
    expect(await storedCode(user.key)).toBe('');
    expect(ctrl.state.code).toBe('');
    ctrl.destroy();
  });

  it('answers clearly and creates no record when no record stands at the stored user_id', async () => {
    const s = services('-NoSuchUser000000000');
    const ctrl = new refferalCodeCtrl({}, s);
    await ctrl.getRefferalCode();
    expect(s.dialogs.alerts).toEqual([{ ...EXISTS, text: ACCOUNT_NOT_FOUND }]);
    expect(await tdb.read('user/-NoSuchUser000000000')).toBeNull();
    expect(s.dialogs.loadingDepth).toBe(0);
    ctrl.destroy();
  });
});
