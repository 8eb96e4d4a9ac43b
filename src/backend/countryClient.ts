// Client of the public country-list service. Current public mirrors of the service answer `/all`
// only when the fields are named, so the request names the two the app reads; older servers ignore
// the filter and send whole country objects, which is accepted too. Entries without a text name or
// a list of text calling codes are dropped rather than shown half-filled.
import type { DebugLog } from '../app/services';
import type { Country, CountryClient } from './web';

export const COUNTRIES_PATH = '/rest/v2/all?fields=name;callingCodes';
export const COUNTRIES_TIMEOUT_MS = 15_000;

export function parseCountries(answer: unknown): Country[] | null {
  if (!Array.isArray(answer)) return null;
  const countries: Country[] = [];
  for (const entry of answer as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, callingCodes } = entry as { name?: unknown; callingCodes?: unknown };
    if (typeof name !== 'string' || name === '') continue;
    if (!Array.isArray(callingCodes) || !callingCodes.every((c) => typeof c === 'string')) continue;
    countries.push({ name, callingCodes: [...callingCodes] });
  }
  return countries;
}

export function createCountryClient(
  baseUrl: string,
  log: DebugLog,
  fetchImpl: typeof fetch = fetch,
  options: { timeoutMs?: number } = {},
): CountryClient {
  const url = baseUrl.replace(/\/+$/, '') + COUNTRIES_PATH;
  const timeoutMs = options.timeoutMs ?? COUNTRIES_TIMEOUT_MS;
  const send = fetchImpl;

  return {
    async all(): Promise<Country[]> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await send(url, {
          headers: { Accept: 'application/json' },
          signal: controller.signal,
        });
        if (!response.ok) {
          log.debug(`countries: GET /rest/v2/all answered HTTP ${response.status}`);
          return [];
        }
        let answer: unknown;
        try {
          answer = JSON.parse(await response.text());
        } catch {
          log.debug('countries: GET /rest/v2/all answered something that is not JSON');
          return [];
        }
        const countries = parseCountries(answer);
        if (countries === null) {
          log.debug('countries: GET /rest/v2/all answered JSON that is not a list');
          return [];
        }
        return countries;
      } catch (error) {
        const reason = controller.signal.aborted
          ? `no answer within ${timeoutMs} ms`
          : error instanceof Error
            ? error.name
            : 'failed';
        log.debug(`countries: GET /rest/v2/all failed (${reason})`);
        return [];
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
