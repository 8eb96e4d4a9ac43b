// A real local database server for a test file, with the auth stand-in beside it, and SDK clients
// connected to them. The server listens on a free port with its own temp directory and enforces the
// repository's database.rules.json (the rules deployed to the hosted database). `as(uid)` gives a client
// signed in as that user, with a custom token signed by this file's own maker key, exactly as the app
// signs in; `client()` an anonymous one. seed(), update() and read() go through the REST surface with
// the server's admin credential, which bypasses the rules (fixtures, and the maker's and partners' side).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JWK } from 'jose';
import type { Database } from '../../src/backend/database';
import {
  closeFirebaseDatabase,
  createFirebaseDatabase,
  type ClosableDatabase,
} from '../../src/backend/firebaseDatabase';
import type { Session } from '../../src/backend/session';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import type { DebugLog } from '../../src/app/services';
import { lazyDatabase } from '../../src/app/lazyDatabase';
import { startDatabaseServer } from '../../services/database/server';
import { ID_TOKEN_KEY_FILE, startAuthServer, type AuthServer } from '../../services/auth/server';
import { signCustomToken, signIdToken } from '../../services/auth/tokens';
import { loadOrCreateSecret, loadOrCreateSigningKey, type SigningKey } from '../../services/shared/secrets';
import { startDatabaseProcess } from './databaseProcess';

/** A database client signed in as one user, and that sign-in. */
export type UserDatabase = Database & { readonly session: Session };

export const TEST_PROJECT = 'lorvani';
const TEST_SIGNER = 'maker@lorvani.test';

