// The floors for any server of the database protocol here: a `ws` server that forwards each text
// frame it receives to every other socket as a well-built relay does, and stores nothing.
// - `batching`: the messages read in one turn of the event loop are framed once each, into one buffer,
//   and written once per socket per turn (one write call however many messages the turn carried);
// - `durable DIR`: the same, but each batch is first appended to a file in DIR and synced to disk
//   (fdatasync), one sync at a time, the messages that arrive meanwhile waiting for the next: the floor
//   for a server that passes on only what is durable.
// Run by the database server bench in its own process: prints "Relay: ws://127.0.0.1:PORT".
import { closeSync, fdatasync, openSync, write } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

const [mode = 'batching', dir] = process.argv.slice(2);
if (mode !== 'batching' && !(mode === 'durable' && dir)) {
  console.error('usage: relay.ts [batching | durable DIR]');
  process.exit(2);
}

/** An unmasked server-to-client text frame around `payload`. */
function frame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + n);
  out[0] = 0x81;
  if (n < 126) out[1] = n;
  else if (n < 65_536) {
    out[1] = 126;
    out.writeUInt16BE(n, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(out, head);
  return out;
}

interface Message {
  from: WebSocket;
  data: Buffer;
}

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
const sockets = new Set<WebSocket>();
const rawSocket = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;

/** Writes a batch: every message framed once, one buffer and one write per socket. */
function forward(batch: Message[]): void {
  const frames = batch.map((m) => frame(m.data));
  const all = Buffer.concat(frames);
  for (const socket of sockets) {
    if (socket.readyState !== socket.OPEN) continue;
    // The one buffer for every socket that sent none of the batch; its own messages left out otherwise.
    const own = batch.some((m) => m.from === socket);
    const bytes = own ? Buffer.concat(frames.filter((_, i) => batch[i].from !== socket)) : all;
    if (bytes.length > 0) rawSocket(socket).write(bytes);
  }
}

let pending: Message[] = [];
let scheduled = false;

// Durable: one append and sync in flight at a time.
const fd = mode === 'durable' ? openSync(join(dir, 'relay.log'), 'a') : -1;
let syncing = false;
function persistThenForward(): void {
  if (syncing || pending.length === 0) return;
  syncing = true;
  const batch = pending;
  pending = [];
  const bytes = Buffer.concat(batch.flatMap((m) => [m.data, Buffer.from('\n')]));
  write(fd, bytes, (writeError) => {
    if (writeError) throw writeError;
    fdatasync(fd, (syncError) => {
      if (syncError) throw syncError;
      syncing = false;
      forward(batch);
      persistThenForward();
    });
  });
}

function endOfTurn(): void {
  scheduled = false;
  if (mode === 'durable') return persistThenForward();
  const batch = pending;
  pending = [];
  forward(batch);
}

wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('close', () => sockets.delete(ws));
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) return;
    pending.push({ from: ws, data });
    if (!scheduled) {
      scheduled = true;
      // After every socket's input of this turn has been read.
      setImmediate(endOfTurn);
    }
  });
});
wss.on('listening', () => {
  const address = wss.address();
  if (address && typeof address === 'object') console.log(`Relay: ws://127.0.0.1:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (fd >= 0) closeSync(fd);
    process.exit(0);
  });
