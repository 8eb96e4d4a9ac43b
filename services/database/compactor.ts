// Compaction off the server's thread: a worker reads the last snapshot and the journals after it, which
// are closed and durable by then, replays them and writes the next snapshot to a temporary file, synced.
// The server's own tree is never walked, so a large database costs the server no pause; the worker's
// copy of the tree lives only while it runs.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { applyEntry, readJournal } from './journal';
import { readSnapshot, writeSnapshot } from './snapshot';
import type { Json } from './tree';

export interface CompactionJob {
  /** The snapshot to start from (null: none yet, start from nothing). */
  snapshot: string | null;
  /** The journals to replay over it, in order. */
  journals: string[];
  /** Where the new snapshot goes, and the generation it is for. */
  target: string;
  gen: number;
  /** Nodes with at least this many children are written wide (see snapshot.ts). */
  wideChildren?: number;
}

/** Writes the snapshot the job asks for, in this thread. */
export async function buildSnapshot(job: CompactionJob): Promise<void> {
  let root: Json | undefined = job.snapshot ? readSnapshot(job.snapshot).data : undefined;
  for (const file of job.journals) {
    const contents = readJournal(readFileSync(file));
    if (contents.problem) throw new Error(`${file} does not read back cleanly at byte ${contents.goodBytes}`);
    for (const entry of contents.entries) root = applyEntry(root, entry);
  }
  await writeSnapshot(job.target, job.gen, root, { wideChildren: job.wideChildren });
}

const self = fileURLToPath(import.meta.url);
/**
 * Set by the build of the compiled server (scripts/build-database.ts): the compiled worker's file, beside
 * this code. The compiled server's own bundle cannot be the worker's: it would start the server again.
 */
declare const COMPILED_COMPACTION_WORKER: string | undefined;

/**
 * Writes snapshots in one worker thread, started with the first job and kept for the next ones; where
 * no worker can be started, here (with the pause that costs).
 */
export class Compactor {
  private worker: Worker | null = null;
  private failedToStart = false;
  private next = 1;
  private readonly jobs = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  /** Rejects with the reason the snapshot could not be written. */
  run(job: CompactionJob): Promise<void> {
    const worker = this.failedToStart ? null : this.start();
    if (!worker) return buildSnapshot(job);
    const id = this.next++;
    return new Promise<void>((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      worker.ref(); // a job under way keeps the process alive
      worker.postMessage({ id, job });
    });
  }

  async stop(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private start(): Worker | null {
    if (this.worker) return this.worker;
    let worker: Worker;
    try {
      const workerData = { lorvaniCompactor: true };
      if (typeof COMPILED_COMPACTION_WORKER === 'string') {
        worker = new Worker(new URL(COMPILED_COMPACTION_WORKER, import.meta.url), { workerData });
      } else {
        // The worker loads this module through tsx, as the server itself is loaded.
        const url = JSON.stringify(new URL(`file://${self}`).href);
        worker = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${url}, ${url}))`, {
          eval: true,
          workerData,
        });
      }
    } catch {
      this.failedToStart = true;
      return null;
    }
    let ready = false;
    worker.on('message', (m: { ready?: true; id?: number; error?: string }) => {
      if (m.ready) ready = true;
      const job = m.id === undefined ? undefined : this.jobs.get(m.id);
      if (!job) return;
      this.jobs.delete(m.id!);
      if (this.jobs.size === 0) worker.unref();
      if (m.error === undefined) job.resolve();
      else job.reject(new Error(m.error));
    });
    const lost = (reason: Error) => {
      if (this.worker === worker) this.worker = null;
      if (!ready) this.failedToStart = true;
      const jobs = [...this.jobs.values()];
      this.jobs.clear();
      for (const job of jobs) job.reject(reason);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the compaction worker stopped (${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}

if (!isMainThread && (workerData as { lorvaniCompactor?: boolean } | null)?.lorvaniCompactor) {
  const port = parentPort!;
  port.postMessage({ ready: true });
  port.on('message', ({ id, job }: { id: number; job: CompactionJob }) => {
    buildSnapshot(job).then(
      () => port.postMessage({ id }),
      (e: unknown) => port.postMessage({ id, error: (e as Error).message }),
    );
  });
}