export interface TestDatabase {
  /** ws://127.0.0.1:PORT?ns=NAME of the running server. */
  url: string;
  /** The process the server runs in (this one unless `ownProcess`). */
  serverPid: number;
  /** http://127.0.0.1:PORT of the auth stand-in. */
  authUrl: string;
  /** http://127.0.0.1:PORT of the REST surface. */
  restUrl: string;
  /** The REST surface's admin credential (an `Authorization: Bearer` value). */
  adminCredential: string;
  /**
   * A new anonymous SDK client (its own firebase app) connected to the server, with its sign-in; handed
   * to a controller whose profile names a user, it serves as that user's signed-in client (`asUser`).
   */
  client(): UserDatabase & { readonly asUser: (uid: string) => UserDatabase };
  /** The public keys of the auth stand-in's ID tokens (what the maker's web server checks them with). */
  idTokenKeys: JWK[];
  /** The auth stand-in's key file, as a maker's web server of its own process is pointed at it. */
  authKeysFile: string;
  /** The file's client signed in as `uid` (made on first use; its calls wait for the sign-in). */
  as(uid: string): UserDatabase;
  /** A custom token for `uid` signed with the key the auth stand-in trusts, as the maker's web server makes one. */
  customToken(uid: string): Promise<string>;
  /** The key the auth stand-in trusts for custom tokens (the maker's web server's, here the file's own). */
  makerKey: SigningKey;
  /** An ID token for `uid` that the database accepts for `seconds` only (a sign-in about to expire). */
  shortIdToken(uid: string, seconds: number): Promise<string>;
  /** Writes a whole subtree through the REST surface (for fixtures). */
  seed(path: string, value: unknown): Promise<void>;
  /** Updates named fields through the REST surface, as the maker's or a partner's side does. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Reads a subtree through the REST surface (for assertions). */
  read<T = unknown>(path: string): Promise<T | null>;
  /** Closes every client and stops the server. */
  close(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** false: no rules (everything allowed); default: the repository's database.rules.json. */
  rules?: boolean | string;
  /** Debug log for the clients (default: silent). */
  log?: DebugLog;
  /** Read timeout of the clients in ms (default 10 s). */
  timeoutMs?: number;
  /** Where the server's own warnings go (default: nowhere). */
  serverLog?: (message: string) => void;
  /**
   * Runs the server in a process of its own (as `npm start` does), so its work and the clients' do not
   * share one thread; default: in this process.
   */
  ownProcess?: boolean;
  /**
   * The address the SDK clients connect to, given the server's (e.g. a proxy in front of it); default:
   * the server's own. Fixtures through the REST surface still go straight to the server.
   */
  clientUrl?: (serverUrl: string) => Promise<string>;
}

/** The database server this file's clients talk to, however it runs. */
interface RunningServer {
  url: string;
  pid: number;
  restUrl: string;
  stop(): Promise<void>;
}

/** The server as its own process, with the admin credential made here and the auth stand-in's keys. */
async function serverProcess(dataDir: string, rulesFile: string | undefined): Promise<RunningServer> {
  const { url, child } = await startDatabaseProcess(dataDir, {
    rulesFile,
    authKeys: join(dataDir, '..', 'auth', ID_TOKEN_KEY_FILE),
    stderr: 'inherit',
  });
  return {
    url,
    pid: child.pid!,
    restUrl: `http://127.0.0.1:${new URL(url).port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
let clientCounter = 0;

function restPath(path: string): string {
  const parts = path.split('/').filter(Boolean).map(encodeURIComponent);
  return '/' + parts.join('/') + '.json';
}

export async function startTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
  const rulesFile =
    options.rules === false
      ? undefined
      : typeof options.rules === 'string'
        ? options.rules
        : join(repoRoot, 'database.rules.json');
  const makerKey = await loadOrCreateSigningKey(join(dataDir, 'maker', 'custom-token-key.json'));
  // The server's own data directory holds its admin credential, so a server process reads the same one.
  const adminCredential = await loadOrCreateSecret(join(dataDir, 'database', 'admin-credential'));
  const auth: AuthServer = await startAuthServer({
    port: 0,
    dataDir: join(dataDir, 'auth'),
    projectId: TEST_PROJECT,
    signers: [makerKey.publicJwk],
  });
  const server: RunningServer = options.ownProcess
    ? await serverProcess(join(dataDir, 'database'), rulesFile)
    : await (async () => {
        const here = await startDatabaseServer({
          port: 0,
          dataDir: join(dataDir, 'database'),
          rulesFile,
          log: options.serverLog ?? (() => {}),
          auth: { projectId: TEST_PROJECT, keys: () => auth.idTokenKeys },
          adminCredential,
        });
        return { url: here.url, restUrl: here.restUrl, pid: process.pid, stop: () => here.stop() };
      })();
  const clientUrl = options.clientUrl ? await options.clientUrl(server.url) : server.url;
  const clients: ClosableDatabase[] = [];
  const users = new Map<string, UserDatabase>();
  const log: DebugLog = options.log ?? { debug: () => {} };

  function anonymousClient(): ClosableDatabase {
    const db = createFirebaseDatabase({ ...DEFAULT_SETTINGS.firebase, databaseURL: clientUrl }, log, {
      appName: `test-db-${process.pid}-${++clientCounter}`,
      timeoutMs: options.timeoutMs ?? 10_000,
      authUrl: auth.url,
    });
    clients.push(db);
    return db;
  }
  const customToken = (uid: string) => signCustomToken(makerKey, TEST_SIGNER, uid);
  let as: (uid: string) => UserDatabase = () => {
    throw new Error('not ready');
  };
  const newClient = () => Object.assign(anonymousClient(), { asUser: (uid: string) => as(uid) });

  async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { authorization: `Bearer ${adminCredential}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(server.restUrl + restPath(path), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as unknown;
  }

  const handle: TestDatabase = {
    url: server.url,
    serverPid: server.pid,
    authUrl: auth.url,
    restUrl: server.restUrl,
    adminCredential,
    makerKey,
    idTokenKeys: auth.idTokenKeys,
    authKeysFile: join(dataDir, 'auth', ID_TOKEN_KEY_FILE),
    customToken,
    async shortIdToken(uid, seconds) {
      const key = await loadOrCreateSigningKey(join(dataDir, 'auth', ID_TOKEN_KEY_FILE));
      return signIdToken(key, TEST_PROJECT, uid, Math.floor(Date.now() / 1000), undefined, seconds);
    },
    client: newClient,
    as(uid) {
      let user = users.get(uid);
      if (!user) {
        const signedIn = (async () => {
          const db = anonymousClient();
          await db.session.signIn(await customToken(uid));
          return db;
        })();
        // A sign-in still on its way when the file closes its clients fails unseen, not as an error of the run.
        signedIn.catch(() => undefined);
        const session: Session = {
          signIn: (token) => signedIn.then((db) => db.session.signIn(token)),
          signOut: () => signedIn.then((db) => db.session.signOut()),
          idToken: () => signedIn.then((db) => db.session.idToken()),
          onEnded(listener) {
            let off: (() => void) | null = null;
            let cancelled = false;
            void signedIn.then(
              (db) => {
                if (!cancelled) off = db.session.onEnded(listener);
              },
              () => undefined,
            );
            return () => {
              cancelled = true;
              off?.();
            };
          },
        };
        user = Object.assign(
          lazyDatabase(() => signedIn),
          { session },
        );
        users.set(uid, user);
      }
      return user;
    },
    async seed(path, value) {
      await rest('PUT', path, value);
    },
    async update(path, fields) {
      await rest('PATCH', path, fields);
    },
    async read<T = unknown>(path: string) {
      return (await rest('GET', path)) as T | null;
    },
    async close() {
      await Promise.all(clients.splice(0).map((c) => closeFirebaseDatabase(c)));
      await server.stop();
      await auth.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  as = (uid) => handle.as(uid);
  return handle;
}
