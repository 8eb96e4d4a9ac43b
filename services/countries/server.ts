// Local stand-in of the public country-list service: `GET /rest/v2/all` with every country's English
// short name and calling codes, from the maintained `country-codes-list` data package. A `fields`
// filter (`?fields=name;callingCodes`, commas work too) narrows each entry, as the public service does.
import { createServer } from 'node:http';
import { all as allCountries } from 'country-codes-list';
import { answerPreflight, anyOrigin, close, listen, sendJson } from '../shared/http';

export interface CountryEntry {
  name: string;
  alpha2Code: string;
  alpha3Code: string;
  numericCode: string;
  callingCodes: string[];
  nativeName: string;
  region: string;
  currencies: { code: string; name: string; symbol: string }[];
}

/**
 * Every country, sorted by name. Members of the North American numbering plan other than the United
 * States and Canada are dialled as 1 plus their area code (Jamaica 1876), which is how the public
 * service lists them; the package keeps those area codes apart.
 */
export function countryEntries(): CountryEntry[] {
  return allCountries()
    .map((c) => {
      const nanpMember = c.countryCallingCode === '1' && !['US', 'CA', 'UM'].includes(c.countryCode);
      const callingCodes =
        nanpMember && c.areaCodes.length > 0 ? c.areaCodes.map((area) => `1${area}`) : [c.countryCallingCode];
      return {
        name: c.countryNameEn,
        alpha2Code: c.countryCode,
        alpha3Code: c.countryCodeAlpha3,
        numericCode: c.countryCodeNumeric,
        callingCodes: callingCodes.filter((code) => code !== ''),
        nativeName: c.countryNameLocal,
        region: c.region,
        currencies: c.currencyCode
          ? [{ code: c.currencyCode, name: c.currencyNameEn, symbol: c.currencySymbol ?? '' }]
          : [],
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
}

export interface CountriesServer {
  url: string;
  stop(): Promise<void>;
}

export async function startCountriesServer(options: {
  port: number;
  host?: string;
}): Promise<CountriesServer> {
  const entries = countryEntries();
  // The country list is public, as is the public service it stands in for: any page may read it.
  // A connection that never finishes its request holds a slot: seconds, not the defaults' minutes.
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'OPTIONS') return answerPreflight(req, res, anyOrigin);
    if (url.pathname.replace(/\/+$/, '') !== '/rest/v2/all') {
      return sendJson(req, res, 404, { status: 404, message: `no endpoint ${url.pathname}` }, anyOrigin);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, OPTIONS');
      return sendJson(req, res, 405, { status: 405, message: '/rest/v2/all is read with GET' }, anyOrigin);
    }
    const fields = url.searchParams
      .get('fields')
      ?.split(/[;,]/)
      .map((f) => f.trim())
      .filter(Boolean);
    if (!fields || fields.length === 0) return sendJson(req, res, 200, entries, anyOrigin);
    const known = new Set(Object.keys(entries[0] ?? {}));
    const unknown = fields.filter((f) => !known.has(f));
    if (unknown.length) {
      return sendJson(
        req,
        res,
        400,
        { status: 400, message: `unknown field(s): ${unknown.join(', ')}` },
        anyOrigin,
      );
    }
    const narrowed = entries.map((entry) =>
      Object.fromEntries(fields.map((f) => [f, entry[f as keyof CountryEntry]])),
    );
    return sendJson(req, res, 200, narrowed, anyOrigin);
  });
  const port = await listen(server, options.port, options.host);
  return { url: `http://${options.host ?? '127.0.0.1'}:${port}`, stop: () => close(server) };
}
