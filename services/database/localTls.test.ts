// The server's own certificate and the port that speaks TLS beside plain HTTP: the certificate is good
// for the loopback names and kept across restarts, both kinds of client are served on the one port,
// and a connection that stalls before or during its TLS handshake is closed like any slow one.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { X509Certificate } from 'node:crypto';
import { connect as connectTls } from 'node:tls';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { waitFor } from '../../test/support/wait';
import { loadOrCreateTls, positive, TLS_CERT_FILE, TLS_KEY_FILE, type TlsIdentity } from './localTls';
import { startDatabaseServer } from './server';

const dirs: string[] = [];
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-tls-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function httpsGet(port: number, host: string, ca: string, path: string): Promise<[number, string]> {
  return new Promise((ok, fail) => {
    const req = request(
      { host, port, path, ca, servername: host === '127.0.0.1' ? undefined : host },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => ok([res.statusCode ?? 0, body]));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('the certificate', () => {
  it.each([
    // A random serial may start with zero bytes or a set top bit: each has one DER form.
    ['00 01 02', '02 02 01 02'],
    ['00 00 7f', '02 01 7f'],
    ['00 80 01', '02 03 00 80 01'],
    ['80 01', '02 03 00 80 01'],
    ['00 00', '02 01 00'],
    ['7f ff', '02 02 7f ff'],
  ])('encodes the serial %s as %s', (serial, encoded) => {
    const hex = (text: string) => Buffer.from(text.replace(/ /g, ''), 'hex');
    expect(positive(hex(serial)).toString('hex')).toBe(hex(encoded).toString('hex'));
  });

  it('names the loopback addresses, is kept across starts and made again when damaged', async () => {
    const dir = newDir();
    const first = await loadOrCreateTls(dir);
    const x509 = new X509Certificate(first.cert);
    expect(x509.subjectAltName).toBe('IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, DNS:localhost');
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(await loadOrCreateTls(dir)).toEqual(first);
    writeFileSync(join(dir, TLS_KEY_FILE), 'not a key');
    const again = await loadOrCreateTls(dir);
    expect(again.cert).not.toBe(first.cert);
    expect(readFileSync(join(dir, TLS_CERT_FILE), 'utf8')).toBe(again.cert);
  });
});

describe('a port of both kinds', () => {
  let tls: TlsIdentity;

  it('serves REST and the WebSocket over TLS and in plain alike', async () => {
    const dir = newDir();
    tls = await loadOrCreateTls(join(dir, 'tls'));
    const s = await startDatabaseServer({ port: 0, dataDir: dir, tls, log: () => {} });
    try {
      expect(s.tlsUrl).toBe(`https://localhost:${s.port}?ns=lorvani`);
      await fetch(`${s.restUrl}/greeting.json`, { method: 'PUT', body: '"selamat pagi"' });
      for (const host of ['127.0.0.1', 'localhost'])
        expect(await httpsGet(s.port, host, tls.cert, '/greeting.json')).toEqual([200, '"selamat pagi"']);
      const ws = new WebSocket(`wss://127.0.0.1:${s.port}/.ws?v=5&ns=lorvani`, { ca: tls.cert });
      const hello = await new Promise<string>((ok) => ws.once('message', (m: Buffer) => ok(m.toString())));
      expect(JSON.parse(hello)).toMatchObject({ t: 'c', d: { t: 'h' } });
      ws.close();
      // A client that does not trust the certificate gets no answer.
      await expect(httpsGet(s.port, '127.0.0.1', '', '/greeting.json')).rejects.toThrow(/certificate/i);
    } finally {
      await s.stop();
    }
  });

  it('closes connections that stall before, during or after the TLS handshake', async () => {
    const dir = newDir();
    const s = await startDatabaseServer({
      port: 0,
      dataDir: dir,
      tls: await loadOrCreateTls(dir),
      handshakeTimeoutMs: 300,
      log: () => {},
    });
    try {
      const closed: string[] = [];
      const watch = (what: string, socket: Socket) => {
        socket.on('error', () => {});
        socket.resume();
        socket.on('close', () => closed.push(what));
      };
      watch('silent', connectTcp(s.port, '127.0.0.1'));
      const partial = connectTcp(s.port, '127.0.0.1');
      partial.write('GET /.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      watch('plain headers unfinished', partial);
      const half = connectTcp(s.port, '127.0.0.1');
      half.write(Buffer.from([0x16, 0x03, 0x01]));
      watch('TLS hello unfinished', half);
      const secure = connectTls({ port: s.port, host: '127.0.0.1', rejectUnauthorized: false }, () =>
        secure.write('GET /.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      );
      watch('TLS headers unfinished', secure);
      await waitFor(() => closed.length === 4, 'the stalled connections to be closed', 8000).catch(
        (e: Error) => {
          throw new Error(`${e.message}: only ${closed.join(', ')}`);
        },
      );
    } finally {
      await s.stop();
    }
  }, 15_000);
});
