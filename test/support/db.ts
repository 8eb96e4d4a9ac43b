// A real local database server for a test file, and SDK clients connected to it.
// (Filled in with the local database server.)
import type { Database } from '../../src/backend/database';

export interface TestDatabase {
  /** ws://127.0.0.1:PORT?ns=NAME of the running server. */
  url: string;
  /** A new SDK client (its own firebase app) connected to the server. */
  client(): Database;
  /** Writes a whole subtree through the REST surface (for fixtures). */
  seed(path: string, value: unknown): Promise<void>;
  /** Reads a subtree through the REST surface (for assertions). */
  read<T = unknown>(path: string): Promise<T | null>;
  /** Closes every client and stops the server. */
  close(): Promise<void>;
}

export async function startTestDatabase(): Promise<TestDatabase> {
  throw new Error('the local database server has not landed yet');
}
