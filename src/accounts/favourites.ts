// The signed-in user's favourites for the whole app: one live list of `favourite/{user_id}` from the
// first screen that asks until logout (or another user signs in), the copy kept on the device (shown
// while the database has not answered, as offline), and the toggles, which show at once and are
// written behind. A write the database refuses is undone on the device.
import type { Database, Unsubscribe } from '../backend/database';
import type { DebugLog } from '../backend/debugLog';
import type { Clock, KeyValueStore } from '../core/services';
import {
  favouriteKey,
  favouriteValue,
  isFavouriteRef,
  readFavourite,
  type Favourite,
  type FavouriteCache,
  type FavouriteRef,
  type Favourites,
  type FavouritesSnapshot,
  type KeptFavouriteCard,
} from '../core/favourites';
import { readProfile } from './profile';

export const FAVOURITES_NODE = 'favourite';

const SIGNED_OUT: FavouritesSnapshot = { status: 'signedOut', favourites: [], keys: new Set(), at: null };

function snapshotOf(status: FavouritesSnapshot['status'], list: Iterable<Favourite>, at: number | null) {
  const favourites = [...list].sort((a, b) => b.added_at - a.added_at || (a.key < b.key ? -1 : 1));
  return { status, favourites, keys: new Set(favourites.map((f) => f.key)), at };
}

export class FavouritesStore implements Favourites {
  private snap: FavouritesSnapshot = SIGNED_OUT;
  private readonly listeners = new Set<() => void>();
  /** The user followed now, and the end of that following. */
  private followed: string | null = null;
  private off: Unsubscribe | null = null;
  /** As the database last listed them (null until it has). */
  private stored: Map<string, Favourite> | null = null;
  /** The device's copy, while the database has not listed them. */
  private kept: { value: Favourite[]; at: number } | null = null;
  /** Toggles written but not yet confirmed: the key's favourite, or null for one removed. */
  private readonly pending = new Map<string, Favourite | null>();

  constructor(
    private readonly services: { db: Database; store: KeyValueStore; log: DebugLog; clock: Clock },
    private readonly cache: FavouriteCache,
  ) {}

