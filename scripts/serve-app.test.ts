import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { resolveSettings } from '../src/backend/settings';
import { precompressDir } from './precompress';
import {
  acceptedEncodings,
  contentSecurityPolicy,
  serveApp,
  scriptSafeJson,
  type ServedApp,
} from './serve-app';

// A script big enough to be worth compressing, and a small one that is not.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log('line ${i}');`).join('\n');

let dir: string;
let served: ServedApp;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvani-serve-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
  await mkdir(join(dir, 'partner'));
  await writeFile(join(dir, 'partner', 'index.html'), '<html><head><title>console</title></head></html>');
  await writeFile(join(dir, 'assets', 'big.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
  // A copy left by an earlier build whose file has since shrunk below the size worth compressing.
  await writeFile(join(dir, 'assets', 'app.js.gz'), 'stale');
  await precompressDir(dir);
  await writeFile(join(dir, '..', 'lorvani-secret.txt'), 'secret');
  served = await serveApp({
    port: 0,
    distDir: dir,
    settings: { LORVANI_MAKER_URL: 'http://x/</script><script>alert(1)</script>', UNRELATED: 'leak' },
  });
});

afterAll(async () => {
  await served.stop();
  await rm(dir, { recursive: true, force: true });
  await rm(join(dir, '..', 'lorvani-secret.txt'), { force: true });
});

