// Database storage: what compaction and restart cost as the data grows, and whether the journal stays
// bounded under a steady stream of writes.
//
// - Compaction stall: the longest the event loop waits while a snapshot of 100k / 1M records is written
//   with writes going on, against the time one JSON.stringify of the same tree takes (what writing the
//   snapshot in one go would stall), measured in the same run.
// - Restart: opening the data directory (snapshot plus a journal of writes after it) at 100k / 1M
//   records, against JSON.parse of the snapshot's bytes alone, and the whole server process from start to
//   serving, compiled (as the launcher runs it) and from its sources through tsx (as in development),
//   each against its floor: the same server process starting on an empty directory plus a bare process
//   decoding and parsing the snapshot (the least any server pays that starts as this one does and holds
//   the records as plain objects; reading the file is left out, as it can overlap the module loading);
//   medians of a few samples taken in turns with their baselines, printed with the machine's load.
//   The same data written with its node of many children as a plain object (as snapshots were written
//   before wide nodes) is opened in turns with it: that ratio is what the wide form saves.
// - Writes: the engine's and store's time per write (in process, no disk wait, open rules) into the node
//   of 100k / 1M children read wide from the snapshot, against the same node read as a plain object, in
//   turns: a field of a child, an update of two fields, a new child, a removal, the node's priority.
// - Journal replay: reading and applying a journal as large as the compaction threshold, against
//   JSON.parse of its records alone.
// - Stream: the largest journal seen during a steady write stream against the compaction threshold
//   (aim: under 2×). LORVANI_BENCH_STREAM_SECONDS sets its length (default 15; 60 for the full run).
// - Load: the longest event-loop gap at 100k / 1M records while the engine takes 60 000 writes a second
//   (fields of children and two-field updates, open rules, the default compaction threshold, so the
//   journal is compacted several times meanwhile), against the aim of 10 ms and beside the longest gap
//   of the same timer on the same process left idle. Garbage collections are observed beside the timer
//   (PerformanceObserver 'gc' entries): their count and longest by kind, and how many of the gaps over
//   5 ms overlap one. LORVANI_BENCH_LOAD_SECONDS sets its length (default 20), LORVANI_BENCH_LOAD_RATE the
//   writes per second (default 60000).
//
// The 1M size takes minutes. LORVANI_BENCH_STORAGE_PARTS picks parts (comma-separated: compaction,
// restart, writes, replay, stream, load; default all) and LORVANI_BENCH_STORAGE_SIZES the record counts (default
// 100000,1000000): `LORVANI_BENCH_STORAGE_PARTS=restart LORVANI_BENCH_STORAGE_SIZES=1000000 npm run bench
// storage` measures only the restart at 1M, the same way as the full run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants as perfConstants, PerformanceObserver } from 'node:perf_hooks';
import {
  applyEntry,
  JOURNAL_HEADER,
  journalLine,
  readJournal,
  type JournalEntry,
} from '../services/database/journal';
import { writeSnapshot } from '../services/database/snapshot';
import { compiledDatabase, startDatabaseProcess } from '../test/support/databaseProcess';
import { Engine } from '../services/database/engine';
import { Store } from '../services/database/store';
import { parsePath, type Json, type JsonObject } from '../services/database/tree';

const SIZES = (process.env.LORVANI_BENCH_STORAGE_SIZES ?? '100000,1000000').split(',').map(Number);
const PARTS = new Set(
  (process.env.LORVANI_BENCH_STORAGE_PARTS ?? 'compaction,restart,writes,replay,stream,load').split(','),
);
for (const part of PARTS)
  if (!['compaction', 'restart', 'writes', 'replay', 'stream', 'load'].includes(part))
    throw new Error(`no storage bench part ${part}`);
