// One search over the twelve catalogues: every place and everything it sells becomes a hit once, when
// its node arrives, with its name, area and description folded into one search text (lower case, no
// accents). A keystroke is then one substring test per word per hit; a longer query only re-tests the
// hits the shorter one kept. Each hit knows the screen it opens and the parameters that screen is
// opened with from its category's own list.
import type { Fields, Row } from '../backend/database';
import type { Navigator } from '../core/services';
import { fieldText } from '../core/format';
import { amountOrNull, asFields } from '../catalogue/catalogueList';
import { listingSet, shownPrices, type PriceSet } from '../catalogue/excursions/priceSets';
import { startFrom } from '../catalogue/excursions/tourPrices';
import { eventParams } from '../catalogue/excursions/eventCtrl';
import { PUBLISHED } from '../catalogue/excursions/eventTickets';
import { RENTAL_KINDS, type RentalKind } from '../catalogue/excursions/rental';
import { vehicleDetailParams, vehiclePrices } from '../catalogue/excursions/rentalScreens';
import { WELLNESS, type WellnessCategory } from '../catalogue/wellness/categories';
import { handOn, placeParams, productParams } from '../catalogue/wellness/handOn';
import { pricing } from '../catalogue/wellness/wellnessBooking';
import { shownAppPrice } from '../catalogue/menus/menuKinds';
import type { Profile } from '../accounts/profile';

/** The categories in the home menu's order; each id is the action of its home menu tile. */
export const SEARCH_CATEGORIES = [
  { id: 'destination', node: 'destination', title: 'Destinations' },
  { id: 'activity', node: 'activity', title: 'Activities' },
  { id: 'event', node: 'event', title: 'Events' },
  { id: 'rentCar', node: 'mobil_produk', title: 'Car Rental' },
  { id: 'rentBike', node: 'motor_produk', title: 'Bike Rental' },
  { id: 'tour', node: 'tour_produk', title: 'Tours' },
  { id: 'spaMassage', node: 'spa', title: 'Spa & Massage' },
  { id: 'restorant', node: 'restoran', title: 'Restaurants & Dishes' },
  { id: 'tattoo', node: 'tatto', title: 'Tattoo Studios' },
  { id: 'merchant', node: 'shop', title: 'Souvenir Shops' },
  { id: 'beautySkincare', node: 'beauty', title: 'Beauty & Skin Care' },
  { id: 'yoga', node: 'yoga', title: 'Yoga' },
] as const;

export type SearchCategory = (typeof SEARCH_CATEGORIES)[number];
export type SearchCategoryId = SearchCategory['id'];
export type CatalogueNode = SearchCategory['node'];

/**
 * A hit's price line, as its category's cards word it: an amount (with the app price's published
 * price struck through, "Start From" before a tour's or event's, the hours after a vehicle's), or an
 * event's free entry.
 */
export type SearchPrice =
  { kind: 'amount'; lead: string; amount: number; struck: number | null; tail: string } | { kind: 'free' };

export interface SearchHit {
  /** Unique within its category: the record's key, and the product's after a "/". */
  key: string;
  name: string;
  /** The line beneath the name: the area, or the place a product belongs to. */
  line: string;
  /** The picture's address; the empty text shows the logo. */
  picture: string;
  price: SearchPrice | null;
  /** Name, area and description, folded (see `fold`). */
  text: string;
  /** The folded name alone, to rank name matches first. */
  nameText: string;
  /** Opens the hit's detail or profile screen, as its category's list would. */
  open(nav: Navigator): void;
}

/** The longest query searched: a longer text is cut there. */
export const MAX_QUERY = 100;

const SPECIAL: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const SPECIAL_LETTERS = /[ßæœøłđðþı]/g;

