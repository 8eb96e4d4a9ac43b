// The account endpoints of the maker's web server: sign-up, login and password change run here, where
// a client cannot skip the checks, and only here are stored password hashes ever read. Each answers a
// JSON object whose `status` names the outcome the app shows ("ok", or the refusal); a login or
// sign-up that succeeds carries the custom token that signs the app's database client in.
//
// Addresses are unique: each is normalised first (emails.ts: NFKC, trimmed, lower case, one syntax
// rule), and sign-ups are taken one at a time, each looking the address up before it writes, so two
// sign-ups with one address cannot both pass (one server instance holds the accounts). Records of
// earlier versions that hold an address as it was typed are still found by it, and take the
// normalised form at their next login.
//
// Logins cannot be ground down: attempts are counted per account and per client address in the
// database (limits.ts), a busy one is answered 429 with `Retry-After` before any password is hashed,
// and an address that no record holds costs one hash against a dummy, as long as a known one.
//
// Sessions end: logout and a password change revoke every session of the user (identity.ts); the
// password change answers a new custom token, with which the device that changed it signs in again.
import { nextPushId } from '../database/pushId';
import { ClientError } from '../shared/http';
import type { MakerDatabase, StoredUser } from './database';
import { validEmail } from './emails';
import type { Identity } from './identity';
import type { LoginLimits } from './limits';
import { checkAgainstDummy, checkPassword, hashPassword, passwordUpdate } from './passwords';

/** The paths of the account endpoints on this server. */
export const ACCOUNT_PATHS = {
  signUp: '/api/accounts/sign_up.php',
  login: '/api/accounts/login.php',
  changePassword: '/api/accounts/change_password.php',
  logout: '/api/accounts/logout.php',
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

/** Who sent a request: the client address the limits count it under. */
export type Client = string;

export interface AccountDesk {
  signUp(body: Record<string, unknown>, client?: Client): Promise<Record<string, unknown>>;
  login(body: Record<string, unknown>, client?: Client): Promise<Record<string, unknown>>;
  changePassword(
    idToken: string | null,
    body: Record<string, unknown>,
    client?: Client,
  ): Promise<Record<string, unknown>>;
  logout(idToken: string | null): Promise<Record<string, unknown>>;
}

export interface AccountDeskOptions {
  /** The limits on attempts; none when not given (tests of other behaviour). */
  limits?: LoginLimits;
  log?: (message: string) => void;
}

/** One-line texts of a record: control characters (line breaks above all) are refused. */
function oneLine(value: string, name: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(value))
    throw new ClientError(400, `field ${name} must be one line of text`);
  return value;
}

const GENDERS = new Set(['Male', 'Female']);

export function accountDesk(
  database: MakerDatabase,
  identity: Identity,
  options: AccountDeskOptions = {},
): AccountDesk {
  const signUps = new Queue();
  const log = options.log ?? (() => {});
  const limits = options.limits;

  /** The uid of a request's ID token; 401 without one or for one that is not (or no longer) valid. */
  async function caller(idToken: string | null, checkRevoked: boolean): Promise<string> {
    if (!idToken) throw new ClientError(401, 'sign in first: the request carries no ID token');
    try {
      return await identity.verifyIdToken(idToken, { checkRevoked });
    } catch {
      throw new ClientError(401, 'the ID token is not valid; sign in again');
    }
  }

  /** The records of an address: the normalised form, else (records of earlier versions) as typed. */
  async function usersOf(normal: string, typed: string): Promise<StoredUser[]> {
    const found = await database.usersWithEmail(normal);
    if (found.length > 0 || typed === normal) return found;
    return database.usersWithEmail(typed);
  }

  return {
    async signUp(body, client = '') {
      const address = required(body, 'email_address', MAX_EMAIL);
      const normal = validEmail(address);
      if (normal === null) throw new ClientError(400, 'field email_address is not a valid e-mail address');
      const record = {
        country: oneLine(required(body, 'country', MAX_NAME), 'country'),
        fullname: oneLine(required(body, 'fullname', MAX_NAME), 'fullname'),
        phone_number: oneLine(required(body, 'phone_number', MAX_PHONE), 'phone_number'),
        email_address: normal,
        gender: required(body, 'gender'),
        referenceCode:
          body.referenceCode === undefined
            ? ''
            : oneLine(field(body, 'referenceCode', MAX_REFERENCE), 'referenceCode'),
      };
      if (!GENDERS.has(record.gender)) throw new ClientError(400, 'field gender must be "Male" or "Female"');
      const password = newPassword(body, 'password');
      await limits?.signUp(client);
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

    async login(body, client = '') {
      const address = required(body, 'email_address', MAX_EMAIL);
      const password = required(body, 'password', MAX_NEW_PASSWORD);
      const normal = validEmail(address);
      // The records are looked up while the attempt is counted: nothing is checked before it may be.
      const [attempt, records] = await Promise.all([
        limits?.attempt(normal ?? address, client),
        normal === null ? Promise.resolve([]) : usersOf(normal, address),
      ]);
      // An unknown address takes the time of a known one.
      if (records.length === 0) await checkAgainstDummy(password);
      for (const { key, fields } of records) {
        const check = await checkPassword(fields, password);
        if (check === 'failed') continue;
        await attempt?.succeeded();
        if (normal !== null && fields.email_address !== normal) await migrate(key, normal);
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
      await attempt?.failed();
      // One answer for an unknown address and a wrong password.
      return { status: 'wrong' };
    },

    async changePassword(idToken, body, client = '') {
      // A revoked session (signed out, or a password changed elsewhere) changes nothing.
      const uid = await caller(idToken, true);
      const oldPassword = required(body, 'old_password', MAX_NEW_PASSWORD);
      const wanted = newPassword(body, 'new_password');
      const retyped = required(body, 'retype_password', MAX_NEW_PASSWORD);
      const record = await database.user(uid);
      if (record === null) return { status: 'not_found' };
      // A stolen session must not be a way to guess the password either.
      const attempt = await limits?.attempt(`uid:${uid}`, client);
      // The old password is tested first, then the retyped one, as the screen always did.
      if ((await checkPassword(record, oldPassword)) === 'failed') {
        await attempt?.failed();
        return { status: 'old_password_wrong' };
      }
      await attempt?.succeeded();
      if (wanted !== retyped) return { status: 'not_same' };
      const update = await passwordUpdate(record, wanted);
      // Every session of the user ends before the new password counts: one that knew the old one
      // (another device, a thief) cannot go on. This device signs in again with the token answered.
      await revoke(uid);
      await database.updateUser(uid, update);
      return { status: 'ok', token: await identity.customToken(uid) };
    },

    async logout(idToken) {
      const uid = await caller(idToken, false);
      await revoke(uid);
      return { status: 'ok' };
    },
  };

  async function revoke(uid: string): Promise<void> {
    try {
      await identity.revokeSessions(uid);
    } catch (error) {
      log(`revoking the sessions of a user failed (${(error as Error).message})`);
      throw new ClientError(502, 'the sessions could not be ended; nothing was changed, try again');
    }
  }

  /** Stores a record's address in the normalised form, unless another record holds that form already. */
  async function migrate(key: string, normal: string): Promise<void> {
    try {
      const holders = await database.usersWithEmail(normal);
      if (holders.some((h) => h.key !== key)) {
        log(
          'login: an address of an earlier version is held in its normalised form by another record; left as it is',
        );
        return;
      }
      await database.updateUser(key, { email_address: normal });
    } catch (error) {
      log(`login: storing the normalised address failed (${(error as Error).message})`);
    }
  }
}
