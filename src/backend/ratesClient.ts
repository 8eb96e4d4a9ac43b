// Client of the exchange-rate service, which speaks the Frankfurter API: `GET /v1/latest?base=IDR`
// answers `{ amount, base, date, rates }`. Only an answer for one rupiah, with a real date and rates
// that are finite positive numbers under three-letter codes, counts: anything else is no rates at all
// (and one debug-log line), since a wrong approximate price is worse than none. A single entry that
// is no rate is left out, the others kept.
import type { DebugLog } from './debugLog';
import { requestJson } from './jsonRequest';
import type { RatesClient, RupiahRates } from './web';

export const RATES_PATH = '/v1/latest?base=IDR';
export const RATES_TIMEOUT_MS = 10_000;

const CODE = /^[A-Z]{3}$/;

/** "yyyy-MM-dd" naming a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

export function parseRupiahRates(answer: unknown): RupiahRates | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const { amount, base, date, rates } = answer as Record<string, unknown>;
  if (base !== 'IDR' || (amount !== undefined && amount !== 1)) return null;
  if (typeof date !== 'string' || !isCalendarDate(date)) return null;
  if (typeof rates !== 'object' || rates === null || Array.isArray(rates)) return null;
  const kept: Record<string, number> = {};
  for (const [code, rate] of Object.entries(rates as Record<string, unknown>)) {
    if (CODE.test(code) && code !== 'IDR' && typeof rate === 'number' && Number.isFinite(rate) && rate > 0)
      kept[code] = rate;
  }
  return { date, rates: kept };
}

export function createRatesClient(
  baseUrl: string,
  log: DebugLog,
  fetchImpl: typeof fetch = fetch,
  options: { timeoutMs?: number } = {},
): RatesClient {
  const url = baseUrl.replace(/\/+$/, '') + RATES_PATH;
  const timeoutMs = options.timeoutMs ?? RATES_TIMEOUT_MS;
  return {
    async latest() {
      const what = 'rates: GET /v1/latest';
      const got = await requestJson(fetchImpl, log, {
        url,
        init: () => ({ headers: { Accept: 'application/json' } }),
        what,
        timeoutMs,
      });
      if (got === null) return null;
      const parsed = parseRupiahRates(got.answer);
      if (parsed === null) log.debug(`${what} answered something that is not rupiah rates`);
      return parsed;
    },
  };
}
