// The account endpoints of the maker's web server: sign-up, login and password change run here, where
// a client cannot skip the checks, and only here are stored password hashes ever read. Each answers a
// JSON object whose `status` names the outcome the app shows ("ok", or the refusal); a login or
// sign-up that succeeds carries the custom token that signs the app's database client in.
//
// Addresses are unique: sign-ups are taken one at a time, each looking the address up before it
// writes, so two sign-ups with one address cannot both pass (one server instance holds the accounts).
import { nextPushId } from '../database/pushId';
import { ClientError } from '../shared/http';
import type { MakerDatabase } from './database';
import type { Identity } from './identity';
import { checkPassword, hashPassword, passwordUpdate } from './passwords';

/** The paths of the account endpoints on this server. */
export const ACCOUNT_PATHS = {
  signUp: '/api/accounts/sign_up.php',
  login: '/api/accounts/login.php',
  changePassword: '/api/accounts/change_password.php',
} as const;

/** Longest texts of a user record's fields, as the database's rules bound a client's writes of them. */
const MAX_FIELD = 1000;
const MAX_EMAIL = 254;
const MAX_NAME = 100;
const MAX_PHONE = 20;
const MAX_REFERENCE = 50;
/** A new password: long passphrases fit. */
const MAX_NEW_PASSWORD = 128;

function field(body: Record<string, unknown>, name: string, max = MAX_FIELD): string {
  const value = body[name];
  if (value === undefined || value === null) throw new ClientError(400, `missing field ${name}`);
  if (typeof value !== 'string') throw new ClientError(400, `field ${name} must be a text`);
  if (value.length > max) throw new ClientError(400, `field ${name} is longer than ${max} characters`);
  return value;
}

function required(body: Record<string, unknown>, name: string, max?: number): string {
  const value = field(body, name, max);
  // A text of blanks only is empty too (a password of blanks is no password).
  if (value.trim() === '') throw new ClientError(400, `field ${name} is empty`);
  return value;
}

/** A password to be stored: one of only blanks counts as empty. */
function newPassword(body: Record<string, unknown>, name: string): string {
  const value = required(body, name, MAX_NEW_PASSWORD);
  if (value.trim() === '') throw new ClientError(400, `field ${name} is empty`);
  return value;
}

/** Runs tasks one after the other: a failing one does not stop the next. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface AccountDesk {
  signUp(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  login(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  changePassword(idToken: string | null, body: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export function accountDesk(
  database: MakerDatabase,
  identity: Identity,
  log: (message: string) => void = () => {},
): AccountDesk {
  const signUps = new Queue();

  return {
    async signUp(body) {
      const record = {
        country: required(body, 'country', MAX_NAME),
        fullname: required(body, 'fullname', MAX_NAME),
        phone_number: required(body, 'phone_number', MAX_PHONE),
        email_address: required(body, 'email_address', MAX_EMAIL),
        gender: required(body, 'gender'),
        referenceCode: body.referenceCode === undefined ? '' : field(body, 'referenceCode', MAX_REFERENCE),
      };
      const password = newPassword(body, 'password');
      return signUps.run(async () => {
        if ((await database.usersWithEmail(record.email_address)).length > 0) return { status: 'registered' };
        const key = nextPushId();
        await database.updateUser(key, {
          ...record,
          password_hash: await hashPassword(password),
          user_id: key,
        });
        return { status: 'ok', user_id: key, token: await identity.customToken(key) };
      });
    },

    async login(body) {
      const address = required(body, 'email_address', MAX_EMAIL);
      const password = required(body, 'password');
      for (const { key, fields } of await database.usersWithEmail(address)) {
        const check = await checkPassword(fields, password);
        if (check === 'failed') continue;
        if (check === 'legacy') {
          try {
            await database.updateUser(key, await passwordUpdate(fields, password));
          } catch (error) {
            // The password did match; the record keeps its old form and is rewritten at the next login.
            log(`login: rewriting the password fields of a record failed (${(error as Error).message})`);
          }
        }
        return {
          status: 'ok',
          token: await identity.customToken(key),
          user: {
            user_id: key,
            fullname: text(fields.fullname),
            country: text(fields.country),
            phone_number: text(fields.phone_number),
            gender: text(fields.gender),
          },
        };
      }
      // One answer for an unknown address and a wrong password.
      return { status: 'wrong' };
    },

    async changePassword(idToken, body) {
      if (!idToken) throw new ClientError(401, 'sign in first: the request carries no ID token');
      let uid: string;
      try {
        uid = await identity.verifyIdToken(idToken);
      } catch {
        throw new ClientError(401, 'the ID token is not valid; sign in again');
      }
      const oldPassword = required(body, 'old_password');
      const wanted = newPassword(body, 'new_password');
      const retyped = required(body, 'retype_password');
      const record = await database.user(uid);
      if (record === null) return { status: 'not_found' };
      // The old password is tested first, then the retyped one, as the screen always did.
      if ((await checkPassword(record, oldPassword)) === 'failed') return { status: 'old_password_wrong' };
      if (wanted !== retyped) return { status: 'not_same' };
      await database.updateUser(uid, await passwordUpdate(record, wanted));
      return { status: 'ok' };
    },
  };
}
