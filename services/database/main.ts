// `tsx services/database/main.ts [options]` (`--help` lists them; an unknown option is refused).
// Runs the local database server until interrupted. Environment: LORVANI_DB_PORT, LORVANI_DB_HOST,
// LORVANI_DB_DATA, LORVANI_DB_RULES, LORVANI_DB_NAMESPACE, LORVANI_APP_ORIGINS, LORVANI_DB_AUTH_KEYS,
// LORVANI_DB_COMPACT_BYTES (the journal size that starts a compaction).
// `--rules ""` runs without rules. Its admin credential is made on first start as <data>/admin-credential,
// and the certificate the port speaks TLS with as <data>/tls-cert.pem (key beside it).
// `--emulator` (or LORVANI_DB_EMULATOR=1), loopback only: emulator mode, for rules-unit-testing and
// firebase-admin through FIREBASE_DATABASE_EMULATOR_HOST (the "owner" token and mock tokens accepted).
// `tsx services/database/main.ts --data DIR --repair` mends a damaged journal in DIR and exits: the
// records before the damage stay, the journal as it was is kept beside it.
// `npm run database -- [options]` runs the same server compiled to JavaScript (scripts/build-database.ts),
// which starts in less than half the time: no TypeScript loader.
//
// Only what finds the data directory is imported up front: the snapshot starts coming off the disk
// before the server's modules are loaded, and is read while they load.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread } from 'node:worker_threads';
import type { JWK } from 'jose';
import type { DatabaseServer } from './server';
import { readSnapshotAhead, SNAPSHOT_FILE } from './snapshot';

// A worker thread started from this file (or from its compiled bundle: the compaction worker has its
// own) would open a second server inside the first one's process.
if (!isMainThread) throw new Error('the database server runs in a process of its own, not in a worker');

/**
 * The repository's folder, where the defaults live: the nearest folder above this file holding a
 * package.json. The same from the sources and from the compiled server, wherever its build is written.
 */
function repositoryRoot(): string {
  const start = dirname(fileURLToPath(import.meta.url));
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return process.cwd();
  }
}
const repoRoot = repositoryRoot();

/** The options this command takes, each with its value's name; `--repair`, `--emulator` and `--help` take none. */
const VALUED: Record<string, string> = {
  port: 'PORT',
  host: 'HOST',
  data: 'DIR',
  rules: 'FILE',
  ns: 'NAME',
  origins: 'ORIGIN,...',
  'auth-keys': 'FILE',
  'compact-bytes': 'BYTES',
};
const FLAGS = new Set(['repair', 'help', 'emulator']);
const USAGE = `Usage: tsx services/database/main.ts [options]   (or: npm run database -- [options])

Runs the local database server until interrupted.

  --port PORT            port to listen on (LORVANI_DB_PORT, default 9000; 0 picks a free one)
  --host HOST            interface to listen on (LORVANI_DB_HOST, default 127.0.0.1)
  --data DIR             data directory (LORVANI_DB_DATA, default data/database)
  --rules FILE           rules file (LORVANI_DB_RULES, default database.rules.json; "" runs without rules)
  --ns NAME              namespace, also the project of accepted ID tokens (LORVANI_DB_NAMESPACE, default lorvani)
  --origins ORIGIN,...   web origins whose pages may connect (LORVANI_APP_ORIGINS, default loopback pages)
  --auth-keys FILE       the auth stand-in's key file (LORVANI_DB_AUTH_KEYS, default data/auth/id-token-key.json)
  --compact-bytes BYTES  journal size that starts a compaction (LORVANI_DB_COMPACT_BYTES, default 8388608)
  --emulator             emulator mode, loopback only (LORVANI_DB_EMULATOR=1): the owner token and mock
                         tokens are taken, and /.settings/rules.json reads and replaces the rules
  --repair               mend a damaged journal in the data directory and exit
  --help                 print this text and exit
`;

