// TEMPORARY: stand-ins for the back-end clients until their modules land on this branch
// (firebaseDatabase.ts, makerClient.ts, countryClient.ts). Every call fails into the debug log,
// so screens behave as with an unreachable back end. Delete this file when merging them.
import type { Database } from '../backend/database';
import type { Settings } from '../backend/settings';
import type { CountryClient, MakerClient } from '../backend/web';
import type { DebugLog } from './services';

export function createFirebaseDatabase(_settings: Settings['firebase'], log: DebugLog): Database {
  const fail = (what: string) => {
    log.debug(`database: ${what} unavailable (client not built in)`);
    return Promise.reject(new Error('database client not available'));
  };
  return {
    query: () => fail('query'),
    get: () => fail('get'),
    liveList: () => () => undefined,
    onValue: () => () => undefined,
    onChildAdded: () => () => undefined,
    push: () => ({ key: `local-${Date.now()}`, done: fail('push') }),
    update: () => fail('update'),
    remove: () => fail('remove'),
    transaction: () => fail('transaction'),
  };
}

export function createMakerClient(_baseUrl: string, log: DebugLog): MakerClient {
  return {
    post: (path) => {
      log.debug(`maker: ${path} unavailable (client not built in)`);
      return Promise.resolve(null);
    },
  };
}

export function createCountryClient(_baseUrl: string, log: DebugLog): CountryClient {
  return {
    all: () => {
      log.debug('countries: unavailable (client not built in)');
      return Promise.resolve([]);
    },
  };
}
