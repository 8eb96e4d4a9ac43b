import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../src/backend/firebaseDatabase';
import { createCountryClient } from '../src/backend/countryClient';
import { DEFAULT_SETTINGS } from '../src/backend/settings';
import { MAKER_PATHS } from '../src/backend/web';
import { RecordingLog } from '../test/support/fakes';
import { seedDatabase } from './seed/seeding';
import { startStack, type Stack } from './stack';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A REST request with the stack's admin credential, as tools and the maker's side send them. */
async function rest<T>(stack: Stack, path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`${stack.databaseRestUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${stack.databaseAdminCredential}` },
  });
  expect(response.ok, path).toBe(true);
  return (await response.json()) as T;
}

const ports = { database: 0, maker: 0, countries: 0, auth: 0 };
const seedTarget = (stack: Stack) => ({
  restUrl: stack.databaseRestUrl,
  credential: stack.databaseAdminCredential,
});

describe('the local stack', () => {
  it('starts the stand-ins, seeds an empty database once and keeps its data across restarts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-stack-'));
    dirs.push(dataDir);
    let stack = await startStack({ ports, dataDir, seed: true });
    try {
      // The app's own clients and the SDK reach every service.
      const log = new RecordingLog();
      const db = createFirebaseDatabase(
        { ...DEFAULT_SETTINGS.firebase, databaseURL: stack.databaseUrl },
        log,
        {
          appName: 'stack-test',
          timeoutMs: 10_000,
        },
      );
      try {
        const methods = await db.query<{ code: string; icon: string }>('payment_method', {
          field: 'available',
          equals: true,
        });
        expect(methods.map((m) => m.value.code)).toEqual(['BC', 'M2', 'VC', 'NQ', 'FT']);
        const icon = await fetch(methods[0].value.icon);
        expect(icon.headers.get('content-type')).toBe('image/svg+xml');
        expect(methods[0].value.icon.startsWith(`${stack.makerUrl}/media/`)).toBe(true);
      } finally {
        await closeFirebaseDatabase(db);
      }
      // The maker's server is up, reaches its database and asks a stranger's order to sign in first.
      const order = await fetch(stack.makerUrl + MAKER_PATHS.order, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ kode_transaksi: '20261223103015', harga_final: 200000, paymentCode: 'NQ' }),
      });
      expect(order.status).toBe(401);
      expect((await createCountryClient(stack.countriesUrl, log).all()).length).toBeGreaterThan(240);
      expect((await fetch(stack.outboxUrl)).status).toBe(200);
      expect(log.entries).toEqual([]);

      // A partner's change survives a restart: the database is not seeded again once it holds data.
      const [firstKey] = Object.keys(
        await rest<Record<string, true>>(stack, '/destination.json?shallow=true'),
      );
      await rest(stack, `/destination/${firstKey}.json`, {
        method: 'PATCH',
        body: JSON.stringify({ location: 'Changed' }),
      });
      await stack.stop();
      stack = await startStack({ ports, dataDir, seed: true });
      expect(await rest(stack, `/destination/${firstKey}/location.json`)).toBe('Changed');

      // A reset restores the sample data and leaves other nodes alone.
      await rest(stack, '/user/u1.json', { method: 'PUT', body: JSON.stringify({ user_id: 'u1' }) });
      expect(await seedDatabase(seedTarget(stack), stack.makerUrl)).toBe(false);
      expect(await seedDatabase(seedTarget(stack), stack.makerUrl, { reset: true })).toBe(true);
      expect(await rest(stack, `/destination/${firstKey}/location.json`)).toBe('Beraban, Tabanan');
      expect(await rest(stack, '/user/u1/user_id.json')).toBe('u1');

      // Without the admin credential the REST surface is a client like any other: the rules judge it.
      const anonymous = await fetch(`${stack.databaseRestUrl}/destination/${firstKey}.json`, {
        method: 'PATCH',
        body: JSON.stringify({ location: 'Taken over' }),
      });
      expect(anonymous.status).toBe(401);
      const forged = await fetch(`${stack.databaseRestUrl}/destination.json?auth=owner`);
      expect(forged.status).toBe(401);
      // The credential is kept across restarts (made on first start in the data directory).
      expect(stack.databaseAdminCredential.length).toBeGreaterThanOrEqual(32);
    } finally {
      await stack.stop();
    }
  });

  it('stops what it started when a port is taken', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-stack-'));
    dirs.push(dataDir);
    const first = await startStack({ ports, dataDir: join(dataDir, 'a'), seed: false });
    try {
      const makerPort = Number(new URL(first.makerUrl).port);
      await expect(
        startStack({ ports: { ...ports, maker: makerPort }, dataDir: join(dataDir, 'b'), seed: false }),
      ).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.stop();
    }
  });
});
