import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCountriesServer, type CountriesServer } from './server';

describe('country list stand-in', () => {
  let server: CountriesServer;
  beforeAll(async () => {
    server = await startCountriesServer({ port: 0 });
  });
  afterAll(() => server.stop());

  const get = async (path: string) => {
    const response = await fetch(server.url + path);
    return { status: response.status, headers: response.headers, body: (await response.json()) as unknown };
  };

  it('answers every country by English short name with its calling codes, sorted by name', async () => {
    const { status, headers, body } = await get('/rest/v2/all?fields=name;callingCodes');
    expect(status).toBe(200);
    expect(headers.get('access-control-allow-origin')).toBe('*');
    const list = body as { name: string; callingCodes: string[] }[];
    expect(list.length).toBeGreaterThanOrEqual(245);
    const byName = new Map(list.map((c) => [c.name, c.callingCodes]));
    expect(byName.get('Indonesia')).toEqual(['62']);
    expect(byName.get('Australia')).toEqual(['61']);
    expect(byName.get('Jamaica')).toEqual(['1876', '1658']);
    expect(byName.get('Canada')).toEqual(['1']);
    expect(list.every((c) => Object.keys(c).join() === 'name,callingCodes')).toBe(true);
    expect(list.every((c) => c.callingCodes.every((code) => /^\d+$/.test(code)))).toBe(true);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it('honours the fields filter and answers whole entries without it', async () => {
    expect(((await get('/rest/v2/all?fields=name')).body as object[])[0]).toEqual({
      name: expect.any(String) as unknown,
    });
    const whole = (await get('/rest/v2/all')).body as Record<string, unknown>[];
    expect(whole.find((c) => c.alpha2Code === 'ID')).toMatchObject({
      name: 'Indonesia',
      callingCodes: ['62'],
      alpha3Code: 'IDN',
    });
  });

  it('refuses unknown fields and paths with a message', async () => {
    expect(await get('/rest/v2/all?fields=name;flagz')).toMatchObject({
      status: 400,
      body: { message: expect.stringContaining('flagz') as unknown },
    });
    expect(await get('/rest/v2/name/indonesia')).toMatchObject({ status: 404 });
    const post = await fetch(`${server.url}/rest/v2/all`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});
