/*
 * Exercises the traveller's currency service through the real rates client over local HTTP, so
 * parsing and refusal of answers are tested together with the service. One rates server shared by
 * the tests gives good answers, while throwaway servers give broken ones and count requests. Each
 * case builds its own service over a memory store and a fixed clock, and usually awaits `load()`
 * before reading amounts, because an approximation is null until rates have arrived. The dates
 * matter: freshness is judged by the distance between the published day and the fake clock.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRatesServer, SAMPLE_RUPIAH_PER_UNIT, type RatesServer } from '../../services/rates/server';
import { countryEntries } from '../../services/countries/server';
import { createRatesClient } from '../backend/ratesClient';
import { FixedClock, MemoryStore, RecordingLog } from '../../test/support/fakes';
import { currencyOfCountry } from './countryCurrency';
import { CURRENCY_KEY, formatInCurrency, RATES_RETRY_MS, TravellerCurrency } from './currency';

// The stand-in publishes on Friday 8 January 2027; the device's clock reads the Monday after.
const PUBLISHED = new Date('2027-01-08T12:00:00Z');
const MONDAY = new Date('2027-01-11T09:00:00Z');

let rates: RatesServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients must take the address from `rates.url`
  // after the start.
  rates = await startRatesServer({ port: 0, now: () => PUBLISHED });
});
afterAll(() => rates.stop());

/**
 * Builds a separate service per call, so rates, failure times and listeners do not leak between
 * cases. The store and clock are returned too, letting a test inspect writes or move time.
 */
function currencyWith(options: { store?: MemoryStore; url?: string; clock?: FixedClock } = {}) {
  const store = options.store ?? new MemoryStore();
  const clock = options.clock ?? new FixedClock(MONDAY);
  const log = new RecordingLog();
  const currency = new TravellerCurrency({
    store,
    rates: createRatesClient(options.url ?? rates.url, log),
    clock,
    log,
  });
  return { currency, store, clock, log };
}

/** A server that answers every request with the given status and body, counting the requests. */
async function answering(
  status: number,
  body: string,
): Promise<{ url: string; hits: () => number; server: Server }> {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits++;
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  // The port is assigned only once listening has begun, so `address()` must wait for this
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, hits: () => hits, server };
}

