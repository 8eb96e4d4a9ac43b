// What My Favourites shows of each kind of catalogue item, from its current record (so a renamed or
// repriced item shows what it is now), and where a tap on it leads: the screen its own list opens,
// with the parameters that list hands on. One row per kind; the categories' own card builders and
// parameter helpers are reused, so a favourite shows and opens exactly as its card does.
import type { Fields } from '../backend/database';
import type { FavouriteNode, FavouriteRef } from '../core/favourites';
import { fieldText, formatMoney } from '../core/format';
import { declaredParams } from '../core/navigation';
import type { Params } from '../core/services';
import { STATE_BY_NAME, type MoveName, type MoveParams, type StateName } from '../core/states';
import type { Profile } from '../accounts/profile';
import { eventCard, eventParams } from './excursions/eventCtrl';
import { listingSet, shownPrices } from './excursions/priceSets';
import { RENTAL_KINDS, type RentalKind } from './excursions/rental';
import { vehiclePrices } from './excursions/rentalScreens';
import { startFrom } from './excursions/tourPrices';
import { MENU_KINDS, shownAppPrice, type MenuKindInfo } from './menus/menuKinds';
import { WELLNESS, type WellnessCategory } from './wellness/categories';
import { placeParams, productParams } from './wellness/handOn';
import { appPrice, pricing } from './wellness/wellnessBooking';

/** The card of a favourite as My Favourites shows it. */
export interface FavouriteShown {
  name: string;
  /** Where it is, or whose it is. */
  line: string;
  /** The picture's address; the empty text shows the logo. */
  picture: string;
  /** The price line ("IDR 150,000", "Start From IDR 350,000", "Free Entry"), or "" for none. */
  price: string;
}

/** A move to a screen with its parameters, typed by the state table. */
export interface FavouriteMove {
  state: MoveName;
  params: Params;
}

interface ItemKind {
  /** The heading My Favourites groups the kind's items under (the category's own title). */
  category: string;
  show(item: Fields, place: Fields, profile: Profile): FavouriteShown;
  open(ref: FavouriteRef, item: Fields, place: Fields): FavouriteMove;
}

/** The category headings in the home menu's order. */
export const FAVOURITE_CATEGORIES = [
  'Destination',
  'Activity',
  'Event',
  'Rent Car',
  'Rent Bike',
  'Tour',
  'SPA & Massage',
  'Restoran',
  'Tattoo',
  'Oleh Oleh',
  'Beauty & Skin Care',
  'Yoga',
] as const;

const text = (v: unknown) => fieldText(v);
const money = (amount: number | null, before = '') => (amount === null ? '' : before + formatMoney(amount));

function move<N extends StateName>(state: N, source: Params): FavouriteMove {
  return { state, params: declaredParams(STATE_BY_NAME.get(state)!, source) };
}

/** Places that are a favourite themselves: name, where, cover picture. */
function placeKind(category: string, nameField: string, open: ItemKind['open']): ItemKind {
  return {
    category,
    show: (item) => ({
      name: text(item[nameField]),
      line: text(item.location),
      picture: text(item.foto_profil),
      price: '',
    }),
    open,
  };
}

function rentalKind(kind: RentalKind, category: string): ItemKind {
  return {
    category,
    show: (v) => {
      const amounts = vehiclePrices(kind, v).map((p) => p.amount);
      const lowest = amounts.length === 0 ? null : Math.min(...amounts);
      return {
        name: text(v[kind.productField]),
        line: text(v.nama_agensi),
        picture: text(v.foto_produk),
        price: money(lowest, amounts.length > 1 ? 'Start From ' : ''),
      };
    },
    // The detail opens without a pickup: its "Rent Now" leads to the form, where it is chosen.
    open: (ref, v) =>
      move(kind.states.detail, {
        produk_id: ref.id,
        [kind.productField]: text(v[kind.productField]),
        nama_kategori: text(v.nama_kategori),
        id_agensi: text(v.id_agensi),
        nama_agensi: text(v.nama_agensi),
        no_hp_perusahaan: text(v[kind.phoneField]),
        email_perusahaan: text(v.username),
        ...(kind.name === 'bike' ? { harga_produk: text(v.harga_daily_charter) } : {}),
      }),
  };
}

