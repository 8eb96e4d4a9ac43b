// The Database interface over the firebase SDK (modular API), for the hosted database and the local
// database server alike. The SDK retries forever while offline, so reads a user waits on get a timeout
// of our own. Failures go to the debug log with the path and an error code, never with values: records
// hold profile data and password hashes.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithCustomToken,
  signOut,
  onAuthStateChanged,
  type Auth,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  onChildAdded,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import type { DebugLog } from './debugLog';
import type { Database, Fields, Match, Row, Unsubscribe } from './database';
import type { Session } from './session';
import { localDatabaseTarget, type Settings } from './settings';

export interface FirebaseDatabaseOptions {
  /** Timeout of reads a user waits on (query, get), in milliseconds. Default 15 s. */
  timeoutMs?: number;
  /** Name of the firebase app; each client in one process needs its own. Default "lorvani". */
  appName?: string;
  /** Address of a local Auth stand-in; empty or absent: the hosted Firebase Authentication. */
  authUrl?: string;
}

/** A Database that can also be closed (its connection and listeners end), with its sign-in. */
export interface ClosableDatabase extends Database {
  readonly session: Session;
  close(): Promise<void>;
}

/**
 * The Auth client of the same firebase app, so the database sends its ID token. The sign-in is kept in
 * IndexedDB where there is one (it survives the reloads after login), in memory elsewhere; never in
 * the local store, which holds the signed-in profile only.
 */
function startAuth(app: FirebaseApp, authUrl: string | undefined): Auth {
  const auth = initializeAuth(app, {
    persistence: typeof indexedDB === 'undefined' ? inMemoryPersistence : indexedDBLocalPersistence,
  });
  if (authUrl) connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  return auth;
}

/** The session over an Auth client (the partner console signs its own client in with it too). */
export function sessionOf(auth: Auth): Session {
  const ended = new Set<() => void>();
  let signingOut = false;
  let signedIn = false;
  // The Auth SDK signs a user out by itself when a token refresh is refused as expired or revoked:
  // that is a sign-in that ends without this app's signOut.
  onAuthStateChanged(auth, (user) => {
    const was = signedIn;
    signedIn = user !== null;
    if (was && !signedIn && !signingOut) for (const listener of [...ended]) listener();
  });
  return {
    async signIn(customToken) {
      await signInWithCustomToken(auth, customToken);
    },
    async signOut() {
      // Whenever the SDK tells of it, this sign-out is the app's own.
      signedIn = false;
      signingOut = true;
      try {
        await signOut(auth);
      } finally {
        signingOut = false;
      }
    },
    onEnded(listener) {
      ended.add(listener);
      return () => void ended.delete(listener);
    },
    async idToken() {
      await auth.authStateReady();
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
  };
}

/** A read that did not complete in time (the database is unreachable or slow). */
export class DatabaseTimeoutError extends Error {
  readonly code = 'TIMEOUT';
  constructor(path: string, ms: number) {
    super(`reading ${path} took longer than ${ms} ms`);
    this.name = 'DatabaseTimeoutError';
  }
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  // A refused get() carries only the server's reason, e.g. "Permission denied".
  const message = error instanceof Error ? error.message : '';
  if (/^[A-Za-z_ ]{1,40}$/.test(message)) return message.trim().replace(/ +/g, '_').toUpperCase();
  return error instanceof Error ? error.name : 'UNKNOWN';
}

/** The path as the debug log may hold it: a user record's key is the signed-in user's id, a profile value. */
function loggedPath(path: string): string {
  return path.replace(/^(\/?user\/)[^/]+/, '$1<user>');
}

/** An update's fields as the SDK takes them: a field given as undefined is removed, like null. */
function fieldChanges(fields: Record<string, unknown>): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) changes[name] = value === undefined ? null : value;
  return changes;
}

/** The top nodes a write of several records reaches, as the debug log names them ("keranjang"). */
function nodesOf(paths: readonly string[]): string {
  const nodes = new Set(paths.map((path) => path.replace(/^\/+/, '').split('/')[0]));
  return `${[...nodes].join(',')} (${paths.length} records)`;
}