for (const n of SIZES) if (!Number.isInteger(n) || n <= 0) throw new Error(`not a record count: ${n}`);
const TAIL_WRITES = 20_000; // journal after the snapshot, about 1.4 MB
const STREAM_SECONDS = Number(process.env.LORVANI_BENCH_STREAM_SECONDS ?? 15);
const LOAD_SECONDS = Number(process.env.LORVANI_BENCH_LOAD_SECONDS ?? 20);
const LOAD_RATE = Number(process.env.LORVANI_BENCH_LOAD_RATE ?? 60_000);
/** The longest event-loop gap aimed at under load, compaction included. */
const STALL_AIM_MS = 10;
const SAMPLES = 3;
/** Whole processes swing most with the machine's load: more samples of them. */
const PROCESS_SAMPLES = 5;
const THRESHOLD = 8 * 1024 * 1024; // the store's default compaction threshold

const key = (i: number) => `-P${String(i).padStart(18, '0')}`;
function record(i: number): JsonObject {
  const user = `u${i % 5000}`;
  return {
    user_id: user,
    keranjang_tampil: `${user}_yes`,
    keranjang_checked_tampil_payment: `${user}_true_yes_not_yet`,
    nama_transaksi: 'Activity',
    harga_total: 150000 + (i % 1000),
    n: i,
  };
}
function tree(n: number): JsonObject {
  const node: JsonObject = {};
  for (let i = 0; i < n; i++) node[key(i)] = record(i);
  return { keranjang: node };
}

/** Longest gap between ticks of a 1 ms timer while `work` runs. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  let last = performance.now();
  let worst = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last);
    last = now;
  }, 1);
  await work();
  clearInterval(timer);
  return worst;
}

type Launch = 'build' | 'sources';
const LAUNCHES: readonly Launch[] = ['build', 'sources'];
const LAUNCH_NAMES: Record<Launch, string> = {
  build: 'compiled',
  sources: 'from its sources through tsx',
};

async function serverReady(dataDir: string, from: Launch): Promise<number> {
  const started = performance.now();
  const { child } = await startDatabaseProcess(dataDir, { stderr: 'inherit', from });
  const ms = performance.now() - started;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  return ms;
}

const f = (ms: number) => `${ms.toFixed(0)} ms`;
const load = () => `machine load ${loadavg()[0].toFixed(1)}`;
function medianOf(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Replaying a journal as large as the compaction threshold (the most a restart replays on top of the
 * snapshot, give or take what arrives during a compaction), against JSON.parse of its records alone.
 */
async function journalReplay(): Promise<void> {
  const n = 100_000;
  const lines = [JOURNAL_HEADER];
  const bodies: string[] = [];
  let bytes = 0;
  for (let i = 0; bytes < THRESHOLD; i++) {
    const at = `/keranjang/${key((i * 7919) % n)}`;
    const entry: JournalEntry =
      i % 4 === 0 ? { p: at, d: record(i) } : { p: `${at}/harga_total`, d: 200000 + i };
    const line = journalLine(i + 1, entry);
    lines.push(line);
    bodies.push(JSON.stringify(entry));
    bytes += line.length;
  }
  const journal = Buffer.from(lines.join(''));
  const parses: number[] = [];
  const replays: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const p0 = performance.now();
    for (const b of bodies) JSON.parse(b);
    parses.push(performance.now() - p0);
    let root: Json | undefined = tree(n);
    const r0 = performance.now();
    for (const entry of readJournal(journal).entries) root = applyEntry(root, entry);
    replays.push(performance.now() - r0);
  }
  const [parse, replay] = [medianOf(parses), medianOf(replays)];
  console.log(
    `journal replay: ${(journal.length / 1024 / 1024).toFixed(1)} MiB, ${bodies.length} writes in ${f(replay)} ` +
      `(${(replay / parse).toFixed(2)}× JSON.parse of its records alone, ${f(parse)}); medians of ${SAMPLES}, ${load()}`,
  );
}

/**
 * A restart's own work in a bare process (no loader, no server modules): how long reading the snapshot
 * takes, and how long decoding and parsing it then take.
 */
