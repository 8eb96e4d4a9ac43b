// The database server's hot path, measured with raw protocol clients (so the clients' own cost is the
// same whatever they talk to), each server in its own process as under `npm start`:
// - fan-out: closed loop, each write reaching N listeners (1, 50, 200; the listeners in worker threads),
//   against two relays in the same run (bench/relay.ts): one that batches each turn's messages into one
//   write per socket, and one that also appends each batch to a file and syncs it before passing it on
//   (1 listener also with more writes in flight, and the bench process's own load beside each side);
//   then p50/p99 at a fixed rate;
// - the deployed rules' cost: the server's own time per write, and acknowledged writes/s, with the
//   rules file against none;
// - range listeners: writes into a node of 100k children with 100 live range queries on it, against none;
// - many range listens on one socket: write->listener latency with 400 on one node against 4.
// Every figure is the median of several short samples.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startFanClients, type FanClients } from './fanClients';
import { Engine } from '../services/database/engine';
import { loadRules } from '../services/database/rules';
import { Store } from '../services/database/store';
import { parsePath } from '../services/database/tree';
import { signIdToken } from '../services/auth/tokens';
import { loadOrCreateSigningKey } from '../services/shared/secrets';
import { startDatabaseProcess } from '../test/support/databaseProcess';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const SAMPLES = 3;
const SAMPLE_SECONDS = 1.5;
const WINDOW = 32; // writes in flight in the fan-out closed loops
// The fan-out figures swing most from one moment of a shared machine to the next: more, shorter samples.
const FAN_SAMPLES = 5;
const FAN_SECONDS = 1;
const ACK_WINDOW = 256; // writes in flight for acknowledged writes: enough that the server, not the disk, is the limit

interface Running {
  url: string;
  rest: string;
  /** Credential for REST requests past the rules (database servers only). */
  admin?: string;
  /** An ID token of the user `bench`, whom the rules let at the records it owns (database servers only). */
  token?: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

function running(url: string, child: ChildProcess, cleanup = () => {}): Running {
  const { port } = new URL(url);
  return {
    url,
    rest: `http://127.0.0.1:${port}`,
    child,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
      cleanup();
    },
  };
}

/** The user the bench's clients sign in as; the records they write name it as their owner. */
const USER = 'bench';

async function database(rules: boolean): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-bench-dbserver-'));
  // The bench signs its own ID tokens, as the auth stand-in would, with a key the server is told of.
  const keyFile = join(dataDir, 'id-token-key.json');
  const key = await loadOrCreateSigningKey(keyFile);
  const { url, child } = await startDatabaseProcess(join(dataDir, 'db'), {
    rulesFile: rules ? join(root, 'database.rules.json') : '',
    authKeys: keyFile,
    stderr: 'inherit',
  });
  return {
    ...running(url, child, () => rmSync(dataDir, { recursive: true, force: true })),
    admin: readFileSync(join(dataDir, 'db', 'admin-credential'), 'utf8').trim(),
    token: await signIdToken(
      key,
      new URL(url).searchParams.get('ns') ?? 'lorvani',
      USER,
      Math.floor(Date.now() / 1000),
    ),
  };
}

type RelayKind = 'batching' | 'durable';

async function relay(kind: RelayKind): Promise<Running> {
  // The durable relay's file lies where the database's data does.
  const dir = kind === 'durable' ? mkdtempSync(join(tmpdir(), 'lorvani-bench-relay-')) : '';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench/relay.ts'), kind, ...(dir ? [dir] : [])],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Relay: (ws:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`the relay exited (${code})`)));
  });
  return running(url, child, () => dir && rmSync(dir, { recursive: true, force: true }));
}

