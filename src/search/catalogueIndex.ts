// The search index: the hits of the twelve catalogue nodes, each node followed live while anyone holds
// the index (a search screen, the home menu's field once it is used) and a minute after the last lets
// go, so that going back to the search, or opening it from the field just focused, finds it built.
// One index per database client and price set, held in this module: nothing of it is read before the
// search is used.
import type { Database, Unsubscribe } from '../backend/database';
import type { AppServices, DebugLog } from '../core/services';
import { readProfile } from '../accounts/profile';
import type { PriceSet } from '../catalogue/excursions/priceSets';
import {
  nodeHits,
  SEARCH_CATEGORIES,
  searchPriceSet,
  type CatalogueNode,
  type SearchHit,
} from './catalogueSearch';

/** How long the index keeps following the catalogues after the last holder let go. */
export const IDLE_MS = 60_000;

export class CatalogueIndex {
  private readonly byNode = new Map<CatalogueNode, readonly SearchHit[]>();
  private readonly arrived = new Set<CatalogueNode>();
  private readonly listeners = new Set<() => void>();
  private stops: Unsubscribe[] | null = null;
  private idle: ReturnType<typeof setTimeout> | null = null;
  /** Rises with every change of any node's hits. */
  version = 0;

  constructor(
    private readonly db: Database,
    private readonly set: PriceSet,
    private readonly log: DebugLog,
  ) {}

  /** The hits of a node as last read (none before it arrived). */
  hits(node: CatalogueNode): readonly SearchHit[] {
    return this.byNode.get(node) ?? [];
  }

  /** Whether every node has arrived (or was refused) at least once. */
  get complete(): boolean {
    return this.arrived.size === SEARCH_CATEGORIES.length;
  }

  /** Whether any node has arrived. */
  get started(): boolean {
    return this.arrived.size > 0;
  }

  /** Follows the catalogues while held; `onChange` is told of every change. Returns the release. */
  hold(onChange: () => void): () => void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    this.listeners.add(onChange);
    this.open();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.listeners.delete(onChange);
      if (this.listeners.size === 0) this.idleAfter(IDLE_MS);
    };
  }

  /** Stops following the catalogues now (the hits stay as last read). */
  close(): void {
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = null;
    for (const stop of this.stops ?? []) stop();
    this.stops = null;
  }

  private idleAfter(ms: number): void {
    const timer = setTimeout(() => {
      this.idle = null;
      if (this.listeners.size === 0) this.close();
    }, ms);
    // In Node (tests), an idle index does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this.idle = timer;
  }

  private open(): void {
    if (this.stops !== null) return;
    this.stops = SEARCH_CATEGORIES.map(({ node }) =>
      this.db.liveList<unknown>(
        node,
        undefined,
        (rows) => {
          this.byNode.set(node, nodeHits(node, rows, this.set));
          this.arrived.add(node);
          this.changed();
        },
        (error) => {
          // A node the database refuses leaves its category out; the others are searched.
          this.log.debug(`search: live list of ${node} refused`, error);
          this.arrived.add(node);
          this.changed();
        },
      ),
    );
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

const indexes = new WeakMap<Database, Map<PriceSet, CatalogueIndex>>();

/** The index of a database client for a price set, made on first use. */
export function catalogueIndex(db: Database, set: PriceSet, log: DebugLog): CatalogueIndex {
  let bySet = indexes.get(db);
  if (!bySet) indexes.set(db, (bySet = new Map<PriceSet, CatalogueIndex>()));
  let index = bySet.get(set);
  if (!index) bySet.set(set, (index = new CatalogueIndex(db, set, log)));
  return index;
}

/** The index a screen of these services searches: the one of its database and the profile's price set. */
export function servicesIndex(services: Pick<AppServices, 'db' | 'store' | 'log'>): CatalogueIndex {
  return catalogueIndex(services.db, searchPriceSet(readProfile(services.store)), services.log);
}

/** Starts reading the catalogues ahead of a search about to be typed (the field was focused). */
export function warmCatalogueIndex(services: Pick<AppServices, 'db' | 'store' | 'log'>): void {
  servicesIndex(services).hold(() => {})();
}

/** Stops following the catalogues for a database client (its tests are over). */
export function closeCatalogueIndexes(db: Database): void {
  for (const index of indexes.get(db)?.values() ?? []) index.close();
  indexes.delete(db);
}
