// A phone's link on loopback: a TCP proxy that holds every chunk for a fixed one-way delay before passing
// it on, in order, in each direction, and can carry the bytes at a phone's rate as well. Put between the
// firebase SDK and the database server (it carries the WebSocket as plain bytes), a request then waits a
// whole round trip for its answer, as it does on a phone, while the two ends still run in their own
// processes. It counts the bytes each way, so a bench can say how much it sent as well as how long it
// took.
import { createServer, connect, type Socket } from 'node:net';

export interface DelayLink {
  /** ws://127.0.0.1:PORT?ns=NAME: the database address with the proxy's port in place of the server's. */
  url: string;
  /** Bytes the clients sent up, and bytes the server sent down, since the link opened (or the last reset). */
  bytes(): { up: number; down: number };
  resetBytes(): void;
  close(): Promise<void>;
}

/** How a link carries bytes: a one-way delay, and optionally a rate (kbit/s; 0 or absent: unlimited). */
export interface LinkShape {
  delayMs: number;
  kbitPerSecond?: number;
}

/**
 * One direction of the link: a chunk leaves `delayMs` after the link has finished taking it in (at
 * once, or at the given rate after the chunks before it), never out of order.
 */
function delayed(from: Socket, to: Socket, shape: LinkShape, count: (n: number) => void): void {
  const queue: { due: number; chunk: Buffer | null }[] = [];
  let free = 0; // when the link has taken in everything queued so far
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pump = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0].due <= now) {
      const { chunk } = queue.shift()!;
      if (chunk === null) to.end();
      else if (!to.destroyed) to.write(chunk);
    }
    if (queue.length > 0) timer = setTimeout(pump, queue[0].due - now);
  };
  const enqueue = (chunk: Buffer | null) => {
    const now = performance.now();
    const bits = chunk ? chunk.length * 8 : 0;
    free = Math.max(now, free) + (shape.kbitPerSecond ? bits / shape.kbitPerSecond : 0);
    queue.push({ due: free + shape.delayMs, chunk });
    if (!timer) timer = setTimeout(pump, queue[0].due - now);
  };
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    enqueue(chunk);
  });
  // An end travels behind the bytes before it; a failure cuts the other side at once.
  from.on('end', () => enqueue(null));
  from.on('error', () => to.destroy());
  from.on('close', () => {
    if (queue.length === 0) to.destroy();
    else setTimeout(() => to.destroy(), queue[queue.length - 1].due - performance.now() + 1);
  });
}

/** Opens the link in front of the database at `serverUrl`, shaping each direction alike. */
export async function openDelayLink(serverUrl: string, shape: LinkShape): Promise<DelayLink> {
  const target = new URL(serverUrl);
  const sockets = new Set<Socket>();
  let up = 0;
  let down = 0;
  const proxy = createServer((client) => {
    client.setNoDelay(true);
    const server = connect({ host: target.hostname, port: Number(target.port) });
    server.setNoDelay(true);
    sockets.add(client).add(server);
    for (const s of [client, server]) s.once('close', () => sockets.delete(s));
    delayed(client, server, shape, (n) => (up += n));
    delayed(server, client, shape, (n) => (down += n));
  });
  await new Promise<void>((ok, fail) => {
    proxy.once('error', fail);
    proxy.listen(0, '127.0.0.1', ok);
  });
  const address = proxy.address();
  if (!address || typeof address !== 'object') throw new Error('the link did not open a port');
  const url = new URL(serverUrl);
  url.port = String(address.port);
  return {
    url: url.toString(),
    bytes: () => ({ up, down }),
    resetBytes() {
      up = 0;
      down = 0;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => proxy.close(() => ok()));
    },
  };
}
