// The traveller's currency: every price is charged and stored in rupiah; beside it the screens show
// an approximate amount in the traveller's own currency ("≈ AUD 42.50"), from the rates of the
// exchange-rate service. The currency is the one chosen on this device (My Account), or else the one
// of the signed-in profile's country, or else rupiah, for which nothing is approximated.
//
// No rate, no approximation: while the rates have not come, when the service does not answer, when
// its rates are older than a week or dated in the future, or when they hold no rate for the currency,
// the approximate line is left out, never shown from a guess. The rates are fetched once per run of
// the app, when a screen first needs them; they are not kept on the device (whose local store holds the
// signed-in profile and the choice of currency only), so an app started offline shows rupiah alone.
import type { RatesClient, RupiahRates } from '../backend/web';
import { isCalendarDate } from '../backend/ratesClient';
import { currencyOfCountry } from './countryCurrency';
import { toAmount } from './format';
import type { Clock, DebugLog, KeyValueStore } from './services';

export const RUPIAH = 'IDR';
/** The device store's key of the chosen currency (an ISO 4217 code). */
export const CURRENCY_KEY = 'currency_user';
/** Rates older than this many days are no longer shown (published rates skip weekends and holidays). */
export const RATES_FRESH_DAYS = 7;
/** After a failed fetch of the rates, the next need for them asks again after this long. */
export const RATES_RETRY_MS = 60_000;

const CODE = /^[A-Z]{3}$/;
const DAY_MS = 86_400_000;

/** The English name of a currency ("AUD" → "Australian Dollar"), or the code itself. */
export function currencyName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'currency' }).of(code) ?? code;
  } catch {
    return code;
  }
}

const formatters = new Map<string, Intl.NumberFormat>();

/** An amount in a currency, its code before it, grouping and minor digits as the currency has them. */
export function formatInCurrency(amount: number, code: string): string {
  let formatter = formatters.get(code);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: code,
      currencyDisplay: 'code',
    });
    formatters.set(code, formatter);
  }
  return formatter.format(amount);
}

export interface CurrencyChoice {
  code: string;
  /** "AUD · Australian Dollar" */
  label: string;
}

export interface CurrencyServiceDeps {
  store: KeyValueStore;
  rates: RatesClient;
  clock: Clock;
  log: DebugLog;
}

export class TravellerCurrency {
  private rates: RupiahRates | null = null;
  private loading: Promise<void> | null = null;
  private fetched = false;
  private failedAt = -Infinity;
  private readonly listeners = new Set<() => void>();
  /** Changes whenever what the approximations show may have changed (for views to follow). */
  version = 0;

  constructor(private readonly deps: CurrencyServiceDeps) {}

  /** The currency chosen on this device, or null. */
  chosen(): string | null {
    const code = this.deps.store.get(CURRENCY_KEY);
    return code !== null && CODE.test(code) ? code : null;
  }

  /** The currency of the signed-in profile's country, or rupiah. */
  fromCountry(): string {
    const country = this.deps.store.get('country_user');
    return (country !== null && currencyOfCountry(country)) || RUPIAH;
  }

  /** The traveller's currency: chosen, else from the profile's country, else rupiah. */
  code(): string {
    return this.chosen() ?? this.fromCountry();
  }

  /** Remembers the traveller's currency on this device; anything but a currency code is refused. */
  choose(code: string): boolean {
    if (!CODE.test(code)) return false;
    this.deps.store.set(CURRENCY_KEY, code);
    this.changed();
    if (code !== RUPIAH) void this.load();
    return true;
  }

  /**
   * Tells every approximate line to read the currency again: the profile's country, and with it the
   * default currency, may have changed (a profile edited, a sign-up).
   */
  refresh(): void {
    this.changed();
  }

  /** Calls `listener` whenever the approximations may have changed; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A value that changes with every change the listeners hear of (a view's snapshot). */
  readonly snapshot = (): number => this.version;

  /**
   * Fetches the rates once per run (a failure again once `RATES_RETRY_MS` have passed); resolves
   * when the fetch in progress, if any, is over.
   */
  load(): Promise<void> {
    if (this.loading) return this.loading;
    if (this.fetched) return Promise.resolve();
    if (this.deps.clock.now().getTime() - this.failedAt < RATES_RETRY_MS) return Promise.resolve();
    this.loading = this.deps.rates
      .latest()
      .catch(() => null)
      .then((rates) => {
        this.loading = null;
        if (rates === null) {
          this.failedAt = this.deps.clock.now().getTime();
          return;
        }
        this.fetched = true;
        this.rates = rates;
        this.changed();
      });
    return this.loading;
  }

  /** The rate of the traveller's currency when there is a fresh one; null otherwise (and for rupiah). */
  private rate(code: string): number | null {
    if (code === RUPIAH) return null;
    const rates = this.freshRates();
    if (rates === null) {
      if (!this.fetched) void this.load();
      return null;
    }
    const rate = rates.rates[code];
    return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null;
  }

  /** "≈ AUD 42.50" for an amount in rupiah, or null where no approximation is to be shown. */
  approximate(rupiah: unknown): string | null {
    if (rupiah === null || rupiah === undefined || rupiah === '') return null;
    const amount = toAmount(rupiah);
    if (!(amount > 0)) return null;
    const code = this.code();
    const rate = this.rate(code);
    if (rate === null) return null;
    const converted = amount * rate;
    if (!Number.isFinite(converted)) return null;
    return '≈ ' + formatInCurrency(converted, code);
  }

  /** The date of the rates the approximations use, "yyyy-MM-dd"; null while none are shown. */
  ratesDate(): string | null {
    const code = this.code();
    return this.rate(code) === null ? null : (this.freshRates()?.date ?? null);
  }

  /** The currencies the traveller may choose: rupiah and every currency the rates hold, by code. */
  choices(): CurrencyChoice[] {
    const codes = new Set([RUPIAH, ...Object.keys(this.rates?.rates ?? {}), this.code()]);
    return [...codes].sort().map((code) => ({ code, label: `${code} · ${currencyName(code)}` }));
  }

  /** The rates when they are neither stale nor dated ahead of today. */
  private freshRates(): RupiahRates | null {
    const rates = this.rates;
    if (rates === null || !isCalendarDate(rates.date)) return null;
    const published = Date.parse(`${rates.date}T00:00:00Z`);
    const now = this.deps.clock.now().getTime();
    // A day's grace ahead: the service dates in its own time zone, which may be ahead of the device's.
    if (published > now + DAY_MS) return null;
    if (now - published > (RATES_FRESH_DAYS + 1) * DAY_MS) return null;
    return rates;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
