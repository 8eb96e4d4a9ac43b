// `tsx services/countries/main.ts`: runs the country list stand-in alone on LORVANI_COUNTRIES_PORT (8300).
import { DEFAULT_PORTS } from '../../src/backend/settings';
import { startCountriesServer } from './server';

const port = Number(process.env.LORVANI_COUNTRIES_PORT || DEFAULT_PORTS.countries);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`LORVANI_COUNTRIES_PORT must be a port number, not "${process.env.LORVANI_COUNTRIES_PORT}"`);
  process.exit(2);
}
const server = await startCountriesServer({ port });
console.log(`Country list: ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.stop().then(() => process.exit(0)));
}
