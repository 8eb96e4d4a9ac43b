// The supervisor of `npm start`: each stand-in a process of its own, one that dies started again alone
// on its port while the others go on serving; and the real stand-ins under it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../test/support/wait';
import { startStandIns, type StandIns } from './standIns';
import { Supervisor, waitForPort } from './supervisor';

/** A tiny server process answering its name on `port`. */
const tinyServer = (name: string, port: number) => ({
  name,
  command: process.execPath,
  args: [
    '-e',
    `require('node:http').createServer((q, r) => r.end(${JSON.stringify(name)})).listen(${port}, '127.0.0.1')`,
  ],
  env: {},
  port,
});

async function freePorts(n: number): Promise<number[]> {
  const { createServer } = await import('node:net');
  return Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<number>((resolve) => {
          const s = createServer().listen(0, '127.0.0.1', () => {
            const { port } = s.address() as { port: number };
            s.close(() => resolve(port));
          });
        }),
    ),
  );
}

const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    (r) => r.text(),
    () => null,
  );

describe('the supervisor', () => {
  it('starts a process that dies again alone, on its port, and the others are not touched', async () => {
    const lines: string[] = [];
    const supervisor = new Supervisor({ log: (l) => lines.push(l), backoffMs: 50 });
    const [a, b] = await freePorts(2);
    try {
      await supervisor.start(tinyServer('one', a));
      await supervisor.start(tinyServer('two', b));
      const twoPid = supervisor.pid('two');
      process.kill(supervisor.pid('one')!, 'SIGKILL');
      await waitFor(() => supervisor.restarts('one') === 1, 'the restart');
      await waitForPort(a, 10_000);
      expect(await answers(a)).toBe('one');
      expect(await answers(b)).toBe('two');
      expect(supervisor.pid('two')).toBe(twoPid);
      expect(lines.join('\n')).toMatch(/\[one\] stopped \(SIGKILL\); starting it again/);
    } finally {
      await supervisor.stop();
    }
    expect(await answers(a)).toBeNull();
    expect(await answers(b)).toBeNull();
  }, 30_000);
});

describe('the stand-ins of npm start under it', () => {
  let stack: StandIns | undefined;
  let dataDir = '';
  afterAll(async () => {
    await stack?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps the maker, auth, country list and rates serving while the database is killed, and brings it back', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lorvani-standins-'));
    const lines: string[] = [];
    stack = await startStandIns({
      ports: { database: 0, maker: 0, countries: 0, auth: 0 },
      dataDir,
      env: {},
      seed: false,
      log: (l) => lines.push(l),
    });
    process.kill(stack.supervisor.pid('database')!, 'SIGKILL');
    // Everything else answers meanwhile.
    expect((await fetch(`${stack.makerUrl}/`)).status).toBe(200);
    expect((await fetch(`${stack.countriesUrl}/rest/v2/all`)).status).toBe(200);
    expect((await fetch(`${stack.ratesUrl}/v1/latest?base=IDR`)).status).toBe(200);
    expect((await fetch(`${stack.authUrl}/jwks.json`)).status).toBe(200);
    await waitFor(() => stack!.supervisor.restarts('database') === 1, 'the restart', 20_000);
    await waitForPort(Number(new URL(stack.databaseRestUrl).port), 30_000);
    expect((await fetch(`${stack.databaseRestUrl}/`)).status).toBe(200);
    expect(lines.join('\n')).toMatch(/\[database\] stopped \(SIGKILL\)/);
  }, 90_000);
});