describe("the traveller's currency", () => {
  it.each([
    ['chosen on the device', { [CURRENCY_KEY]: 'JPY', country_user: 'Australia' }, 'JPY'],
    ['from the profile country', { country_user: 'Australia' }, 'AUD'],
    ['a euro country', { country_user: 'Germany' }, 'EUR'],
    [
      'the public service long form',
      { country_user: 'United Kingdom of Great Britain and Northern Ireland' },
      'GBP',
    ],
    ['Indonesia', { country_user: 'Indonesia' }, 'IDR'],
    ['a visitor', {}, 'IDR'],
    ['an unknown country', { country_user: 'Atlantis' }, 'IDR'],
    ['a stored choice that is no code', { [CURRENCY_KEY]: '<b>', country_user: 'Japan' }, 'JPY'],
  ])('%s', (_what, stored: Record<string, string>, code) => {
    // No `load()` is needed here: the code comes from the store alone, first a well-formed choice,
    // then the country, then rupiah.
    expect(currencyWith({ store: new MemoryStore(stored) }).currency.code()).toBe(code);
  });

  it('knows the currency of every country the country list names', () => {
    // Countries without a currency are skipped, and for the others only the first listed currency
    // counts. Collecting names makes a failure show which countries are missing.
    const missing = countryEntries()
      .filter((c) => c.currencies.length > 0)
      .filter((c) => currencyOfCountry(c.name) !== c.currencies[0].code)
      .map((c) => c.name);
    expect(missing).toEqual([]);
  });

  it('approximates rupiah at the stand-in rates with the currency own digits and grouping', async () => {
    const { currency } = currencyWith({ store: new MemoryStore({ country_user: 'Australia' }) });
    // Nothing before the rates have come.
    expect(currency.approximate(150_000)).toBeNull();
    // The `approximate` call above has already started the fetch; this call joins the one in
    // progress instead of sending a second request.
    await currency.load();
    // The sample table holds rupiah per unit, so the expected amount is a division, whereas the
    // service multiplies by a rate per rupiah.
    const aud = 150_000 / SAMPLE_RUPIAH_PER_UNIT.AUD;
    expect(currency.approximate(150_000)).toBe('≈ ' + formatInCurrency(aud, 'AUD'));
    expect(currency.approximate('150000')).toBe(currency.approximate(150_000));
    // `Intl` puts a no-break space between code and amount, so an ordinary space would not match.
    expect(formatInCurrency(14.3129, 'AUD')).toBe('AUD\u00a014.31');
    expect(currency.ratesDate()).toBe('2027-01-08');
    currency.choose('JPY');
    expect(currency.approximate(12_345_678)).toBe('≈ JPY\u00a0113,680');
    currency.choose('IDR');
    // Rates are still held at this point; rupiah is turned away before they are consulted, which
    // also leaves no date to show.
    expect(currency.approximate(150_000)).toBeNull();
    expect(currency.ratesDate()).toBeNull();
    // Amounts that are no price have no approximation.
    currency.choose('USD');
    // The empty values are refused before conversion. The rest must fail `amount > 0`, a test NaN
    // fails as well.
    for (const none of [null, undefined, '', 0, -5, 'abc', {}]) expect(currency.approximate(none)).toBeNull();
  });

  it('offers rupiah and every currency of the rates, and refuses a choice that is no code', async () => {
    const { currency, store } = currencyWith();
    await currency.load();
    const codes = currency.choices().map((c) => c.code);
    expect(codes).toEqual(['IDR', ...Object.keys(SAMPLE_RUPIAH_PER_UNIT)].sort());
    expect(currency.choices().find((c) => c.code === 'AUD')?.label).toBe('AUD · Australian Dollar');
    expect(currency.choose('aud')).toBe(false);
    expect(currency.choose('__proto__')).toBe(false);
    // The code pattern is checked before the store is written, so a refused choice leaves no
    // trace.
    expect(store.get(CURRENCY_KEY)).toBeNull();
  });

  it('shows no approximation from stale rates, rates dated ahead, or a currency without a rate', async () => {
    const late = currencyWith({
      store: new MemoryStore({ [CURRENCY_KEY]: 'AUD' }),
      clock: new FixedClock(new Date('2027-01-18T00:00:00Z')),
    });
    await late.currency.load();
    // The limit is seven days plus one of grace: from 8 to 18 January is ten days, more than
    // eight, so the loaded rates are withheld.
    expect(late.currency.approximate(150_000)).toBeNull();
    const early = currencyWith({
      store: new MemoryStore({ [CURRENCY_KEY]: 'AUD' }),
      clock: new FixedClock(new Date('2027-01-06T00:00:00Z')),
    });
    await early.currency.load();
    // One day ahead is tolerated, but 6 January plus a day is still before 8 January.
    expect(early.currency.approximate(150_000)).toBeNull();
    // Vietnam's dong is not among the stand-in's rates.
    const dong = currencyWith({ store: new MemoryStore({ country_user: 'Vietnam' }) });
    await dong.currency.load();
    // A currency without a rate stays the traveller's currency; it does not fall back to rupiah.
    expect(dong.currency.code()).toBe('VND');
    expect(dong.currency.approximate(150_000)).toBeNull();
    expect(dong.currency.ratesDate()).toBeNull();
  });

  it.each([
    ['the service down', 'down'],
    ['an HTTP error', 503, '{"message":"busy"}'],
    ['an answer that is not JSON', 200, '<html>'],
    ['another base', 200, '{"amount":1,"base":"EUR","date":"2027-01-08","rates":{"AUD":1.6}}'],
    ['another amount', 200, '{"amount":1000,"base":"IDR","date":"2027-01-08","rates":{"AUD":0.095}}'],
    ['no date', 200, '{"amount":1,"base":"IDR","rates":{"AUD":0.0000954}}'],
    ['a date that is no day', 200, '{"amount":1,"base":"IDR","date":"2027-02-30","rates":{"AUD":0.0000954}}'],
    ['a list', 200, '[1,2,3]'],
    ['a negative rate', 200, '{"amount":1,"base":"IDR","date":"2027-01-08","rates":{"AUD":-1}}'],
    ['a rate as text', 200, '{"amount":1,"base":"IDR","date":"2027-01-08","rates":{"AUD":"0.0001"}}'],
  ] as [string, number | 'down', string?][])(
    'shows no approximation with %s',
    async (_what, status, body) => {
      let url = 'http://127.0.0.1:9';
      let server: Server | null = null;
      // The parentheses are required, since a statement starting with a brace would be read as a
      // block.
      if (status !== 'down') ({ url, server } = await answering(status, body ?? ''));
      try {
        const { currency } = currencyWith({ store: new MemoryStore({ [CURRENCY_KEY]: 'AUD' }), url });
        // `load()` turns a failed fetch into null rates instead of rejecting, so this await does
        // not throw even with the service down.
        await currency.load();
        expect(currency.approximate(150_000)).toBeNull();
        expect(currency.ratesDate()).toBeNull();
      } finally {
        server?.close();
      }
    },
  );

  it('keeps a malformed entry out and the sound ones in', async () => {
    const { url, server } = await answering(
      200,
      '{"amount":1,"base":"IDR","date":"2027-01-08","rates":{"AUD":0.0000954,"USD":null,"EUR":"x","__proto__":1}}',
    );
    try {
      const { currency } = currencyWith({ store: new MemoryStore({ [CURRENCY_KEY]: 'USD' }), url });
      await currency.load();
      expect(currency.approximate(150_000)).toBeNull();
      currency.choose('AUD');
      // 150,000 × 0.0000954 = 14.31, taken from the rates already loaded; choosing another
      // currency needs no new fetch.
      expect(currency.approximate(150_000)).toBe('≈ AUD\u00a014.31');
      // `choices()` also adds the current currency, so USD is absent only because AUD was chosen
      // first.
      expect(currency.choices().map((c) => c.code)).toEqual(['AUD', 'IDR']);
    } finally {
      server.close();
    }
  });

  it('asks a failed service again only after a pause, and once per run after a success', async () => {
    const down = await answering(503, '{}');
    try {
      const { currency, clock } = currencyWith({
        store: new MemoryStore({ [CURRENCY_KEY]: 'AUD' }),
        url: down.url,
      });
      await currency.load();
      // With no rates held, each of these calls asks for a load, but the pause since the failure
      // stops them before a request is sent.
      for (let i = 0; i < 5; i++) currency.approximate(1000);
      await currency.load();
      expect(down.hits()).toBe(1);
      // Moves past the pause, which is measured from when the failure was recorded.
      clock.time = new Date(clock.time.getTime() + RATES_RETRY_MS + 1);
      await currency.load();
      expect(down.hits()).toBe(2);
    } finally {
      down.server.close();
    }
    const { currency } = currencyWith({ store: new MemoryStore({ [CURRENCY_KEY]: 'AUD' }) });
    let heard = 0;
    currency.subscribe(() => heard++);
    await Promise.all([currency.load(), currency.load()]);
    await currency.load();
    // The two parallel loads share one promise and the third finds the rates fetched, so listeners
    // are told once.
    expect(heard).toBe(1);
  });
});