/** A raw connection: one callback per text frame, requests with numbered replies. */
class Conn {
  private nextR = 1;
  private readonly waiting = new Map<number, (reply: string) => void>();
  onText: (text: string) => void = () => {};
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const text = raw.toString();
      if (this.waiting.size > 0 && text.startsWith('{"t":"d","d":{"r":')) {
        const r = Number(/"r":(\d+)/.exec(text)?.[1]);
        const done = this.waiting.get(r);
        if (done) {
          this.waiting.delete(r);
          done(text);
          return;
        }
      }
      this.onText(text);
    });
  }
  /** Opens a connection; to a database, signed in as the bench's user. */
  static async open(target: Running, database: boolean): Promise<Conn> {
    const { port } = new URL(target.url);
    const ws = new WebSocket(`ws://127.0.0.1:${port}${database ? '/.ws?v=5&ns=lorvani' : '/'}`, {
      perMessageDeflate: false,
    });
    const conn = await new Promise<Conn>((ok, fail) => {
      ws.once('open', () => ok(new Conn(ws)));
      ws.once('error', fail);
    });
    if (database && target.token) {
      const reply = await conn.request('auth', { cred: target.token });
      if (!reply.includes('"s":"ok"')) throw new Error(`the bench's sign-in was refused: ${reply}`);
    }
    return conn;
  }
  /** Sends a request; resolves with its reply. */
  request(a: string, b: unknown): Promise<string> {
    const r = this.nextR++;
    return new Promise((ok) => {
      this.waiting.set(r, ok);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }
  close(): void {
    this.ws.terminate();
  }
}

async function rest(target: Running, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${target.rest}${path}.json`, {
    method: 'PUT',
    headers: target.admin ? { authorization: `Bearer ${target.admin}` } : {},
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`seeding ${path}: ${res.status}`);
}

/** A bench that measured refusals would measure nothing: stop at the first one. */
function mustBeOk(reply: string): void {
  if (!reply.includes('"s":"ok"')) throw new Error(`the database refused the bench: ${reply}`);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------- fan-out

const FAN_PATH = '/keranjang/fan';
/** A cart record of the bench's user, which the deployed rules let it watch and write. */
const FAN_RECORD = { user_id: USER, keranjang_tampil: `${USER}_yes`, stamp: 0 };
// The same text on both sides, so the listeners' parsing costs the same.
const fanFrame = (seq: number) => `{"t":"d","d":{"a":"d","b":{"p":"${FAN_PATH}/stamp","d":${seq}}}}`;
const SEQ = /"d":(\d+)\}\}\}$/;
/** Numbers the fan-out writes across runs, so no write repeats the value it replaces. */
let lastSeq = 0;

/** Threads the closed loop's listeners are spread over. */
const FAN_WORKERS = 6;

type FanKind = 'database' | RelayKind;

interface FanSetup {
  writer: Conn;
  /** Listeners in this thread (for latency), or none. */
  listeners: Conn[];
  /** Listeners in worker threads (for the closed loop), or none. */
  fan: FanClients | null;
  n: number;
  /** The server's process id, whose busy time is read beside the bench's own. */
  pid: number | undefined;
  /** Sends write `seq`. */
  send(seq: number): void;
  stop(): Promise<void>;
}

/**
 * CPU seconds the main thread of process `pid` has used (the thread that runs its event loop), or null
 * where the system does not tell (no /proc).
 */
function mainThreadSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th of them.
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
/** Linux counts a thread's time in ticks of 1/100 s. */
const CLOCK_TICKS = 100;

async function fanSetup(kind: FanKind, n: number, where: 'workers' | 'here' = 'workers'): Promise<FanSetup> {
  // No rules file: the relays check nothing either, and the rules' own cost is measured below.
  const target = kind === 'database' ? await database(false) : await relay(kind);
  const isDb = kind === 'database';
  if (isDb) await rest(target, FAN_PATH, FAN_RECORD);
  const listeners =
    where === 'here' ? await Promise.all(Array.from({ length: n }, () => Conn.open(target, isDb))) : [];
  if (isDb) await Promise.all(listeners.map((l) => l.request('q', { p: FAN_PATH, h: '' }).then(mustBeOk)));
  const { port } = new URL(target.url);
  const fan =
    where === 'workers'
      ? await startFanClients(
          {
            url: `ws://127.0.0.1:${port}${isDb ? '/.ws?v=5&ns=lorvani' : '/'}`,
            token: isDb ? target.token : undefined,
            listen: isDb ? FAN_PATH : undefined,
            listeners: n,
          },
          FAN_WORKERS,
        )
      : null;
  const writer = await Conn.open(target, isDb);
  return {
    writer,
    listeners,
    fan,
    n,
    pid: target.child.pid,
    send: isDb
      ? (seq) =>
          writer.ws.send(`{"t":"d","d":{"r":${1e9 + seq},"a":"p","b":{"p":"${FAN_PATH}/stamp","d":${seq}}}}`)
      : (seq) => writer.ws.send(fanFrame(seq)),
    async stop() {
      for (const c of [writer, ...listeners]) c.close();
      await fan?.stop();
      await target.stop();
    },
  };
}

interface FanSample {
  rate: number;
  /** How busy the bench's own process (writer and listeners) was, as a share of one core. */
  clientBusy: number;
  /** How busy the server's event loop thread was (null: not known here). */
  serverBusy: number | null;
}

