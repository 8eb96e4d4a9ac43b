// Argon2 off the event loop: a small pool of worker threads computes the hashes, so a login that waits
// for its password check does not hold up every other request of the server meanwhile (one hash takes
// about 100 ms of a core). Jobs wait their turn in order; a queue far longer than any honest load is
// refused at once rather than grown without bound.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ClientError } from '../shared/http';

export type Argon2Variant = 'argon2id' | 'argon2i' | 'argon2d';

export interface Argon2Job {
  variant: Argon2Variant;
  password: string;
  salt: Uint8Array;
  memorySize: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
  outputType: 'encoded' | 'binary';
}

/** Jobs waiting beyond those running; more are refused (503), never queued. */
const MAX_WAITING = 512;

// The worker is plain JavaScript, so it runs the same under any loader (tsx, vitest, a build).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const lib = require(workerData.hashWasm);
parentPort.on('message', ({ id, job }) => {
  const { variant, ...options } = job;
  lib[variant](options).then(
    (result) => parentPort.postMessage({ id, result }),
    (error) => parentPort.postMessage({ id, error: String(error && error.message || error) }),
  );
});
`;

interface Pending {
  job: Argon2Job;
  resolve: (value: string | Uint8Array) => void;
  reject: (error: Error) => void;
}

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private readonly waiting: Pending[] = [];
  private readonly running = new Map<Worker, Pending & { id: number }>();
  private next = 1;
  private readonly hashWasm = createRequire(import.meta.url).resolve('hash-wasm');

  constructor(readonly size = Math.max(1, Math.min(2, availableParallelism() - 1))) {}

  run(job: Argon2Job): Promise<string | Uint8Array> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length >= MAX_WAITING) {
        reject(new ClientError(503, 'the server is busy checking passwords; try again in a moment'));
        return;
      }
      this.waiting.push({ job, resolve, reject });
      this.pump();
    });
  }

  /** Ends the workers (jobs still waiting are refused). */
  async close(): Promise<void> {
    for (const p of this.waiting.splice(0)) p.reject(new Error('the password workers were stopped'));
    await Promise.all([...this.all].map((w) => w.terminate()));
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.size < this.size ? this.start() : undefined);
      if (!worker) return;
      const pending = this.waiting.shift()!;
      const id = this.next++;
      this.running.set(worker, { ...pending, id });
      worker.ref();
      worker.postMessage({ id, job: pending.job });
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { hashWasm: this.hashWasm } });
    this.all.add(worker);
    worker.on('message', (m: { id: number; result?: string | Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      if (!job || job.id !== m.id) return;
      this.running.delete(worker);
      if (m.error !== undefined) job.reject(new Error(m.error));
      else job.resolve(m.result!);
      worker.unref(); // an idle pool keeps no process alive
      this.idle.push(worker);
      this.pump();
    });
    const lost = (error: Error) => {
      this.all.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(error);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a password worker stopped (${code})`)));
    return worker;
  }
}

let shared: HashPool | undefined;
/** The process's pool, started at first use. */
export function hashPool(): HashPool {
  return (shared ??= new HashPool());
}
