// `npm start`: the app and the local stand-ins of its three outside services, in one command.
// Builds the app, starts the database, the maker's web server and the country list, seeds the
// sample catalogue into an empty database, serves the app with its settings, and prints each address.
// Ctrl-C stops everything; the data stays in LORVANI_DATA_DIR (default data/).
//
// Ports: LORVANI_APP_PORT (8100), LORVANI_DB_PORT (9000), LORVANI_MAKER_PORT (8200),
// LORVANI_COUNTRIES_PORT (8300); 0 picks a free one. App settings given in the environment or in
// lorvani.settings.json (for instance the hosted database's address) win over the stand-ins' addresses.
import { resolve } from 'node:path';
import { build } from 'vite';
import { DEFAULT_PORTS, SETTING_NAMES } from '../src/backend/settings';
import { startStack } from '../services/stack';
import { loadConfig, portSetting, REPO_ROOT } from './config';
import { serveApp } from './serve-app';

const config = loadConfig();
const ports = {
  app: portSetting(config, 'LORVANI_APP_PORT', DEFAULT_PORTS.app),
  database: portSetting(config, 'LORVANI_DB_PORT', DEFAULT_PORTS.database),
  maker: portSetting(config, 'LORVANI_MAKER_PORT', DEFAULT_PORTS.maker),
  countries: portSetting(config, 'LORVANI_COUNTRIES_PORT', DEFAULT_PORTS.countries),
};
const dataDir = resolve(REPO_ROOT, config.LORVANI_DATA_DIR || 'data');
const distDir = resolve(REPO_ROOT, 'dist');

console.log('Building the app…');
await build({ root: REPO_ROOT, configFile: resolve(REPO_ROOT, 'vite.config.ts'), logLevel: 'warn' });

const stack = await startStack({
  ports: { database: ports.database, maker: ports.maker, countries: ports.countries },
  dataDir,
  seed: true,
  env: config,
});

const settings: Record<string, string | undefined> = {
  [SETTING_NAMES.databaseURL]: stack.databaseUrl,
  [SETTING_NAMES.makerUrl]: config.LORVANI_MAKER_PUBLIC_URL || stack.makerUrl,
  [SETTING_NAMES.countriesUrl]: stack.countriesUrl,
};
for (const name of Object.values(SETTING_NAMES)) if (config[name]) settings[name] = config[name];

let app: Awaited<ReturnType<typeof serveApp>>;
try {
  app = await serveApp({ port: ports.app, distDir, settings });
} catch (error) {
  await stack.stop();
  throw error;
}

console.log(`App: ${app.url}`);
console.log(`Database: ${stack.databaseUrl} (REST ${stack.databaseRestUrl})`);
console.log(`Maker's web server: ${stack.makerUrl} (outbox ${stack.outboxUrl})`);
console.log(`Country list: ${stack.countriesUrl}`);
console.log(`Data: ${dataDir} · Ctrl-C stops everything`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log('\nStopping…');
    void Promise.allSettled([app.stop(), stack.stop()]).then((results) => {
      const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      for (const f of failed) console.error(f.reason);
      process.exit(failed.length ? 1 : 0);
    });
  });
}
