// `tsx services/rates/main.ts`: runs the exchange-rate stand-in alone on LORVANI_RATES_PORT (8400).
import { DEFAULT_PORTS } from '../../src/backend/settings';
import { startRatesServer } from './server';

const port = Number(process.env.LORVANI_RATES_PORT || DEFAULT_PORTS.rates);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`LORVANI_RATES_PORT must be a port number, not "${process.env.LORVANI_RATES_PORT}"`);
  process.exit(2);
}
const server = await startRatesServer({ port });
console.log(`Exchange rates: ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.stop().then(() => process.exit(0)));
}