/**
 * Closed loop: `window` writes in flight, the next sent when one has reached every listener. Resolves
 * with the writes/s and how busy the bench's process and the server were meanwhile.
 */
async function fanClosedLoop(setup: FanSetup, seconds: number, window = WINDOW): Promise<FanSample> {
  if (!setup.fan) throw new Error('the closed loop runs with its listeners in worker threads');
  let completed = 0;
  let running = true;
  const next = () => setup.send(++lastSeq);
  setup.fan.onComplete = (seqs) => {
    completed += seqs.length;
    if (running) for (let i = 0; i < seqs.length; i++) next();
  };
  for (let i = 0; i < window; i++) next();
  const started = performance.now();
  const cpu = process.cpuUsage();
  const serverFrom = mainThreadSeconds(setup.pid);
  const startCount = completed;
  await pause(seconds * 1000);
  const elapsed = performance.now() - started;
  const rate = (completed - startCount) / (elapsed / 1000);
  const used = process.cpuUsage(cpu);
  const serverTo = mainThreadSeconds(setup.pid);
  running = false;
  await pause(100);
  return {
    rate,
    clientBusy: (used.user + used.system) / 1000 / elapsed,
    serverBusy: serverFrom === null || serverTo === null ? null : (serverTo - serverFrom) / (elapsed / 1000),
  };
}

/** Open loop at a fixed rate: latency from sending a write to each listener receiving it. */
async function fanFixedRate(setup: FanSetup, rate: number, seconds: number): Promise<number[]> {
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  for (const l of setup.listeners) {
    l.onText = (text) => {
      const m = SEQ.exec(text);
      const at = m && sentAt.get(Number(m[1]));
      if (at) latencies.push(performance.now() - at);
    };
  }
  const started = performance.now();
  let sent = 0;
  while (performance.now() - started < seconds * 1000) {
    const due = Math.floor(((performance.now() - started) / 1000) * rate);
    for (; sent < due; sent++) {
      sentAt.set(++lastSeq, performance.now());
      setup.send(lastSeq);
    }
    await pause(2);
  }
  await pause(300);
  return latencies.sort((a, b) => a - b);
}

// ---------------------------------------------------------------- closed loops of acknowledged writes

/** A server taking acknowledged writes in a closed loop; `sample()` measures one short stretch. */
interface AckLoop {
  sample(): Promise<{ writesPerSecond: number; p50: number }>;
  stop(): Promise<void>;
}

async function ackLoop(
  target: Running,
  path: (seq: number) => string,
  value: (seq: number) => number,
): Promise<AckLoop> {
  const writer = await Conn.open(target, true);
  let seq = 0;
  return {
    async sample() {
      let running = true;
      const latencies: number[] = [];
      const one = (): Promise<void> => {
        const s = ++seq;
        const at = performance.now();
        return writer.request('p', { p: path(s), d: value(s) }).then((reply) => {
          mustBeOk(reply);
          latencies.push(performance.now() - at);
          if (running) return one();
        });
      };
      const loops = Array.from({ length: ACK_WINDOW }, one);
      const started = performance.now();
      await pause(SAMPLE_SECONDS * 1000);
      const writesPerSecond = latencies.length / ((performance.now() - started) / 1000);
      running = false;
      await Promise.all(loops);
      return {
        writesPerSecond,
        p50: percentile(
          latencies.sort((a, b) => a - b),
          50,
        ),
      };
    },
    async stop() {
      writer.close();
      await target.stop();
    },
  };
}

/** Medians of samples taken in turns from each loop, so a busy moment of the machine hits all alike. */
async function inTurns(loops: AckLoop[]): Promise<{ writesPerSecond: number; p50: number }[]> {
  for (const l of loops) await l.sample(); // warm-up
  const samples = loops.map(() => [] as { writesPerSecond: number; p50: number }[]);
  for (let s = 0; s < SAMPLES; s++) for (const [i, l] of loops.entries()) samples[i].push(await l.sample());
  return samples.map((list) => ({
    writesPerSecond: median(list.map((x) => x.writesPerSecond)),
    p50: median(list.map((x) => x.p50)),
  }));
}

async function rulesLoop(rules: boolean): Promise<AckLoop> {
  const target = await database(rules);
  await rest(target, FAN_PATH, FAN_RECORD);
  return ackLoop(
    target,
    () => `${FAN_PATH}/stamp`,
    (s) => s,
  );
}

