// The database server as its own process, compiled (as the launcher and `npm run database` run it) and
// from its sources (as in development): it finds the repository's files, compacts in its worker thread
// and comes back with its data.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../../src/backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import { startTestDatabase } from '../../test/support/db';
import { startDatabaseProcess } from '../../test/support/databaseProcess';
import { waitFor } from '../../test/support/wait';

let appCounter = 0;
const sdkClient = (url: string) =>
  createFirebaseDatabase(
    { ...DEFAULT_SETTINGS.firebase, databaseURL: url },
    { debug: () => {} },
    { appName: `main-test-${++appCounter}`, timeoutMs: 10_000 },
  );

const running = new Set<ChildProcess>();
const dirs: string[] = [];
afterEach(async () => {
  for (const child of running) await stop(child);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function stop(child: ChildProcess): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await exited;
}

/** A server process whose log is kept, to be read after it stops. */
async function start(dataDir: string, options: Parameters<typeof startDatabaseProcess>[1]) {
  const server = await startDatabaseProcess(dataDir, { ...options, stderr: 'pipe' });
  running.add(server.child);
  let log = '';
  server.child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
  return { ...server, log: () => log };
}

describe.each(['build', 'sources'] as const)('the database server process (%s)', (from) => {
  it('compacts its journal in its worker thread and starts again with every write', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    dirs.push(dataDir);
    const first = await start(dataDir, { from, compactBytes: 4096 });
    const db = sdkClient(first.url);
    const last: Record<string, number> = {};
    try {
      for (let round = 0; round < 3; round++)
        await Promise.all(
          Array.from({ length: 100 }, (_, i) => {
            const n = round * 100 + i;
            last[`k${i % 30}`] = n;
            return db.update(`c/k${i % 30}`, { n, pad: 'x'.repeat(50) });
          }),
        );
      // A snapshot in place and the journals it holds gone: a compaction finished.
      await waitFor(
        () => existsSync(join(dataDir, 'snapshot.json')) && !readdirSync(dataDir).includes('journal-0.log'),
        'a compaction',
        20_000,
      );
    } finally {
      await closeFirebaseDatabase(db);
    }
    await stop(first.child);
    // A worker that fails to start is replaced by compaction on the server's thread, which would
    // hide it but for the log.
    expect(first.log()).not.toMatch(/compaction failed|could not/);

    const second = await start(dataDir, { from });
    const reader = sdkClient(second.url);
    try {
      const rows = await reader.query<{ n: number }>('c');
      expect(Object.fromEntries(rows.map((r) => [r.key, r.value.n]))).toEqual(last);
    } finally {
      await closeFirebaseDatabase(reader);
    }
  }, 60_000);

  it("serves under the repository's deployed rules when given none", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    dirs.push(dataDir);
    const server = await start(dataDir, { from, rulesFile: 'deployed' });
    const db = sdkClient(server.url);
    try {
      // The deployed rules let no anonymous client read the bookings; without rules it could.
      await expect(db.query('keranjang')).rejects.toThrow(/permission/i);
    } finally {
      await closeFirebaseDatabase(db);
    }
    // Its admin credential is made in its data directory.
    expect(existsSync(join(dataDir, 'admin-credential'))).toBe(true);
  }, 30_000);
});

describe('the compiled database server process', () => {
  it('checks sign-ins with the token checks it loads once it listens', async () => {
    const t = await startTestDatabase({ ownProcess: true });
    try {
      await t.seed('user/u1', { fullname: 'Wayan Sari', user_id: 'u1' });
      expect(await t.as('u1').get('user/u1/fullname')).toBe('Wayan Sari');
      await expect(t.as('u2').get('user/u1/fullname')).rejects.toThrow(/permission/i);
    } finally {
      await t.close();
    }
  }, 30_000);

  it('stops with `npm run database` when that is told to stop', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    dirs.push(dataDir);
    const npm = spawn('npm', ['run', '--silent', 'database', '--', '--data', dataDir, '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(npm);
    let out = '';
    for (const stream of [npm.stdout, npm.stderr]) stream.on('data', (c: Buffer) => (out += c.toString()));
    const url = await waitFor(() => /REST (http:\/\/\S+)\)/.exec(out)?.[1], 'the server to listen', 20_000);
    await fetch(`${url}/.json`); // answers (whatever the rules say)
    await stop(npm);
    // A server left behind would still answer, holding its port and data directory.
    await waitFor(
      () =>
        fetch(`${url}/.json`).then(
          () => false,
          () => true,
        ),
      'the server to stop with npm',
    );
  }, 30_000);
});

describe('the command line', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'services/database/main.ts', ...args], {
        cwd: resolve(fileURLToPath(import.meta.url), '../../..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      running.add(child);
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.once('exit', (code) => {
        running.delete(child);
        done({ code, out, err });
      });
    });

  it('prints its usage for --help and starts nothing', async () => {
    const { code, out } = await run(['--help', '--port', '1']);
    expect(code).toBe(0);
    expect(out).toMatch(/^Usage: .*main\.ts \[options\]/);
    expect(out).toContain('--compact-bytes BYTES');
  }, 30_000);

  it.each([
    ['an unknown option', ['--prot', '9000'], 'unknown option "--prot"'],
    ['a stray word', ['9000'], 'unknown option "9000"'],
    ['an option without its value', ['--data'], '--data needs a value'],
  ])(
    'refuses %s before it starts',
    async (_name, args, message) => {
      const { code, err } = await run(args);
      expect(code).toBe(2);
      expect(err).toContain(message);
      expect(err).toContain('Usage:');
    },
    30_000,
  );
});
