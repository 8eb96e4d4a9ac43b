// The real built app for browser tests: one production build per state of the sources (shared by
// every test file of a run, and by later runs while nothing changed), served on a free port, with
// the local stand-ins on free ports and a seeded temp data directory.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { SETTING_NAMES } from '../../src/backend/settings';
import { startStack, type Stack } from '../../services/stack';
import { buildApp, ROOT } from '../../scripts/build-app';
import { serveApp, type ServedApp } from '../../scripts/serve-app';

const BUILDS = join(ROOT, '.tmp', 'app-builds');
const STALE_LOCK_MS = 5 * 60_000;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (!/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** A hash of everything the build reads. */
function sourceHash(): string {
  const hash = createHash('sha256');
  const files = [
    ...sourceFiles(join(ROOT, 'src')),
    ...sourceFiles(join(ROOT, 'public')),
    join(ROOT, 'index.html'),
    join(ROOT, 'vite.config.ts'),
    join(ROOT, 'scripts', 'build-app.ts'),
    join(ROOT, 'package-lock.json'),
  ].sort();
  for (const file of files) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex').slice(0, 16);
}

let pending: Promise<string> | null = null;

/** The directory of a production build of the current sources, built when none exists yet. */
export function builtApp(): Promise<string> {
  pending ??= ensureBuild();
  return pending;
}

async function ensureBuild(): Promise<string> {
  mkdirSync(BUILDS, { recursive: true });
  const key = sourceHash();
  const dir = join(BUILDS, key);
  const done = join(dir, '.complete');
  const lock = join(BUILDS, `${key}.lock`);
  for (;;) {
    if (existsSync(done)) return dir;
    try {
      mkdirSync(lock); // atomic: one test process builds, the others wait
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS)
          rmSync(lock, { recursive: true, force: true });
      } catch {
        // the lock went away meanwhile
      }
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    try {
      if (!existsSync(done)) {
        await buildApp(dir);
        writeFileSync(done, new Date().toISOString());
        // Builds of earlier sources are of no further use.
        for (const old of readdirSync(BUILDS))
          if (old !== key && !old.endsWith('.lock'))
            rmSync(join(BUILDS, old), { recursive: true, force: true });
      }
      return dir;
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/**
 * A REST request to the stack's database with its admin credential, as the maker's and the partners'
 * side write: fixtures and checks of browser tests go through it (without it the rules judge them).
 */
export function adminFetch(stack: Stack, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('Authorization', `Bearer ${stack.databaseAdminCredential}`);
  return fetch(`${stack.databaseRestUrl}/${path.replace(/^\/+/, '')}`, { ...init, headers });
}

export interface RunningApp {
  appUrl: string;
  stack: Stack;
  stop(): Promise<void>;
}

/** An address where nothing listens (the discard port, closed on test machines). */
export const NOWHERE = 'http://127.0.0.1:9';

/** The origins of the apps this test process serves (pages whose requests are the suite's own). */
export const servedOrigins = new Set<string>();

/** The back-end addresses a page of the app is served with. */
export interface AppAddresses {
  databaseURL: string;
  authUrl: string;
  makerUrl: string;
  countriesUrl: string;
  ratesUrl: string;
}

/**
 * The built app on a free port, with every back-end address given by the test: one it leaves out
 * points at a closed port, never at the well-known port of a stand-in (another `npm start` on this
 * machine may be listening there). `settings` adds page settings of the app's own (a map tile source).
 */
export async function serveBuiltApp(
  addresses: Partial<AppAddresses>,
  settings: Record<string, string> = {},
): Promise<ServedApp> {
  const given: AppAddresses = {
    databaseURL: 'ws://127.0.0.1:9?ns=lorvani',
    authUrl: NOWHERE,
    makerUrl: NOWHERE,
    countriesUrl: NOWHERE,
    ratesUrl: NOWHERE,
    ...addresses,
  };
  const served = await serveApp({
    port: 0,
    distDir: await builtApp(),
    settings: {
      [SETTING_NAMES.databaseURL]: given.databaseURL,
      [SETTING_NAMES.authUrl]: given.authUrl,
      [SETTING_NAMES.makerUrl]: given.makerUrl,
      [SETTING_NAMES.countriesUrl]: given.countriesUrl,
      [SETTING_NAMES.ratesUrl]: given.ratesUrl,
      ...settings,
    },
  });
  const origin = new URL(served.url).origin;
  servedOrigins.add(origin);
  return {
    url: served.url,
    async stop() {
      servedOrigins.delete(origin);
      await served.stop();
    },
  };
}

/**
 * The built app served against freshly started, seeded local stand-ins; `settings` adds page
 * settings of the app's own (a map tile source, say).
 */
export async function startApp(settings: Record<string, string> = {}): Promise<RunningApp> {
  await builtApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvani-app-'));
  let stack: Stack;
  try {
    stack = await startStack({
      ports: { database: 0, maker: 0, countries: 0, auth: 0 },
      dataDir,
      seed: true,
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const served = await serveBuiltApp(
    {
      databaseURL: stack.databaseUrl,
      authUrl: stack.authUrl,
      makerUrl: stack.makerUrl,
      countriesUrl: stack.countriesUrl,
      ratesUrl: stack.ratesUrl,
    },
    settings,
  );
  return {
    appUrl: served.url,
    stack,
    async stop() {
      await served.stop();
      await stack.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stores, as admin, an order paid on the spot as the desk's confirmation leaves it ("SUCCESS",
 * "Confirmed"), with a voucher token as the maker issues it (the e-voucher then shows its QR code);
 * resolves with the booking's key and the token.
 */
export async function postConfirmedBooking(
  stack: Stack,
  record: object,
): Promise<{ key: string; token: string }> {
  const response = await adminFetch(stack, 'keranjang.json', {
    method: 'POST',
    body: JSON.stringify({ ...record, status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed' }),
  });
  if (!response.ok) throw new Error(`the booking was not stored: ${response.status}`);
  const { name: key } = (await response.json()) as { name: string };
  const token = `LV1.${key}.activity.act1.AAAAAAAAAAAAAAAAAAAAAA`;
  const voucher = await adminFetch(stack, `voucher/${key}.json`, {
    method: 'PUT',
    body: JSON.stringify({ token, record: 'activity/act1' }),
  });
  if (!voucher.ok) throw new Error(`the voucher was not stored: ${voucher.status}`);
  return { key, token };
}
