// The stand-in killed outright while orders pour in keeps every order it acknowledged.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { MAKER_PATHS } from '../../src/backend/web';
import { TEST_PROJECT } from '../../test/support/db';
import { databaseForFile } from '../../test/support/fileDatabase';
import {
  BOOKED_PRICES,
  bookInCart,
  cartTotal,
  orderRequest,
  post,
  signedInUser,
  startMoneyMaker,
} from '../../test/support/money';

const root = resolve(fileURLToPath(import.meta.url), '../../..');
const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-maker-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const db = databaseForFile();

it('loses no acknowledged order when killed with SIGKILL during writes', async () => {
  // Four users, each ordering the bike booking in their cart again and again; the server prices it
  // from the catalogue by the app's own rules.
  await db.seed('motor_produk/bike1', {
    available_for_order: 'Yes',
    harga_daily_charter: 75000,
    motore_phone_agensi: '+6281999',
    username: 'partner@example.com',
  });
  const users = await Promise.all([1, 2, 3, 4].map(() => signedInUser(db)));
  const carts = await Promise.all(users.map((user) => bookInCart(user, 'Rent Bike')));
  // One process (node with the tsx loader), so SIGKILL reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'services/maker/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LORVANI_MAKER_PORT: '0',
      LORVANI_MAKER_DATA: dataDir,
      LORVANI_MAKER_DATABASE_URL: db.restUrl,
      LORVANI_MAKER_DATABASE_CREDENTIAL: db.adminCredential,
      LORVANI_MAKER_AUTH_KEYS: db.authKeysFile,
      LORVANI_DB_NAMESPACE: TEST_PROJECT,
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

  const acknowledged: { code: string; lane: number }[] = [];
  let stop = false;
  const writer = async (lane: number) => {
    const user = users[lane];
    const token = await user.token();
    for (let i = 0; !stop; i++) {
      const kode = `2026${String(lane).padStart(2, '0')}${String(i).padStart(8, '0')}`;
      try {
        const { status, body } = await post(
          url,
          MAKER_PATHS.order,
          orderRequest(user, cartTotal([carts[lane].record]), { kode_transaksi: kode }),
          token,
        );
        if (status === 429) return; // this user's, or the address's, orders are used up for now
        if (status === 200 && body.status === 'ok')
          acknowledged.push({ code: body.kode_pembayaran as string, lane });
      } catch {
        return; // the server is gone
      }
    }
  };
  const lanes = [0, 1, 2, 3].map(writer);
  // Kill once orders are flowing, however busy the machine is, rather than after a fixed time.
  for (let waited = 0; acknowledged.length <= 10 && waited < 10_000; waited += 20) {
    await new Promise((r) => setTimeout(r, 20));
  }
  child.kill('SIGKILL');
  await exited;
  stop = true;
  await Promise.all(lanes);
  expect(acknowledged.length).toBeGreaterThan(10);

  const restarted = await startMoneyMaker(db, { dataDir, prices: BOOKED_PRICES });
  try {
    for (const { code, lane } of acknowledged) {
      const { body } = await post(
        restarted.url,
        MAKER_PATHS.status,
        { kode_transaksi: code },
        await users[lane].token(),
      );
      expect(body.statusMessage, code).toBe('PROCESS');
    }
  } finally {
    await restarted.stop();
  }
});
