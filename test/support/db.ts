// A real local database server for a test file, and SDK clients connected to it.
// The server listens on a free port with its own temp directory and enforces the repository's
// database.rules.json (the rules deployed to the hosted database); seed() and read() go through the
// REST surface, which is the trusted admin side and bypasses the rules.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from '../../src/backend/database';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../../src/backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import type { DebugLog } from '../../src/app/services';
import { startDatabaseServer, type DatabaseServer } from '../../services/database/server';

export interface TestDatabase {
  /** ws://127.0.0.1:PORT?ns=NAME of the running server. */
  url: string;
  /** http://127.0.0.1:PORT of the server's REST surface (the trusted admin side). */
  restUrl: string;
  /** A new SDK client (its own firebase app) connected to the server. */
  client(): Database;
  /** Writes a whole subtree through the REST surface (for fixtures). */
  seed(path: string, value: unknown): Promise<void>;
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
  const server: DatabaseServer = await startDatabaseServer({ port: 0, dataDir, rulesFile, log: () => {} });
  const clients: Database[] = [];
  const log: DebugLog = options.log ?? { debug: () => {} };

  async function rest(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(server.restUrl + restPath(path), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as unknown;
  }

  return {
    url: server.url,
    restUrl: server.restUrl,
    client() {
      const db = createFirebaseDatabase({ ...DEFAULT_SETTINGS.firebase, databaseURL: server.url }, log, {
        appName: `test-db-${process.pid}-${++clientCounter}`,
        timeoutMs: options.timeoutMs ?? 10_000,
      });
      clients.push(db);
      return db;
    },
    async seed(path, value) {
      await rest('PUT', path, value);
    },
    async read<T = unknown>(path: string) {
      return (await rest('GET', path)) as T | null;
    },
    async close() {
      await Promise.all(clients.splice(0).map((c) => closeFirebaseDatabase(c)));
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
