// The price rules the maker's server prices orders by: the very rules the app's booking forms use,
// from the one pricing module both import, so an order is due exactly what the app showed.
import { checkBookingPrice, partnerContact, priceSources } from '../../src/pricing/pricing';
import type { PriceRules } from './orders';

export const PRICE_RULES: PriceRules = { checkBookingPrice, partnerContact, priceSources };
