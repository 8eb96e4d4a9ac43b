// Fixtures for the account screens' tests: user records in the local database, a country list, and
// the check that the debug log holds none of a user's secrets or profile values.
import { expect } from 'vitest';
import type { Country, CountryClient } from '../../src/backend/web';
import type { Database } from '../../src/backend/database';
import { hashPassword } from '../../src/accounts/password';
import type { RecordingLog } from './fakes';
import type { TestDatabase } from './db';

export const COUNTRIES: Country[] = [
  { name: 'Australia', callingCodes: ['61'] },
  { name: 'Indonesia', callingCodes: ['62'] },
  { name: 'United States of America', callingCodes: ['1', '1340'] },
];

export function countryList(countries: Country[] = COUNTRIES): CountryClient {
  return { all: async () => countries };
}

export const failingCountryList: CountryClient = { all: async () => [] };

let serial = 0;
/** A fresh address per call, so tests sharing one database never see each other's users. */
export function uniqueEmail(name = 'user'): string {
  serial += 1;
  return `${name}.${Date.now().toString(36)}${serial}@example.com`;
}

export interface SeededUser {
  key: string;
  email: string;
  password: string;
}

/** A user record as sign-up leaves it, with a real hash, written straight into the database. */
export async function seedUser(
  tdb: Pick<TestDatabase, 'client' | 'seed'>,
  fields: Record<string, unknown> & { email_address: string },
  password?: string,
): Promise<SeededUser> {
  const db = tdb.client();
  const key = db.newKey('user');
  const record: Record<string, unknown> = {
    country: 'Indonesia',
    fullname: 'Wayan Sari',
    phone_number: '08123456789',
    gender: 'Female',
    referenceCode: '',
    user_id: key,
    ...fields,
  };
  if (password !== undefined) record.password_hash = await hashPassword(password);
  await tdb.seed(`user/${key}`, record);
  return {
    key,
    email: fields.email_address,
    password: password ?? (typeof fields.password === 'string' ? fields.password : ''),
  };
}

/** Fails each named operation of a real database client, as the SDK does: an error whose message names the path. */
export function failing(db: Database, ...operations: (keyof Database)[]): Database {
  return new Proxy(db, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function') return value;
      if (!operations.includes(prop as keyof Database)) return value.bind(target) as unknown;
      return (path: string) => {
        const error = Object.assign(new Error(`update at /${path} failed: permission_denied`), {
          code: 'PERMISSION_DENIED',
        });
        return Promise.reject(error);
      };
    },
  });
}

/** None of the given values (passwords, hashes, profile values, keys) appears anywhere in the log. */
export function expectLogFreeOf(log: RecordingLog, values: (string | undefined)[]): void {
  const written = JSON.stringify(log.entries);
  for (const value of values) {
    if (value === undefined || value === '') continue;
    expect(written, 'the debug log holds a secret or profile value').not.toContain(value);
  }
}