/** Writes into a node of `children`, each moving a child from one range to another. */
async function rangeLoop(children: number, listeners: number): Promise<AckLoop> {
  const target = await database(false);
  const node: Record<string, { s: number }> = {};
  for (let i = 0; i < children; i++) node[`k${i}`] = { s: i };
  await rest(target, '/big', node);
  const watchers = await Promise.all(Array.from({ length: 4 }, () => Conn.open(target, true)));
  const width = Math.floor(children / Math.max(1, listeners));
  await Promise.all(
    Array.from({ length: listeners }, (_, j) =>
      watchers[j % watchers.length].request('q', {
        p: '/big',
        q: { i: 's', sp: j * width, ep: j * width + width - 1 },
        t: j + 1,
        h: '',
      }),
    ),
  );
  const loop = await ackLoop(
    target,
    (s) => `/big/k${(s * 7919) % children}/s`,
    (s) => (s * 104729) % children,
  );
  return {
    sample: () => loop.sample(),
    async stop() {
      for (const w of watchers) w.close();
      await loop.stop();
    },
  };
}

/** Write->listener latency with `listens` range listens on one socket, writes at a fixed rate into watched ranges. */
async function rangeListens(listens: number): Promise<LatencySampler> {
  const target = await database(false);
  const WIDTH = 25;
  const RATE = 500;
  const node: Record<string, { s: number }> = {};
  for (let i = 0; i < 10_000; i++) node[`k${i}`] = { s: i };
  await rest(target, '/r', node);
  const listener = await Conn.open(target, true);
  await Promise.all(
    Array.from({ length: listens }, (_, j) =>
      listener.request('q', {
        p: '/r',
        q: { i: 's', sp: j * WIDTH, ep: j * WIDTH + WIDTH - 1 },
        t: j + 1,
        h: '',
      }),
    ),
  );
  const writer = await Conn.open(target, true);
  const sentAt = new Map<string, number>();
  const FRAME = /"p":"\/r\/(k\d+)\/s","d":([\d.]+)/;
  let stamp = 0;
  return {
    async sample() {
      const latencies: number[] = [];
      listener.onText = (text) => {
        const m = FRAME.exec(text);
        const id = m && `${m[1]}:${m[2]}`;
        const at = id && sentAt.get(id);
        if (at) {
          sentAt.delete(id);
          latencies.push(performance.now() - at);
        }
      };
      const started = performance.now();
      let sent = 0;
      while (performance.now() - started < SAMPLE_SECONDS * 1000) {
        const due = Math.floor(((performance.now() - started) / 1000) * RATE);
        for (; sent < due; sent++) {
          const k = (++stamp * 7919) % (listens * WIDTH);
          // A new value inside the child's own range, unique to this write.
          const value = k + (stamp % 100_000) / 100_000 / 2;
          sentAt.set(`k${k}:${value}`, performance.now());
          void writer.request('p', { p: `/r/k${k}/s`, d: value });
        }
        await pause(2);
      }
      await pause(300);
      return latencies.sort((a, b) => a - b);
    },
    async stop() {
      listener.close();
      writer.close();
      await target.stop();
    },
  };
}

interface LatencySampler {
  /** Latencies of one stretch, sorted. */
  sample(): Promise<number[]>;
  stop(): Promise<void>;
}

/** p50 and p99, medians over samples taken in turns. */
async function latencyInTurns(samplers: LatencySampler[]): Promise<{ p50: number; p99: number }[]> {
  for (const s of samplers) await s.sample();
  const p50 = samplers.map(() => [] as number[]);
  const p99 = samplers.map(() => [] as number[]);
  for (let round = 0; round < SAMPLES; round++) {
    for (const [i, s] of samplers.entries()) {
      const l = await s.sample();
      p50[i].push(percentile(l, 50));
      p99[i].push(percentile(l, 99));
    }
  }
  return samplers.map((_, i) => ({ p50: median(p50[i]), p99: median(p99[i]) }));
}

/** The signed-in owner of the records the in-process writes change. */
const OWNER = { uid: 'u1', provider: 'custom', token: { user_id: 'u1' } };

/**
 * The server's own time per acknowledged write (rules check and apply), in process, without the disk or
 * sockets: one sample of `count` writes per call of `sample`.
 */
