// The fan-out bench's listeners, in worker threads of their own so that reading N sockets does not
// share a core with the writer that drives the closed loop. Each worker opens its share of the
// listeners (signed in and listening on the fan-out path, against a database), counts each write's
// arrivals among them, and tells the main thread, once per turn, which writes have reached all of its
// listeners; a write has reached every listener once every worker has said so.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

export interface FanClientOptions {
  /** The server's WebSocket address (a database's with `/.ws?…`, or a relay's). */
  url: string;
  /** An ID token to sign in with, against a database. */
  token?: string;
  /** The path the listeners listen on, against a database; none against a relay. */
  listen?: string;
  listeners: number;
}

/** The write number at the end of the fan-out data frame (the same text from any server here). */
const SEQ = /"d":(\d+)\}\}\}$/;

export interface FanClients {
  /** Called with the writes that have just reached every listener. */
  onComplete: (seqs: number[]) => void;
  stop(): Promise<void>;
}

/** Starts the listeners across `workers` threads; resolves once all listen. */
export async function startFanClients(options: FanClientOptions, workers: number): Promise<FanClients> {
  const count = Math.min(workers, options.listeners);
  const shares = Array.from(
    { length: count },
    (_, i) => Math.floor(options.listeners / count) + (i < options.listeners % count ? 1 : 0),
  );
  const threads = shares.map(
    (listeners) =>
      // A worker runs TypeScript through tsx's loader, registered in the worker itself.
      new Worker(
        `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(import.meta.url)}); })`,
        { eval: true, workerData: { ...options, listeners } satisfies FanClientOptions },
      ),
  );
  const clients: FanClients = { onComplete: () => {}, stop: async () => {} };
  const arrivals = new Map<number, number>();
  await Promise.all(
    threads.map(
      (thread) =>
        new Promise<void>((ready, fail) => {
          thread.once('error', fail);
          thread.on('message', (message: 'ready' | number[]) => {
            if (message === 'ready') return ready();
            const done: number[] = [];
            for (const seq of message) {
              const c = (arrivals.get(seq) ?? 0) + 1;
              if (c < count) arrivals.set(seq, c);
              else {
                arrivals.delete(seq);
                done.push(seq);
              }
            }
            if (done.length > 0) clients.onComplete(done);
          });
        }),
    ),
  );
  clients.stop = async () => {
    await Promise.all(threads.map((t) => t.terminate()));
  };
  return clients;
}

// ---------------------------------------------------------------- in the worker

async function openListener(options: FanClientOptions, onText: (text: string) => void): Promise<void> {
  const ws = new WebSocket(options.url, { perMessageDeflate: false });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  const replies = new Map<number, (text: string) => void>();
  let nextR = 1;
  ws.on('message', (raw: Buffer) => {
    const text = raw.toString();
    if (replies.size > 0 && text.startsWith('{"t":"d","d":{"r":')) {
      const r = Number(/"r":(\d+)/.exec(text)?.[1]);
      const reply = replies.get(r);
      if (reply) {
        replies.delete(r);
        return reply(text);
      }
    }
    onText(text);
  });
  const request = (a: string, b: unknown) =>
    new Promise<string>((ok) => {
      const r = nextR++;
      replies.set(r, ok);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  for (const [a, b] of [
    ...(options.token ? [['auth', { cred: options.token }] as const] : []),
    ...(options.listen ? [['q', { p: options.listen, h: '' }] as const] : []),
  ]) {
    const reply = await request(a, b);
    if (!reply.includes('"s":"ok"')) throw new Error(`the server refused the bench's ${a}: ${reply}`);
  }
}

async function runWorker(options: FanClientOptions): Promise<void> {
  const port = parentPort!;
  const counts = new Map<number, number>();
  let done: number[] = [];
  let scheduled = false;
  const report = () => {
    scheduled = false;
    port.postMessage(done);
    done = [];
  };
  const onText = (text: string) => {
    const m = SEQ.exec(text);
    if (!m) return;
    const seq = Number(m[1]);
    const c = (counts.get(seq) ?? 0) + 1;
    if (c < options.listeners) return void counts.set(seq, c);
    counts.delete(seq);
    done.push(seq);
    if (!scheduled) {
      scheduled = true;
      setImmediate(report);
    }
  };
  await Promise.all(Array.from({ length: options.listeners }, () => openListener(options, onText)));
  port.postMessage('ready');
}

if (!isMainThread && parentPort) await runWorker(workerData as FanClientOptions);
