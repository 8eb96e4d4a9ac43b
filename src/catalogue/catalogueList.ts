// Live catalogue lists shared by every category: a live list of one node (optionally filtered), each
// record turned into a card once when it arrives, with its search text computed at the same time, so a
// keystroke in the search field only runs one substring test per record and never walks a record again.
import type { Database, Fields, Match, Row } from '../backend/database';
import type { FavouriteRef } from '../core/favourites';
import { FavouriteHearts } from './favouriteHearts';
import type { AppServices } from '../core/services';
import { ScreenController } from '../core/controller';
import { LoadingOverlay } from '../core/loadingOverlay';
import { filterBySearch, searchText } from '../core/search';

/** One card of a catalogue list: the record's key, what the card shows and the record's search text. */
export interface CatalogueEntry<C> {
  key: string;
  card: C;
  search: string;
}

/** A record's fields, or an empty record when what is stored there is not a record at all. */
export function asFields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** A stored amount, or null when the field is missing or the empty text (shown as nothing). */
export { amountOrNull } from '../pricing/pricing';

/**
 * Whether a screen parameter can name one record: keys come from state parameters (and so from URLs),
 * and a value holding a path separator or a character the database forbids in keys must not reach into
 * another path.
 */
export function isRecordKey(value: string): boolean {
  if (value === '' || /[/.#$[\]]/.test(value)) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return true;
}

/** The pictures of a `foto` node: its children's picture addresses in key order; anything else is skipped. */
export function pictureList(rows: readonly Row<unknown>[]): string[] {
  return rows.map((row) => row.value).filter((v): v is string => typeof v === 'string' && v !== '');
}

/** A map centre from two texts, or null when either is not a number (the view then shows no map). */
export interface MapPoint {
  latitude: number;
  longitude: number;
  zoom: number;
}

export function mapPoint(latitude: string, longitude: string, zoom: number): MapPoint | null {
  if (latitude.trim() === '' || longitude.trim() === '') return null;
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { latitude: lat, longitude: lng, zoom };
}

/** Turns rows into entries; a record the card builder refuses (returns null) is left out. */
export function toEntries<C>(
  rows: readonly Row<unknown>[],
  toCard: (key: string, fields: Fields) => C | null,
): CatalogueEntry<C>[] {
  const entries: CatalogueEntry<C>[] = [];
  for (const row of rows) {
    const fields = asFields(row.value);
    const card = toCard(row.key, fields);
    if (card !== null) entries.push({ key: row.key, card, search: searchText(fields) });
  }
  return entries;
}

export interface CatalogueListState<C> {
  /** `loading` until the first complete list has arrived; `failed` when the listen was refused. */
  /** `offline`: the device has no connection and the list has not arrived (it follows when it does). */
  status: 'loading' | 'ready' | 'failed' | 'offline';
  /** The typed search text. */
  search: string;
  /** The cards the search keeps, in key order. */
  shown: readonly CatalogueEntry<C>[];
  /** How many cards the list holds before the search. */
  total: number;
}

export interface CatalogueListOptions<C> {
  /** The node or child path listed; null lists nothing (a screen opened without a usable id). */
  path: string | null;
  match?: Match;
  toCard: (key: string, fields: Fields) => C | null;
  /** Block the screen with the loading overlay until the first complete list has arrived. */
  overlay: boolean;
  /** Release the overlay when the list is refused, leaving an empty list (kept blocking otherwise). */
  releaseOnFailure?: boolean;
  /** The catalogue item a card stands for, whose heart it carries (none when not given). */
  favourite?: (key: string, card: C) => FavouriteCard | null;
}

/** The item of a card's heart, and the name the heart is labelled with. */
export interface FavouriteCard {
  item: FavouriteRef;
  name: string;
}

/**
 * A screen that shows one live catalogue list with a search field. Subclasses give the path, how a
 * record becomes a card and what tapping a card does.
 */
export abstract class CatalogueListCtrl<C, X extends object = object> extends ScreenController<
  CatalogueListState<C> & X
> {
  private all: CatalogueEntry<C>[] = [];
  private readonly overlay: LoadingOverlay;
  /** The hearts of the cards. */
  readonly hearts: FavouriteHearts;
  private readonly heartOf: CatalogueListOptions<C>['favourite'];

  /** `extra`: the first values of whatever else the screen shows beside its list. */
  protected constructor(
    protected readonly services: AppServices,
    options: CatalogueListOptions<C>,
    extra?: X,
  ) {
    super({ ...extra, status: 'loading', search: '', shown: [], total: 0 } as CatalogueListState<C> & X);
    this.hearts = new FavouriteHearts(services);
    this.heartOf = options.favourite;
    const { db, log } = services;
    this.overlay = new LoadingOverlay(services.dialogs);
    if (options.overlay) this.overlay.show();
    const path = options.path;
    if (path === null) {
      this.overlay.hide();
      this.setList({ status: 'ready' });
      return;
    }
    // Offline, the list cannot arrive until the connection returns: say so instead of blocking the
    // screen with the overlay; the live list fills the screen when it does arrive.
    const offline = () => {
      if (this.state.status !== 'loading') return;
      this.overlay.hide();
      this.setList({ status: 'offline' });
    };
    if (!services.network.online) offline();
    this.own(services.network.onChange((online) => (online ? undefined : offline())));
    this.own(
      openCatalogue(
        db,
        path,
        options.match,
        options.toCard,
        (entries) => {
          this.all = entries;
          this.overlay.hide();
          this.setList({
            status: 'ready',
            total: entries.length,
            shown: filterBySearch(entries, this.state.search),
          });
          this.onListChanged(entries);
        },
        (error) => {
          // Unless released, the overlay stays: the list never arrived, and the screen has nothing to
          // offer meanwhile.
          if (options.releaseOnFailure) this.overlay.hide();
          log.debug(`live list of ${path} refused`, error);
          this.setList({ status: 'failed' });
        },
      ),
    );
  }

  /** Narrows the shown cards to those whose record holds the typed text anywhere, ignoring case. */
  readonly setSearch = (typed: string): void => {
    if (typed === this.state.search) return;
    // A longer search keeps a subset of what the shorter one kept, so only those need testing again.
    const base = typed.startsWith(this.state.search) ? this.state.shown : this.all;
    this.setList({ search: typed, shown: filterBySearch(base, typed) });
  };

  /** The item of a card's heart, or null for a list whose cards carry none. */
  favouriteOf(entry: CatalogueEntry<C>): FavouriteCard | null {
    return this.heartOf?.(entry.key, entry.card) ?? null;
  }

  /** The list arrived or changed (a screen that shows more than the cards may follow it here). */
  protected onListChanged(_entries: readonly CatalogueEntry<C>[]): void {}

  private setList(patch: Partial<CatalogueListState<C>>): void {
    this.setState(patch as Partial<CatalogueListState<C> & X>);
  }

  override destroy(): void {
    // A screen left while its list is still loading must not leave the overlay blocking the next one.
    this.overlay.hide();
    super.destroy();
  }
}

/** Opens a live list whose rows arrive as catalogue entries. */
export function openCatalogue<C>(
  db: Database,
  path: string,
  match: Match | undefined,
  toCard: (key: string, fields: Fields) => C | null,
  onEntries: (entries: CatalogueEntry<C>[]) => void,
  onError: (error: Error) => void,
): () => void {
  return db.liveList<unknown>(path, match, (rows) => onEntries(toEntries(rows, toCard)), onError);
}
