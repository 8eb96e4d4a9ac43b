// Fixtures for the account screens' tests: the maker's web server with its account endpoints over the
// file's local database and auth stand-in, user records in the database, a country list, and the
// check that the debug log holds none of a user's secrets or profile values.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { AppServices } from '../../src/app/services';
import { createMakerClient } from '../../src/backend/makerClient';
import { restDatabase, type MakerDatabase } from '../../services/maker/database';
import { localIdentity } from '../../services/maker/identity';
import { startMakerServer, type MakerServer } from '../../services/maker/server';
import { RecordingLog, testServices, type TestServices } from './fakes';
import { databaseForFile, type FileDatabase } from './fileDatabase';
import { TEST_PROJECT } from './db';
import type { Country, CountryClient } from '../../src/backend/web';
import type { Database } from '../../src/backend/database';
import { hashPassword } from '../../services/maker/passwords';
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

/** The maker's web server over the test database, as its admin, minting tokens with the file's maker key. */
export async function startAccountMaker(
  tdb: Pick<FileDatabase, 'restUrl' | 'adminCredential' | 'makerKey' | 'idTokenKeys' | 'authUrl'>,
  dataDir: string,
  wrap: (database: MakerDatabase) => MakerDatabase = (d) => d,
): Promise<MakerServer> {
  return startMakerServer({
    port: 0,
    dataDir,
    env: {
      LORVANI_MAKER_DATABASE_URL: tdb.restUrl,
      LORVANI_MAKER_DATABASE_CREDENTIAL: tdb.adminCredential,
      // The account screens' tests sign many users up from one address; the login limits stay as they are.
      LORVANI_MAKER_SIGN_UPS_PER_HOUR: '1000',
    },
    database: wrap(restDatabase({ url: tdb.restUrl, credential: tdb.adminCredential })),
    identity: localIdentity({
      key: tdb.makerKey,
      issuer: 'maker@lorvani.test',
      projectId: TEST_PROJECT,
      idTokenKeys: () => tdb.idTokenKeys,
      authUrl: tdb.authUrl,
    }),
  });
}

export interface AccountsBackend {
  tdb: FileDatabase;
  /** Services for an account screen: a fresh anonymous database client with its sign-in, the real maker client. */
  services: (overrides?: Partial<AppServices>) => TestServices;
  /** Services as above against another maker server (one whose database fails, say). */
  servicesWith: (makerUrl: string, overrides?: Partial<AppServices>) => TestServices;
  /** The file's maker's web server. */
  makerUrl: () => string;
}

/** The file's database, auth stand-in and maker's web server, started before its tests and stopped after. */
export function accountsForFile(): AccountsBackend {
  const tdb = databaseForFile();
  let maker: MakerServer | undefined;
  let dataDir = '';
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvani-accounts-'));
    maker = await startAccountMaker(tdb, dataDir);
  });
  afterAll(async () => {
    await maker?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  const servicesWith = (makerUrl: string, overrides: Partial<AppServices> = {}) => {
    const log = new RecordingLog();
    const db = tdb.client();
    return testServices({
      db,
      session: db.session,
      maker: createMakerClient(makerUrl, log),
      log,
      ...overrides,
    });
  };
  return {
    tdb,
    servicesWith,
    services: (overrides) => servicesWith(maker!.url, overrides),
    makerUrl: () => maker!.url,
  };
}
