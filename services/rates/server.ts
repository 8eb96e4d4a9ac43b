// Local stand-in of a public exchange-rate service, speaking the Frankfurter API (v1):
// `GET /v1/latest?base=IDR&symbols=AUD,USD` answers `{ amount, base, date, rates }`, and
// `GET /v1/currencies` the codes it knows with their English names. The rates are a fixed sample
// (rupiah per unit of each currency, near what they were when the sample was taken), published under
// the latest working day, as the public service publishes its reference rates on working days.
// The unversioned paths (`/latest`, `/currencies`) that older clients call are answered the same.
import { createServer } from 'node:http';
import { answerPreflight, anyOrigin, close, listen, sendJson } from '../shared/http';

/** Rupiah per one unit of each currency of the sample. */
export const SAMPLE_RUPIAH_PER_UNIT: Readonly<Record<string, number>> = {
  AUD: 10_480,
  BRL: 2_960,
  CAD: 11_790,
  CHF: 18_620,
  CNY: 2_255,
  CZK: 701,
  DKK: 2_362,
  EUR: 17_630,
  GBP: 20_840,
  HKD: 2_098,
  HUF: 44.9,
  ILS: 4_410,
  INR: 190.4,
  JPY: 108.6,
  KRW: 11.72,
  MXN: 881,
  MYR: 3_712,
  NOK: 1_548,
  NZD: 9_520,
  PHP: 285.3,
  PLN: 4_118,
  SEK: 1_601,
  SGD: 12_310,
  THB: 482.5,
  USD: 16_310,
  ZAR: 902.4,
};

/** The codes' English names, as `/v1/currencies` lists them. */
function currencyName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'currency' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** The latest working day (Monday to Friday) on or before `now`, as "yyyy-MM-dd" in UTC. */
export function latestWorkingDay(now: Date): string {
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  while (day.getUTCDay() === 0 || day.getUTCDay() === 6) day.setUTCDate(day.getUTCDate() - 1);
  return day.toISOString().slice(0, 10);
}

/** Six significant digits, as a published reference rate is given. */
const significant = (value: number) => Number(value.toPrecision(6));

/** Units of every currency of the sample per one unit of `base` (rupiah among them). */
function ratesFrom(base: string): Record<string, number> {
  const perUnit: Record<string, number> = { IDR: 1, ...SAMPLE_RUPIAH_PER_UNIT };
  const baseRupiah = perUnit[base];
  const out: Record<string, number> = {};
  for (const code of Object.keys(perUnit).sort()) {
    if (code !== base) out[code] = significant(baseRupiah / perUnit[code]);
  }
  return out;
}

export interface RatesServer {
  url: string;
  stop(): Promise<void>;
}

export interface RatesServerOptions {
  port: number;
  host?: string;
  /** The clock the publication date is read from (tests set one). */
  now?: () => Date;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CODE = /^[A-Z]{3}$/;
const MAX_SYMBOLS = 64;

/** One query parameter, given at most once and not longer than `limit`; null when absent. */
function single(params: URLSearchParams, name: string, limit: number): string | null {
  const all = params.getAll(name);
  if (all.length === 0) return null;
  if (all.length > 1) throw new Refusal(400, `${name} is given more than once`);
  if (all[0].length > limit) throw new Refusal(400, `${name} is too long`);
  return all[0];
}

function latest(params: URLSearchParams, date: string): Record<string, unknown> {
  const known = new Set(['IDR', ...Object.keys(SAMPLE_RUPIAH_PER_UNIT)]);
  const baseText = single(params, 'base', 16) ?? single(params, 'from', 16) ?? 'EUR';
  const base = baseText.trim().toUpperCase();
  if (!CODE.test(base) || !known.has(base)) throw new Refusal(404, 'not found');
  const amountText = single(params, 'amount', 32);
  let amount = 1;
  if (amountText !== null) {
    amount = Number(amountText);
    if (amountText.trim() === '' || !Number.isFinite(amount) || amount <= 0 || amount > 1e15)
      throw new Refusal(422, 'amount must be a positive number');
  }
  const symbolsText = single(params, 'symbols', MAX_SYMBOLS * 4) ?? single(params, 'to', MAX_SYMBOLS * 4);
  const rates = ratesFrom(base);
  let codes = Object.keys(rates);
  if (symbolsText !== null) {
    const asked = symbolsText
      .split(',')
      .map((s) => s.trim().toUpperCase())
      .filter(Boolean);
    if (asked.length === 0 || !asked.every((s) => CODE.test(s) && known.has(s)))
      throw new Refusal(404, 'not found');
    codes = codes.filter((code) => asked.includes(code));
  }
  return {
    amount,
    base,
    date,
    rates: Object.fromEntries(codes.map((code) => [code, significant(rates[code] * amount)])),
  };
}

export async function startRatesServer(options: RatesServerOptions): Promise<RatesServer> {
  const now = options.now ?? (() => new Date());
  const currencies = Object.fromEntries(
    ['IDR', ...Object.keys(SAMPLE_RUPIAH_PER_UNIT)].sort().map((code) => [code, currencyName(code)]),
  );
  // Reference rates are public, as the public service's are: any page may read them. A connection
  // that never finishes its request holds a slot: seconds, not the defaults' minutes.
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      return sendJson(req, res, 400, { message: 'malformed request address' }, anyOrigin);
    }
    if (req.method === 'OPTIONS') return answerPreflight(req, res, anyOrigin);
    const path = url.pathname.replace(/\/+$/, '').replace(/^\/v1(?=\/)/, '');
    if (path !== '/latest' && path !== '/currencies') {
      return sendJson(req, res, 404, { message: 'not found' }, anyOrigin);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendJson(req, res, 405, { message: `${path} is read with GET` }, anyOrigin);
    }
    if (path === '/currencies') return sendJson(req, res, 200, currencies, anyOrigin);
    try {
      return sendJson(req, res, 200, latest(url.searchParams, latestWorkingDay(now())), anyOrigin);
    } catch (error) {
      if (error instanceof Refusal)
        return sendJson(req, res, error.status, { message: error.message }, anyOrigin);
      throw error;
    }
  });
  // A client that sends garbage before its request line gets 400 from Node and the server goes on.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  const port = await listen(server, options.port, options.host);
  return { url: `http://${options.host ?? '127.0.0.1'}:${port}`, stop: () => close(server) };
}
