import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestWorkingDay, SAMPLE_RUPIAH_PER_UNIT, startRatesServer, type RatesServer } from './server';

describe('exchange-rate stand-in', () => {
  let server: RatesServer;
  // A Sunday: the rates are those published on the Friday before.
  const sunday = new Date('2027-01-10T09:00:00Z');
  beforeAll(async () => {
    server = await startRatesServer({ port: 0, now: () => sunday });
  });
  afterAll(() => server.stop());

  const get = async (path: string, init?: RequestInit) => {
    const response = await fetch(server.url + path, init);
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: JSON.parse(text) as unknown };
  };

  it('answers the latest rupiah rates in the public service shape, dated on the last working day', async () => {
    const { status, headers, body } = await get('/v1/latest?base=IDR');
    expect(status).toBe(200);
    expect(headers.get('access-control-allow-origin')).toBe('*');
    expect(headers.get('content-type')).toMatch(/^application\/json/);
    const answer = body as { amount: number; base: string; date: string; rates: Record<string, number> };
    expect(answer).toMatchObject({ amount: 1, base: 'IDR', date: '2027-01-08' });
    expect(Object.keys(answer.rates)).toEqual(Object.keys(SAMPLE_RUPIAH_PER_UNIT).sort());
    expect(answer.rates.AUD).toBeCloseTo(1 / SAMPLE_RUPIAH_PER_UNIT.AUD, 10);
    // The unversioned path, a narrowed list, and another base through the cross rate.
    expect((await get('/latest?from=IDR&to=AUD,usd')).body).toEqual({
      amount: 1,
      base: 'IDR',
      date: '2027-01-08',
      rates: { AUD: answer.rates.AUD, USD: answer.rates.USD },
    });
    const aud = (await get('/v1/latest?base=AUD&symbols=IDR&amount=2')).body as typeof answer;
    expect(aud.rates.IDR).toBe(2 * SAMPLE_RUPIAH_PER_UNIT.AUD);
  });

  it('lists the currencies it knows with their English names', async () => {
    const { status, body } = await get('/v1/currencies');
    expect(status).toBe(200);
    expect(body).toMatchObject({ IDR: 'Indonesian Rupiah', AUD: 'Australian Dollar', JPY: 'Japanese Yen' });
  });

  it('dates the rates on working days only', () => {
    expect(
      [
        '2027-01-08T23:59:00Z', // Friday
        '2027-01-09T00:00:00Z', // Saturday
        '2027-01-11T00:00:00Z', // Monday
      ].map((t) => latestWorkingDay(new Date(t))),
    ).toEqual(['2027-01-08', '2027-01-08', '2027-01-11']);
  });

  it('refuses hostile and malformed requests with a clear answer and goes on serving', async () => {
    const cases: [string, number][] = [
      ['/v1/latest?base=XXX', 404],
      ['/v1/latest?base=%3Cscript%3E', 404],
      ['/v1/latest?base=IDR&base=AUD', 400],
      [`/v1/latest?base=${'I'.repeat(5000)}`, 400],
      ['/v1/latest?base=IDR&symbols=AUD,__proto__', 404],
      ['/v1/latest?base=IDR&symbols=,', 404],
      [`/v1/latest?base=IDR&symbols=${'AUD,'.repeat(100)}`, 400],
      ['/v1/latest?base=IDR&amount=-1', 422],
      ['/v1/latest?base=IDR&amount=1e400', 422],
      ['/v1/latest?base=IDR&amount=', 422],
      ['/v1/latest?base=IDR&amount=abc', 422],
      ['/v1/../../etc/passwd', 404],
      ['/v1/constructor', 404],
      ['/v2/rates', 404],
    ];
    for (const [path, status] of cases) {
      const answer = await get(path);
      expect({ path, status: answer.status }).toEqual({ path, status });
      expect(answer.body).toEqual({ message: expect.any(String) as unknown });
    }
    const post = await get('/v1/latest', { method: 'POST', body: '{"base":"IDR"}' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, HEAD, OPTIONS');

    // Bytes that are no HTTP request at all.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write('\u0000\u00ff garbage \r\n\r\n');
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await get('/v1/latest?base=IDR&symbols=AUD')).status).toBe(200);
  });
});
