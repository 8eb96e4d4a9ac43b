// The arithmetic and the record of a wellness booking. Prices are the published price less the place's
// app discount, computed without rounding (screens round half up when they show them). The stored prices
// come from the screen parameters as they were handed down; the amounts on screen follow the live records.
import type { Fields } from '../../backend/database';
import type { StateParams } from '../../core/states';
import { formatDate } from '../../core/format';
import { amountOrNull } from '../catalogueList';
import { formShared, type WellnessStates, type WellnessTable } from './categories';
import { appPrice, wellnessTotal } from '../../pricing/pricing';

/** The published price less `percent` per cent of it, unrounded. */
export { appPrice };

export interface Pricing {
  published: number;
  percent: number;
  /** The app price per person (or per hour). */
  app: number;
}

/**
 * The prices of one product from its stored published price and its place's app discount, or null when
 * either is missing or no number: such a product cannot be priced, so it is neither offered nor booked.
 */
export function pricing(published: unknown, percent: unknown): Pricing | null {
  const p = amountOrNull(published);
  const d = amountOrNull(percent);
  if (p === null || d === null) return null;
  return { published: p, percent: d, app: appPrice(p, d) };
}

/** The numbers the booking form offers: persons, or hours for a tattoo priced per hour. */
export const WELLNESS_COUNT_CHOICES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] as const;

export interface WellnessChoice {
  /** The visit date as picked. */
  visitDate: Date;
  /** "HH:mm". */
  visitTime: string;
  /** The chosen number as text, "1" to "10". */
  count: string;
}

export interface WellnessBookingParts {
  harga_total: number;
  produk_id: string;
  partner: { no_hp_perusahaan: string; email_perusahaan: string };
  fields: Fields;
}

/**
 * The category's own fields of the record and its total, priced from the parameters the form was opened
 * with; null when those carry no usable published price or discount (the form then refuses to book).
 */
export function wellnessBooking<S extends WellnessStates>(
  category: WellnessTable<S>,
  own: StateParams<S['form']>,
  choice: WellnessChoice,
): WellnessBookingParts | null {
  const { place, product, record } = category;
  const params = formShared(own);
  const prices = pricing(own[product.price], params.percentage_price_for_apps);
  if (prices === null) return null;
  const count = Number(choice.count);
  const harga_total = wellnessTotal(prices.app, count);

  const fields: Fields = {
    [record.placeKey]: own[place.keyParam],
    [record.placeName]: own[place.name],
    nama_produk: own[product.name],
    harga_produk_partner: prices.published,
  };
  for (const name of record.carried) fields[name] = own[name];
  Object.assign(fields, {
    // The discount as it was handed down, as text.
    percentage_price_for_apps: params.percentage_price_for_apps,
    visit_date: formatDate(choice.visitDate, 'yyyy-MM-dd'),
    visit_day: formatDate(choice.visitDate, 'EEEE'),
    visit_time: choice.visitTime.slice(0, 5),
    total_person: choice.count,
    harga_produk: prices.app,
    harga_total,
  });
  return {
    harga_total,
    produk_id: params.produk_id,
    partner: {
      no_hp_perusahaan: params.no_hp_perusahaan,
      email_perusahaan: params.email_perusahaan,
    },
    fields,
  };
}

/** Shown instead of booking a product whose price or discount did not reach the form. */
export const UNPRICED_ALERT = {
  title: 'Information',
  subTitle: 'Price Not Available',
  text: 'This product has no price yet. Please choose another product.',
} as const;
