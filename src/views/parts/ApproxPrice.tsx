// The approximate amount in the traveller's currency beside a rupiah price ("≈ AUD 42.50"): one
// piece for every price line of every screen. It shows nothing where there is no rate (see
// core/currency.ts), and follows a change of currency or newly arrived rates at once.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { TravellerCurrency } from '../../core/currency';
import './ApproxPrice.css';

const CurrencyContext = createContext<TravellerCurrency | null>(null);

/** Hands the app's currency service to every approximate line below it. */
export const CurrencyProvider = CurrencyContext.Provider;

const noSubscription = () => () => {};
const noVersion = () => 0;

/** The currency service (null outside a provider), re-rendering the caller when it changes. */
export function useTravellerCurrency(): TravellerCurrency | null {
  const currency = useContext(CurrencyContext);
  useSyncExternalStore(currency?.subscribe ?? noSubscription, currency?.snapshot ?? noVersion);
  return currency;
}

/**
 * The approximate line of an amount in rupiah (a number or its decimal text; null or the empty text
 * for a price that is not there). `block` puts it on a line of its own under the price.
 */
export function ApproxPrice({ rupiah, block }: { rupiah: unknown; block?: boolean }) {
  const text = useTravellerCurrency()?.approximate(rupiah) ?? null;
  if (text === null) return null;
  return (
    <span className={block ? 'lv-approx lv-approx-block' : 'lv-approx'} data-testid="approx">
      {text}
    </span>
  );
}
