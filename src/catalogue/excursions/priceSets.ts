// Local and non-local prices. Activity and tour products carry every price twice; which set a user sees
// and which one a booking charges both follow the country of the signed-in profile, by two rules that
// differ only for a visitor who is not signed in (shown local prices, charged non-local ones).
import type { Fields } from '../../backend/database';
import type { Profile } from '../../accounts/profile';
import { amountOrNull } from '../catalogueList';
import {
  ACTIVITY_PRICE_FIELDS as FIELDS,
  activityUnitPrices,
  bookingSetOf,
  listingSetOf,
  type PriceSet,
} from '../../pricing/pricing';

export type { PriceSet };

/** Lists and product details: local prices for Indonesia and for a visitor with no country (signed out). */
export function listingSet(profile: Profile): PriceSet {
  return listingSetOf(profile.country_user);
}

/** Booking forms: local prices only for Indonesia; any other country, or none, pays non-local prices. */
export function bookingSet(profile: Profile): PriceSet {
  return bookingSetOf(profile.country_user);
}

/** The price lines a list or detail shows; an amount is null when the product lacks it (shown as nothing). */
export interface ShownPrices {
  adult: number | null;
  adultPublish: number | null;
  /** Null when the product has no child prices: the child line is hidden. */
  child: { price: number | null; publish: number | null } | null;
}

/**
 * Whether a product has child prices at all. Only the local child price decides, for both sets, so a
 * product shows the same lines to every visitor.
 */
export function hasChildPrices(product: Fields): boolean {
  const value = product.harga_lokal_anak;
  return typeof value === 'number' || (typeof value === 'string' && value !== '');
}

export function shownPrices(product: Fields, set: PriceSet): ShownPrices {
  const f = FIELDS[set];
  return {
    adult: amountOrNull(product[f.adult]),
    adultPublish: amountOrNull(product[f.adultPublish]),
    child: hasChildPrices(product)
      ? { price: amountOrNull(product[f.child]), publish: amountOrNull(product[f.childPublish]) }
      : null,
  };
}

/** The unit prices a booking computes with: empty or missing amounts count as 0. */
export interface UnitPrices {
  adult: number;
  child: number;
  /** Whether the chosen set's adult price is stored at all (a booking is never priced from a missing one). */
  adultKnown: boolean;
}

export function unitPrices(product: Fields, set: PriceSet): UnitPrices {
  const prices = activityUnitPrices(product, set);
  return { adult: prices.adult ?? 0, child: prices.child, adultKnown: prices.adult !== null };
}
