// The local stand-ins of `npm start`, each a process of its own under one supervisor: the database,
// the Authentication stand-in, the maker's web server, the country list and the exchange rates. The key material they
// share is made here first (the maker's custom-token key, which the auth stand-in trusts; the
// database's admin credential, which the maker and the seeding use), so each may start, or be started
// again, on its own. An empty database gets the sample catalogue.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { seedDatabase } from '../services/seed/seeding';
import { loadOrCreateSecret, loadOrCreateSigningKey } from '../services/shared/secrets';
import { KEY_FILES } from '../services/stack';
import { REPO_ROOT } from './config';
import { Supervisor, type ServiceProcess } from './supervisor';

export interface StandInOptions {
  /** Ports; 0 picks a free one (kept for restarts). */
  ports: { database: number; maker: number; countries: number; auth: number; rates?: number };
  dataDir: string;
  /** Settings for the stand-ins (the environment and lorvani.settings.json). */
  env: Record<string, string | undefined>;
  seed: boolean;
  log?: (line: string) => void;
}

export interface StandIns {
  supervisor: Supervisor;
  databaseUrl: string;
  databaseRestUrl: string;
  authUrl: string;
  makerUrl: string;
  outboxUrl: string;
  countriesUrl: string;
  ratesUrl: string;
  stop(): Promise<void>;
}

/** A port that is free now, for a stand-in asked to pick one (it keeps it when started again). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const portOf = async (wanted: number) => (wanted === 0 ? freePort() : wanted);

export async function startStandIns(options: StandInOptions): Promise<StandIns> {
  const { dataDir } = options;
  const env = Object.fromEntries(
    Object.entries({ ...process.env, ...options.env }).filter(
      (e): e is [string, string] => e[1] !== undefined,
    ),
  );
  const namespace = env.LORVANI_DB_NAMESPACE || 'lorvani';
  await loadOrCreateSigningKey(join(dataDir, KEY_FILES.makerCustomTokenKey));
  const adminCredential = await loadOrCreateSecret(join(dataDir, KEY_FILES.databaseAdminCredential));
  const ports = {
    database: await portOf(options.ports.database),
    auth: await portOf(options.ports.auth),
    maker: await portOf(options.ports.maker),
    countries: await portOf(options.ports.countries),
    rates: await portOf(options.ports.rates ?? 0),
  };
  const databaseRestUrl = `http://127.0.0.1:${ports.database}`;
  const authUrl = `http://127.0.0.1:${ports.auth}`;
  const makerUrl = `http://127.0.0.1:${ports.maker}`;
  // The maker reads the booking records of this database unless the settings name another.
  const ownDatabase = !env.LORVANI_MAKER_DATABASE_URL;
  const tsx = (file: string) => ['--import', 'tsx', resolve(REPO_ROOT, file)];
  const services: ServiceProcess[] = [
    {
      name: 'database',
      command: process.execPath,
      args: tsx('services/database/main.ts'),
      port: ports.database,
      env: {
        ...env,
        LORVANI_DATABASE_PORT: String(ports.database),
        LORVANI_DB_DATA: join(dataDir, 'database'),
        LORVANI_DB_RULES: resolve(REPO_ROOT, 'database.rules.json'),
        LORVANI_DB_NAMESPACE: namespace,
        LORVANI_DB_AUTH_KEYS: join(dataDir, 'auth', 'id-token-key.json'),
      },
    },
    {
      name: 'auth',
      command: process.execPath,
      args: tsx('services/auth/main.ts'),
      port: ports.auth,
      env: {
        ...env,
        LORVANI_AUTH_PORT: String(ports.auth),
        LORVANI_AUTH_DATA: join(dataDir, 'auth'),
        LORVANI_AUTH_SIGNER_KEY: join(dataDir, KEY_FILES.makerCustomTokenKey),
        LORVANI_DB_NAMESPACE: namespace,
      },
    },
    {
      name: 'maker',
      command: process.execPath,
      args: tsx('services/maker/main.ts'),
      port: ports.maker,
      env: {
        ...env,
        LORVANI_MAKER_PORT: String(ports.maker),
        LORVANI_MAKER_DATA: join(dataDir, 'maker'),
        LORVANI_MAKER_DATABASE_URL: env.LORVANI_MAKER_DATABASE_URL || databaseRestUrl,
        LORVANI_MAKER_DATABASE_CREDENTIAL: ownDatabase
          ? adminCredential
          : (env.LORVANI_MAKER_DATABASE_CREDENTIAL ?? ''),
        LORVANI_MAKER_AUTH_URL: env.LORVANI_MAKER_AUTH_URL || authUrl,
        LORVANI_MAKER_AUTH_KEYS: env.LORVANI_MAKER_AUTH_KEYS || join(dataDir, 'auth', 'id-token-key.json'),
        LORVANI_DB_NAMESPACE: namespace,
      },
    },
    {
      name: 'countries',
      command: process.execPath,
      args: tsx('services/countries/main.ts'),
      port: ports.countries,
      env: { ...env, LORVANI_COUNTRIES_PORT: String(ports.countries) },
    },
    {
      name: 'rates',
      command: process.execPath,
      args: tsx('services/rates/main.ts'),
      port: ports.rates,
      env: { ...env, LORVANI_RATES_PORT: String(ports.rates) },
    },
  ];
  const supervisor = new Supervisor({ log: options.log });
  try {
    // The auth stand-in first: the database reads its key file at the first sign-in.
    for (const service of services) await supervisor.start(service);
    if (options.seed)
      await seedDatabase(
        { restUrl: databaseRestUrl, credential: adminCredential },
        env.LORVANI_MAKER_PUBLIC_URL || makerUrl,
      );
  } catch (error) {
    await supervisor.stop();
    throw error;
  }
  return {
    supervisor,
    databaseUrl: `ws://127.0.0.1:${ports.database}?ns=${encodeURIComponent(namespace)}`,
    databaseRestUrl,
    authUrl,
    makerUrl,
    outboxUrl: `${env.LORVANI_MAKER_PUBLIC_URL || makerUrl}/outbox`,
    countriesUrl: `http://127.0.0.1:${ports.countries}`,
    ratesUrl: `http://127.0.0.1:${ports.rates}`,
    stop: () => supervisor.stop(),
  };
}
