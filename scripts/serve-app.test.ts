import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp, scriptSafeJson, type ServedApp } from './serve-app';

let dir: string;
let served: ServedApp;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lorvani-serve-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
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

  it('escapes the characters that matter inside a script element', () => {
    expect(scriptSafeJson({ a: '</script>&\u2028' })).toBe('{"a":"\\u003c/script\\u003e\\u0026\\u2028"}');
  });
});
