// `tsx services/auth/main.ts`: runs the Authentication stand-in alone until interrupted.
// Port LORVANI_AUTH_PORT (9099); its key in LORVANI_AUTH_DATA (data/auth); the project of its ID tokens
// LORVANI_DB_NAMESPACE (lorvani). It trusts custom tokens signed with the maker's web server's key,
// whose public half it reads from LORVANI_AUTH_SIGNER_KEY (data/maker/custom-token-key.json).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORTS } from '../../src/backend/settings';
import { readPublicKey } from '../shared/secrets';
import { startAuthServer } from './server';

const repoRoot = resolve(fileURLToPath(import.meta.url), '../../..');
const port = Number(process.env.LORVANI_AUTH_PORT || DEFAULT_PORTS.auth);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`LORVANI_AUTH_PORT must be a port number, not "${process.env.LORVANI_AUTH_PORT}"`);
  process.exit(2);
}
const signerFile = resolve(
  process.env.LORVANI_AUTH_SIGNER_KEY || resolve(repoRoot, 'data/maker/custom-token-key.json'),
);
let signer;
try {
  signer = await readPublicKey(signerFile);
} catch (error) {
  console.error(
    `No signer key at ${signerFile} (start the maker's web server once): ${(error as Error).message}`,
  );
  process.exit(2);
}
const server = await startAuthServer({
  port,
  dataDir: resolve(process.env.LORVANI_AUTH_DATA || resolve(repoRoot, 'data/auth')),
  projectId: process.env.LORVANI_DB_NAMESPACE || 'lorvani',
  signers: [signer],
});
console.log(`Authentication: ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.stop().then(() => process.exit(0)));
}
