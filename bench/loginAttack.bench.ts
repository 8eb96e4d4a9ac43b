// Logins under attack, against the local database, auth stand-in and maker's web server:
// - a real login's time while 32 clients (each from a loopback address of its own) guess passwords of
//   another account as fast as they are answered, against the same login with nobody guessing. The
//   guesses are counted in the database and refused before they are hashed once over the limit, and
//   Argon2 runs in the worker pool, so the real login should stay under twice its idle time;
//   (The guessers run on this machine too: their traffic takes cores and memory bandwidth, which a
//   hash shares; the bench prints one hash's time idle and under the attack beside the logins.)
// - a login for a known address with a wrong password against one for an address no record holds:
//   the unknown one is checked against a dummy hash, so the two take the same time within noise.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { nextPushId } from '../services/database/pushId';
import { ACCOUNT_PATHS } from '../services/maker/accounts';
import { hashPassword } from '../services/maker/passwords';
import { startAccountMaker } from '../test/support/accounts';
import { startTestDatabase } from '../test/support/db';

const ATTACKERS = 32;
const ROUNDS = 15;

/** One login request from the loopback address `from`: its HTTP status and time (ms). */
function login(
  url: string,
  email: string,
  password: string,
  from: string,
): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify({ email_address: email, password });
  const target = new URL(url + ACCOUNT_PATHS.login);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Guessers, each from a loopback address of its own, each sending its next guess once answered. */
const GUESSERS = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { url, email, attackers } = workerData;
const target = new URL(url);
let attacking = true;
const statuses = {};
parentPort.on('message', () => (attacking = false));
const once = (i, guess) => new Promise((resolve) => {
  const body = JSON.stringify({ email_address: email, password: 'guess ' + i + '-' + guess });
  const req = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
    localAddress: '127.0.2.' + (i + 1), agent: false,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', () => { statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; resolve(); });
  });
  req.on('error', () => resolve());
  req.end(body);
});
const guesser = async (i) => { for (let g = 0; attacking; g++) await once(i, g); };
Promise.all(Array.from({ length: attackers }, (_, i) => guesser(i))).then(() => parentPort.postMessage(statuses));
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function (): Promise<void> {
  const tdb = await startTestDatabase();
  const dataDir = await mkdtemp(join(tmpdir(), 'lorvani-attack-bench-'));
  const maker = await startAccountMaker(tdb, dataDir);
  try {
    const names = ['real', 'victim', ...Array.from({ length: ROUNDS }, (_, i) => `known${i}`)];
    const users = names.map((name) => ({
      key: nextPushId(),
      email: `${name}@bench.example`,
    }));
    for (const u of users)
      await tdb.seed(`user/${u.key}`, {
        email_address: u.email,
        fullname: 'Bench',
        user_id: u.key,
        password_hash: await hashPassword('the right one'),
      });
    const [real, victim, ...knownUsers] = users;
    // Each real login from an address of its own, so it meets no limit of its own making.
    let n = 0;
    const realLogin = async () => {
      const from = `127.0.1.${(n++ % 250) + 1}`;
      const { status, ms } = await login(maker.url, real.email, 'the right one', from);
      if (status !== 200) throw new Error(`the real login answered ${status}`);
      return ms;
    };

    await realLogin();
    // One Argon2 hash alone, idle and under the attack: what the machine's load does to it.
    const hashTime = async () => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await hashPassword('a password');
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const idleHash = await hashTime();
    const idle: number[] = [];
    for (let i = 0; i < ROUNDS; i++) idle.push(await realLogin());

    // The guessers run in a thread of their own, so their side of the traffic does not share this
    // event loop with the server's.
    const guessers = new Worker(GUESSERS, {
      eval: true,
      workerData: { url: maker.url + ACCOUNT_PATHS.login, email: victim.email, attackers: ATTACKERS },
    });
    const answered = new Promise<Record<string, number>>((resolve) => guessers.once('message', resolve));
    await new Promise((r) => setTimeout(r, 300));
    const underAttack: number[] = [];
    for (let i = 0; i < ROUNDS; i++) underAttack.push(await realLogin());
    const attackedHash = await hashTime();
    guessers.postMessage('stop');
    const statuses = await answered;
    await guessers.terminate();

    // Known address, wrong password, against an unknown address; in turns, each from its own address.
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A known account of its own each time, so no count of earlier rounds answers it sooner.
      known.push((await login(maker.url, knownUsers[i].email, `wrong ${i}`, `127.0.3.${i + 1}`)).ms);
      unknown.push((await login(maker.url, `nobody${i}@bench.example`, 'wrong', `127.0.4.${i + 1}`)).ms);
    }

    const row = (label: string, ms: number, base: number) =>
      console.log(
        `${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / base).toFixed(2).padStart(6)}×`,
      );
    console.log(`median of ${ROUNDS} logins each`);
    const idleMs = median(idle);
    row('a real login, nobody guessing', idleMs, idleMs);
    row(`a real login while ${ATTACKERS} clients guess another account`, median(underAttack), idleMs);
    console.log(
      `  the guesses were answered: ${Object.entries(statuses)
        .map(([s, c]) => `${c} × HTTP ${s}`)
        .join(', ')}`,
    );
    row('one Argon2id hash in the worker pool, nobody guessing', idleHash, idleHash);
    row(`one Argon2id hash while ${ATTACKERS} clients guess`, attackedHash, idleHash);
    const knownMs = median(known);
    row('a known address with a wrong password', knownMs, knownMs);
    row('an address no record holds', median(unknown), knownMs);
  } finally {
    await maker.stop();
    await tdb.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
