// The island's search: one field over every catalogue, the hits grouped by category in the home menu's
// order, each opening the screen its category's list would open. The query is the screen's address
// parameter, so a link or a reload shows the same results; typing keeps the address up to date.
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { ScreenController } from '../core/controller';
import { OFFLINE_TEXT } from '../core/network';
import { servicesIndex, type CatalogueIndex } from './catalogueIndex';
import {
  MAX_QUERY,
  matches,
  queryWords,
  rankHits,
  SEARCH_CATEGORIES,
  type SearchCategoryId,
  type SearchHit,
} from './catalogueSearch';

/** Hits a group shows before "Show more". */
export const GROUP_START = 3;
/** Hits each "Show more" adds. */
export const GROUP_STEP = 20;
/** How long typing rests before the address follows the query (browsers limit address changes). */
export const ADDRESS_DELAY_MS = 400;

export const SEARCH_TEXTS = {
  placeholder: 'Search places, tours, spas, dishes…',
  hint: 'Find places, activities, tours, events, spas, dishes and souvenirs all over Bali.',
  offline: OFFLINE_TEXT,
  offlineNote: 'Showing what was found before the connection was lost.',
  offlineHint:
    'The search reads the catalogues over the connection. It searches as soon as you are back online.',
  suggestionsHeading: 'Popular searches',
  noResults: 'No results',
  noResultsHint: 'Try another word, or fewer words.',
  loading: 'Searching the island…',
} as const;

/** What the screen offers to search before anything is typed; each is found in the sample catalogue. */
export const SEARCH_SUGGESTIONS: readonly string[] = [
  'Rafting',
  'Temple',
  'Massage',
  'Sunset',
  'Seafood',
  'Coffee',
  'Batik',
  'Yoga',
];

export interface SearchGroup {
  id: SearchCategoryId;
  title: string;
  /** The hits shown, best first. */
  hits: readonly SearchHit[];
  /** How many hits the group holds in all. */
  count: number;
}

export interface SearchState {
  query: string;
  /**
   * `idle`: nothing typed yet; `loading`: typed, nothing to show yet while the catalogues arrive;
   * `ready`: the groups are the results (none: no results); `offline`: no connection and nothing read.
   */
  status: 'idle' | 'loading' | 'ready' | 'offline';
  online: boolean;
  groups: readonly SearchGroup[];
  /** Hits over every group. */
  total: number;
  /** Some catalogues have not arrived yet: more hits may follow. */
  searching: boolean;
}

export class searchCtrl extends ScreenController<SearchState> {
  readonly title = 'Search';
  private readonly index: CatalogueIndex;
  /**
   * Per query typed on the way to the current one (its words joined), the hits of each category in
   * index order: a longer query re-tests only those of the longest such query it extends, and erasing
   * back finds its results kept. Emptied whenever the catalogues change.
   */
  private matched = new Map<string, ReadonlyMap<SearchCategoryId, readonly SearchHit[]>>();
  private matchedVersion = -1;
  private readonly shownCounts = new Map<SearchCategoryId, number>();
  private addressTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    params: StateParams<'tabsController.search'>,
    private readonly services: AppServices,
  ) {
    super({
      query: clip(params.query),
      status: 'idle',
      online: services.network.online,
      groups: [],
      total: 0,
      searching: true,
    });
    this.index = servicesIndex(services);
    this.own(this.index.hold(() => this.refresh()));
    this.own(
      services.network.onChange((online) => {
        this.setState({ online });
        this.refresh();
      }),
    );
    this.own(() => {
      if (this.addressTimer !== null) clearTimeout(this.addressTimer);
    });
    this.refresh();
  }

  /** The field changed: the results follow at once, the address once typing rests. */
  readonly setQuery = (typed: string): void => {
    const query = clip(typed);
    if (query === this.state.query) return;
    this.shownCounts.clear();
    this.setState({ query });
    this.refresh();
    if (this.addressTimer !== null) clearTimeout(this.addressTimer);
    this.addressTimer = setTimeout(() => {
      this.addressTimer = null;
      if (!this.destroyed) this.services.nav.replaceAddressParams(this, { query: this.state.query });
    }, ADDRESS_DELAY_MS);
  };

  /** Shows more of one group's hits. */
  readonly showMore = (id: SearchCategoryId): void => {
    this.shownCounts.set(id, (this.shownCounts.get(id) ?? GROUP_START) + GROUP_STEP);
    this.refresh();
  };

  /** Opens a hit's detail or profile. */
  readonly open = (hit: SearchHit): void => {
    // The address holds the query before the screen is covered, so back (and a reload) find it.
    if (this.addressTimer !== null) {
      clearTimeout(this.addressTimer);
      this.addressTimer = null;
      this.services.nav.replaceAddressParams(this, { query: this.state.query });
    }
    hit.open(this.services.nav);
  };

  private refresh(): void {
    const words = queryWords(this.state.query);
    const index = this.index;
    const online = this.services.network.online;
    if (words.length === 0) {
      this.setState({
        status: online || index.started ? 'idle' : 'offline',
        groups: [],
        total: 0,
        online,
        searching: !index.complete,
      });
      return;
    }
    if (this.matchedVersion !== index.version) this.matched.clear();
    this.matchedVersion = index.version;
    const phrase = words.join(' ');
    // Every word of a query that the new one extends (its words joined, a prefix of the new one's) is
    // part of a word of the new one: the hits of the new one are among that one's.
    let base: ReadonlyMap<SearchCategoryId, readonly SearchHit[]> | null = null;
    let baseLength = -1;
    for (const [typed, hits] of this.matched) {
      if (!phrase.startsWith(typed)) this.matched.delete(typed);
      else if (typed.length > baseLength) {
        base = hits;
        baseLength = typed.length;
      }
    }
    let matched = this.matched.get(phrase);
    if (!matched) {
      const found = new Map<SearchCategoryId, readonly SearchHit[]>();
      for (const { id, node } of SEARCH_CATEGORIES) {
        const from = base ? (base.get(id) ?? []) : index.hits(node);
        found.set(
          id,
          from.filter((h) => matches(h, words)),
        );
      }
      this.matched.set(phrase, found);
      matched = found;
    }
    const groups: SearchGroup[] = [];
    let total = 0;
    for (const { id, title } of SEARCH_CATEGORIES) {
      const found = matched.get(id) ?? [];
      if (found.length === 0) continue;
      total += found.length;
      const shown = this.shownCounts.get(id) ?? GROUP_START;
      groups.push({ id, title, hits: rankHits(found, words, shown), count: found.length });
    }
    const status: SearchState['status'] =
      total > 0 || index.complete ? 'ready' : online ? 'loading' : index.started ? 'ready' : 'offline';
    this.setState({ status, groups, total, online, searching: !index.complete });
  }
}

/** A query as the screen holds it: a text of at most `MAX_QUERY` characters. */
function clip(typed: unknown): string {
  return typeof typed === 'string' ? typed.slice(0, MAX_QUERY) : '';
}