async function engineWrites(
  rules: boolean,
): Promise<{ sample(count: number): Promise<number>; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-bench-engine-'));
  const store = await Store.open(dir);
  const engine = new Engine(
    store,
    rules ? { rules: loadRules(join(root, 'database.rules.json')), warnUnindexed: true } : {},
  );
  const record = {
    user_id: 'u1',
    keranjang_tampil: 'u1_yes',
    keranjang_checked_tampil_payment: 'u1_true_yes_not_yet',
    nama_transaksi: 'Activity',
    harga_total: 1,
    kode_unik: 0,
    harga_final: 1,
    status_sms_ke_pengguna: 'No',
    checked: true,
  };
  for (let i = 0; i < 1000; i++)
    engine.write(['keranjang', `k${i}`], engine.setOps(['keranjang', `k${i}`], record), false);
  let n = 0;
  return {
    async sample(count: number) {
      const started = performance.now();
      for (let i = 0; i < count; i++, n++) {
        // Half sets of one field (a tick), half updates of two (a total and its amount due, which
        // the rules hold together), as the app writes them.
        const parts = ['keranjang', `k${n % 1000}`];
        const ops =
          n % 2
            ? engine.mergeOps(parts, { harga_total: n, harga_final: n }, parsePath)
            : engine.setOps([...parts, 'checked'], n % 4 === 0);
        engine.checkWrite(ops, { auth: OWNER });
        engine.write(parts, ops, n % 2 === 1);
        if (i % 1000 === 0) await new Promise((r) => setImmediate(r));
      }
      return ((performance.now() - started) * 1000) / count;
    },
    async stop() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Rounds of the in-process writes, and writes per sample: short samples, so a busy moment of the shared
 * machine spoils few of them, and many, so the median stands on more than a handful. */
const ENGINE_ROUNDS = 21;
const ENGINE_SAMPLE = 5_000;

/**
 * Open rules against the deployed ones, samples taken in turns so a busy moment of the machine hits
 * both. The side that goes first changes each round: neither always runs after the other's garbage.
 */
async function engineMicrosPerWrite(): Promise<{ open: number; ruled: number }> {
  const sides = [await engineWrites(false), await engineWrites(true)];
  try {
    for (const side of sides) await side.sample(20_000); // warm-up
    const samples = sides.map(() => [] as number[]);
    for (let round = 0; round < ENGINE_ROUNDS; round++)
      for (const i of round % 2 ? [1, 0] : [0, 1]) samples[i].push(await sides[i].sample(ENGINE_SAMPLE));
    const [open, ruled] = samples.map(median);
    return { open, ruled };
  } finally {
    for (const side of sides) await side.stop();
  }
}

// ---------------------------------------------------------------- report

const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const ms = (v: number) => `${v.toFixed(2)} ms`;

export default async function (): Promise<void> {
  console.log(
    `fan-out, closed loop, writes/s reaching every listener (listeners in ${FAN_WORKERS} worker threads at most; the batching relay, the durable relay and the database in turns; how busy the bench's own process (all its threads) and each server's event loop thread were, of one core; ${loadavg()[0].toFixed(1)} load on ${availableParallelism()} cores):`,
  );
  // The batching relay is the floor where the database's work is fanning out (50 and 200 listeners);
  // the durable relay, which syncs each batch as the database does, where it is waiting on the disk
  // (1 listener, 32 in flight). 256 in flight shows capacity with one listener.
  // BENCH_FAN_ONLY=50,200: only the fan-out rows of these listener counts, and nothing after them.
  const only = process.env.BENCH_FAN_ONLY?.split(',').map(Number);
  for (const [n, window] of [
    [1, WINDOW],
    [1, ACK_WINDOW],
    [50, WINDOW],
    [200, WINDOW],
  ].filter(([n]) => !only || only.includes(n))) {
    const kinds: FanKind[] = ['batching', 'durable', 'database'];
    const setups: FanSetup[] = [];
    try {
      for (const kind of kinds) setups.push(await fanSetup(kind, n));
      for (const setup of setups) await fanClosedLoop(setup, 0.5, window); // warm-up
      const samples = setups.map(() => [] as FanSample[]);
      for (let round = 0; round < FAN_SAMPLES; round++)
        for (const [i, setup] of setups.entries())
          samples[i].push(await fanClosedLoop(setup, FAN_SECONDS, window));
      const rates = samples.map((list) => median(list.map((s) => s.rate)));
      const [batching, durable, db] = rates;
      // The server's own time per write (its event loop's busy time over the writes it passed on) moves
      // less with the machine's load than the rates do: a busy moment slows both sides alike.
      const detail = kinds.map((kind, i) => {
        const list = samples[i];
        const client = median(list.map((s) => s.clientBusy));
        const known = !list.some((s) => s.serverBusy === null);
        const server = known ? median(list.map((s) => s.serverBusy!)) : null;
        const micros = known ? median(list.map((s) => (s.serverBusy! / s.rate) * 1e6)) : null;
        return (
          `${kind}: bench ${Math.round(client * 100)}%` +
          (server === null ? '' : `, server ${Math.round(server * 100)}%, ${micros!.toFixed(1)} us/write`)
        );
      });
      const aim =
        n === 1 && window === WINDOW
          ? ` (aim >= 0.80x the durable relay)`
          : n >= 50
            ? ` (aim >= 0.80x the batching relay)`
            : '';
      console.log(
        `  ${String(n).padStart(3)} listener${n === 1 ? ' ' : 's'}, ${String(window).padStart(3)} in flight: batching relay ${Math.round(batching)}/s, durable relay ${Math.round(durable)}/s, database ${Math.round(db)}/s = ` +
          `${x(db, batching)} the batching relay, ${x(db, durable)} the durable relay${aim}\n      busy: ${detail.join(' | ')}`,
      );
    } finally {
      for (const setup of setups) await setup.stop();
    }
  }

  if (only) return;
  const RATE = 400;
  {
    const setups = [await fanSetup('durable', 50, 'here'), await fanSetup('database', 50, 'here')];
    try {
      const [relayLatency, dbLatency] = await latencyInTurns(
        setups.map((setup) => ({
          sample: () => fanFixedRate(setup, RATE, SAMPLE_SECONDS),
          stop: () => setup.stop(),
        })),
      );
      console.log(
        `fan-out at a fixed ${RATE} writes/s to 50 listeners, write->listener latency: durable relay p50 ${ms(relayLatency.p50)} p99 ${ms(relayLatency.p99)}, ` +
          `database p50 ${ms(dbLatency.p50)} p99 ${ms(dbLatency.p99)} (both sync each batch to disk first)`,
      );
    } finally {
      for (const setup of setups) await setup.stop();
    }
  }
  // Sections whose writes the server refuses measure nothing: they say so instead of ending the run.
  try {
    {
      const { open, ruled } = await engineMicrosPerWrite();
      console.log(
        `rules, the server's own time per write (medians of ${ENGINE_ROUNDS} samples of ${ENGINE_SAMPLE} writes, in turns; ${loadavg()[0].toFixed(1)} load): ${ruled.toFixed(1)} us with the deployed rules, ${open.toFixed(1)} us without: cost ${x(ruled, open)} (aim <= 1.30x)`,
      );
    }
    {
      const loops = [await rulesLoop(false), await rulesLoop(true)];
      try {
        const [open, ruled] = await inTurns(loops);
        console.log(
          `rules, end to end (${ACK_WINDOW} writes in flight): ${Math.round(ruled.writesPerSecond)} acked writes/s with the deployed rules, ${Math.round(open.writesPerSecond)} without: cost ${x(open.writesPerSecond, ruled.writesPerSecond)} (aim <= 1.30x)`,
        );
      } finally {
        for (const l of loops) await l.stop();
      }
    }
    {
      const loops = [await rangeLoop(100_000, 0), await rangeLoop(100_000, 100)];
      try {
        const [none, hundred] = await inTurns(loops);
        console.log(
          `range listeners, 100k children (${ACK_WINDOW} writes in flight): ${Math.round(none.writesPerSecond)} acked writes/s (p50 ${ms(none.p50)}) with none, ` +
            `${Math.round(hundred.writesPerSecond)} (p50 ${ms(hundred.p50)}) with 100: cost ${x(none.writesPerSecond, hundred.writesPerSecond)} (aim <= 2x)`,
        );
      } finally {
        for (const l of loops) await l.stop();
      }
    }

    {
      const samplers = [await rangeListens(4), await rangeListens(400)];
      try {
        const [four, many] = await latencyInTurns(samplers);
        console.log(
          `range listens on one socket, write->listener latency: 4 p50 ${ms(four.p50)} p99 ${ms(four.p99)}, ` +
            `400 p50 ${ms(many.p50)} p99 ${ms(many.p99)}: p50 ${x(many.p50, four.p50)}, p99 ${x(many.p99, four.p99)} (aim <= 2x)`,
        );
      } finally {
        for (const s of samplers) await s.stop();
      }
    }
  } catch (error) {
    console.log(`rules and range listeners: not measured: ${(error as Error).message}`);
  }
}