/** Lower case without accents ("Café Ubud" → "cafe ubud"), so that a search ignores both. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(SPECIAL_LETTERS, (letter) => SPECIAL[letter] ?? letter);
}

/** The words of a typed query, folded; no words for a query of blanks. */
export function queryWords(typed: string): string[] {
  return fold(typed.slice(0, MAX_QUERY))
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** Whether every word is in the hit's text. */
export function matches(hit: SearchHit, words: readonly string[]): boolean {
  for (const word of words) if (!hit.text.includes(word)) return false;
  return true;
}

function hit(
  key: string,
  name: string,
  line: string,
  description: string,
  picture: string,
  price: SearchPrice | null,
  open: (nav: Navigator) => void,
): SearchHit {
  const nameText = fold(name);
  // A separator no typed word holds keeps the end of one field and the start of the next apart.
  const text = `${nameText}\u0000${fold(line)}\u0000${fold(description)}`;
  return { key, name, line, picture, price, text, nameText, open };
}

const amountLine = (amount: number | null, lead = '', struck: number | null = null, tail = '') =>
  amount === null ? null : ({ kind: 'amount', lead, amount, struck, tail } as const);

const children = (value: unknown): [string, Fields][] =>
  Object.entries(asFields(value)).map(([key, child]) => [key, asFields(child)]);

const joined = (...parts: string[]) => parts.filter((p) => p !== '').join(' · ');

// ---- the categories ----------------------------------------------------------------------------

function destinationHits(key: string, d: Fields): SearchHit[] {
  const params = {
    id: key,
    destination_name: fieldText(d.destination_name),
    location: fieldText(d.location),
    latitude: fieldText(d.latitude),
    longitude: fieldText(d.longitude),
    description: fieldText(d.description),
  };
  return [
    hit(
      key,
      params.destination_name,
      params.location,
      params.description,
      fieldText(d.foto_profil),
      null,
      (nav) => nav.go('tabsController.destinationDetail', params),
    ),
  ];
}

function activityHits(key: string, a: Fields, set: PriceSet): SearchHit[] {
  const place = {
    id: key,
    activity_name: fieldText(a.activity_name),
    location: fieldText(a.location),
    latitude: fieldText(a.latitude),
    longitude: fieldText(a.longitude),
    no_hp_perusahaan: fieldText(a.mobile_phone),
    email_perusahaan: fieldText(a.email),
  };
  const hits = [
    hit(key, place.activity_name, place.location, '', fieldText(a.foto_profil), null, (nav) =>
      nav.go('tabsController.activityProduct', place),
    ),
  ];
  for (const [produkId, p] of children(a.produk)) {
    // Only what the activity's own list offers.
    if (p.available_for_order !== 'Yes') continue;
    const name = fieldText(p.nama_produk_activity);
    const prices = shownPrices(p, set);
    hits.push(
      hit(
        `${key}/${produkId}`,
        name,
        joined(place.activity_name, place.location),
        joined(fieldText(p.highlight), fieldText(p.description)),
        fieldText(p.foto_produk),
        amountLine(prices.adult, '', prices.adultPublish),
        (nav) =>
          nav.go('tabsController.activityProductDetail', {
            ...place,
            produk_id: produkId,
            nama_produk_activity: name,
          }),
      ),
    );
  }
  return hits;
}

function eventHits(key: string, e: Fields): SearchHit[] {
  // Only published events, as the event list shows.
  if (e.publish !== PUBLISHED.equals) return [];
  const price: SearchPrice | null =
    e.commercial === 'Yes'
      ? amountLine(amountOrNull(e.price_display), 'Start From ')
      : e.commercial === 'No'
        ? { kind: 'free' }
        : null;
  const dates = joined(fieldText(e.start_date), fieldText(e.finish_date));
  return [
    hit(
      key,
      fieldText(e.event_name),
      joined(fieldText(e.location), fieldText(e.city), dates),
      joined(fieldText(e.highlight), fieldText(e.description)),
      fieldText(e.foto_profil),
      price,
      (nav) => nav.go('tabsController.eventDetail', eventParams(key, e)),
    ),
  ];
}

function vehicleHits(kind: RentalKind, key: string, v: Fields): SearchHit[] {
  if (v.available_for_order !== 'Yes') return [];
  const first = vehiclePrices(kind, v)[0];
  const price = first
    ? amountLine(first.amount, first.label === '' ? '' : `${first.label} `, null, ` / ${first.hours} hours`)
    : null;
  return [
    hit(
      key,
      fieldText(v[kind.productField]),
      joined(fieldText(v.nama_kategori), fieldText(v.nama_agensi)),
      joined(fieldText(v.highlight), fieldText(v.description)),
      fieldText(v.foto_produk),
      price,
      (nav) => {
        const params = vehicleDetailParams(kind, key, v, {});
        if (kind.name === 'car') nav.go('tabsController.rentCarDetail', params);
        else nav.go('tabsController.rentBikeDetail', params);
      },
    ),
  ];
}

function tourHits(key: string, t: Fields, set: PriceSet): SearchHit[] {
  return [
    hit(
      key,
      fieldText(t.nama_produk_tour),
      fieldText(t.nama_agensi),
      joined(fieldText(t.highlight), fieldText(t.description)),
      fieldText(t.foto_produk),
      amountLine(startFrom(t, set), 'Start From '),
      (nav) =>
        nav.go('tabsController.tourDetail', {
          produk_id: key,
          nama_produk_tour: fieldText(t.nama_produk_tour),
          no_hp_perusahaan: fieldText(t.mobile_phone_agensi),
          email_perusahaan: fieldText(t.username),
          id_agensi: fieldText(t.id_agensi),
          nama_agensi: fieldText(t.nama_agensi),
        }),
    ),
  ];
}

function wellnessHits(category: WellnessCategory, key: string, w: Fields): SearchHit[] {
  const { place, product, states } = category;
  const listed = place.listedWhen;
  if (listed && w[listed.field] !== listed.equals) return [];
  const placeName = fieldText(w[place.name]);
  const area = fieldText(w[place.address]);
  const profileParams = handOn(states.profile, placeParams(category, key, w));
  const openProfile = (nav: Navigator) => nav.go(states.profile, profileParams);
  const hits = [
    hit(
      key,
      placeName,
      area,
      place.description === null ? '' : fieldText(w[place.description]),
      fieldText(w.foto_profil),
      null,
      openProfile,
    ),
  ];
  for (const [produkId, p] of children(w.produk)) {
    const prices = pricing(p[product.price], w.percentage_price_for_apps);
    // The profile offers only what can be ordered and priced.
    if (p.available_for_order !== 'Yes' || prices === null) continue;
    const detail = states.detail;
    hits.push(
      hit(
        `${key}/${produkId}`,
        fieldText(p[product.name]),
        joined(placeName, area),
        fieldText(p[product.description]),
        fieldText(p.foto_produk),
        amountLine(prices.app, '', prices.published),
        // The spa has no product detail: its products open the spa's profile, where they are booked.
        detail === null
          ? openProfile
          : (nav) => nav.go(detail, handOn(detail, productParams(profileParams, produkId, p))),
      ),
    );
  }
  return hits;
}

function restaurantHits(key: string, r: Fields): SearchHit[] {
  const name = fieldText(r.restoran_name);
  const area = fieldText(r.location);
  const hits = [
    hit(key, name, area, fieldText(r.description), fieldText(r.foto_profil), null, (nav) =>
      nav.go('tabsController.restoranProfil', { id: key, restoran_name: name }),
    ),
  ];
  for (const [produkId, dish] of children(r.produk)) {
    const category = fieldText(dish.nama_kategori);
    // Only dishes their category offers now, as the category's own list shows them.
    if (category === '' || dish.kategori_available_for_order !== `${category}_yes`) continue;
    hits.push(
      hit(
        `${key}/${produkId}`,
        fieldText(dish.nama_produk_restoran),
        joined(name, category),
        fieldText(dish.description),
        fieldText(dish.foto_produk),
        menuPrice(dish.harga_publish, r.percentage_price_for_apps),
        (nav) =>
          nav.go('tabsController.restoranMenuNew', {
            nama_kategori: category,
            id_restoran: key,
            restoran_name: name,
            no_hp_perusahaan: fieldText(r.mobile_phone),
            email_perusahaan: fieldText(r.username),
            percentage_price_for_apps: fieldText(r.percentage_price_for_apps),
          }),
      ),
    );
  }
  return hits;
}

function shopHits(key: string, s: Fields): SearchHit[] {
  const shop = {
    id: key,
    shop_name: fieldText(s.shop_name),
    location: fieldText(s.location),
    no_hp_perusahaan: fieldText(s.mobile_phone),
    email_perusahaan: fieldText(s.email),
    percentage_price_for_apps: fieldText(s.percentage_price_for_apps),
  };
  const hits = [
    hit(key, shop.shop_name, shop.location, '', fieldText(s.foto_profil), null, (nav) =>
      nav.go('tabsController.olehOlehProduk', {
        ...shop,
        latitude: fieldText(s.latitude),
        longitude: fieldText(s.longitude),
      }),
    ),
  ];
  for (const [produkId, item] of children(s.produk)) {
    const category = fieldText(item.nama_kategori);
    if (category === '') continue;
    hits.push(
      hit(
        `${key}/${produkId}`,
        fieldText(item.nama_produk_shop),
        joined(shop.shop_name, category),
        fieldText(item.description),
        fieldText(item.foto_produk),
        menuPrice(item.harga_publish, s.percentage_price_for_apps),
        (nav) => nav.go('tabsController.olehOlehProdukKategori', { ...shop, nama_kategori: category }),
      ),
    );
  }
  return hits;
}

/** A dish's or shop product's app price with its published price struck through, as the menus show it. */
function menuPrice(publish: unknown, discount: unknown): SearchPrice | null {
  return amountLine(shownAppPrice(publish, discount), '', amountOrNull(publish));
}

/** The hits of one record of a catalogue node; a record missing fields gives hits with empty texts. */
export function recordHits(node: CatalogueNode, key: string, value: unknown, set: PriceSet): SearchHit[] {
  const r = asFields(value);
  switch (node) {
    case 'destination':
      return destinationHits(key, r);
    case 'activity':
      return activityHits(key, r, set);
    case 'event':
      return eventHits(key, r);
    case 'mobil_produk':
      return vehicleHits(RENTAL_KINDS.car, key, r);
    case 'motor_produk':
      return vehicleHits(RENTAL_KINDS.bike, key, r);
    case 'tour_produk':
      return tourHits(key, r, set);
    case 'spa':
      return wellnessHits(WELLNESS.spa, key, r);
    case 'tatto':
      return wellnessHits(WELLNESS.tattoo, key, r);
    case 'beauty':
      return wellnessHits(WELLNESS.beauty, key, r);
    case 'yoga':
      return wellnessHits(WELLNESS.yoga, key, r);
    case 'restoran':
      return restaurantHits(key, r);
    case 'shop':
      return shopHits(key, r);
  }
}

/** The hits of a node's rows, in key order; a record that is not a record at all gives none. */
export function nodeHits(node: CatalogueNode, rows: readonly Row<unknown>[], set: PriceSet): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const row of rows) {
    if (row.value === null || typeof row.value !== 'object' || Array.isArray(row.value)) continue;
    for (const h of recordHits(node, row.key, row.value, set)) if (h.name !== '') hits.push(h);
  }
  return hits;
}

/** The price set the hits show: the one the category lists show this profile. */
export function searchPriceSet(profile: Profile): PriceSet {
  return listingSet(profile);
}

/**
 * The best `limit` of a category's hits that hold every word: those whose name starts with the query
 * first, then those whose name holds it, then the rest, each in key order. One pass, keeping no more
 * than `limit` of each kind, so a query that matches thousands costs no sorting of them.
 */
export function rankHits(hits: readonly SearchHit[], words: readonly string[], limit: number): SearchHit[] {
  const phrase = words.join(' ');
  const starts: SearchHit[] = [];
  const named: SearchHit[] = [];
  const rest: SearchHit[] = [];
  for (const h of hits) {
    if (starts.length >= limit) break;
    if (h.nameText.startsWith(phrase)) starts.push(h);
    else if (named.length < limit && h.nameText.includes(phrase)) named.push(h);
    else if (rest.length < limit) rest.push(h);
  }
  return starts.concat(named, rest).slice(0, limit);
}
