// `npm run partner -- add --name "<name>" --email <address> <record> [<record> …]`: makes a partner of
// catalogue records ("restoran/<key>", "event/<key>", …) with one account, and prints the account's
// one-time set-password link (good for three days). `npm run partner -- add --partner <id> …` adds an
// account (and records) to an existing partner. The database and its admin credential are found as
// `npm run seed` finds them; the link's address is the console's under LORVANI_PARTNER_CONSOLE_URL, or
// the app `npm start` serves with the same settings.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_PORTS } from '../src/backend/settings';
import { restDatabase } from '../services/maker/database';
import { addPartner, PARTNER_RECORD_NODES } from '../services/maker/partners';
import { KEY_FILES } from '../services/stack';
import { loadConfig, portSetting, REPO_ROOT } from './config';

const USAGE = `usage: npm run partner -- add --name "<name>" --email <address> [--partner <id>] <record>…
  a record is <node>/<key> of the catalogue, the node one of ${PARTNER_RECORD_NODES.join(', ')}`;

const config = loadConfig();
const [command, ...rest] = process.argv.slice(2);
if (command !== 'add') {
  console.error(USAGE);
  process.exit(2);
}
let parsed: ReturnType<typeof parse>;
function parse() {
  return parseArgs({
    args: rest,
    allowPositionals: true,
    options: { name: { type: 'string' }, email: { type: 'string' }, partner: { type: 'string' } },
  });
}
try {
  parsed = parse();
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { values, positionals } = parsed;
if (!values.name || !values.email || positionals.length === 0) {
  console.error(USAGE);
  process.exit(2);
}

const restUrl =
  config.LORVANI_DB_REST_URL ||
  `http://127.0.0.1:${portSetting(config, 'LORVANI_DATABASE_PORT', DEFAULT_PORTS.database)}`;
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
const consoleUrl = (
  config.LORVANI_PARTNER_CONSOLE_URL ||
  `http://127.0.0.1:${portSetting(config, 'LORVANI_APP_PORT', DEFAULT_PORTS.app)}/partner/`
).replace(/\/*$/, '/');

try {
  const made = await addPartner(restDatabase({ url: restUrl, credential }), {
    name: values.name,
    email: values.email,
    records: positionals,
    partnerId: values.partner,
  });
  console.log(`Partner ${made.partnerId}: account ${values.email} for ${positionals.join(', ')}`);
  console.log(`Set-password link (once, within three days): ${consoleUrl}#set=${made.setPasswordToken}`);
} catch (error) {
  console.error(
    error instanceof TypeError
      ? `No database answers at ${restUrl}: start it with \`npm start\` first`
      : (error as Error).message,
  );
  process.exit(1);
}
