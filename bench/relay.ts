// The floor for any server of the database protocol here: a bare `ws` server that forwards each text
// frame it receives to every other socket, one send per frame per socket, and stores nothing.
// Run by the database server bench in its own process: prints "Relay: ws://127.0.0.1:PORT".
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
const sockets = new Set<WebSocket>();
wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('close', () => sockets.delete(ws));
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) return;
    const text = data.toString();
    for (const other of sockets) if (other !== ws) other.send(text);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  if (address && typeof address === 'object') console.log(`Relay: ws://127.0.0.1:${address.port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
