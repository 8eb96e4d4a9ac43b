// The database server's REST surface end to end: beside the real SDK, its queries, method override,
// conditional writes and the callers it refuses.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDatabase } from '../../test/support/db';
import { booking } from '../../test/support/databaseRecords';
import { waitFor } from '../../test/support/wait';
import { startDatabaseServer, type DatabaseServer } from './server';

/**
 * Resolving from the file's own path, the first `..` drops the file name and the other two climb
 * out of `database` and `services`, so the rules file is found whatever directory the tests are
 * started from.
 */
const root = resolve(fileURLToPath(import.meta.url), '../../..');
const rulesFile = join(root, 'database.rules.json');

// One server and one data directory serve every test here except the first, which opens a database
// of its own. Nothing is cleared between tests, so they stay apart by path: `/silent`,
// `/override`, `/upvotes` and so on. A new test needs a path of its own, and `/x` must stay empty
// because the refusal table ends by checking that it is.
describe('REST surface', () => {
  let server: DatabaseServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lorvani-db-'));
    // Port 0 lets the system pick a free port, which is why addresses are read from the server
    // afterwards. The message limit is set to 65,536 bytes so that a small body can pass it: the
    // oversized row below sends 70 * 1024 letters plus two quotes, 71,682 bytes.
    server = await startDatabaseServer({
      port: 0,
      dataDir,
      rulesFile,
      maxMessageBytes: 64 * 1024,
      log: () => {},
    });
  });
  // The stop is awaited before the directory goes, so the server is not left writing into a folder
  // that has been removed.
  afterAll(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Sends no credential; `path` starts with a slash and carries its own `.json` and query string.
  const rest = (path: string, init?: RequestInit) => fetch(server.restUrl + path, init);

  it('sees what the SDK wrote and the SDK sees what it wrote', async () => {
    // With an admin credential on the REST side and a signed-in user on the SDK side.
    const tdb = await startTestDatabase();
    // `headers` comes after the spread, so headers given in `init` would be replaced whole, not
    // merged. The calls below pass none.
    const admin = (path: string, init: RequestInit = {}) =>
      fetch(tdb.restUrl + path, { ...init, headers: { Authorization: `Bearer ${tdb.adminCredential}` } });
    const db = tdb.as('u1');
    const live: unknown[] = [];
    const stop = db.onValue('keranjang/b1/nama_transaksi', (v) => live.push(v));
    try {
      const put = await admin('/keranjang/b1.json', {
        method: 'PUT',
        body: JSON.stringify(booking('u1', { nama_transaksi: 'Tour' })),
      });
      expect(put.status).toBe(200);
      // The listener may report other values before this one, so the wait looks for 'Tour'
      // anywhere in the list.
      await waitFor(() => live.includes('Tour'), 'the REST write reaching a listener');
      // The update names two fields only; the read after it checks that the name stored by the PUT
      // is still beside them.
      await db.update('keranjang/b1', { harga_total: 7, harga_final: 7 });
      expect(await (await admin('/keranjang/b1.json')).json()).toMatchObject({
        harga_total: 7,
        nama_transaksi: 'Tour',
      });

      const post = await admin('/keranjang.json', {
        method: 'POST',
        body: JSON.stringify(booking('u1', { nama_transaksi: 'Yoga' })),
      });
      // A POST answers with the key it generated, the only way to learn where the child went.
      // Reading that key through the SDK shows both sides mean the same place.
      const { name } = (await post.json()) as { name: string };
      expect(await db.get(`keranjang/${name}/nama_transaksi`)).toBe('Yoga');
      await admin('/keranjang/b1.json', {
        method: 'PATCH',
        body: JSON.stringify({ harga_total: null, country_user: 'Indonesia' }),
      });
      // `harga_total` was patched to null, which removes it, while `harga_final` keeps the 7 from
      // the SDK's update. `toEqual` treats an undefined property as absent, so the last line
      // overrides whatever `booking` fills in and requires the field to be gone.
      expect(await db.get('keranjang/b1')).toEqual({
        ...booking('u1', { nama_transaksi: 'Tour', country_user: 'Indonesia' }),
        harga_final: 7,
        harga_total: undefined,
      });
      await admin(`/keranjang/${name}.json`, { method: 'DELETE' });
      expect(await (await admin(`/keranjang/${name}.json`)).json()).toBeNull();
    } finally {
      // Runs even when an expectation above fails, and ends the listener before the database it
      // listens to is closed.
      stop();
      await tdb.close();
    }
  });

  it('filters with orderBy and equalTo given as JSON, text and boolean apart', async () => {
    // `m1` and `m2` differ only in type, boolean against text. A filter that compared them as text
    // would return both for either query below.
    await rest('/payment_method.json', {
      method: 'PUT',
      body: JSON.stringify({ m1: { available: true }, m2: { available: 'true' }, m3: { available: false } }),
    });
    const get = async (q: string): Promise<unknown> => (await rest(`/payment_method.json?${q}`)).json();
    expect(await get('orderBy="available"&equalTo=true')).toEqual({ m1: { available: true } });
    expect(await get('orderBy="available"&equalTo="true"')).toEqual({ m2: { available: 'true' } });
    // `startAt` includes its bound, so `m2` itself is in the result.
    expect(await get('orderBy="$key"&startAt="m2"')).toEqual({
      m2: { available: 'true' },
      m3: { available: false },
    });
    expect(await get('orderBy="$key"&limitToLast=1')).toEqual({ m3: { available: false } });
  });

  // The rows build on each other and must run in this order: the PATCH expects the `n` stored by
  // the PUT, and the DELETE removes what both left. The check reads the parent, so the last row
  // also shows that a node whose only child is removed reads as null, not as an empty object.
  it.each([
    ['PUT', '/silent/a.json', '{"n":1}', { a: { n: 1 } }],
    ['PATCH', '/silent/a.json', '{"m":2}', { a: { n: 1, m: 2 } }],
    ['DELETE', '/silent/a.json', undefined, null],
  ])('answers a %s with print=silent 204 and no body, and writes', async (method, path, body, after) => {
    const res = await rest(`${path}?print=silent`, { method, body });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    expect(await (await rest('/silent.json')).json()).toEqual(after);
  });

  it('takes X-HTTP-Method-Override only on a POST: a GET that asks for DELETE deletes nothing', async () => {
    await rest('/override/a.json', { method: 'PUT', body: '"kept"' });
    // PUT and PATCH carry a body that would replace 'kept' or be refused for its shape; they must
    // fail because of the header instead of running as themselves. A GET gets no body because
    // `fetch` throws when given one.
    for (const method of ['GET', 'PUT', 'PATCH']) {
      const res = await rest('/override/a.json', {
        method,
        headers: { 'X-HTTP-Method-Override': 'DELETE' },
        body: method === 'GET' ? undefined : '"changed"',
      });
      expect(res.status, method).toBe(400);
    }
    // A POST may carry the header, but not to ask for a GET.
    const odd = await rest('/override/a.json', {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'GET' },
    });
    expect(odd.status).toBe(400);
    // One read covers all four refused requests: any of them taking effect would have changed or
    // removed the value.
    expect(await (await rest('/override/a.json')).json()).toBe('kept');
    const deleted = await rest('/override/a.json', {
      method: 'POST',
      headers: { 'X-HTTP-Method-Override': 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    expect(await (await rest('/override/a.json')).json()).toBeNull();
  });

  it('answers a POST with print=silent 204 and still adds the child', async () => {
    const res = await rest('/silentlist.json?print=silent', { method: 'POST', body: '"x"' });
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
    // The silent answer has no body and so no generated key, which leaves only the child's value
    // to compare.
    expect(Object.values((await (await rest('/silentlist.json')).json()) as object)).toEqual(['x']);
  });

  describe('conditional writes', () => {
    // The tag is sent only to a request that asks for it with this header; the value and its tag
    // come from the same answer, so they belong together.
    const read = async (path: string) => {
      const res = await rest(path, { headers: { 'X-Firebase-ETag': 'true' } });
      return { status: res.status, tag: res.headers.get('etag'), value: (await res.json()) as unknown };
    };
    const put = (path: string, value: unknown, tag: string) =>
      rest(path, { method: 'PUT', body: JSON.stringify(value), headers: { 'if-match': tag } });

    it('tags a value by its content: "null_etag" for nothing, the same tag for the same value', async () => {
      expect(await read('/tagged.json')).toEqual({ status: 200, tag: 'null_etag', value: null });
      await rest('/tagged.json', { method: 'PUT', body: '{"a":1,"b":"x"}' });
      const first = await read('/tagged.json');
      // 27 base64 characters and one pad encode 20 bytes.
      expect(first.tag).toMatch(/^[A-Za-z0-9+/]{27}=$/);
      await rest('/tagged/a.json', { method: 'PUT', body: '2' });
      const changed = await read('/tagged.json');
      expect(changed.tag).not.toBe(first.tag);
      await rest('/tagged/a.json', { method: 'PUT', body: '1' });
      // Setting `a` to 2 and back to 1 brings the first tag back, so it depends on content alone
      // and not on how often the value was written.
      expect((await read('/tagged.json')).tag).toBe(first.tag);
      expect((await rest('/tagged.json')).headers.get('etag')).toBeNull(); // only when asked
    });

    it('lets only the first of two writers holding the same tag win a lost-update race', async () => {
      await rest('/upvotes.json', { method: 'PUT', body: '10' });
      const [a, b] = await Promise.all([read('/upvotes.json'), read('/upvotes.json')]);
      expect(a.tag).toBe(b.tag);
      // Both increment what they read and write back at the same moment.
      const answers = await Promise.all([put('/upvotes.json', 11, a.tag!), put('/upvotes.json', 11, b.tag!)]);
      // Either request may arrive first, so the statuses are sorted before they are compared.
      expect(answers.map((r) => r.status).sort()).toEqual([200, 412]);
      const lost = answers.find((r) => r.status === 412)!;
      const current = (await lost.json()) as number;
      expect(current).toBe(11);
      // The 412 carries the current value and its tag, so the loser can retry without another
      // read: 10 became 11 by the winner, and the retry makes it 12.
      expect(lost.headers.get('etag')).toBe((await read('/upvotes.json')).tag);
      // The loser retries from what it was told, and nothing was lost.
      const retry = await put('/upvotes.json', current + 1, lost.headers.get('etag')!);
      expect(retry.status).toBe(200);
      expect(retry.headers.get('etag')).toBe((await read('/upvotes.json')).tag);
      expect(await (await rest('/upvotes.json')).json()).toBe(12);
    });

    it('refuses a stale DELETE with the current value and deletes on a matching tag', async () => {
      await rest('/doc.json', { method: 'PUT', body: '{"v":1}' });
      const { tag } = await read('/doc.json');
      // Writing a child changes the parent's content, so the tag held for `/doc` no longer
      // matches.
      await rest('/doc/v.json', { method: 'PUT', body: '2' });
      const stale = await rest('/doc.json', { method: 'DELETE', headers: { 'if-match': tag! } });
      expect(stale.status).toBe(412);
      expect(await stale.json()).toEqual({ v: 2 });
      const fresh = await rest('/doc.json', {
        method: 'DELETE',
        headers: { 'if-match': stale.headers.get('etag')! },
      });
      expect(fresh.status).toBe(200);
      expect(await (await rest('/doc.json')).json()).toBeNull();
      // "null_etag" is the condition "only if nothing is there yet".
      expect((await put('/doc.json', { v: 3 }, 'null_etag')).status).toBe(200);
      // The same condition fails the second time because `/doc` now holds `{ v: 3 }`.
      expect((await put('/doc.json', { v: 4 }, 'null_etag')).status).toBe(412);
      expect(await (await rest('/doc.json')).json()).toEqual({ v: 3 });
    });

    it.each([
      ['PATCH', '/doc.json', { method: 'PATCH', body: '{"v":9}', headers: { 'if-match': 'null_etag' } }],
      ['POST', '/doc.json', { method: 'POST', body: '9', headers: { 'if-match': 'null_etag' } }],
      ['a query', '/doc.json?orderBy="$key"&limitToFirst=1', { headers: { 'X-Firebase-ETag': 'true' } }],
    ])('refuses a tag with %s rather than ignore it', async (_name, path, init) => {
      const before: unknown = await (await rest('/doc.json')).json();
      const res = await rest(path, init);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/if-match|ETag/);
      // Comparing with the value read beforehand keeps this check independent of what earlier
      // tests left in `/doc`.
      expect(await (await rest('/doc.json')).json()).toEqual(before);
    });
  });

  // Each row gives a name, path, request, status and message pattern; an undefined request is a
  // plain GET. In the sibling row, `-` sorts before `/`, so the order is `a/b`, `a/b-x`, `a/b/c`,
  // and comparing only neighbours in text order would miss that the first holds the third. `%23`
  // is an encoded `#`, which a key cannot contain.
  it.each([
    ['malformed JSON', '/x.json', { method: 'PUT', body: '{"a":' }, 400, /couldn't parse JSON/],
    ['an empty body', '/x.json', { method: 'PUT', body: '' }, 400, /JSON body/],
    ['an update that is not an object', '/x.json', { method: 'PATCH', body: '[1,2]' }, 400, /object/],
    ['overlapping update paths', '/x.json', { method: 'PATCH', body: '{"a":1,"a/b":2}' }, 400, /overlap/],
    [
      'update paths that overlap with a sibling between them in text order',
      '/x.json',
      { method: 'PATCH', body: '{"a/b":1,"a/b-x":2,"a/b/c":3}' },
      400,
      /overlap: "x\/a\/b" and "x\/a\/b\/c"/,
    ],
    ['a key the database cannot hold', '/x.json', { method: 'PUT', body: '{"a.b":1}' }, 400, /invalid key/],
    ['a path the database cannot hold', '/a%23b.json', undefined, 400, /invalid key/],
    ['a path without .json', '/user', undefined, 404, /\.json/],
    [
      'an unquoted orderBy',
      '/user.json?orderBy=email_address&equalTo="a"',
      undefined,
      400,
      /orderBy must be a JSON/,
    ],
    ['a filter without orderBy', '/user.json?equalTo="a"', undefined, 400, /orderBy must be given/],
    [
      'a query on a field with no index',
      '/user.json?orderBy="fullname"&equalTo="a"',
      undefined,
      400,
      /indexOn/,
    ],
    ['a bad limit', '/user.json?orderBy="$key"&limitToFirst=0', undefined, 400, /positive whole number/],
    ['an unsupported method', '/x.json', { method: 'OPTIONS' }, 405, /not supported/],
    [
      'a web page of another origin',
      '/x.json',
      { method: 'POST', body: '1', headers: { origin: 'http://evil.example' } },
      403,
      /not web pages/,
    ],
    [
      'a body over the limit',
      '/x.json',
      { method: 'PUT', body: JSON.stringify('a'.repeat(70 * 1024)) },
      413,
      /larger than/,
    ],
  ])('answers %s with a clear error and stays up', async (_name, path, init, status, message) => {
    const res = await rest(path, init);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { error: string };
    expect(body.error).toMatch(message);
    // A second request after the refusal shows the server still answers.
    expect((await rest('/x.json')).status).toBe(200);
    expect(await (await rest('/x.json')).json()).toBeNull(); // nothing was written
  });

  it('refuses a caller that reached it under a foreign host name (DNS rebinding)', async () => {
    const { port } = new URL(server.restUrl);
    const answer = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path: '/user.json', headers: { host: `evil.example:${port}` } },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
        },
      );
      // A failed connection rejects the promise, so the test fails at once instead of waiting for
      // its timeout.
      req.on('error', fail);
      req.end();
    });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/loopback/);
  });
});
