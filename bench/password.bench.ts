// Password hashing cost: what a sign-up, a login and a password change spend on Argon2id (19 MiB, 2
// passes) in this runtime, against a baseline of one SHA-256 of the same password through the same
// library, and the check's cost on a legacy record. The figure to watch is the hash in milliseconds: it
// must stay short enough that the loading overlay covers it without the screen seeming stuck.
import { median as medianOf } from './timing';
import { sha256 } from 'hash-wasm';
import { checkPassword, hashPassword, verifyPassword } from '../services/maker/passwords';

const ROUNDS = 15;
const median = (work: () => Promise<unknown>) => medianOf(work, ROUNDS);

export default async function (): Promise<void> {
  const password = 'tirta empul 2026';
  const stored = await hashPassword(password);
  const baseline = await median(() => sha256(password));
  const hash = await median(() => hashPassword(password));
  const verify = await median(() => verifyPassword(password, stored));
  const legacy = await median(() => checkPassword({ password }, password));
  const malformed = await median(() =>
    verifyPassword(password, '$argon2id$v=19$m=4194304,t=2,p=1$AAAA$AAAA'),
  );
  const row = (label: string, ms: number) =>
    console.log(
      `${label.padEnd(34)} ${ms.toFixed(3).padStart(9)} ms  ${(ms / baseline).toFixed(0).padStart(7)}× baseline`,
    );
  console.log(`median of ${ROUNDS} runs`);
  row('baseline: sha256', baseline);
  row('hash (sign-up, password change)', hash);
  row('verify (login)', verify);
  row('legacy plain check', legacy);
  row('refused out-of-bounds hash', malformed);
}