  readonly snapshot = (): FavouritesSnapshot => this.snap;

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    this.follow();
    // The list stays followed while no screen listens (between two screens, say): it is one small
    // node, and a screen that comes next shows it at once.
    return () => this.listeners.delete(listener);
  };

  private userId(): string | null {
    return readProfile(this.services.store).user_id || null;
  }

  /** Follows the user now signed in (a sign-up signs in without a reload). */
  private follow(): void {
    const uid = this.userId();
    if (uid === this.followed && (this.off !== null || uid === null)) return;
    this.stop();
    // The same user again (a screen subscribes after the last one left) keeps showing what was known.
    const sameUser = uid === this.followed && this.snap.status !== 'signedOut';
    this.followed = uid;
    this.stored = null;
    this.kept = null;
    this.pending.clear();
    if (uid === null) {
      this.publish(SIGNED_OUT);
      return;
    }
    if (!sameUser) this.publish(snapshotOf('loading', [], null));
    void this.cache.load(uid).then((kept) => {
      if (this.followed !== uid || this.stored !== null || kept === null) return;
      const value = kept.value.flatMap((f) => readFavourite(f.key, f) ?? []);
      this.kept = { value, at: kept.at };
      this.show();
    });
    const path = `${FAVOURITES_NODE}/${uid}`;
    this.off = this.services.db.liveList<unknown>(
      path,
      undefined,
      (rows) => {
        if (this.followed !== uid) return;
        const stored = new Map<string, Favourite>();
        for (const row of rows) {
          const favourite = readFavourite(row.key, row.value);
          if (favourite) stored.set(favourite.key, favourite);
        }
        this.stored = stored;
        this.show();
      },
      (error) => this.services.log.debug(`favourites: ${path} refused`, error),
    );
  }

  private stop(): void {
    this.off?.();
    this.off = null;
  }

  /** The stored list with the toggles still on their way laid over it. */
  private withPending(list: Iterable<Favourite>): Favourite[] {
    const byKey = new Map<string, Favourite>();
    for (const f of list) byKey.set(f.key, f);
    for (const [key, f] of this.pending) {
      if (f === null) byKey.delete(key);
      else byKey.set(key, f);
    }
    return [...byKey.values()];
  }

  private show(): void {
    const uid = this.followed;
    if (uid === null) return;
    const now = this.services.clock.now().getTime();
    if (this.stored !== null) {
      this.publish(snapshotOf('live', this.withPending(this.stored.values()), null));
      void this.cache.save(uid, this.snap.favourites, now);
    } else if (this.kept !== null) {
      this.publish(snapshotOf('kept', this.withPending(this.kept.value), this.kept.at));
    } else {
      this.publish(snapshotOf('loading', this.withPending([]), null));
    }
  }

  private publish(next: FavouritesSnapshot): void {
    this.snap = next;
    for (const listener of [...this.listeners]) listener();
  }

  async toggle(ref: FavouriteRef): Promise<void> {
    if (!isFavouriteRef(ref)) return;
    const key = favouriteKey(ref);
    await this.write(key, this.snap.keys.has(key) ? null : ref);
  }

  async remove(key: string): Promise<void> {
    await this.write(key, null);
  }

  private async write(key: string, ref: FavouriteRef | null): Promise<void> {
    const uid = this.userId();
    if (uid === null) return;
    if (uid !== this.followed) this.follow();
    const addedAt = this.services.clock.now().getTime();
    const favourite = ref === null ? null : { ...ref, key, added_at: addedAt };
    this.pending.set(key, favourite);
    this.show();
    try {
      await this.services.db.update(`${FAVOURITES_NODE}/${uid}`, {
        [key]: ref === null ? null : favouriteValue(ref, addedAt),
      });
    } catch (error) {
      this.services.log.debug(`favourites: writing ${key} failed`, error);
      if (this.pending.get(key) === favourite) {
        this.pending.delete(key);
        this.show();
      }
      return;
    }
    // Confirmed: from now on the live list holds what was written (unless a later toggle is out).
    if (this.pending.get(key) === favourite) {
      this.pending.delete(key);
      if (this.stored !== null) {
        if (favourite === null) this.stored.delete(key);
        else this.stored.set(key, favourite);
      }
      this.show();
    }
  }

  async keepCards(cards: Readonly<Record<string, KeptFavouriteCard>>): Promise<void> {
    const uid = this.userId();
    if (uid !== null) await this.cache.saveCards(uid, cards);
  }

  async keptCards(): Promise<Record<string, KeptFavouriteCard>> {
    const uid = this.userId();
    return (uid === null ? null : await this.cache.loadCards(uid)) ?? {};
  }

  async clear(): Promise<void> {
    this.stop();
    this.followed = null;
    this.stored = null;
    this.kept = null;
    this.pending.clear();
    this.publish(SIGNED_OUT);
    await this.cache.clear();
  }
}

/** The device's copy in memory: for the Node side and tests, and where the device offers no IndexedDB. */
export class MemoryFavouriteCache implements FavouriteCache {
  private readonly kept = new Map<string, { value: Favourite[]; at: number }>();
  private readonly cards = new Map<string, Record<string, KeptFavouriteCard>>();
  async save(userId: string, favourites: readonly Favourite[], at: number): Promise<void> {
    this.kept.set(userId, { value: structuredClone([...favourites]), at });
  }
  async load(userId: string): Promise<{ value: Favourite[]; at: number } | null> {
    const kept = this.kept.get(userId);
    return kept ? { value: structuredClone(kept.value), at: kept.at } : null;
  }
  async saveCards(userId: string, cards: Readonly<Record<string, KeptFavouriteCard>>): Promise<void> {
    this.cards.set(userId, structuredClone({ ...cards }));
  }
  async loadCards(userId: string): Promise<Record<string, KeptFavouriteCard> | null> {
    const cards = this.cards.get(userId);
    return cards ? structuredClone(cards) : null;
  }
  async clear(): Promise<void> {
    this.kept.clear();
    this.cards.clear();
  }
}
