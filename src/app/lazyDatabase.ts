// The database client's code is fetched on first use, or once the first screen is up (`warm`),
// instead of before it: the home menu reads nothing. Until it arrives, reads and writes wait for it
// and subscriptions are opened as soon as it is there (or never, when closed first).
import type { Database, Fields, Match, Row, Unsubscribe } from '../backend/database';

export interface LazyDatabase extends Database {
  /** Starts fetching the client now; resolves with it. */
  warm(): Promise<Database>;
}

export function lazyDatabase(load: () => Promise<Database>): LazyDatabase {
  let db: Database | null = null;
  let loading: Promise<Database> | null = null;
  const warm = (): Promise<Database> => {
    if (!loading) {
      loading = load().then((loaded) => (db = loaded));
      // A failed load leaves every call rejected; the caller's debug log gets it through its request.
      loading.catch(() => undefined);
    }
    return loading;
  };

  const subscription = (open: (d: Database) => Unsubscribe): Unsubscribe => {
    if (db) return open(db);
    let closed = false;
    let close: Unsubscribe | null = null;
    void warm().then(
      (d) => {
        if (!closed) close = open(d);
      },
      () => undefined,
    );
    return () => {
      closed = true;
      close?.();
    };
  };

  return {
    warm,
    query: <T = Fields>(path: string, match?: Match): Promise<Row<T>[]> =>
      warm().then((d) => d.query<T>(path, match)),
    get: <T = unknown>(path: string): Promise<T | null> => warm().then((d) => d.get<T>(path)),
    liveList: <T = Fields>(
      path: string,
      match: Match | undefined,
      onRows: (rows: Row<T>[]) => void,
      onError?: (error: Error) => void,
      first?: number,
    ) => subscription((d) => d.liveList<T>(path, match, onRows, onError, first)),
    onValue: <T = unknown>(
      path: string,
      onValue: (value: T | null) => void,
      onError?: (error: Error) => void,
    ) => subscription((d) => d.onValue<T>(path, onValue, onError)),
    onChildAdded: <T = Fields>(path: string, match: Match | undefined, onRow: (row: Row<T>) => void) =>
      subscription((d) => d.onChildAdded<T>(path, match, onRow)),
    push(path: string, value: Fields): { key: string; done: Promise<void> } {
      if (db) return db.push(path, value);
      // Before the client is there, the key is made here in the same form the client makes them.
      const key = pushKey(Date.now());
      return { key, done: warm().then((d) => d.update(`${path}/${key}`, value)) };
    },
    // Like push: the client's own key once it is there, a key of the same form before.
    newKey: (path: string): string => (db ? db.newKey(path) : pushKey(Date.now())),
    update: (path, fields) => warm().then((d) => d.update(path, fields)),
    updateRecords: (records) => warm().then((d) => d.updateRecords(records)),
    remove: (path) => warm().then((d) => d.remove(path)),
    transaction: <T = unknown>(path: string, apply: (current: T | null) => T | null | undefined) =>
      warm().then((d) => d.transaction<T>(path, apply)),
  };
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** A 20-character key that sorts by creation time: 8 characters of time, 12 random ones. */
export function pushKey(time: number, random: () => number = Math.random): string {
  let stamp = '';
  let t = time;
  for (let i = 0; i < 8; i++) {
    stamp = PUSH_CHARS.charAt(t % 64) + stamp;
    t = Math.floor(t / 64);
  }
  let tail = '';
  for (let i = 0; i < 12; i++) tail += PUSH_CHARS.charAt(Math.floor(random() * 64));
  return stamp + tail;
}
