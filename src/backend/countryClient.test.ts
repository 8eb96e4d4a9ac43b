import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/fakes';
import { startCountriesServer, type CountriesServer } from '../../services/countries/server';
import { createCountryClient } from './countryClient';

function answering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

describe('country client', () => {
  let countries: CountriesServer;
  beforeAll(async () => {
    countries = await startCountriesServer({ port: 0 });
  });
  afterAll(() => countries.stop());

  it('lists every country with its calling codes from the stand-in, asking only for the fields it reads', async () => {
    const asked: string[] = [];
    const spy: typeof fetch = (input, init) => {
      asked.push(input instanceof Request ? input.url : input.toString());
      return fetch(input, init);
    };
    const log = new RecordingLog();
    const list = await createCountryClient(countries.url, log, spy).all();
    expect(asked).toEqual([`${countries.url}/rest/v2/all?fields=name;callingCodes`]);
    expect(list.length).toBeGreaterThan(240);
    expect(list.find((c) => c.name === 'Indonesia')).toEqual({ name: 'Indonesia', callingCodes: ['62'] });
    expect(Object.keys(list[0]).sort()).toEqual(['callingCodes', 'name']);
    expect(log.entries).toEqual([]);
  });

  it('accepts whole country objects from a server that ignores the filter, and drops malformed entries', async () => {
    const body = JSON.stringify([
      { name: 'Indonesia', alpha2Code: 'ID', callingCodes: ['62'], region: 'Asia' },
      { name: 'Nowhere' },
      { name: 'Numbers', callingCodes: [62] },
      { name: '', callingCodes: ['1'] },
      null,
      'Japan',
      { name: 'Jamaica', callingCodes: ['1876'] },
    ]);
    const list = await createCountryClient(
      'http://countries',
      new RecordingLog(),
      answering(200, body),
    ).all();
    expect(list).toEqual([
      { name: 'Indonesia', callingCodes: ['62'] },
      { name: 'Jamaica', callingCodes: ['1876'] },
    ]);
  });

  it.each([
    ['an error status', answering(503, '[]'), /HTTP 503/],
    ['an answer that is not JSON', answering(200, 'Service Unavailable'), /not JSON/],
    ['an object instead of a list', answering(200, '{"status":400}'), /not a list/],
    [
      'a network failure',
      async () => {
        throw new TypeError('fetch failed');
      },
      /failed \(TypeError\)/,
    ],
  ])('gives an empty list on %s and logs it', async (_what, fetchImpl, message) => {
    const log = new RecordingLog();
    expect(await createCountryClient('http://countries', log, fetchImpl).all()).toEqual([]);
    expect(log.entries.map((e) => e.message)).toEqual([expect.stringMatching(message)]);
  });
});
