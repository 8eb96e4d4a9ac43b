// A supervisor of processes: each stand-in of `npm start` runs as a process of its own, so one that
// crashes (or is killed) takes nothing else down and is started again alone, on the same port, after a
// pause that grows while it keeps failing. Its output is passed on line by line, named.
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';

export interface ServiceProcess {
  /** How its lines are named ("database"). */
  name: string;
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** The port it listens on once it is ready. */
  port: number;
}

export interface SupervisorOptions {
  log?: (line: string) => void;
  /** First pause before a restart (ms); doubled after each quick failure, up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** A run this long (ms) counts as healthy again: the next failure restarts after the first pause. */
  healthyMs?: number;
  /** How long a start may take until its port answers (ms). */
  readyMs?: number;
}

interface Supervised {
  service: ServiceProcess;
  child: ChildProcess | null;
  startedAt: number;
  backoff: number;
  restarts: number;
  timer: NodeJS.Timeout | null;
}

/** Resolves once something accepts connections on `port` of loopback, or rejects after `ms`. */
export async function waitForPort(port: number, ms: number, gone?: () => boolean): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (gone?.()) throw new Error('it stopped before it was ready');
    if (Date.now() > deadline) throw new Error(`nothing answers on port ${port} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export class Supervisor {
  private readonly running = new Map<string, Supervised>();
  private stopping = false;
  private readonly log: (line: string) => void;
  private readonly backoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly healthyMs: number;
  private readonly readyMs: number;

  constructor(options: SupervisorOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.backoffMs = options.backoffMs ?? 1000;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
    this.healthyMs = options.healthyMs ?? 60_000;
    this.readyMs = options.readyMs ?? 60_000;
  }

  /** Starts a process and resolves once its port answers; from then on it is restarted when it exits. */
  async start(service: ServiceProcess): Promise<void> {
    const entry: Supervised = {
      service,
      child: null,
      startedAt: 0,
      backoff: this.backoffMs,
      restarts: 0,
      timer: null,
    };
    this.running.set(service.name, entry);
    this.spawn(entry);
    await waitForPort(service.port, this.readyMs, () => entry.child === null && entry.restarts === 0);
  }

  /** The process id of a supervised process now (null while it is down). */
  pid(name: string): number | null {
    return this.running.get(name)?.child?.pid ?? null;
  }

  /** How often a supervised process has been started again. */
  restarts(name: string): number {
    return this.running.get(name)?.restarts ?? 0;
  }

  /** Stops every process (SIGTERM, then SIGKILL after `graceMs`) and restarts none. */
  async stop(graceMs = 10_000): Promise<void> {
    this.stopping = true;
    await Promise.all(
      [...this.running.values()].map(async (entry) => {
        if (entry.timer) clearTimeout(entry.timer);
        const child = entry.child;
        if (!child || child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
        await exited;
        clearTimeout(timer);
      }),
    );
  }

  private spawn(entry: Supervised): void {
    const { service } = entry;
    const child = spawn(service.command, service.args, {
      env: service.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    entry.child = child;
    entry.startedAt = Date.now();
    const pass = (stream: NodeJS.ReadableStream | null) => {
      let rest = '';
      stream?.on('data', (chunk: Buffer) => {
        const lines = (rest + chunk.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) if (line !== '') this.log(`[${service.name}] ${line}`);
      });
    };
    pass(child.stdout);
    pass(child.stderr);
    child.on('error', (error) => this.log(`[${service.name}] could not be started: ${error.message}`));
    child.on('exit', (code, signal) => {
      entry.child = null;
      if (this.stopping) return;
      const ranMs = Date.now() - entry.startedAt;
      if (ranMs >= this.healthyMs) entry.backoff = this.backoffMs;
      const wait = entry.backoff;
      entry.backoff = Math.min(entry.backoff * 2, this.maxBackoffMs);
      this.log(
        `[${service.name}] stopped (${signal ?? `exit code ${code}`}); starting it again in ${Math.round(wait / 1000)} s, the others go on`,
      );
      entry.timer = setTimeout(() => {
        entry.timer = null;
        if (this.stopping) return;
        entry.restarts++;
        this.spawn(entry);
      }, wait);
    });
  }
}