/** A raw request, with exactly the headers given (fetch would add its own Accept-Encoding). */
function raw(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((ok, fail) => {
    const req = request(served.url + path, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

function decoded(res: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.body).toString();
  if (encoding === 'gzip') return gunzipSync(res.body).toString();
  expect(encoding).toBeUndefined();
  return res.body.toString();
}

async function get(path: string) {
  const res = await fetch(served.url + path);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
}

describe('serving the built app', () => {
  it('answers the partner console under /partner/ with its own page and the settings', async () => {
    for (const path of ['/partner/', '/partner/index.html', '/partner/bookings']) {
      const { status, body } = await get(path);
      expect(status, path).toBe(200);
      expect(body, path).toContain('<title>console</title>');
      expect(body, path).toContain('window.__LORVANI_SETTINGS__=');
    }
    const bare = await fetch(served.url + '/partner', { redirect: 'manual' });
    expect([bare.status, bare.headers.get('location')]).toEqual([308, '/partner/']);
    // Not a prefix match: another screen's address is the app's page.
    expect((await get('/partners')).body).toContain('<title>x</title>');
  });

  it('answers only under its own names: a rebound name gets nothing, not even the page', async () => {
    const { port } = new URL(served.url);
    const asked = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/', headers: { Host: host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    expect(await asked(`rebind.attacker.example:${port}`)).toBe(421);
    expect(await asked(`localhost:${port}`)).toBe(200);
    expect(await asked(`127.0.0.1:${port}`)).toBe(200);
  });

  it.each(['/', '/page1/tab2/homes', '/page1/tab4/myAccountLogin', '/welcomeSlider', '/anything/else'])(
    '%s answers with the page and its settings',
    async (path) => {
      const { status, type, body } = await get(path);
      expect(status).toBe(200);
      expect(type).toMatch(/text\/html/);
      expect(body).toContain('window.__LORVANI_SETTINGS__=');
    },
  );

  it('writes the settings so that no value can end the script element, and only known names', async () => {
    const { body } = await get('/');
    expect(body.match(/<\/script>/g)).toHaveLength(1);
    const json = /__LORVANI_SETTINGS__=(.*?);<\/script>/.exec(body)![1];
    expect(JSON.parse(json)).toEqual({ LORVANI_MAKER_URL: 'http://x/</script><script>alert(1)</script>' });
  });

  it('serves built files with their types, and 404 for missing files and paths outside the build', async () => {
    const script = await get('/assets/app.js');
    expect(script.status).toBe(200);
    expect(script.type).toMatch(/javascript/);
    expect((await get('/assets/missing.js')).status).toBe(404);
    expect((await get('/..%2florvani-secret.txt')).status).toBe(404);
    expect((await get('/%2e%2e/lorvani-secret.txt')).status).toBe(404);
  });

  it('sends every answer as the type it names, and the page with its policy and a fresh nonce', async () => {
    for (const path of ['/', '/assets/app.js', '/assets/missing.js', '/%2e%2e/lorvani-secret.txt']) {
      const res = await fetch(served.url + path);
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
    const [a, b] = await Promise.all([fetch(served.url + '/'), fetch(served.url + '/page1/tab2/homes')]);
    const nonces = [a, b].map(
      (res) => /'nonce-([A-Za-z0-9+/=]+)'/.exec(res.headers.get('content-security-policy')!)![1],
    );
    expect(nonces[0]).not.toBe(nonces[1]);
    expect(await a.text()).toContain(`<script nonce="${nonces[0]}">`);
  });

  it('lets the page reach the services its settings name, and run nothing but its own scripts', () => {
    const local = contentSecurityPolicy(resolveSettings({}), 'N0nce');
    expect(local).toContain("script-src 'self' 'nonce-N0nce' 'wasm-unsafe-eval';");
    expect(local).toContain("style-src 'self' 'nonce-N0nce';");
    expect(local).toContain(
      "connect-src 'self' data: ws://127.0.0.1:9000 http://127.0.0.1:9000 http://127.0.0.1:9099 http://127.0.0.1:8200 http://127.0.0.1:8300 http://127.0.0.1:8400;",
    );
    expect(local).toContain("frame-ancestors 'none'");
    expect(local).not.toMatch(/unsafe-inline|'unsafe-eval'|\*;/);

    const hosted = contentSecurityPolicy(
      resolveSettings({
        LORVANI_FIREBASE_DATABASE_URL: 'https://lorvani-demo-default-rtdb.firebaseio.com',
        LORVANI_MAKER_URL: 'https://maker.lorvani.example/',
        LORVANI_COUNTRIES_URL: 'https://restcountries.example',
        LORVANI_RATES_URL: 'https://api.frankfurter.example/',
        LORVANI_MAP_TILES: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      }),
      'N0nce',
    );
    const directive = (name: string) =>
      hosted
        .split('; ')
        .find((d) => d.startsWith(name + ' '))!
        .split(' ');
    expect(directive('connect-src')).toEqual(
      expect.arrayContaining([
        'wss://lorvani-demo-default-rtdb.firebaseio.com',
        'wss://*.firebaseio.com',
        'https://maker.lorvani.example',
        'https://restcountries.example',
        'https://api.frankfurter.example',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
      ]),
    );
    // The hosted database's long-poll fallback loads scripts from its hosts.
    expect(directive('script-src')).toContain('https://*.firebaseio.com');
    expect(directive('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'https:', 'https://*.tile.openstreetmap.org']),
    );
  });

  describe('compression', () => {
    it('makes brotli and gzip copies at build only where they save something', async () => {
      const files = await readdir(join(dir, 'assets'));
      expect(files).toEqual(expect.arrayContaining(['big.js.br', 'big.js.gz']));
      // Too small to gain (and the stale copy gone with it), and not text.
      expect(files.filter((f) => /^(app\.js|photo\.png)\./.test(f))).toEqual([]);
    });

    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=0.9', 'gzip'],
      ['*', 'br'],
      ['*;q=0.1, br;q=0', 'gzip'],
      ['identity', undefined],
      ['deflate', undefined],
      ['gzip;q=0, br;q=0', undefined],
      ['', undefined],
    ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
      const headers: Record<string, string> = accept === '' ? {} : { 'accept-encoding': accept };
      for (const path of ['/assets/big.js', '/', '/partner/']) {
        const res = await raw(path, headers);
        expect(res.status, path).toBe(200);
        expect(res.headers['content-encoding'], path).toBe(encoding);
        expect(res.headers['vary'], path).toBe('Accept-Encoding');
        expect(Number(res.headers['content-length']), path).toBe(res.body.length);
        const text = decoded(res);
        expect(text, path).toContain(path.endsWith('/') ? 'window.__LORVANI_SETTINGS__=' : SCRIPT);
      }
    });

    it('sends a client that names no encoding the plain bytes, also for HEAD', async () => {
      const plain = await raw('/assets/big.js');
      expect(plain.body.toString()).toBe(SCRIPT);
      expect(plain.headers['content-type']).toMatch(/javascript/);
      const head = await raw('/assets/big.js', { 'accept-encoding': 'br' }, 'HEAD');
      expect(head.headers['content-encoding']).toBe('br');
      expect(head.body.length).toBe(0);
    });

    it('sends files without a smaller copy as they are, pictures without Vary', async () => {
      const small = await raw('/assets/app.js', { 'accept-encoding': 'gzip, br' });
      expect([small.headers['content-encoding'], small.body.toString()]).toEqual([
        undefined,
        'console.log(1)',
      ]);
      expect(small.headers['vary']).toBe('Accept-Encoding');
      const photo = await raw('/assets/photo.png', { 'accept-encoding': 'gzip, br' });
      expect([photo.headers['content-encoding'], photo.headers['vary'], photo.body.length]).toEqual([
        undefined,
        undefined,
        4096,
      ]);
    });

    it('reads weights as given, hostile ones refusing nothing else', () => {
      expect(acceptedEncodings('gzip;q=1, br;q=0.999').map((e) => e.name)).toEqual(['gzip', 'br']);
      expect(acceptedEncodings('br;q=abc, gzip').map((e) => e.name)).toEqual(['gzip']);
      expect(acceptedEncodings(',,;;,x-gzip').map((e) => e.name)).toEqual(['gzip']);
      expect(acceptedEncodings(undefined)).toEqual([]);
    });
  });

  it('escapes the characters that matter inside a script element', () => {
    expect(scriptSafeJson({ a: '</script>&\u2028' })).toBe('{"a":"\\u003c/script\\u003e\\u0026\\u2028"}');
  });
});
