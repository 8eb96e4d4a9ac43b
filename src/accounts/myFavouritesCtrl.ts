// My Favourites: the signed-in user's favourites by category, each shown from its current catalogue
// record (a renamed or repriced item shows what it is now); an item the catalogue no longer holds is
// shown as no longer available and can be removed. What it showed is kept on the device, so offline it
// shows the favourites as last seen, with when.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import type { Fields, Unsubscribe } from '../backend/database';
import { formatDate } from '../core/format';
import type { Favourite, KeptFavouriteCard } from '../core/favourites';
import { asFields, type FavouriteCard } from '../catalogue/catalogueList';
import { FavouriteHearts } from '../catalogue/favouriteHearts';
import {
  FAVOURITE_CATEGORIES,
  asMove,
  favouriteCategory,
  openFavourite,
  showFavourite,
} from '../catalogue/favouriteItems';
import { readProfile, type Profile } from './profile';

export interface FavouriteRow {
  key: string;
  /**
   * `loading`: the catalogue has not answered and nothing was kept; `ready`: as the catalogue holds it
   * now; `kept`: as last seen (the catalogue has not answered, as offline); `gone`: no longer in it.
   */
  status: 'loading' | 'ready' | 'kept' | 'gone';
  /** What the card shows; null while loading. */
  card: KeptFavouriteCard | null;
}

export interface FavouriteGroup {
  category: string;
  rows: readonly FavouriteRow[];
}

export interface MyFavouritesState {
  signedIn: boolean;
  /** The list of favourites itself is not known yet. */
  loading: boolean;
  groups: readonly FavouriteGroup[];
  /** "Offline — last updated …" while the device is offline and shows what it kept; else null. */
  offline: string | null;
}

export const NO_LONGER_AVAILABLE = 'No longer available';

export class myFavouritesCtrl extends ScreenController<MyFavouritesState> {
  readonly title = 'My Favourites';
  readonly hearts: FavouriteHearts;
  private readonly profile: Profile;
  private favourites: readonly Favourite[] = [];
  /** Each followed place record: undefined until it arrives, null while none is stored. */
  private readonly records = new Map<string, Fields | null | undefined>();
  private readonly follows = new Map<string, Unsubscribe>();
  private kept: Record<string, KeptFavouriteCard> = {};
  /** The cards as last built, by key, to open and keep them. */
  private rows = new Map<string, { favourite: Favourite; row: FavouriteRow }>();

  constructor(
    _params: StateParams<'tabsController.myFavourites'>,
    private readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    const signedIn = Boolean(profile.user_id);
    super({ signedIn, loading: signedIn, groups: [], offline: null });
    this.profile = profile;
    this.hearts = new FavouriteHearts(services);
    if (!signedIn) return;
    const store = services.favourites;
    void store.keptCards().then((kept) => {
      this.kept = { ...kept, ...this.kept };
      this.rebuild();
    });
    this.own(store.subscribe(() => this.listChanged()));
    this.own(services.network.onChange(() => this.rebuild()));
    this.own(() => {
      for (const off of this.follows.values()) off();
      this.follows.clear();
    });
    this.listChanged();
  }

  private listChanged(): void {
    const snap = this.services.favourites.snapshot();
    this.favourites = snap.favourites;
    const wanted = new Set(this.favourites.map((f) => `${f.node}/${f.id}`));
    for (const [path, off] of this.follows) {
      if (wanted.has(path)) continue;
      off();
      this.follows.delete(path);
      this.records.delete(path);
    }
    for (const path of wanted) {
      if (this.follows.has(path)) continue;
      this.records.set(path, undefined);
      this.follows.set(
        path,
        this.services.db.onValue<unknown>(
          path,
          (value) => {
            this.records.set(path, value === null ? null : asFields(value));
            this.rebuild(true);
          },
          (error) => this.services.log.debug(`favourite ${path} refused`, error),
        ),
      );
    }
    this.rebuild();
  }

