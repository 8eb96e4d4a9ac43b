// TLS for the local server, on the same port as plain HTTP: a connection whose first byte opens a TLS
// handshake is served through TLS, any other as plain HTTP. The firebase SDK presents a credential of
// its own (firebase-admin's access token) only to an `https://` database address; over `http://` it
// takes the address for the emulator's and sends the "owner" token, which this server refuses outside
// emulator mode. The certificate is made on first start (an ECDSA P-256 key, self-signed, for
// 127.0.0.1, ::1 and localhost) and kept in the data directory; a client trusts it by its file (Node:
// `NODE_EXTRA_CA_CERTS=<data>/tls-cert.pem`, set before the process starts).
import { createPrivateKey, generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import type { Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';

export const TLS_CERT_FILE = 'tls-cert.pem';
export const TLS_KEY_FILE = 'tls-key.pem';

/** A listener of both kinds; `closeAllConnections` ends every connection, handed on or not yet. */
export type DualListener = NetServer & { closeAllConnections(): void };

export interface TlsIdentity {
  key: string;
  cert: string;
}

// ---------------------------------------------------------------- DER, just what a certificate needs

function der(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const n = body.length;
  const length =
    n < 0x80
      ? Buffer.from([n])
      : n < 0x100
        ? Buffer.from([0x81, n])
        : n < 0x10000
          ? Buffer.from([0x82, n >> 8, n & 0xff])
          : Buffer.from([0x83, n >> 16, (n >> 8) & 0xff, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, body]);
}
const seq = (...c: Buffer[]) => der(0x30, ...c);
const set = (...c: Buffer[]) => der(0x31, ...c);
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number);
  const bytes = [a * 40 + b];
  for (const n of rest) {
    const chunk = [n & 0x7f];
    for (let v = n >>> 7; v > 0; v >>>= 7) chunk.unshift((v & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}
const utf8 = (s: string) => der(0x0c, Buffer.from(s, 'utf8'));
/** A time as GeneralizedTime (good past 2049, unlike UTCTime). */
const time = (d: Date) =>
  der(
    0x18,
    Buffer.from(
      d
        .toISOString()
        .replace(/[-:T]/g, '')
        .replace(/\.\d+Z$/, 'Z'),
      'ascii',
    ),
  );
/**
 * A positive INTEGER in its one DER form: leading zero bytes dropped (a random serial starting with
 * 0x00 is otherwise refused as "illegal padding", once in some 500 certificates), one zero added
 * where the top bit would read as a sign.
 */
export function positive(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0 && !(bytes[start + 1] & 0x80)) start++;
  const digits = bytes.subarray(start);
  return der(0x02, digits[0] & 0x80 ? Buffer.concat([Buffer.from([0]), digits]) : digits);
}

/** A self-signed certificate for the loopback names, with its key, both PEM. */
export function makeLoopbackCertificate(days = 3650, now = new Date()): TlsIdentity {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const name = seq(set(seq(oid('2.5.4.3'), utf8('Local Realtime Database'))));
  const altNames = seq(
    der(0x87, Buffer.from([127, 0, 0, 1])),
    der(0x87, Buffer.from('00000000000000000000000000000001', 'hex')),
    der(0x82, Buffer.from('localhost', 'ascii')),
  );
  const extensions = der(
    0xa3,
    seq(
      seq(oid('2.5.29.17'), der(0x04, altNames)),
      // digitalSignature: what an ECDHE handshake signs with.
      seq(oid('2.5.29.15'), der(0x01, Buffer.from([0xff])), der(0x04, der(0x03, Buffer.from([7, 0x80])))),
      // serverAuth
      seq(oid('2.5.29.37'), der(0x04, seq(oid('1.3.6.1.5.5.7.3.1')))),
    ),
  );
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    positive(randomBytes(16)),
    ecdsaSha256,
    name,
    seq(time(new Date(now.getTime() - 60_000)), time(new Date(now.getTime() + days * 86_400_000))),
    name,
    spki,
    extensions,
  );
  const signature = sign('sha256', tbs, { key: privateKey, dsaEncoding: 'der' });
  const cert = seq(tbs, ecdsaSha256, der(0x03, Buffer.from([0]), signature));
  const b64 = cert.toString('base64').replace(/.{64}/g, '$&\n');
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${b64.trimEnd()}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
  };
}

/** The certificate and key kept in `dir`, made there on first use (or again when they no longer serve). */
export async function loadOrCreateTls(dir: string): Promise<TlsIdentity> {
  const certFile = join(dir, TLS_CERT_FILE);
  const keyFile = join(dir, TLS_KEY_FILE);
  try {
    const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    const x509 = new X509Certificate(cert);
    if (
      new Date(x509.validTo).getTime() > Date.now() + 86_400_000 &&
      x509.checkPrivateKey(createPrivateKey(key))
    )
      return { cert, key };
  } catch {
    // missing or unreadable: made anew below
  }
  const made = makeLoopbackCertificate();
  await mkdir(dirname(certFile), { recursive: true });
  // The key first, readable by its owner only; each file appears whole or not at all.
  await writeFile(`${keyFile}.tmp`, made.key, { mode: 0o600 });
  await rename(`${keyFile}.tmp`, keyFile);
  await writeFile(`${certFile}.tmp`, made.cert);
  await rename(`${certFile}.tmp`, certFile);
  return made;
}

/**
 * A listener that hands each connection to `http` as it is or, when it opens with a TLS handshake
 * (first byte 0x16), decrypted through TLS with `identity`: both kinds on one port. A connection gets
 * `timeoutMs` to send its first byte and to finish a TLS handshake, as it gets that long for its
 * request headers: until it is handed on, the HTTP server's own timeouts do not see it.
 */
export function dualListener(http: HttpServer, identity: TlsIdentity, timeoutMs: number): DualListener {
  const tls = createTlsServer(
    { key: identity.key, cert: identity.cert, ALPNProtocols: ['http/1.1'], handshakeTimeout: timeoutMs },
    (s) => http.emit('connection', s),
  );
  tls.on('tlsClientError', (_error, socket) => socket.destroy());
  const open = new Set<Socket>();
  const listener = createNetServer((socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    socket.once('error', () => socket.destroy());
    socket.setTimeout(timeoutMs, () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      if (first[0] === 0x16) tls.emit('connection', socket);
      else http.emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
  return Object.assign(listener, {
    closeAllConnections() {
      for (const socket of open) socket.destroy();
    },
  });
}