async function bareParse(file: string): Promise<{ read: number; parse: number }> {
  const script = [
    "import { readFileSync } from 'node:fs';",
    'const t0 = performance.now();',
    'const b = readFileSync(process.argv[1]);',
    'const t1 = performance.now();',
    "JSON.parse(b.toString('utf8'));",
    'process.stdout.write(JSON.stringify({ read: t1 - t0, parse: performance.now() - t1 }));',
  ].join('\n');
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the bare parse exited with ${code}`);
  return JSON.parse(out) as { read: number; parse: number };
}

async function atSize(n: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-bench-store-'));
  const label = `${n / 1000}k records`;
  try {
    let data: JsonObject | undefined = tree(n);
    let oneGo = 0;
    if (PARTS.has('compaction')) {
      const t0 = performance.now();
      JSON.stringify(data);
      oneGo = performance.now() - t0;
    }

    // A data directory as the server leaves it: a snapshot and a journal of later writes. Beside it the
    // same data with no node written wide.
    const plainDir = mkdtempSync(join(tmpdir(), 'lorvani-bench-store-'));
    await writeSnapshot(join(dir, 'snapshot.json'), 0, data);
    await writeSnapshot(join(plainDir, 'snapshot.json'), 0, data, { wideChildren: Infinity });
    const tail = [JOURNAL_HEADER];
    for (let i = 0; i < TAIL_WRITES; i++)
      tail.push(journalLine(i + 1, { p: `/keranjang/${key((i * 7919) % n)}/harga_total`, d: 200000 + i }));
    writeFileSync(join(dir, 'journal-0.log'), tail.join(''));
    writeFileSync(join(plainDir, 'journal-0.log'), tail.join(''));
    data = undefined;
    try {
      await measureAt(n, label, dir, plainDir, oneGo);
    } finally {
      rmSync(plainDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureAt(
  n: number,
  label: string,
  dir: string,
  plainDir: string,
  oneGo: number,
): Promise<void> {
  {
    if (PARTS.has('restart')) {
      // Restart, in turns with its floor: one JSON.parse of the snapshot's bytes.
      const parses: number[] = [];
      const opens: number[] = [];
      const plainOpens: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const p0 = performance.now();
        // Read the way the store reads it (readFileSync with an encoding is slower on this Node).
        JSON.parse(readFileSync(join(dir, 'snapshot.json')).toString('utf8'));
        parses.push(performance.now() - p0);
        const o0 = performance.now();
        const opened = await Store.open(dir);
        opens.push(performance.now() - o0);
        await opened.close();
        const q0 = performance.now();
        const plain = await Store.open(plainDir);
        plainOpens.push(performance.now() - q0);
        await plain.close();
      }
      const [parseOnly, open, plainOpen] = [medianOf(parses), medianOf(opens), medianOf(plainOpens)];

      // The floor: a server process on an empty directory, plus decoding and parsing the snapshot in a
      // bare process. Reading the file is left out of it, as it can come off the disk while the
      // server's modules load; it is printed beside. Each launch (compiled, and from the sources as in
      // development) with an empty directory started the same way.
      await compiledDatabase();
      const empty = mkdtempSync(join(tmpdir(), 'lorvani-bench-store-'));
      const bares: Record<Launch, number[]> = { build: [], sources: [] };
      const processes: Record<Launch, number[]> = { build: [], sources: [] };
      const bareReads: number[] = [];
      const bareParses: number[] = [];
      const plainProcesses: number[] = [];
      for (let i = 0; i < PROCESS_SAMPLES; i++) {
        for (const from of LAUNCHES) bares[from].push(await serverReady(empty, from));
        const bare = await bareParse(join(dir, 'snapshot.json'));
        bareReads.push(bare.read);
        bareParses.push(bare.parse);
        for (const from of LAUNCHES) processes[from].push(await serverReady(dir, from));
        plainProcesses.push(await serverReady(plainDir, 'build'));
      }
      rmSync(empty, { recursive: true, force: true });
      const floorParse = medianOf(bareParses);
      console.log(
        `${label}: restart ${f(open)} to open the data (${(open / parseOnly).toFixed(2)}× JSON.parse of the snapshot alone, ${f(parseOnly)}); ` +
          `${(open / plainOpen).toFixed(2)}× the ${f(plainOpen)} to open the same data written without wide nodes; medians of ${SAMPLES}`,
      );
      for (const from of LAUNCHES) {
        const [bare, process] = [medianOf(bares[from]), medianOf(processes[from])];
        const floor = bare + floorParse;
        console.log(
          `${label}: server process (${LAUNCH_NAMES[from]}) ready in ${f(process)} = ${(process / floor).toFixed(2)}× its floor of ${f(floor)} ` +
            `(${f(bare)} for a server on an empty directory + ${f(floorParse)} for a bare process to decode and parse the snapshot; ` +
            `its read, ${f(medianOf(bareReads))}, left out); medians of ${PROCESS_SAMPLES} in turns, ${load()}`,
        );
      }
      const [compiled, sources] = LAUNCHES.map((from) => medianOf(processes[from]));
      console.log(
        `${label}: the compiled server is ready in ${(compiled / sources).toFixed(2)}× the time of the same server from its sources`,
      );
      const plainProcess = medianOf(plainProcesses);
      console.log(
        `${label}: the compiled server is ready in ${(compiled / plainProcess).toFixed(2)}× the ${f(plainProcess)} it takes on the same data written without wide nodes`,
      );
    }

    if (PARTS.has('compaction')) {
      const store = await Store.open(dir);
      // Compaction with a writer going on beside it.
      let writes = 0;
      const writer = setInterval(() => {
        for (let i = 0; i < 5; i++) store.apply({ p: `/keranjang/${key(writes++ % n)}/n`, d: -writes });
      }, 1);
      const c0 = performance.now();
      const stall = await longestStall(() => store.compact());
      const compaction = performance.now() - c0;
      clearInterval(writer);
      await store.close();
      const snapshotMb = statSync(join(dir, 'snapshot.json')).size / 1e6;
      console.log(
        `${label}: compaction stall ${f(stall)} (${(stall / oneGo).toFixed(2)}× one JSON.stringify of the tree, ${f(oneGo)}); ` +
          `compaction took ${f(compaction)} with ${writes} writes beside it; snapshot ${snapshotMb.toFixed(0)} MB`,
      );
    }
  }
  if (PARTS.has('writes')) await writesAt(n, label, dir, plainDir);
  if (PARTS.has('load')) await underLoad(n, label, dir);
}

/** Kinds of write into the node of many children, and how many of each one sample makes. */
const WRITE_KINDS: [string, number, (engine: Engine, n: number, i: number) => void][] = [
  [
    "a child's field",
    2000,
    (engine, n, i) => {
      const parts = ['keranjang', key((i * 7919) % n), 'harga_total'];
      engine.write(parts, engine.setOps(parts, i), false);
    },
  ],
  [
    'an update of two fields',
    2000,
    (engine, n, i) => {
      const parts = ['keranjang', key((i * 104729) % n)];
      engine.write(parts, engine.mergeOps(parts, { harga_total: i, n: -i }, parsePath), true);
    },
  ],
  [
    'a new child, then its removal',
    200,
    (engine, _n, i) => {
      const parts = ['keranjang', `-Q${String(i).padStart(18, '0')}`];
      engine.write(parts, engine.setOps(parts, record(i)), false);
      engine.write(parts, engine.setOps(parts, null), false);
    },
  ],
  [
    "the node's priority",
    3,
    (engine, _n, i) => {
      const parts = ['keranjang'];
      engine.write(parts, engine.setOps(parts, i, true), false);
    },
  ],
];

/**
 * The engine's time per write into the node read wide and read plain (one store and engine each, open
 * rules), kinds in turns, medians of a few samples.
 */
async function writesAt(n: number, label: string, dir: string, plainDir: string): Promise<void> {
  const sides = [await Store.open(dir), await Store.open(plainDir)].map((store) => ({
    store,
    engine: new Engine(store),
  }));
  try {
    let i = 0;
    const rows: string[] = [];
    for (const [name, count, write] of WRITE_KINDS) {
      const samples = sides.map(() => [] as number[]);
      for (let round = 0; round < SAMPLES + 1; round++) {
        for (const [s, side] of sides.entries()) {
          const from = i;
          const t0 = performance.now();
          for (let k = 0; k < count; k++) write(side.engine, n, from + k);
          const took = performance.now() - t0;
          if (round > 0) samples[s].push((took * 1000) / count); // the first round warms up
          // Let the journal take the batch before the next sample.
          await new Promise<void>((r) => side.store.whenDurable(side.store.lastSeq, () => r()));
        }
        i += count;
      }
      const [wide, plain] = samples.map(medianOf);
      rows.push(
        `${name}: ${wide.toFixed(1)} µs wide, ${plain.toFixed(1)} µs plain (${(wide / plain).toFixed(2)}×)`,
      );
    }
    console.log(
      `${label}: time per write into the node, read wide against read plain (medians of ${SAMPLES}): ${rows.join('; ')}`,
    );
  } finally {
    for (const side of sides) await side.store.close();
  }
}

/** The gaps between ticks of a 1 ms timer, each with the time it ended, while it runs. */
function gapTimer(): { stop(): { at: number; gap: number }[] } {
  const gaps: { at: number; gap: number }[] = [];
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    gaps.push({ at: now, gap: now - last });
    last = now;
  }, 1);
  return {
    stop() {
      clearInterval(timer);
      return gaps;
    },
  };
}

const GC_KINDS: Record<number, string> = {
  [perfConstants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [perfConstants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [perfConstants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [perfConstants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak callbacks',
};

/**
 * The longest event-loop gap while the engine takes LOAD_RATE writes a second into the node of `n`
 * children for LOAD_SECONDS, compactions included, with the garbage collections seen meanwhile.
 */
async function underLoad(n: number, label: string, dir: string): Promise<void> {
  const store = await Store.open(dir);
  const engine = new Engine(store);
  const gcs: { start: number; end: number; kind: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const kind = (e as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0;
      gcs.push({ start: e.startTime, end: e.startTime + e.duration, kind });
    }
  });
  try {
    // The same timer on the same process with the same tree, idle: what the machine alone costs it.
    const idle = gapTimer();
    await new Promise((r) => setTimeout(r, 2000));
    const idleGaps = idle.stop();
    const journals = new Set(readdirSync(dir).filter((f) => f.startsWith('journal-')));
    const first = journals.size;
    observer.observe({ entryTypes: ['gc'] });
    const timer = gapTimer();
    const t0 = performance.now();
    let done = 0;
    let stored = 0;
    let ticks = 0;
    let longestTurn = { ms: 0, writes: 0 };
    let slowest = { ms: 0, at: 0, merge: false };
    await new Promise<void>((finish) => {
      const writer = setInterval(() => {
        const now = performance.now();
        if (++ticks % 50 === 0)
          for (const name of readdirSync(dir)) if (name.startsWith('journal-')) journals.add(name);
        if (now - t0 >= LOAD_SECONDS * 1000) {
          clearInterval(writer);
          finish();
          return;
        }
        // Paced by the clock: the writes due by now, at most two milliseconds' worth in one turn.
        const due = Math.min(Math.floor(((now - t0) * LOAD_RATE) / 1000) - done, (2 * LOAD_RATE) / 1000);
        const w0 = performance.now();
        for (let k = 0; k < due; k++) {
          const i = done++;
          const one = performance.now();
          const at = ['keranjang', key((i * 7919) % n)];
          let seq: number;
          if (i % 4 === 3) {
            seq = engine.write(at, engine.mergeOps(at, { harga_total: i, n: -i }, parsePath), true);
          } else {
            const parts = [...at, 'harga_total'];
            seq = engine.write(parts, engine.setOps(parts, 200000 + i), false);
          }
          store.whenDurable(seq, () => stored++);
          const single = performance.now() - one;
          if (single > slowest.ms) slowest = { ms: single, at: (one - t0) / 1000, merge: i % 4 === 3 };
        }
        const took = performance.now() - w0;
        if (took > longestTurn.ms) longestTurn = { ms: took, writes: due };
      }, 1);
    });
    const seconds = (performance.now() - t0) / 1000;
    await new Promise<void>((r) => store.whenDurable(store.lastSeq, () => r()));
    const gaps = timer.stop();
    observer.disconnect();
    const worst = Math.max(...gaps.map((g) => g.gap));
    const idleWorst = Math.max(...idleGaps.map((g) => g.gap));
    const long = gaps.filter((g) => g.gap > 5);
    const overlapping = long.filter((g) => gcs.some((c) => c.end > g.at - g.gap && c.start < g.at)).length;
    const sorted = gaps.map((g) => g.gap).sort((a, b) => a - b);
    // The longest gaps, each with the collections that overlap it.
    const worstGaps = [...gaps]
      .sort((a, b) => b.gap - a.gap)
      .slice(0, 3)
      .map((g) => {
        const overlap = gcs
          .filter((c) => c.end > g.at - g.gap && c.start < g.at)
          .map((c) => `${GC_KINDS[c.kind] ?? c.kind} ${(c.end - c.start).toFixed(1)} ms`);
        return `${g.gap.toFixed(1)} ms at ${((g.at - t0) / 1000).toFixed(1)} s (${overlap.join(', ') || 'no GC'})`;
      });
    const p999 = sorted[Math.floor(sorted.length * 0.999)];
    const byKind = new Map<number, number[]>();
    for (const c of gcs) byKind.set(c.kind, [...(byKind.get(c.kind) ?? []), c.end - c.start]);
    const gcText = [...byKind]
      .map(([kind, ms]) => `${ms.length} ${GC_KINDS[kind] ?? kind}, longest ${Math.max(...ms).toFixed(1)} ms`)
      .join('; ');
    console.log(
      `${label} under ${Math.round(done / seconds)} writes/s for ${seconds.toFixed(0)} s (${stored} stored, ` +
        `${journals.size - first} compactions): longest event-loop gap ${worst.toFixed(1)} ms = ${(worst / STALL_AIM_MS).toFixed(2)}× ` +
        `the aim of ${STALL_AIM_MS} ms (idle, the same timer: ${idleWorst.toFixed(1)} ms); 99.9th percentile ${p999.toFixed(1)} ms; ` +
        `${long.length} gaps over 5 ms, ${overlapping} of them overlapping a garbage collection; GC: ${gcText || 'none'}; ${load()}\n` +
        `  longest gaps: ${worstGaps.join('; ')}; the writer's longest turn ${longestTurn.ms.toFixed(1)} ms for ${longestTurn.writes} writes; ` +
        `the slowest single write ${slowest.ms.toFixed(1)} ms (${slowest.merge ? 'an update' : 'a set'} at ${slowest.at.toFixed(1)} s)`,
    );
  } finally {
    observer.disconnect();
    await store.close();
  }
}

