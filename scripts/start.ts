// `npm start`: builds the app, starts the local stand-ins of its outside services (seeded on first
// start, data kept in data/), serves the app and prints the addresses. Ctrl-C stops everything.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_PORTS, SETTING_NAMES } from '../src/backend/settings';
import { startStack, type Stack } from '../services/stack';
import { buildApp, ROOT } from './build-app';
import { serveApp } from './serve-app';

/** Setting values: lorvani.settings.json, overridden by the environment. */
function readSettings(env: NodeJS.ProcessEnv = process.env, file = join(ROOT, 'lorvani.settings.json')) {
  const values: Record<string, string | undefined> = {};
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (parsed && typeof parsed === 'object')
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
  }
  for (const name of Object.values(SETTING_NAMES)) if (env[name]) values[name] = env[name];
  return values;
}

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not ${raw}`);
  return n;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const distDir = join(ROOT, 'dist');
  console.log('Building the app…');
  await buildApp(distDir);

  let stack: Stack | null = null;
  try {
    stack = await startStack({
      ports: {
        database: port('LORVANI_DATABASE_PORT', DEFAULT_PORTS.database),
        maker: port('LORVANI_MAKER_PORT', DEFAULT_PORTS.maker),
        countries: port('LORVANI_COUNTRIES_PORT', DEFAULT_PORTS.countries),
      },
      dataDir: join(ROOT, 'data'),
      seed: true,
      env: process.env,
    });
  } catch (error) {
    console.error(
      `The local stand-ins did not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  // Settings the user gave win; the rest point at the local stand-ins.
  const pageSettings = { ...settings };
  if (stack) {
    pageSettings[SETTING_NAMES.databaseURL] ??= stack.databaseUrl;
    pageSettings[SETTING_NAMES.makerUrl] ??= stack.makerUrl;
    pageSettings[SETTING_NAMES.countriesUrl] ??= stack.countriesUrl;
  }
  const app = await serveApp({
    port: port('LORVANI_APP_PORT', DEFAULT_PORTS.app),
    distDir,
    settings: pageSettings,
  });

  console.log(`App: ${app.url}`);
  if (stack) {
    console.log(`Database: ${stack.databaseUrl} (REST ${stack.databaseRestUrl})`);
    console.log(`Maker: ${stack.makerUrl} (outbox ${stack.outboxUrl})`);
    console.log(`Countries: ${stack.countriesUrl}`);
  }
  console.log('Ctrl-C stops everything; the data stays in data/.');

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.stop(), stack?.stop()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
