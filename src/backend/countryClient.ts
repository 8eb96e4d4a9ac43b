// Client of the public country-list service. Current public mirrors of the service answer `/all`
// only when the fields are named, so the request names the two the app reads; older servers ignore
// the filter and send whole country objects, which is accepted too. Entries without a text name or
// a list of text calling codes are dropped rather than shown half-filled.
import type { DebugLog } from './debugLog';
import { requestJson } from './jsonRequest';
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

  return {
    async all(): Promise<Country[]> {
      const what = 'countries: GET /rest/v2/all';
      const got = await requestJson(fetchImpl, log, {
        url,
        init: () => ({ headers: { Accept: 'application/json' } }),
        what,
        timeoutMs,
      });
      if (got === null) return [];
      const countries = parseCountries(got.answer);
      if (countries === null) {
        log.debug(`${what} answered JSON that is not a list`);
        return [];
      }
      return countries;
    },
  };
}
