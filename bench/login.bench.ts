// Login: the password check on the maker's web server with its custom token and the client's sign-in,
// beside the check the app used to make itself (a query of the user node and Argon2id on the device),
// measured in the same run against local servers. Argon2id dominates both; the server path adds two
// round trips (the login request, then the sign-in at the auth stand-in).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median as medianOf } from './timing';
import { nextPushId } from '../services/database/pushId';
import { createMakerClient } from '../src/backend/makerClient';
import { MAKER_PATHS } from '../src/backend/web';
import { checkPassword, hashPassword } from '../services/maker/passwords';
import { startAccountMaker } from '../test/support/accounts';
import { startTestDatabase } from '../test/support/db';
import { RecordingLog } from '../test/support/fakes';

const ROUNDS = 9;
/** A user record key as sign-up makes one (the maker signs in only such keys). */
const BENCH_KEY = nextPushId();
const median = (work: () => Promise<unknown>) => medianOf(work, ROUNDS);

export default async function (): Promise<void> {
  const email = 'bench.login@example.com';
  const password = 'tirta empul 2026';
  const record = {
    email_address: email,
    fullname: 'Bench',
    user_id: BENCH_KEY,
    password_hash: await hashPassword(password),
  };
  // Then: a user node any client could query, and the check on the device.
  const open = await startTestDatabase({ rules: false });
  // Now: the repository's rules, the auth stand-in and the maker's web server.
  const secured = await startTestDatabase();
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvani-login-bench-'));
  const maker = await startAccountMaker(secured, dataDir);
  try {
    await open.seed(`user/${BENCH_KEY}`, record);
    await secured.seed(`user/${BENCH_KEY}`, record);
    const device = open.client();
    const before = await median(async () => {
      const rows = await device.query('user', { field: 'email_address', equals: email });
      if ((await checkPassword(rows[0].value, password)) === 'failed') throw new Error('the check failed');
    });

    const client = createMakerClient(maker.url, new RecordingLog());
    const app = secured.client();
    let token = '';
    const check = await median(async () => {
      const answer = await client.post(MAKER_PATHS.login, { email_address: email, password });
      if (answer?.status !== 'ok') throw new Error('the login failed');
      token = String(answer.token);
    });
    const signIn = await median(() => app.session.signIn(token));
    const whole = await median(async () => {
      const answer = await client.post(MAKER_PATHS.login, { email_address: email, password });
      await app.session.signIn(String(answer?.token));
    });

    const row = (label: string, ms: number) =>
      console.log(
        `${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / before).toFixed(2).padStart(6)}× before`,
      );
    console.log(`median of ${ROUNDS} logins`);
    row('before: query + Argon2id check on the device', before);
    row('now: login request (check + custom token)', check);
    row('now: sign-in with the custom token', signIn);
    row('now: the whole login', whole);
  } finally {
    await maker.stop();
    await open.close();
    await secured.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
