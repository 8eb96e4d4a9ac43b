// Tour group prices: a price per person in three tiers by group size, each tier priced twice (local
// and non-local), chosen by the same listing and booking rules as activities.
import type { Fields } from '../../backend/database';
import type { StateParams } from '../../core/states';
import { formatDate, parseLocalDate } from '../../core/format';
import { amountOrNull } from '../catalogueList';
import type { PriceSet } from './priceSets';
import { TOUR_TIER_FIELDS, tourTierOf, tourTotal } from '../../pricing/pricing';

export interface TourTier {
  label: string;
  local: string;
  nonLocal: string;
}

/** Small group (2 to 5), middle group (6 to 10), large group (11 and more). */
const TIER_LABELS = ['2-5 Persons', '6-10 Persons', '10 > Persons'] as const;

export const TOUR_TIERS: readonly TourTier[] = TOUR_TIER_FIELDS.map((fields, i) => ({
  label: TIER_LABELS[i],
  ...fields,
}));

/** The tier a group of n persons pays, or null for one person or fewer. */
export function tierOf(persons: number): TourTier | null {
  const tier = tourTierOf(persons);
  return tier === null ? null : TOUR_TIERS[tier];
}

/** A tier's price per person in one set; null when the tour does not store it as an amount. */
export function tierPrice(tour: Fields, tier: TourTier, set: PriceSet): number | null {
  return amountOrNull(tour[set === 'local' ? tier.local : tier.nonLocal]);
}

/** The three tier lines the detail and the booking form show (null amounts show as nothing). */
export function tierLines(tour: Fields, set: PriceSet): { label: string; amount: number | null }[] {
  return TOUR_TIERS.map((tier) => ({ label: tier.label, amount: tierPrice(tour, tier, set) }));
}

/** "Start From" on the tour list: the small-group price. */
export function startFrom(tour: Fields, set: PriceSet): number | null {
  return tierPrice(tour, TOUR_TIERS[0], set);
}

/**
 * The person count typed on the booking form: a whole number (below zero too, which is too few), or
 * null for an empty text, a fraction or anything that is no number (refused like an empty one).
 */
export function personCount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

export interface TourPrice {
  /** Price per person of the tier that applies (`harga_produk`). */
  unit: number;
  total: number;
}

/**
 * The booking form's price for a typed count (`changeTotalPerson`): the tier's unit price and n × it.
 * A count of 1 or less, an empty or fractional one, or a tier the tour lacks a price for, keeps the
 * price computed last (`previous`).
 */
export function tourPrice(
  tour: Fields | null,
  set: PriceSet,
  countText: string,
  previous: TourPrice | null,
): TourPrice | null {
  const n = personCount(countText);
  const tier = n === null ? null : tierOf(n);
  if (tour === null || n === null || tier === null) return previous;
  const unit = tierPrice(tour, tier, set);
  if (unit === null) return previous;
  return { unit, total: tourTotal(n, unit) };
}

/** What the tour booking form holds besides the contact. */
export interface TourFormValues {
  pickupLocation: string;
  detailLocation: string;
  /** "yyyy-MM-dd"; starts today. */
  tourDate: string;
  /** "HH:mm"; starts empty. */
  tourTime: string;
  /** The typed person count. */
  persons: string;
}

export type TourBooking =
  | { ok: true; harga_total: number; fields: Fields }
  /** `incomplete`: a required value is missing; `tooFew`: fewer than 2 persons; `noPrice`: the tier has no price. */
  | { ok: false; reason: 'incomplete' | 'tooFew' | 'noPrice' };

const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?$/;

/** The booking of a tour, priced from the live tour record by the booking rule's set. */
export function tourBooking(
  params: StateParams<'tabsController.tourFillInData'>,
  values: TourFormValues,
  tour: Fields,
  set: PriceSet,
): TourBooking {
  const filled = (text: string) => text.trim() !== '';
  const date = parseLocalDate(values.tourDate);
  const n = personCount(values.persons);
  if (
    !filled(values.pickupLocation) ||
    !filled(values.detailLocation) ||
    date === null ||
    !TIME.test(values.tourTime) ||
    n === null
  )
    return { ok: false, reason: 'incomplete' };
  const tier = tierOf(n);
  if (tier === null) return { ok: false, reason: 'tooFew' };
  const unit = tierPrice(tour, tier, set);
  if (unit === null) return { ok: false, reason: 'noPrice' };
  return {
    ok: true,
    harga_total: tourTotal(n, unit),
    fields: {
      nama_produk_tour: params.nama_produk_tour,
      id_agensi: params.id_agensi,
      nama_agensi: params.nama_agensi,
      pickup_location: values.pickupLocation,
      detail_location: values.detailLocation,
      tour_date: formatDate(date, 'yyyy-MM-dd'),
      tour_day: formatDate(date, 'EEEE'),
      tour_time: values.tourTime.slice(0, 5),
      total_person: n,
      harga_produk: unit,
    },
  };
}
