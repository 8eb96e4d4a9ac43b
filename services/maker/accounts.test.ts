// The maker's account desk refuses what the sign-up and password forms never send: texts longer than
// their fields take, and a new password of only blanks.
import { describe, expect, it } from 'vitest';
import { accountDesk } from './accounts';
import type { MakerDatabase } from './database';
import type { Identity } from './identity';

/**
 * Builds a real account desk over a Map that plays the database, and hands the Map back so a test
 * can see what was written. No limits are passed, so attempts are not counted here.
 */
function desk() {
  const users = new Map<string, Record<string, unknown>>();
  const database = {
    usersWithEmail: async (address: string) =>
      [...users].filter(([, f]) => f.email_address === address).map(([key, fields]) => ({ key, fields })),
    user: async (key: string) => users.get(key) ?? null,
    // Merges into the stored record, because the desk also sends partial updates, such as the
    // address alone; replacing would drop the other fields.
    updateUser: async (key: string, fields: Record<string, unknown>) =>
      void users.set(key, { ...users.get(key), ...fields }),
  } as unknown as MakerDatabase;
  const identity: Identity = {
    customToken: async (uid) => `token-${uid}`,
    // An ID token here is the uid behind `id-`, so `id-abc` verifies as `abc`.
    verifyIdToken: async (token) => token.replace(/^id-/, ''),
    revokeSessions: async () => {},
  };
  return { accounts: accountDesk(database, identity), users };
}

const form = {
  country: 'Indonesia',
  fullname: 'Ketut Ayu',
  phone_number: '08123456789',
  email_address: 'ketut@example.com',
  gender: 'Female',
  password: 'uluwatu sunset',
  referenceCode: '',
};

describe('account desk limits', () => {
  // Each case spoils one field of a valid form, so that field alone causes the refusal. 21 and 129
  // characters are one past the limits of 20 and 128.
  it.each([
    ['a 5000-character name', { fullname: 'x'.repeat(5000) }, /fullname is longer than 100/],
    [
      'a 3000-character reference code',
      { referenceCode: 'R'.repeat(3000) },
      /referenceCode is longer than 50/,
    ],
    ['a 21-character phone number', { phone_number: '0'.repeat(21) }, /phone_number is longer than 20/],
    ['a password of only blanks', { password: '    ' }, /password is empty/],
    ['a 129-character password', { password: 'p'.repeat(129) }, /password is longer than 128/],
  ])('refuses a sign-up with %s and stores nothing', async (_what, change, reason) => {
    const { accounts, users } = desk();
    await expect(accounts.signUp({ ...form, ...change })).rejects.toThrow(reason);
    expect(users.size).toBe(0);
  });

  // Exactly 100 and 50 characters pass, since `field` refuses only a length above the maximum.
  it('takes a sign-up at the limits', async () => {
    const { accounts, users } = desk();
    const answer = await accounts.signUp({
      ...form,
      fullname: 'x'.repeat(100),
      referenceCode: 'R'.repeat(50),
    });
    expect(answer.status).toBe('ok');
    expect(users.size).toBe(1);
  });

  // The old password is right and both new ones agree, so the blanks alone cause the refusal,
  // before any session is revoked.
  it('refuses a new password of only blanks', async () => {
    const { accounts } = desk();
    const { user_id } = (await accounts.signUp(form)) as { user_id: string };
    await expect(
      accounts.changePassword(`id-${user_id}`, {
        old_password: form.password,
        new_password: '   ',
        retype_password: '   ',
      }),
    ).rejects.toThrow(/new_password is empty/);
  });
});
