// Database fan-out: many SDK clients, each signed in as its own user and holding a live query on its own
// composite key, while writers update records at a steady rate. The deployed rules let a user write only
// its own records, so each watched user has a writing client of its own besides the watching one (a
// client sees its own writes at once, before the server has them: no measure of the fan-out). The server
// runs in its own process (as under `npm start`), the clients and the auth stand-in here. Three runs in
// one go: a single watching client (baseline), 200 watching clients, and 200 watching clients with ten
// times the records in the node (the index should keep the cost flat). The rate is offered open-loop, so
// it measures latency at that rate and whether the server keeps up, not its capacity: the closed-loop
// fan-out against a bare relay is in dbserver.bench.ts.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { closeFirebaseDatabase, createFirebaseDatabase } from '../src/backend/firebaseDatabase';
import type { Database } from '../src/backend/database';
import { DEFAULT_SETTINGS } from '../src/backend/settings';
import { startDatabaseProcess } from '../test/support/databaseProcess';
import { ID_TOKEN_KEY_FILE, startAuthServer } from '../services/auth/server';
import { signCustomToken } from '../services/auth/tokens';
import { loadOrCreateSigningKey } from '../services/shared/secrets';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const WATCHERS = 200;
const RECORDS_PER_USER = 5;
const RATE = 2500; // writes per second offered (the target is 2,000)
const SECONDS = 4;
const PROJECT = 'lorvani';
const SIGNER = 'maker@lorvani.bench';
let appCounter = 0;

interface Figures {
  label: string;
  records: number;
  watchers: number;
  writesPerSecond: number;
  p50: number;
  p99: number;
  missed: number;
  serverRssMb: number;
  clientRssMb: number;
  clientLoopP99: number;
}

interface Servers {
  url: string;
  rest: string;
  authUrl: string;
  child: ChildProcess;
  /** A custom token for `uid`, as the maker's web server signs one. */
  customToken(uid: string): Promise<string>;
  stop(): Promise<void>;
}

/** The database in its own process, trusting the ID tokens of an auth stand-in run here. */
async function startServers(dataDir: string): Promise<Servers> {
  const makerKey = await loadOrCreateSigningKey(join(dataDir, 'maker-key.json'));
  const auth = await startAuthServer({
    port: 0,
    dataDir: join(dataDir, 'auth'),
    projectId: PROJECT,
    signers: [makerKey.publicJwk],
  });
  const { url, child } = await startDatabaseProcess(join(dataDir, 'database'), {
    rulesFile: join(root, 'database.rules.json'),
    authKeys: join(dataDir, 'auth', ID_TOKEN_KEY_FILE),
    stderr: 'inherit',
  });
  const port = new URL(url).port;
  return {
    url,
    rest: `http://127.0.0.1:${port}`,
    authUrl: auth.url,
    child,
    customToken: (uid) => signCustomToken(makerKey, SIGNER, uid),
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      await auth.stop();
    },
  };
}

function rssMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return Math.round(kb / 1024);
  } catch {
    return NaN;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function run(label: string, watchers: number, scale: number, seconds = SECONDS): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-bench-db-'));
  const server = await startServers(dataDir);
  const clients: Database[] = [];
  /** A client signed in as `uid`. */
  const client = async (uid: string) => {
    const db = createFirebaseDatabase(
      { ...DEFAULT_SETTINGS.firebase, databaseURL: server.url },
      { debug: () => {} },
      { appName: `bench-${++appCounter}`, authUrl: server.authUrl },
    );
    clients.push(db);
    await db.session.signIn(await server.customToken(uid));
    return db;
  };
  try {
    // The node: records of the watched users plus records of other users (the 10x data).
    const users = Math.max(watchers, WATCHERS) * scale;
    const keranjang: Record<string, unknown> = {};
    for (let u = 0; u < users; u++) {
      for (let r = 0; r < RECORDS_PER_USER; r++) {
        keranjang[`k${u}_${r}`] = {
          user_id: `u${u}`,
          keranjang_tampil: `u${u}_yes`,
          keranjang_checked_tampil_payment: `u${u}_true_yes_not_yet`,
          nama_transaksi: 'Activity',
          harga_total: 250000,
          stamp: 0,
        };
      }
    }
    // Seeded as the admin, past the rules (the server made its credential in its data directory).
    const admin = readFileSync(join(dataDir, 'database', 'admin-credential'), 'utf8').trim();
    const put = await fetch(`${server.rest}/keranjang.json`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${admin}` },
      body: JSON.stringify(keranjang),
    });
    if (!put.ok) throw new Error(`seeding failed: ${put.status}`);

    // Watchers: user i watches its own cart; pending[i] maps stamp -> time written.
    const pending = new Map<string, number>();
    const latencies: number[] = [];
    let ready = 0;
    const watching = await Promise.all(Array.from({ length: watchers }, (_, i) => client(`u${i}`)));
    await new Promise<void>((resolveAll, fail) => {
      // A refused listen never answers: say so rather than wait for ever.
      const timer = setTimeout(
        () => fail(new Error(`only ${ready} of ${watchers} watchers got their first result`)),
        30_000,
      );
      for (let i = 0; i < watchers; i++) {
        let first = true;
        watching[i].liveList<{ stamp: number }>(
          'keranjang',
          { field: 'keranjang_tampil', equals: `u${i}_yes` },
          (rows) => {
            if (first) {
              first = false;
              if (++ready === watchers) {
                clearTimeout(timer);
                resolveAll();
              }
              return;
            }
            const now = performance.now();
            for (const row of rows) {
              const id = `${row.key}:${row.value.stamp}`;
              const at = pending.get(id);
              if (at !== undefined) {
                pending.delete(id);
                latencies.push(now - at);
              }
            }
          },
        );
      }
    });

    const writers = await Promise.all(Array.from({ length: watchers }, (_, i) => client(`u${i}`)));
    // Warm the writers' connections.
    await Promise.all(writers.map((w, i) => w.update(`keranjang/k${i}_0`, { stamp: -1 })));
    pending.clear();

    let stamp = 0;
    // One phase of writes at the steady rate: `total` writes spread over time, each watched for its event.
    const phase = async (seconds: number) => {
      const total = RATE * seconds;
      let acked = 0;
      const started = performance.now();
      const acks: Promise<void>[] = [];
      await new Promise<void>((done) => {
        let sent = 0;
        const timer = setInterval(() => {
          const due = Math.min(total, Math.round(((performance.now() - started) / 1000) * RATE));
          for (; sent < due; sent++) {
            const u = sent % watchers;
            const key = `k${u}_${sent % RECORDS_PER_USER}`;
            const s = ++stamp;
            pending.set(`${key}:${s}`, performance.now());
            acks.push(
              writers[u].update(`keranjang/${key}`, { stamp: s }).then(() => {
                acked++;
              }),
            );
          }
          if (sent >= total) {
            clearInterval(timer);
            done();
          }
        }, 5);
      });
      await Promise.all(acks);
      const elapsed = (performance.now() - started) / 1000;
      // Let the last events arrive.
      const deadline = performance.now() + 2000;
      while (pending.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      return acked / elapsed;
    };
    await phase(1); // warm-up: connections, JIT, the index
    latencies.length = 0;
    pending.clear();
    // The watchers share this process: its event-loop stalls show up in the latency tail.
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const writesPerSecond = await phase(seconds);
    loop.disable();
    latencies.sort((a, b) => a - b);
    return {
      label,
      records: users * RECORDS_PER_USER,
      watchers,
      writesPerSecond: Math.round(writesPerSecond),
      clientRssMb: Math.round(process.memoryUsage().rss / 1024 / 1024),
      clientLoopP99: loop.percentile(99) / 1e6,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      missed: pending.size,
      serverRssMb: rssMb(server.child.pid),
    };
  } finally {
    await Promise.all(clients.map((c) => closeFirebaseDatabase(c)));
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

export default async function (): Promise<void> {
  // A first run in a fresh process pays for compiling the SDK's paths and growing its heap: discard it.
  await run('warm-up', WATCHERS, 1, 2);
  const single = await run('baseline: 1 watcher', 1, 1);
  const many = await run(`${WATCHERS} watchers`, WATCHERS, 1);
  const big = await run(`${WATCHERS} watchers, 10x data`, WATCHERS, 10);
  for (const f of [single, many, big]) {
    console.log(
      `${f.label.padEnd(28)} records ${String(f.records).padStart(6)}  writes/s ${String(f.writesPerSecond).padStart(5)}  ` +
        `p50 ${ms(f.p50).padStart(8)}  p99 ${ms(f.p99).padStart(8)}  missed ${f.missed}  server RSS ${f.serverRssMb} MB  clients RSS ${f.clientRssMb} MB  clients' loop delay p99 ${ms(f.clientLoopP99)}`,
    );
  }
  console.log(
    `${WATCHERS} watchers vs 1, at the same offered rate (so latency compares, not capacity): p50 ${ratio(many.p50, single.p50)}, p99 ${ratio(many.p99, single.p99)}; carried ${many.writesPerSecond} of ${RATE} writes/s offered`,
  );
  console.log(
    `10x data vs 1x: carried ${big.writesPerSecond} of ${RATE} writes/s offered, p50 ${ratio(big.p50, many.p50)}, p99 ${ratio(big.p99, many.p99)}, server RSS ${ratio(big.serverRssMb, many.serverRssMb)}`,
  );
  console.log(
    `target: >= 2000 writes/s (offered ${RATE}) to ${WATCHERS} watchers, p99 < 50 ms, < 20% slowdown at 10x data`,
  );
}
