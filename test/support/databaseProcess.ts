// The local database server as its own process, compiled (scripts/build-database.ts) as a developer runs
// it alone: for crash tests and benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildDatabase } from '../../scripts/build-database';

export interface DatabaseProcess {
  /** ws://127.0.0.1:PORT?ns=NAME */
  url: string;
  child: ChildProcess;
}

const SOURCES = join(dirname(fileURLToPath(import.meta.url)), '../../services/database/main.ts');
let built: Promise<string> | undefined;

/**
 * The compiled server's file, built (or found up to date) once per process; a bench calls it before
 * timing a start.
 */
export function compiledDatabase(): Promise<string> {
  built ??= buildDatabase().then(({ main }) => main);
  return built;
}

/** Starts the database server on a free port and resolves once it serves. */
export async function startDatabaseProcess(
  dataDir: string,
  options: {
    /** The rules; none: every read and write allowed; 'deployed': the server's default, the repository's. */
    rulesFile?: string;
    /** The key file whose public half signs accepted ID tokens (as the auth stand-in keeps it). */
    authKeys?: string;
    /** The journal size that starts a compaction (the server's default: 8 MiB). */
    compactBytes?: number;
    stderr?: 'pipe' | 'inherit';
    /** 'sources': main.ts through the TypeScript loader, as in development (default: compiled). */
    from?: 'build' | 'sources';
  } = {},
): Promise<DatabaseProcess> {
  const entry = options.from === 'sources' ? ['--import', 'tsx', SOURCES] : [await compiledDatabase()];
  const child = spawn(
    process.execPath,
    [
      ...entry,
      '--port',
      '0',
      '--data',
      dataDir,
      ...(options.rulesFile === 'deployed' ? [] : ['--rules', options.rulesFile ?? '']),
      ...(options.authKeys ? ['--auth-keys', options.authKeys] : []),
      ...(options.compactBytes ? ['--compact-bytes', String(options.compactBytes)] : []),
    ],
    { stdio: ['ignore', 'pipe', options.stderr ?? 'pipe'] },
  );
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Database: (ws:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the database server exited early (${code})`)));
  });
  return { url, child };
}
