// `tsx services/maker/main.ts`: runs the maker's server stand-in alone until interrupted.
// Port LORVANI_MAKER_PORT (8200), data in LORVANI_MAKER_DATA (data/maker); its other settings are the
// LORVANI_MAKER_* and LORVANI_DUITKU_* variables of docs/stand-ins.md.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORTS } from '../../src/backend/settings';
import { startMakerServer } from './server';

const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
const port = Number(process.env.LORVANI_MAKER_PORT || DEFAULT_PORTS.maker);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`LORVANI_MAKER_PORT must be a port number, not "${process.env.LORVANI_MAKER_PORT}"`);
  process.exit(2);
}
const server = await startMakerServer({
  port,
  dataDir: resolve(process.env.LORVANI_MAKER_DATA || resolve(repoRoot, 'data/maker')),
  env: process.env,
});
console.log(`Maker's web server: ${server.url} (outbox ${server.outboxUrl})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.stop().then(() => process.exit(0)));
}
