// A phone's link on loopback: a TCP proxy that holds every chunk for a fixed one-way delay before passing
// it on, in order, in each direction. Put between the firebase SDK and the database server (it carries
// the WebSocket as plain bytes), a request then waits a whole round trip for its answer, as it does on a
// phone, while the two ends still run on their own processes. It counts the bytes each way, so a bench
// can say how much it sent as well as how long it took.
import { createServer, connect, type Socket } from 'node:net';

export interface DelayLink {
  /** ws://127.0.0.1:PORT?ns=NAME: the database address with the proxy's port in place of the server's. */
  url: string;
  /** Bytes the clients sent up, and bytes the server sent down, since the link opened (or the last reset). */
  bytes(): { up: number; down: number };
  resetBytes(): void;
  close(): Promise<void>;
}

/** One direction of the link: chunks leave `delayMs` after they arrived, never out of order. */
function delayed(from: Socket, to: Socket, delayMs: number, count: (n: number) => void): void {
  from.on('data', (chunk: Buffer) => {
    count(chunk.length);
    // Timers of equal delay fire in the order they were set, so the byte stream keeps its order.
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  // An end or a failure travels with the same delay as the bytes before it.
  from.on('end', () => setTimeout(() => to.end(), delayMs));
  from.on('error', () => setTimeout(() => to.destroy(), delayMs));
  from.on('close', () => setTimeout(() => to.destroy(), delayMs + 1));
}

/** Opens the link in front of the database at `serverUrl`, delaying each direction by `delayMs`. */
export async function openDelayLink(serverUrl: string, delayMs: number): Promise<DelayLink> {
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
    delayed(client, server, delayMs, (n) => (up += n));
    delayed(server, client, delayMs, (n) => (down += n));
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