function wellnessPlace(category: WellnessCategory, heading: string): ItemKind {
  return {
    category: heading,
    show: (item) => ({
      name: text(item[category.place.name]),
      line: text(item[category.place.address]),
      picture: text(item.foto_profil),
      price: '',
    }),
    open: (ref, item) => move(category.states.profile, placeParams(category, ref.id, item)),
  };
}

function wellnessProduct(category: WellnessCategory, heading: string): ItemKind {
  return {
    category: heading,
    show: (item, place) => {
      const priced = pricing(item[category.product.price], place.percentage_price_for_apps);
      return {
        name: text(item[category.product.name]),
        line: text(place[category.place.name]),
        picture: text(item.foto_produk),
        price: priced === null ? '' : formatMoney(appPrice(priced.published, priced.percent)),
      };
    },
    // The product's detail; the spa has none, so its profile, where the product is booked.
    open: (ref, item, place) => {
      const own = placeParams(category, ref.id, place);
      const state = category.states.detail ?? category.states.profile;
      return move(state, productParams(own, ref.produk_id ?? '', item));
    },
  };
}

function menuItem(info: MenuKindInfo, heading: string, open: ItemKind['open']): ItemKind {
  return {
    category: heading,
    show: (item, place) => ({
      name: text(item[info.itemName]),
      line: text(place[info.kind === 'Restoran' ? 'restoran_name' : 'shop_name']),
      picture: text(item.foto_produk),
      price: money(shownAppPrice(item.harga_publish, place.percentage_price_for_apps)),
    }),
    open,
  };
}

const RECORDS: Record<FavouriteNode, ItemKind> = {
  destination: placeKind('Destination', 'destination_name', (ref, v) =>
    move('tabsController.destinationDetail', {
      id: ref.id,
      destination_name: text(v.destination_name),
      location: text(v.location),
      latitude: text(v.latitude),
      longitude: text(v.longitude),
      description: text(v.description),
    }),
  ),
  activity: placeKind('Activity', 'activity_name', (ref, v) =>
    move('tabsController.activityProduct', activityParams(ref, v)),
  ),
  event: {
    category: 'Event',
    show: (v) => {
      const card = eventCard('', { ...v, publish: true });
      const price = card?.price;
      return {
        name: text(v.event_name),
        line: text(v.location),
        picture: text(v.foto_profil),
        price: price === undefined ? '' : price.free ? 'Free Entry' : money(price.amount, 'Start From '),
      };
    },
    open: (ref, v) => ({
      state: 'tabsController.eventDetail',
      params: { ...eventParams(ref.id, v) },
    }),
  },
  mobil_produk: rentalKind(RENTAL_KINDS.car, 'Rent Car'),
  motor_produk: rentalKind(RENTAL_KINDS.bike, 'Rent Bike'),
  tour_produk: {
    category: 'Tour',
    show: (v, _place, profile) => ({
      name: text(v.nama_produk_tour),
      line: text(v.nama_agensi),
      picture: text(v.foto_produk),
      price: money(startFrom(v, listingSet(profile)), 'Start From '),
    }),
    open: (ref, v) =>
      move('tabsController.tourDetail', {
        produk_id: ref.id,
        nama_produk_tour: text(v.nama_produk_tour),
        no_hp_perusahaan: text(v.mobile_phone_agensi),
        email_perusahaan: text(v.username),
        id_agensi: text(v.id_agensi),
        nama_agensi: text(v.nama_agensi),
      }),
  },
  spa: wellnessPlace(WELLNESS.spa, 'SPA & Massage'),
  tatto: wellnessPlace(WELLNESS.tattoo, 'Tattoo'),
  beauty: wellnessPlace(WELLNESS.beauty, 'Beauty & Skin Care'),
  yoga: wellnessPlace(WELLNESS.yoga, 'Yoga'),
  restoran: placeKind('Restoran', 'restoran_name', (ref, v) =>
    move('tabsController.restoranProfil', { id: ref.id, restoran_name: text(v.restoran_name) }),
  ),
  shop: placeKind('Oleh Oleh', 'shop_name', (ref, v) =>
    move('tabsController.olehOlehProduk', shopParams(ref, v)),
  ),
};

