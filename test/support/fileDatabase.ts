// One local database server for a whole test file: started before the file's first test and closed
// after its last. The handle exists from the start, so a file declares it once instead of a `let`
// and a pair of hooks; it is usable from the file's (or a suite's) first hook or test on.
import { afterAll, beforeAll } from 'vitest';
import type { Database } from '../../src/backend/database';
import { startTestDatabase, type TestDatabase, type TestDatabaseOptions, type UserDatabase } from './db';

/**
 * The file's database as a controller is given it: `testServices` hands a controller whose store holds
 * a signed-in profile the client signed in as that user (`asUser`), so its reads and writes meet the
 * rules exactly as the app's do.
 */
export type SharedDatabase = Database & { readonly asUser: (uid: string) => UserDatabase };

/** The file's server (closed by its hook, never by a test) and one client of it. */
export interface FileDatabase extends Omit<TestDatabase, 'close'> {
  /** One anonymous SDK client of the server, shared by the file, connected on first use. */
  readonly db: SharedDatabase;
}

/** Registers the hooks in the current file or suite (inside a `describe`, for that suite only). */
export function databaseForFile(options: TestDatabaseOptions = {}): FileDatabase {
  let server: TestDatabase | undefined;
  let client: Database | undefined;
  const started = (): TestDatabase => {
    if (!server) throw new Error('the test database is used before the tests started');
    return server;
  };
  beforeAll(async () => {
    server = await startTestDatabase(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  const db = new Proxy({} as SharedDatabase, {
    get(_target, prop) {
      if (prop === 'asUser') return (uid: string) => started().as(uid);
      client ??= started().client();
      const value: unknown = Reflect.get(client, prop, client);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(client) : value;
    },
  });
  return {
    get url() {
      return started().url;
    },
    get serverPid() {
      return started().serverPid;
    },
    get authUrl() {
      return started().authUrl;
    },
    get restUrl() {
      return started().restUrl;
    },
    get adminCredential() {
      return started().adminCredential;
    },
    get makerKey() {
      return started().makerKey;
    },
    get idTokenKeys() {
      return started().idTokenKeys;
    },
    get authKeysFile() {
      return started().authKeysFile;
    },
    client: () => started().client(),
    as: (uid) => started().as(uid),
    customToken: (uid) => started().customToken(uid),
    shortIdToken: (uid, seconds) => started().shortIdToken(uid, seconds),
    seed: (path, value) => started().seed(path, value),
    update: (path, fields) => started().update(path, fields),
    read: <T>(path: string) => started().read<T>(path),
    db,
  };
}
