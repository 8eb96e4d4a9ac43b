// The stand-in killed outright while orders pour in keeps every order it acknowledged.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { MAKER_PATHS } from '../../src/backend/web';
import { startMakerServer } from './server';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-maker-crash-'));
// Nothing here reads bookings; should anything try, it reaches a closed port, not a database of this machine.
const NO_DATABASE = 'http://127.0.0.1:9';
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

it('loses no acknowledged order when killed with SIGKILL during writes', async () => {
  // One process (node with the tsx loader), so SIGKILL reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/maker/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LORVANI_MAKER_PORT: '0',
      LORVANI_MAKER_DATA: dataDir,
      LORVANI_MAKER_DATABASE_URL: NO_DATABASE,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolveUrl(match[1]);
    });
    child.once('exit', () => reject(new Error(`the stand-in exited early: ${out}`)));
  });

  const acknowledged: string[] = [];
  let stop = false;
  const writer = async (lane: number) => {
    for (let i = 0; !stop; i++) {
      const kode = `2026${String(lane).padStart(2, '0')}${String(i).padStart(8, '0')}`;
      try {
        const response = await fetch(url + MAKER_PATHS.order, {
          method: 'POST',
          body: JSON.stringify({
            kode_transaksi: kode,
            harga_final: 1000 + i,
            paymentCode: 'BC',
            email: 'a@b.co',
            phone: '0812345',
          }),
        });
        if (response.ok) acknowledged.push(kode);
      } catch {
        return; // the server is gone
      }
    }
  };
  const lanes = [1, 2, 3, 4].map(writer);
  // Kill once orders are flowing, however busy the machine is, rather than after a fixed time.
  for (let waited = 0; acknowledged.length <= 10 && waited < 10_000; waited += 20) {
    await new Promise((r) => setTimeout(r, 20));
  }
  child.kill('SIGKILL');
  await exited;
  stop = true;
  await Promise.all(lanes);
  expect(acknowledged.length).toBeGreaterThan(10);

  const restarted = await startMakerServer({
    port: 0,
    dataDir,
    env: { LORVANI_MAKER_DATABASE_URL: NO_DATABASE },
  });
  try {
    for (const kode of acknowledged) {
      const response = await fetch(restarted.url + MAKER_PATHS.status, {
        method: 'POST',
        body: JSON.stringify({ kode_transaksi: kode }),
      });
      expect(((await response.json()) as { statusMessage?: string }).statusMessage, kode).toBe('PROCESS');
    }
  } finally {
    await restarted.stop();
  }
});