function activityParams(ref: FavouriteRef, v: Fields): Params {
  return {
    id: ref.id,
    activity_name: text(v.activity_name),
    location: text(v.location),
    latitude: text(v.latitude),
    longitude: text(v.longitude),
    no_hp_perusahaan: text(v.mobile_phone),
    email_perusahaan: text(v.email),
  };
}

function shopParams(ref: FavouriteRef, v: Fields): Params {
  return {
    id: ref.id,
    shop_name: text(v.shop_name),
    location: text(v.location),
    latitude: text(v.latitude),
    longitude: text(v.longitude),
    no_hp_perusahaan: text(v.mobile_phone),
    email_perusahaan: text(v.email),
    percentage_price_for_apps: text(v.percentage_price_for_apps),
  };
}

type ProductNode = 'activity' | 'spa' | 'tatto' | 'beauty' | 'yoga' | 'restoran' | 'shop';

const PRODUCTS: Record<ProductNode, ItemKind> = {
  activity: {
    category: 'Activity',
    show: (item, place, profile) => ({
      name: text(item.nama_produk_activity),
      line: text(place.activity_name),
      picture: text(item.foto_produk),
      price: money(shownPrices(item, listingSet(profile)).adult),
    }),
    open: (ref, item, place) =>
      move('tabsController.activityProductDetail', {
        ...activityParams(ref, place),
        produk_id: ref.produk_id ?? '',
        nama_produk_activity: text(item.nama_produk_activity),
      }),
  },
  spa: wellnessProduct(WELLNESS.spa, 'SPA & Massage'),
  tatto: wellnessProduct(WELLNESS.tattoo, 'Tattoo'),
  beauty: wellnessProduct(WELLNESS.beauty, 'Beauty & Skin Care'),
  yoga: wellnessProduct(WELLNESS.yoga, 'Yoga'),
  // A dish opens its restaurant's menu at the dish's category, where it is ordered.
  restoran: menuItem(MENU_KINDS.Restoran, 'Restoran', (ref, item, place) =>
    move('tabsController.restoranMenuNew', {
      nama_kategori: text(item.nama_kategori),
      id_restoran: ref.id,
      restoran_name: text(place.restoran_name),
      no_hp_perusahaan: text(place.mobile_phone),
      email_perusahaan: text(place.username),
      percentage_price_for_apps: text(place.percentage_price_for_apps),
    }),
  ),
  // A shop's product opens the shop's products of its category, where it is ordered.
  shop: menuItem(MENU_KINDS.Shop, 'Oleh Oleh', (ref, item, place) =>
    move('tabsController.olehOlehProdukKategori', {
      ...shopParams(ref, place),
      nama_kategori: text(item.nama_kategori),
    }),
  ),
};

function kindOf(ref: FavouriteRef): ItemKind {
  return ref.produk_id === undefined ? RECORDS[ref.node] : PRODUCTS[ref.node as ProductNode];
}

/** The heading the item is grouped under. */
export function favouriteCategory(ref: FavouriteRef): string {
  return kindOf(ref).category;
}

/** The item's card from its current record and its place's (the same record for a place itself). */
export function showFavourite(
  ref: FavouriteRef,
  item: Fields,
  place: Fields,
  profile: Profile,
): FavouriteShown {
  return kindOf(ref).show(item, place, profile);
}

/** Where a tap on the item leads. */
export function openFavourite(ref: FavouriteRef, item: Fields, place: Fields): FavouriteMove {
  return kindOf(ref).open(ref, item, place);
}

/** The move as the navigator takes it (the parameters are the target's declared ones). */
export function asMove(m: FavouriteMove): [MoveName, MoveParams<MoveName>] {
  return [m.state, m.params];
}