function rowsOf<T>(snap: DataSnapshot): Row<T>[] {
  const rows: Row<T>[] = [];
  snap.forEach((child) => {
    rows.push({ key: child.key, value: child.val() as T });
  });
  return rows;
}

export function createFirebaseDatabase(
  config: Settings['firebase'],
  log: DebugLog,
  options: FirebaseDatabaseOptions = {},
): ClosableDatabase {
  const timeoutMs = options.timeoutMs ?? 15_000;
  const app: FirebaseApp = initializeApp(
    {
      apiKey: config.apiKey,
      authDomain: config.authDomain,
      databaseURL: config.databaseURL,
      storageBucket: config.storageBucket,
    },
    options.appName ?? 'lorvani',
  );
  // Auth first: the database takes its token provider from the app when it starts.
  const auth = startAuth(app, options.authUrl);
  const db = getDatabase(app);
  const local = localDatabaseTarget(config.databaseURL);
  if (local) connectDatabaseEmulator(db, local.host, local.port);

  const fail = (operation: string, path: string, error: unknown) => {
    log.debug(`database ${operation} ${loggedPath(path)} failed`, { code: errorCode(error) });
  };

  // A listen the database refuses stays closed in the SDK. The usual cause is a sign-in that expired
  // before its renewal arrived: the database then revokes every listen it allowed. So a refused
  // listen opens again when the sign-in is renewed or the connection comes back (the SDK sends the
  // sign-in before any listen on a new connection, and the database judges a listen after the
  // sign-in sent before it), and live screens follow again without a reload. The watch starts with
  // the first refusal, so a client that never sees one pays nothing for it.
  const waitingForRecovery = new Set<() => void>();
  let watchingRecovery = false;
  const recovered = () => {
    for (const retry of [...waitingForRecovery]) retry();
  };
  const watchRecovery = () => {
    if (watchingRecovery) return;
    watchingRecovery = true;
    // After the SDK's own listener of the same change has sent the new sign-in.
    onIdTokenChanged(auth, (user) => {
      if (user) setTimeout(recovered, 0);
    });
    // The connection as it stands when the watch starts is no recovery; coming back after a drop is.
    let connected: boolean | null = null;
    onValue(ref(db, '.info/connected'), (snap) => {
      const now = snap.val() === true;
      if (now && connected === false) recovered();
      connected = now;
    });
  };
  /** A subscription opened again after each refusal once the session has recovered. */
  function listenAgainAfterRefusal(
    open: (refused: (error: Error) => void) => Unsubscribe,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    let closed = false;
    let current: Unsubscribe | null = null;
    let retry: (() => void) | null = null;
    const start = () => {
      current = open((error) => {
        onError?.(error);
        if (closed) return;
        retry = () => {
          if (retry) waitingForRecovery.delete(retry);
          retry = null;
          if (!closed) start();
        };
        waitingForRecovery.add(retry);
        watchRecovery();
      });
    };
    start();
    return () => {
      closed = true;
      if (retry) waitingForRecovery.delete(retry);
      current?.();
    };
  }

  const target = (path: string, match?: Match, first?: number): Query => {
    // Children matching one value are in key order, as are the children of a node in key order.
    const order = match ? [orderByChild(match.field), equalTo(match.equals)] : [orderByKey()];
    if (first !== undefined) return query(ref(db, path), ...order, limitToFirst(first));
    return match ? query(ref(db, path), ...order) : ref(db, path);
  };

  async function timed<T>(operation: string, path: string, work: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DatabaseTimeoutError(path, timeoutMs)), timeoutMs);
    });
    try {
      return await Promise.race([work, timeout]);
    } catch (error) {
      fail(operation, path, error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Logs a failed write; the caller still sees the rejection when it waits. */
  function watched<T>(operation: string, path: string, work: Promise<T>): Promise<T> {
    work.catch((error: unknown) => fail(operation, path, error));
    return work;
  }

  return {
    async query<T = Fields>(path: string, match?: Match): Promise<Row<T>[]> {
      const snap = await timed('query', path, get(target(path, match)));
      return rowsOf<T>(snap);
    },

    async get<T = unknown>(path: string): Promise<T | null> {
      const snap = await timed('get', path, get(ref(db, path)));
      return (snap.val() as T | null) ?? null;
    },

    liveList<T = Fields>(
      path: string,
      match: Match | undefined,
      onRows: (rows: Row<T>[]) => void,
      onError?: (error: Error) => void,
      first?: number,
    ): Unsubscribe {
      return listenAgainAfterRefusal(
        (refused) =>
          onValue(
            target(path, match, first),
            (snap) => onRows(rowsOf<T>(snap)),
            (error) => {
              fail('live list', path, error);
              refused(error);
            },
          ),
        onError,
      );
    },

    onValue<T = unknown>(
      path: string,
      onChange: (value: T | null) => void,
      onError?: (error: Error) => void,
    ): Unsubscribe {
      return listenAgainAfterRefusal((refused) => {
        // The SDK calls again for a write that leaves a leaf unchanged; callers are promised silence
        // then. A subscription opened again after a refusal delivers its first value in any case.
        let last: string | undefined;
        return onValue(
          ref(db, path),
          (snap) => {
            const value = (snap.val() as T | null) ?? null;
            const text = JSON.stringify(value);
            if (text === last) return;
            last = text;
            onChange(value);
          },
          (error) => {
            fail('value subscription', path, error);
            refused(error);
          },
        );
      }, onError);
    },

    onChildAdded<T = Fields>(
      path: string,
      match: Match | undefined,
      onRow: (row: Row<T>) => void,
    ): Unsubscribe {
      return onChildAdded(
        target(path, match),
        (snap) => onRow({ key: snap.key!, value: snap.val() as T }),
        (error) => fail('child-added subscription', path, error),
      );
    },

    push(path: string, value: Fields): { key: string; done: Promise<void> } {
      const child = push(ref(db, path));
      return { key: child.key, done: watched('push', path, set(child, value)) };
    },

    newKey(path: string): string {
      // push() without a value only makes the key; nothing is sent.
      return push(ref(db, path)).key;
    },

    update(path: string, fields: Record<string, unknown>): Promise<void> {
      const changes = fieldChanges(fields);
      if (Object.keys(changes).length === 0) return Promise.resolve();
      return watched('update', path, update(ref(db, path), changes));
    },

    updateRecords(records: Record<string, Record<string, unknown>>): Promise<void> {
      // One update whose locations are the records' fields, sent at the records' common parent (the
      // root when they share none): the database takes or refuses it as a whole, and judges each
      // location by the rules of that location.
      const bases = Object.keys(records).map((path) => path.split('/').filter(Boolean));
      if (bases.some((parts) => parts.length === 0))
        return Promise.reject(new Error('updateRecords needs the path of each record'));
      let common = bases[0] ?? [];
      for (const parts of bases) {
        let i = 0;
        while (i < common.length && i < parts.length - 1 && common[i] === parts[i]) i++;
        common = common.slice(0, i);
      }
      const changes: Record<string, unknown> = {};
      for (const [i, fields] of Object.values(records).entries()) {
        const below = bases[i].slice(common.length).join('/');
        for (const [name, value] of Object.entries(fieldChanges(fields))) changes[`${below}/${name}`] = value;
      }
      if (Object.keys(changes).length === 0) return Promise.resolve();
      const at = common.join('/');
      return watched('update', nodesOf(Object.keys(records)), update(at ? ref(db, at) : ref(db), changes));
    },

    remove(path: string): Promise<void> {
      return watched('remove', path, remove(ref(db, path)));
    },

    async transaction<T = unknown>(
      path: string,
      apply: (current: T | null) => T | null | undefined,
    ): Promise<{ committed: boolean; value: T | null }> {
      const result = await watched(
        'transaction',
        path,
        runTransaction(ref(db, path), (current) => apply((current as T | null) ?? null), {
          applyLocally: false,
        }),
      );
      return { committed: result.committed, value: (result.snapshot.val() as T | null) ?? null };
    },

    session: sessionOf(auth),
    close: () => deleteApp(app),
  };
}

/** Closes a client made by `createFirebaseDatabase` (for tests and shutdown). */
export function closeFirebaseDatabase(db: Database): Promise<void> {
  return (db as Partial<ClosableDatabase>).close?.() ?? Promise.resolve();
}
