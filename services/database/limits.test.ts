// The database server facing hostile or broken clients: web pages of other sites, clients that stop
// reading, clients that pile up listens, and connections that never finish their handshake.
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { waitFor } from '../../test/support/wait';
import { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './server';

const dirs: string[] = [];
const servers: DatabaseServer[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

async function server(options: Partial<DatabaseServerOptions> = {}, logged: string[] = []) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-limits-'));
  dirs.push(dataDir);
  const s = await startDatabaseServer({ port: 0, dataDir, log: (m) => logged.push(m), ...options });
  servers.push(s);
  return s;
}

/** Opens a raw protocol connection; resolves with the socket once open, or the HTTP status it was refused with. */
function open(s: DatabaseServer, origin?: string): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/.ws?v=5&ns=lorvani`, origin ? { origin } : {});
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/** Collects the replies to requests on a raw connection. */
function replies(ws: WebSocket): Map<number, { s: string; d?: unknown }> {
  const out = new Map<number, { s: string; d?: unknown }>();
  ws.on('message', (raw: Buffer) => {
    let m: { t: string; d: { r?: number; b?: { s: string; d?: unknown } } };
    try {
      m = JSON.parse(raw.toString()) as typeof m;
    } catch {
      return; // a part of a message split into frames: no reply is that large here
    }
    if (m.t === 'd' && m.d.r !== undefined && m.d.b) out.set(m.d.r, m.d.b);
  });
  return out;
}

const request = (ws: WebSocket, r: number, a: string, b: unknown) =>
  ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));

describe('web pages of other sites', () => {
  it.each([
    ['no Origin (a native SDK or Node)', undefined, undefined, 'open'],
    ['a page served from loopback', 'http://127.0.0.1:8100', undefined, 'open'],
    ['a page on localhost', 'http://localhost:5173', undefined, 'open'],
    ['the app on a phone', 'capacitor://localhost', undefined, 'open'],
    ['a page of another site', 'https://evil.example', undefined, 403],
    ['a site named like loopback', 'http://127.0.0.1.evil.example', undefined, 403],
    ['a local file', 'null', undefined, 403],
    ['the configured app', 'https://app.lorvani.example', ['https://app.lorvani.example'], 'open'],
    ['loopback when the app is configured', 'http://127.0.0.1:8100', ['https://app.lorvani.example'], 403],
  ])('%s', async (_name, origin, allowedOrigins, expected) => {
    const logged: string[] = [];
    const s = await server({ allowedOrigins }, logged);
    const result = await open(s, origin);
    if (result instanceof WebSocket) {
      result.close();
      expect(expected).toBe('open');
    } else {
      expect(result).toBe(expected);
      expect(logged.join('\n')).toContain('refused a WebSocket');
    }
  });
});

describe('bounded resources per client', () => {
  it('drops a client that stops reading once too much is queued for it, and serves the others', async () => {
    const logged: string[] = [];
    const s = await server({ maxQueuedBytes: 1024 * 1024 }, logged);
    const [slow, healthy] = (await Promise.all([open(s), open(s)])) as WebSocket[];
    const slowReplies = replies(slow);
    const healthyReplies = replies(healthy);
    request(slow, 1, 'q', { p: '/big', h: '' });
    request(healthy, 1, 'q', { p: '/small', h: '' });
    await waitFor(() => slowReplies.has(1) && healthyReplies.has(1), 'the listens');
    let closed = false;
    slow.on('close', () => (closed = true));
    slow.pause(); // stops reading from its socket: the server's frames pile up
    const chunk = JSON.stringify('x'.repeat(1024 * 1024));
    for (let i = 0; i < 40 && !logged.some((m) => m.includes('not reading')); i++) {
      const res = await fetch(`${s.restUrl}/big/k${i}.json`, { method: 'PUT', body: chunk });
      expect(res.status).toBe(200);
    }
    expect(logged.join('\n')).toMatch(/bytes queued for a client that is not reading, dropped it/);
    // The rest carry on.
    request(healthy, 2, 'p', { p: '/small/a', d: 1 });
    await waitFor(() => healthyReplies.get(2)?.s === 'ok', 'a write of a healthy client');
    slow.resume();
    await waitFor(() => closed, 'the slow client to see its connection closed');
    healthy.close();
  }, 20_000);

  it('answers a burst of large gets within the cap: the burst is cut off, the server and the others go on', async () => {
    const logged: string[] = [];
    const s = await server({}, logged);
    // Two records of 7 MB each: every answer to a get of their parent is 14 MB of text.
    const seven = JSON.stringify('y'.repeat(7 * 1024 * 1024));
    for (const k of ['a', 'b']) {
      const res = await fetch(`${s.restUrl}/keranjang/${k}/note.json`, { method: 'PUT', body: seven });
      expect(res.status).toBe(200);
    }
    const [burst, other] = (await Promise.all([open(s), open(s)])) as WebSocket[];
    const otherReplies = replies(other);
    let closed = false;
    burst.on('close', () => (closed = true));
    burst.on('error', () => {});
    burst.pause();
    // 40 gets sent at once: together their answers would be 560 MB, more than one string can hold.
    for (let r = 1; r <= 40; r++) request(burst, r, 'g', { p: '/keranjang', q: {} });
    await waitFor(() => logged.some((m) => m.includes('not reading')), 'the burst to be cut off', 20_000);
    burst.resume();
    await waitFor(() => closed, 'the burst connection to close');
    await fetch(`${s.restUrl}/small.json`, { method: 'PUT', body: '"still here"' });
    request(other, 1, 'g', { p: '/small', q: {} });
    await waitFor(() => otherReplies.has(1), 'a get of another client', 20_000);
    expect(otherReplies.get(1)).toEqual({ s: 'ok', d: 'still here' });
    other.close();
  }, 60_000);

  it('refuses a client write over its cap and stores nothing of it, and takes the next one', async () => {
    const s = await server({ maxClientWriteBytes: 64 * 1024 });
    const ws = (await open(s)) as WebSocket;
    const got = replies(ws);
    request(ws, 1, 'p', { p: '/keranjang/b1/note', d: 'x'.repeat(70 * 1024) });
    request(ws, 2, 'm', { p: '/keranjang/b1', d: { note: 'y'.repeat(70 * 1024) } });
    request(ws, 3, 'p', { p: '/keranjang/b1/note', d: 'small' });
    await waitFor(() => got.size === 3, 'the replies');
    expect([1, 2, 3].map((r) => got.get(r)?.s)).toEqual(['write_too_big', 'write_too_big', 'ok']);
    expect(await (await fetch(`${s.restUrl}/keranjang/b1.json`)).json()).toEqual({ note: 'small' });
    ws.close();
  });

  it('caps the listens one connection holds, and still lets it renew or drop them', async () => {
    const s = await server({ maxListensPerSocket: 5 });
    const ws = (await open(s)) as WebSocket;
    const got = replies(ws);
    for (let i = 1; i <= 6; i++) request(ws, i, 'q', { p: `/n${i}`, h: '' });
    request(ws, 7, 'q', { p: '/n1', h: '' }); // the same listen again
    await waitFor(() => got.size === 7, 'the replies');
    expect([...got.entries()].map(([r, b]) => [r, b.s])).toEqual([
      [1, 'ok'],
      [2, 'ok'],
      [3, 'ok'],
      [4, 'ok'],
      [5, 'ok'],
      [6, 'too_many_listens'],
      [7, 'ok'],
    ]);
    request(ws, 8, 'n', { p: '/n2' });
    request(ws, 9, 'q', { p: '/n6', h: '' });
    await waitFor(() => got.has(9), 'the listen after an unlisten');
    expect(got.get(9)?.s).toBe('ok');
    ws.close();
  });

  it('closes connections that never finish their handshake, and keeps taking new clients', async () => {
    const s = await server({ handshakeTimeoutMs: 500 });
    const stalled: Socket[] = [];
    const closedAt: number[] = [];
    const started = Date.now();
    for (let i = 0; i < 200; i++) {
      const socket = connect(s.port, '127.0.0.1');
      socket.on('error', () => {});
      socket.resume(); // reads what the server answers, so its close is seen
      socket.on('close', () => closedAt.push(Date.now() - started));
      // Half of them send part of an upgrade request, the others nothing at all.
      if (i % 2 === 0) socket.write('GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
      stalled.push(socket);
    }
    const fresh = await open(s);
    expect(fresh).toBeInstanceOf(WebSocket);
    (fresh as WebSocket).close();
    await waitFor(
      () => closedAt.length === stalled.length,
      'the stalled connections to be closed',
      8000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}: ${closedAt.length} of ${stalled.length} closed`);
    });
    expect(Math.max(...closedAt)).toBeLessThan(5000);
  }, 15_000);
});

