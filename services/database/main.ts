// `tsx services/database/main.ts [--port 9000] [--host 127.0.0.1] [--data data/database] [--rules database.rules.json] [--ns lorvani] [--origins https://app.example,...]`
// Runs the local database server until interrupted. Environment: LORVANI_DB_PORT, LORVANI_DB_HOST,
// LORVANI_DB_DATA, LORVANI_DB_RULES, LORVANI_DB_NAMESPACE, LORVANI_APP_ORIGINS. `--rules ""` runs without rules.
// `tsx services/database/main.ts --data DIR --repair` mends a damaged journal in DIR and exits: the
// records before the damage stay, the journal as it was is kept beside it.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOrigins, startDatabaseServer, type DatabaseServer } from './server';
import { Store } from './store';

const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');

function option(name: string, env: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  if (i >= 0 && i + 1 < process.argv.length) return process.argv[i + 1];
  return process.env[env] ?? fallback;
}

const port = Number(option('port', 'LORVANI_DB_PORT', '9000'));
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`not a port: ${port}`);
  process.exit(2);
}
if (process.argv.includes('--repair')) {
  const dir = resolve(option('data', 'LORVANI_DB_DATA', resolve(repoRoot, 'data/database')));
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
let server: DatabaseServer;
try {
  server = await startDatabaseServer({
    port,
    host: option('host', 'LORVANI_DB_HOST', '127.0.0.1'),
    dataDir: resolve(option('data', 'LORVANI_DB_DATA', resolve(repoRoot, 'data/database'))),
    rulesFile: rules === '' ? undefined : resolve(rules),
    namespace: option('ns', 'LORVANI_DB_NAMESPACE', 'lorvani'),
    allowedOrigins: parseOrigins(option('origins', 'LORVANI_APP_ORIGINS', '')),
  });
} catch (error) {
  console.error(`The database server could not start: ${(error as Error).message}`);
  process.exit(1);
}
console.log(`Database: ${server.url} (REST ${server.restUrl})`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void server.stop().then(() => process.exit(0));
  });
}
