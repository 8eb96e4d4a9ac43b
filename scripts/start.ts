// `npm start`: the app and the local stand-ins of its outside services, in one command.
// Builds the app, starts the database, the Authentication stand-in, the maker's web server, the
// country list and the exchange rates (the sample catalogue is seeded into an empty database), serves the app with its
// settings and prints each address. Each stand-in is a process of its own under one supervisor
// (standIns.ts): one that crashes is started again alone, and the others go on serving. Ctrl-C stops
// everything; the data stays in LORVANI_DATA_DIR (default data/).
//
// Ports: LORVANI_APP_PORT (8100), LORVANI_DATABASE_PORT (9000), LORVANI_MAKER_PORT (8200),
// LORVANI_COUNTRIES_PORT (8300), LORVANI_AUTH_PORT (9099), LORVANI_RATES_PORT (8400); 0 picks a free one. Settings come from
// lorvani.settings.json and the environment (which wins); app settings given there (the hosted database's address, say) win over the
// stand-ins' addresses, and the stand-ins' own settings (docs/stand-ins.md) reach the stand-ins.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_PORTS, SETTING_NAMES } from '../src/backend/settings';
import { startStandIns, type StandIns } from './standIns';
import { buildApp, ROOT } from './build-app';
import { loadConfig, portSetting } from './config';
import { serveApp } from './serve-app';
import { printDemoPartners } from './partnerDemo';

async function main(): Promise<void> {
  const config = loadConfig();
  const dataDir = resolve(ROOT, config.LORVANI_DATA_DIR || 'data');
  // A build folder of this run's own: a second `npm start` of the same checkout building meanwhile
  // would otherwise empty the folder this one serves.
  mkdirSync(join(ROOT, '.tmp', 'start'), { recursive: true });
  const distDir = mkdtempSync(join(ROOT, '.tmp', 'start', 'dist-'));
  process.once('exit', () => rmSync(distDir, { recursive: true, force: true }));
  const appPort = portSetting(config, 'LORVANI_APP_PORT', DEFAULT_PORTS.app);
  console.log('Building the app…');
  await buildApp(distDir);

  let stack: StandIns | null = null;
  try {
    stack = await startStandIns({
      ports: {
        database: portSetting(config, 'LORVANI_DATABASE_PORT', DEFAULT_PORTS.database),
        maker: portSetting(config, 'LORVANI_MAKER_PORT', DEFAULT_PORTS.maker),
        countries: portSetting(config, 'LORVANI_COUNTRIES_PORT', DEFAULT_PORTS.countries),
        auth: portSetting(config, 'LORVANI_AUTH_PORT', DEFAULT_PORTS.auth),
        rates: portSetting(config, 'LORVANI_RATES_PORT', DEFAULT_PORTS.rates),
      },
      dataDir,
      seed: true,
      env: config,
    });
  } catch (error) {
    console.error(
      `The local stand-ins did not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  }

  // Only the app's own setting names reach the page (serveApp filters them): stand-in credentials never do.
  const pageSettings: Record<string, string | undefined> = {};
  if (stack) {
    pageSettings[SETTING_NAMES.databaseURL] = stack.databaseUrl;
    pageSettings[SETTING_NAMES.authUrl] = stack.authUrl;
    pageSettings[SETTING_NAMES.makerUrl] = config.LORVANI_MAKER_PUBLIC_URL || stack.makerUrl;
    pageSettings[SETTING_NAMES.countriesUrl] = stack.countriesUrl;
    pageSettings[SETTING_NAMES.ratesUrl] = stack.ratesUrl;
  }
  for (const name of Object.values(SETTING_NAMES)) if (config[name]) pageSettings[name] = config[name];

  let app: Awaited<ReturnType<typeof serveApp>>;
  try {
    app = await serveApp({
      port: appPort,
      distDir,
      settings: pageSettings,
      // The app's own origins (a name it is served under besides loopback) are its names too.
      publicUrls: (config.LORVANI_APP_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter((o) => /^https?:\/\//.test(o)),
    });
  } catch (error) {
    await stack?.stop();
    throw error;
  }

  console.log(`App: ${app.url}`);
  if (stack) {
    console.log(`Database: ${stack.databaseUrl} (REST ${stack.databaseRestUrl})`);
    console.log(`Authentication: ${stack.authUrl}`);
    console.log(`Maker's web server: ${stack.makerUrl} (outbox ${stack.outboxUrl})`);
    console.log(`Country list: ${stack.countriesUrl}`);
    console.log(`Exchange rates: ${stack.ratesUrl}`);
  }
  if (stack) await printDemoPartners(stack, dataDir, app.url);
  console.log(`Ctrl-C stops everything; the data stays in ${dataDir}.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(130);
    stopping = true;
    console.log('\nStopping…');
    const results = await Promise.allSettled([app.stop(), stack?.stop()]);
    const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    for (const f of failed) console.error(f.reason);
    process.exit(failed.length ? 1 : 0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