/** The command line as options and values; anything it does not know stops the server before it starts. */
function parseArguments(argv: readonly string[]): Map<string, string> {
  const given = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') ? arg.slice(2, eq > 0 ? eq : undefined) : '';
    if (FLAGS.has(name) && eq < 0) {
      given.set(name, '');
    } else if (name in VALUED) {
      const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) fail(`--${name} needs a value (${VALUED[name]})`);
      given.set(name, value);
    } else {
      fail(`unknown option "${arg}"`);
    }
  }
  return given;
}

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

const args = parseArguments(process.argv.slice(2));
if (args.has('help')) {
  console.log(USAGE);
  process.exit(0);
}

function option(name: string, env: string, fallback: string): string {
  return args.get(name) ?? process.env[env] ?? fallback;
}

const port = Number(option('port', 'LORVANI_DB_PORT', '9000'));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${port}`);
  process.exit(2);
}
const compactText = option('compact-bytes', 'LORVANI_DB_COMPACT_BYTES', String(8 * 1024 * 1024));
const compactBytes = Number(compactText);
if (!/^\d+$/.test(compactText) || !Number.isSafeInteger(compactBytes) || compactBytes <= 0) {
  console.error(`not a journal size in bytes: ${compactText}`);
  process.exit(2);
}
if (args.has('repair')) {
  const dir = resolve(option('data', 'LORVANI_DB_DATA', resolve(repoRoot, 'data/database')));
  const { Store } = await import('./store');
  try {
    const store = await Store.open(dir, { repair: true, log: (m) => console.log(m) });
    await store.close();
  } catch (error) {
    console.error(`The data directory could not be repaired: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`${dir} is ready to serve.`);
  process.exit(0);
}

const rules = option('rules', 'LORVANI_DB_RULES', resolve(repoRoot, 'database.rules.json'));
const dataDir = resolve(option('data', 'LORVANI_DB_DATA', resolve(repoRoot, 'data/database')));
const snapshotAhead = readSnapshotAhead(join(dataDir, SNAPSHOT_FILE));
const [
  { APP_MAX_CLIENT_WRITE, APP_USER_QUOTA, parseOrigins, startDatabaseServer },
  { loadOrCreateSecret, readPublicKey },
  { loadOrCreateTls },
] = await Promise.all([import('./server'), import('../shared/secrets'), import('./localTls')]);
const emulator = args.has('emulator') || process.env.LORVANI_DB_EMULATOR === '1';
const namespace = option('ns', 'LORVANI_DB_NAMESPACE', 'lorvani');
// The auth stand-in's key file: read when the first client signs in, so either may start first.
const authKeys = resolve(
  option('auth-keys', 'LORVANI_DB_AUTH_KEYS', resolve(repoRoot, 'data/auth/id-token-key.json')),
);
let keys: JWK[] | null = null;
let server: DatabaseServer;
try {
  server = await startDatabaseServer({
    port,
    host: option('host', 'LORVANI_DB_HOST', '127.0.0.1'),
    dataDir,
    snapshotAhead,
    compactBytes,
    rulesFile: rules === '' ? undefined : resolve(rules),
    namespace,
    allowedOrigins: parseOrigins(option('origins', 'LORVANI_APP_ORIGINS', '')),
    auth: { projectId: namespace, keys: async () => (keys ??= [await readPublicKey(authKeys)]) },
    maxClientWriteBytes: APP_MAX_CLIENT_WRITE,
    userQuota: APP_USER_QUOTA,
    adminCredential: await loadOrCreateSecret(join(dataDir, 'admin-credential')),
    tls: await loadOrCreateTls(dataDir),
    emulator,
  });
} catch (error) {
  console.error(`The database server could not start: ${(error as Error).message}`);
  process.exit(1);
}
// Said before the addresses: whoever reads them to connect has read the mode too.
if (emulator)
  console.log(
    'Emulator mode: the "owner" token is the admin, unsigned mock tokens of the project are their users, ' +
      'and /.settings/rules.json replaces the rules. For tests on this machine only.',
  );
console.log(`Database: ${server.url} (REST ${server.restUrl})`);
console.log(`The same port over TLS: ${server.tlsUrl} (certificate ${join(dataDir, 'tls-cert.pem')})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  });
}
