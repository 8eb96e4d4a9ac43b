// The traveller's favourites: which catalogue items they are, how each is stored under the user
// (`favourite/{user_id}/{key}`), and the interface of the service every screen shares. The store
// itself (the database, the copy on the device) lives with the accounts.
import type { Unsubscribe } from '../backend/database';

/** Catalogue nodes whose records are favourites by their own key (a place, a vehicle, a tour, an event). */
export const RECORD_NODES = [
  'destination',
  'activity',
  'mobil_produk',
  'motor_produk',
  'tour_produk',
  'event',
  'spa',
  'tatto',
  'beauty',
  'yoga',
  'restoran',
  'shop',
] as const;

/** Catalogue nodes whose places hold products under `produk` that may be favourites too. */
export const PRODUCT_NODES = ['activity', 'spa', 'tatto', 'beauty', 'yoga', 'restoran', 'shop'] as const;

export type FavouriteNode = (typeof RECORD_NODES)[number];

/** One catalogue item: `{node}/{id}`, or the product `{node}/{id}/produk/{produk_id}`. */
export interface FavouriteRef {
  node: FavouriteNode;
  id: string;
  produk_id?: string;
}

/** A favourite as stored: the item and when it was made one. */
export interface Favourite extends FavouriteRef {
  key: string;
  added_at: number;
}

/** Separates the parts of a favourite's key; no catalogue key that holds it can be a favourite. */
const SEPARATOR = '~';
/** The longest catalogue key a favourite names (generated keys have 20 characters). */
export const MAX_ID_LENGTH = 128;

function usableId(id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH || id.includes(SEPARATOR))
    return false;
  if (/[/.#$[\]]/.test(id)) return false;
  for (let i = 0; i < id.length; i++) {
    const code = id.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** Whether a ref names something that can be a favourite (a known node, usable keys, products only where places have them). */
export function isFavouriteRef(ref: FavouriteRef): boolean {
  if (!(RECORD_NODES as readonly string[]).includes(ref.node) || !usableId(ref.id)) return false;
  if (ref.produk_id === undefined) return true;
  return (PRODUCT_NODES as readonly string[]).includes(ref.node) && usableId(ref.produk_id);
}

/** The favourite's key under the user: `node~id` or `node~id~produk_id` (one favourite per item). */
export function favouriteKey(ref: FavouriteRef): string {
  return [ref.node, ref.id, ...(ref.produk_id === undefined ? [] : [ref.produk_id])].join(SEPARATOR);
}

/** The stored value of a favourite. */
export function favouriteValue(ref: FavouriteRef, addedAt: number): Record<string, unknown> {
  return {
    node: ref.node,
    id: ref.id,
    ...(ref.produk_id === undefined ? {} : { produk_id: ref.produk_id }),
    added_at: addedAt,
  };
}

/** A stored favourite read back, or null for one that is not of the stored shape (it is left out). */
export function readFavourite(key: string, value: unknown): Favourite | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const ref: FavouriteRef = {
    node: v.node as FavouriteNode,
    id: v.id as string,
    ...(v.produk_id === undefined ? {} : { produk_id: v.produk_id as string }),
  };
  if (!isFavouriteRef(ref) || favouriteKey(ref) !== key) return null;
  const addedAt = typeof v.added_at === 'number' && Number.isFinite(v.added_at) ? v.added_at : 0;
  return { ...ref, key, added_at: addedAt };
}

/** The catalogue path of the item. */
export function itemPath(ref: FavouriteRef): string {
  return ref.produk_id === undefined
    ? `${ref.node}/${ref.id}`
    : `${ref.node}/${ref.id}/produk/${ref.produk_id}`;
}

export interface FavouritesSnapshot {
  /**
   * `signedOut`: no user, no favourites; `loading`: nothing known yet; `kept`: the device's copy while
   * the database has not answered (offline); `live`: as the database holds them.
   */
  status: 'signedOut' | 'loading' | 'kept' | 'live';
  /** Newest first. */
  favourites: readonly Favourite[];
  keys: ReadonlySet<string>;
  /** When the kept copy was last seen live (ms since the epoch), for `kept`. */
  at: number | null;
}

/** The signed-in user's favourites, shared by every screen: one subscription for the whole app. */
export interface Favourites {
  /** The favourites as known now; a new object after every change. */
  snapshot(): FavouritesSnapshot;
  /** Told after every change; the first listener starts following the user's favourites. */
  subscribe(listener: () => void): Unsubscribe;
  /** Makes the item a favourite or no longer one: at once on the device, then in the database. */
  toggle(ref: FavouriteRef): Promise<void>;
  /** Removes a favourite by its key (one whose item left the catalogue, too). */
  remove(key: string): Promise<void>;
  /** Forgets the device's copy (logout). */
  clear(): Promise<void>;
  /** Keeps the cards My Favourites last showed, for reading them offline. */
  keepCards(cards: Readonly<Record<string, KeptFavouriteCard>>): Promise<void>;
  /** The cards kept for the user signed in now (none kept: empty). */
  keptCards(): Promise<Record<string, KeptFavouriteCard>>;
}

/** A favourite's card as My Favourites last showed it from the catalogue. */
export interface KeptFavouriteCard {
  name: string;
  line: string;
  picture: string;
  price: string;
  /** The catalogue no longer held the item. */
  gone: boolean;
}

/** The favourites kept on the device, per user, for reading offline. */
export interface FavouriteCache {
  save(userId: string, favourites: readonly Favourite[], at: number): Promise<void>;
  load(userId: string): Promise<{ value: Favourite[]; at: number } | null>;
  saveCards(userId: string, cards: Readonly<Record<string, KeptFavouriteCard>>): Promise<void>;
  loadCards(userId: string): Promise<Record<string, KeptFavouriteCard> | null>;
  clear(): Promise<void>;
}

/** The item at a catalogue path (`node/id` or `node/id/produk/produk_id`), or null for any other path. */
export function refOfPath(path: string | null): FavouriteRef | null {
  if (path === null) return null;
  const parts = path.split('/');
  const ref: FavouriteRef | null =
    parts.length === 2
      ? { node: parts[0] as FavouriteNode, id: parts[1] }
      : parts.length === 4 && parts[2] === 'produk'
        ? { node: parts[0] as FavouriteNode, id: parts[1], produk_id: parts[3] }
        : null;
  return ref !== null && isFavouriteRef(ref) ? ref : null;
}
