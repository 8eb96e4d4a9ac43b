import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveSettings } from '../src/backend/settings';
import { contentSecurityPolicy, serveApp, scriptSafeJson, type ServedApp } from './serve-app';

let dir: string;
let served: ServedApp;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvani-serve-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
  await mkdir(join(dir, 'partner'));
  await writeFile(join(dir, 'partner', 'index.html'), '<html><head><title>console</title></head></html>');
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
      "connect-src 'self' data: ws://127.0.0.1:9000 http://127.0.0.1:9000 http://127.0.0.1:9099 http://127.0.0.1:8200 http://127.0.0.1:8300;",
    );
    expect(local).toContain("frame-ancestors 'none'");
    expect(local).not.toMatch(/unsafe-inline|'unsafe-eval'|\*;/);

    const hosted = contentSecurityPolicy(
      resolveSettings({
        LORVANI_FIREBASE_DATABASE_URL: 'https://lorvani-demo-default-rtdb.firebaseio.com',
        LORVANI_MAKER_URL: 'https://maker.lorvani.example/',
        LORVANI_COUNTRIES_URL: 'https://restcountries.example',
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

  it('escapes the characters that matter inside a script element', () => {
    expect(scriptSafeJson({ a: '</script>&\u2028' })).toBe('{"a":"\\u003c/script\\u003e\\u0026\\u2028"}');
  });
});