describe('frames to one client', () => {
  /** A client frame, masked with a zero key (which leaves the payload as it is). */
  const frame = (text: string) => {
    const payload = Buffer.from(text);
    const head =
      payload.length < 126
        ? Buffer.from([0x81, 0x80 | payload.length])
        : Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 0xff]);
    return Buffer.concat([head, Buffer.alloc(4), payload]);
  };

  it('leave together: the data and acknowledgements of one durable batch arrive in one piece', async () => {
    const s = await server();
    const socket = connect(s.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.write(
      'GET /.ws?v=5&ns=lorvani HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    const seen = () => Buffer.concat(chunks).toString('latin1');
    await waitFor(() => seen().includes('"t":"h"'), 'the handshake');
    socket.write(frame(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/room', h: '' } } })));
    await waitFor(() => seen().includes('"r":1'), 'the listen');
    chunks.length = 0;
    // Twenty writes in one piece: one batch, so forty frames (data and acknowledgements) in return.
    const writes = Array.from({ length: 20 }, (_, i) =>
      frame(JSON.stringify({ t: 'd', d: { r: 10 + i, a: 'p', b: { p: `/room/m${i}`, d: i } } })),
    );
    socket.write(Buffer.concat(writes));
    await waitFor(() => seen().includes('"r":29'), 'the last acknowledgement');
    await new Promise((r) => setTimeout(r, 100));
    expect(seen().match(/"r":\d+/g)).toHaveLength(20);
    expect(seen().match(/"p":"\/room\/m\d+"/g)).toHaveLength(20);
    expect(chunks).toHaveLength(1);
    socket.destroy();
  });
});