async function stream(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-bench-store-'));
  try {
    const threshold = THRESHOLD;
    const store = await Store.open(dir);
    for (let i = 0; i < 100_000; i++) store.apply({ p: `/keranjang/${key(i)}`, d: record(i) });
    await new Promise<void>((r) => store.whenDurable(store.lastSeq, () => r()));
    await store.compact();
    let largest = 0;
    let written = 0;
    let compactions = 0;
    const seen = new Set<string>();
    const until = Date.now() + STREAM_SECONDS * 1000;
    // All the journals a restart would replay at this moment, together.
    const sampler = setInterval(() => {
      let journals = 0;
      for (const name of readdirSync(dir)) {
        if (!name.startsWith('journal-')) continue;
        if (!seen.has(name)) compactions++;
        seen.add(name);
        journals += statSync(join(dir, name), { throwIfNoEntry: false })?.size ?? 0;
      }
      largest = Math.max(largest, journals);
    }, 20);
    let n = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (Date.now() < until) {
          const i = n++;
          const seq = store.apply({
            p: `/keranjang/${key(i % 100_000)}`,
            d: { ...record(i), note: 'x'.repeat(100) },
          });
          written++;
          await new Promise<void>((r) => store.whenDurable(seq, () => r()));
        }
      }),
    );
    clearInterval(sampler);
    await store.close();
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    console.log(
      `stream ${STREAM_SECONDS} s: ${written} writes (${Math.round(written / STREAM_SECONDS)}/s), ${compactions - 1} compactions; ` +
        `largest journal (all files) ${mb(largest)} MiB = ${(largest / threshold).toFixed(2)}× the ${mb(threshold)} MiB threshold (aim < 2×)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function storageBench(): Promise<void> {
  if (PARTS.has('compaction') || PARTS.has('restart') || PARTS.has('writes') || PARTS.has('load'))
    for (const n of SIZES) await atSize(n);
  if (PARTS.has('replay')) await journalReplay();
  if (PARTS.has('stream')) await stream();
}