  private rowOf(f: Favourite): FavouriteRow {
    const place = this.records.get(`${f.node}/${f.id}`);
    const kept = this.kept[f.key];
    if (place === undefined)
      return kept
        ? { key: f.key, status: kept.gone ? 'gone' : 'kept', card: kept }
        : { key: f.key, status: 'loading', card: null };
    const item = place === null ? null : f.produk_id === undefined ? place : productOf(place, f.produk_id);
    if (place === null || item === null) {
      // Gone from the catalogue: its last known name still tells the user which one it was.
      const card = kept
        ? { ...kept, price: '', gone: true }
        : { name: '', line: '', picture: '', price: '', gone: true };
      return { key: f.key, status: 'gone', card };
    }
    return {
      key: f.key,
      status: 'ready',
      card: { ...showFavourite(f, item, place, this.profile), gone: false },
    };
  }

  private rebuild(fromCatalogue = false): void {
    if (!this.state.signedIn) return;
    const snap = this.services.favourites.snapshot();
    const rows = new Map<string, { favourite: Favourite; row: FavouriteRow }>();
    const byCategory = new Map<string, FavouriteRow[]>();
    for (const favourite of this.favourites) {
      const row = this.rowOf(favourite);
      rows.set(favourite.key, { favourite, row });
      const category = favouriteCategory(favourite);
      const list = byCategory.get(category) ?? [];
      list.push(row);
      byCategory.set(category, list);
    }
    this.rows = rows;
    const groups = FAVOURITE_CATEGORIES.flatMap((category) => {
      const list = byCategory.get(category);
      return list ? [{ category, rows: list }] : [];
    });
    const showsKept = snap.status === 'kept' || [...rows.values()].some(({ row }) => row.status === 'kept');
    const at = snap.at;
    const offline =
      !this.services.network.online && showsKept
        ? `Offline — last updated ${formatDate(new Date(at ?? this.services.clock.now().getTime()), 'yyyy-MM-dd HH:mm')}`
        : null;
    this.setState({ loading: snap.status === 'loading', groups, offline });
    if (fromCatalogue) this.keep();
  }

  /** Keeps what the catalogue showed of each favourite, for the next time the device is offline. */
  private keep(): void {
    const cards: Record<string, KeptFavouriteCard> = {};
    for (const [key, { row }] of this.rows) if (row.card && row.status !== 'loading') cards[key] = row.card;
    this.kept = cards;
    void this.services.favourites.keepCards(cards);
  }

  /** The heart of a row: the favourite itself (a tap makes it no longer one). */
  favouriteOf(row: FavouriteRow): FavouriteCard | null {
    const entry = this.rows.get(row.key);
    return entry ? { item: entry.favourite, name: row.card?.name ?? '' } : null;
  }

  /** Opens the item's own screen, with what its catalogue record holds now. */
  readonly open = (key: string): void => {
    const entry = this.rows.get(key);
    if (!entry || entry.row.status === 'gone') return;
    const { favourite } = entry;
    const place = this.records.get(`${favourite.node}/${favourite.id}`);
    if (!place) return;
    const item = favourite.produk_id === undefined ? place : productOf(place, favourite.produk_id);
    if (item === null) return;
    const [state, params] = asMove(openFavourite(favourite, item, place));
    this.services.nav.go(state, params);
  };

  /** Removes a favourite (one no longer available, too). */
  readonly remove = (key: string): void => {
    void this.services.favourites.remove(key);
  };

  readonly logreg = (): void => this.services.nav.go('tabsController.myAccount_tab4');

  /** From the empty list to the catalogues. */
  readonly explore = (): void => this.services.nav.go('tabsController.lorvani_tab2');
}

function productOf(place: Fields, produkId: string): Fields | null {
  const products = place.produk;
  if (products === null || typeof products !== 'object') return null;
  const product = (products as Record<string, unknown>)[produkId];
  return product === null || typeof product !== 'object' ? null : asFields(product);
}
