// The local database server as its own process (as `npm start` runs it), for crash tests and benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../../..');

export interface DatabaseProcess {
  /** ws://127.0.0.1:PORT?ns=NAME */
  url: string;
  child: ChildProcess;
}

/** Starts `services/database/main.ts` on a free port and resolves once it serves. */
export async function startDatabaseProcess(
  dataDir: string,
  options: {
    rulesFile?: string;
    /** The key file whose public half signs accepted ID tokens (as the auth stand-in keeps it). */
    authKeys?: string;
    stderr?: 'pipe' | 'inherit';
  } = {},
): Promise<DatabaseProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'services/database/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--rules',
      options.rulesFile ?? '',
      ...(options.authKeys ? ['--auth-keys', options.authKeys] : []),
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
