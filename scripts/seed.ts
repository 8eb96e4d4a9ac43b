// `npm run seed [-- --reset]`: puts the sample catalogue into the database of a running stack.
// Without --reset it writes only into an empty database; with --reset it restores every catalogue
// node and the payment methods (accounts and bookings stay). The database's REST address comes from
// LORVANI_DB_REST_URL or, for the local server, from LORVANI_FIREBASE_DATABASE_URL; pictures point at
// LORVANI_MAKER_PUBLIC_URL or LORVANI_MAKER_URL. Unset, they are the addresses `npm start` uses with
// the same settings (its LORVANI_DATABASE_PORT and LORVANI_MAKER_PORT included). The admin credential
// comes from LORVANI_DB_ADMIN_CREDENTIAL or the local server's data directory.
import { DEFAULT_PORTS, localDatabaseTarget, resolveSettings, SETTING_NAMES } from '../src/backend/settings';
import { seedDatabase } from '../services/seed/seeding';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { KEY_FILES } from '../services/stack';
import { loadConfig, portSetting, REPO_ROOT } from './config';

const config = loadConfig();
const settings = resolveSettings({
  [SETTING_NAMES.databaseURL]: `ws://127.0.0.1:${portSetting(config, 'LORVANI_DATABASE_PORT', DEFAULT_PORTS.database)}`,
  [SETTING_NAMES.makerUrl]: `http://127.0.0.1:${portSetting(config, 'LORVANI_MAKER_PORT', DEFAULT_PORTS.maker)}`,
  ...config,
});
const reset = process.argv.includes('--reset');

let restUrl = config.LORVANI_DB_REST_URL;
if (!restUrl) {
  const local = localDatabaseTarget(settings.firebase.databaseURL);
  if (!local) {
    console.error(
      `${settings.firebase.databaseURL} is not a local database server; set LORVANI_DB_REST_URL to seed another database`,
    );
    process.exit(2);
  }
  restUrl = `http://${local.host}:${local.port}`;
}
const mediaBase = config.LORVANI_MAKER_PUBLIC_URL || settings.makerUrl;

// Seeding writes what no client may: it needs the database's admin credential. The local server keeps
// its own in the data directory; for another database give LORVANI_DB_ADMIN_CREDENTIAL (an access token).
let credential = config.LORVANI_DB_ADMIN_CREDENTIAL;
if (!credential) {
  const file = resolve(REPO_ROOT, config.LORVANI_DATA_DIR || 'data', KEY_FILES.databaseAdminCredential);
  try {
    credential = readFileSync(file, 'utf8').trim();
  } catch {
    console.error(
      `No admin credential: ${file} is missing (start the stack once) and LORVANI_DB_ADMIN_CREDENTIAL is unset`,
    );
    process.exit(2);
  }
}

try {
  const wrote = await seedDatabase({ restUrl, credential }, mediaBase, { reset });
  console.log(
    wrote
      ? `Sample catalogue ${reset ? 'restored' : 'seeded'} in ${restUrl} (pictures from ${mediaBase}/media/)`
      : `${restUrl} already holds data; nothing written (use --reset to restore the sample catalogue)`,
  );
} catch (error) {
  // fetch reports an unreachable server as a TypeError; anything else is an answer the database gave.
  console.error(
    error instanceof TypeError
      ? `No database answers at ${restUrl}: start it with \`npm start\` first`
      : `Seeding failed: ${(error as Error).message}`,
  );
  process.exit(1);
}
