// Starts the local stand-ins of the outside services on one machine: the realtime database, the
// Authentication stand-in, the maker's web server (payment gateway sandbox, notices, outbox, catalogue
// pictures), the country list and the exchange rates; seeds the sample catalogue into an empty database.
//
// Key material is made on first start and kept in the data directory: the maker's custom-token key
// (maker/), the auth stand-in's ID-token key (auth/) and the database's admin credential (database/).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthServer } from './auth/server';
import { startCountriesServer } from './countries/server';
import { startRatesServer } from './rates/server';
import { parseOrigins, startDatabaseServer } from './database';
import { loadOrCreateTls } from './database/localTls';
import { APP_MAX_CLIENT_WRITE, APP_USER_QUOTA } from './database/server';
import { MAKER_SETTING_NAMES } from './maker/config';
import { startMakerServer } from './maker/server';
import { seedDatabase } from './seed/seeding';
import { loadOrCreateSecret, loadOrCreateSigningKey } from './shared/secrets';

/** Files of the key material, within the stack's data directory. */
export const KEY_FILES = {
  makerCustomTokenKey: join('maker', 'custom-token-key.json'),
  databaseAdminCredential: join('database', 'admin-credential'),
} as const;

export interface StackOptions {
  /** Ports; 0 picks a free one. */
  ports: { database: number; maker: number; countries: number; auth: number; rates?: number };
  /** Where the stand-ins keep their data (database journal, gateway orders, outbox). */
  dataDir: string;
  /** Seed the sample catalogue into an empty database. */
  seed: boolean;
  /** Setting values for the stand-ins (gateway credentials, adapters). */
  env?: Record<string, string | undefined>;
}

export interface Stack {
  databaseUrl: string;
  /** http://127.0.0.1:PORT of the database's REST surface. */
  databaseRestUrl: string;
  /** The REST surface's admin credential (`Authorization: Bearer`), for seeding and tools. */
  databaseAdminCredential: string;
  /** http://127.0.0.1:PORT of the Authentication stand-in. */
  authUrl: string;
  makerUrl: string;
  outboxUrl: string;
  countriesUrl: string;
  /** http://127.0.0.1:PORT of the exchange-rate stand-in. */
  ratesUrl: string;
  stop(): Promise<void>;
}

const RULES_FILE = resolve(fileURLToPath(import.meta.url), '../../database.rules.json');

export async function startStack(options: StackOptions): Promise<Stack> {
  const env = options.env ?? {};
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    // Stopped in reverse order of starting; one failing to stop does not keep the others running.
    const results = await Promise.allSettled(stops.reverse().map((stop) => stop()));
    stops.length = 0;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    const namespace = env.LORVANI_DB_NAMESPACE || 'lorvani';
    // The project of the ID tokens: the auth stand-in issues them for it, the database checks it.
    const projectId = namespace;
    const makerKey = await loadOrCreateSigningKey(join(options.dataDir, KEY_FILES.makerCustomTokenKey));
    const adminCredential = await loadOrCreateSecret(
      join(options.dataDir, KEY_FILES.databaseAdminCredential),
    );
    const auth = await startAuthServer({
      port: options.ports.auth,
      dataDir: join(options.dataDir, 'auth'),
      projectId,
      signers: [makerKey.publicJwk],
    });
    stops.push(() => auth.stop());
    const database = await startDatabaseServer({
      port: options.ports.database,
      dataDir: join(options.dataDir, 'database'),
      rulesFile: RULES_FILE,
      namespace,
      allowedOrigins: parseOrigins(env.LORVANI_APP_ORIGINS),
      auth: { projectId, keys: () => auth.idTokenKeys },
      adminCredential,
      // firebase-admin presents the admin credential only to an https:// address.
      tls: await loadOrCreateTls(join(options.dataDir, 'database')),
      maxClientWriteBytes: APP_MAX_CLIENT_WRITE,
      userQuota: APP_USER_QUOTA,
    });
    stops.push(() => database.stop());
    const maker = await startMakerServer({
      port: options.ports.maker,
      dataDir: join(options.dataDir, 'maker'),
      // The maker reads the booking records of this database unless the settings name another.
      env: {
        ...env,
        [MAKER_SETTING_NAMES.databaseUrl]: env[MAKER_SETTING_NAMES.databaseUrl] || database.restUrl,
        [MAKER_SETTING_NAMES.authUrl]: env[MAKER_SETTING_NAMES.authUrl] || auth.url,
        [MAKER_SETTING_NAMES.databaseCredential]: env[MAKER_SETTING_NAMES.databaseUrl]
          ? env[MAKER_SETTING_NAMES.databaseCredential]
          : adminCredential,
      },
    });
    stops.push(() => maker.stop());
    const countries = await startCountriesServer({ port: options.ports.countries });
    stops.push(() => countries.stop());
    const rates = await startRatesServer({ port: options.ports.rates ?? 0 });
    stops.push(() => rates.stop());

    if (options.seed)
      await seedDatabase(
        { restUrl: database.restUrl, credential: adminCredential },
        env.LORVANI_MAKER_PUBLIC_URL || maker.url,
      );

    return {
      databaseUrl: database.url,
      databaseRestUrl: database.restUrl,
      databaseAdminCredential: adminCredential,
      authUrl: auth.url,
      makerUrl: maker.url,
      outboxUrl: maker.outboxUrl,
      countriesUrl: countries.url,
      ratesUrl: rates.url,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll().catch(() => undefined);
    throw error;
  }
}
