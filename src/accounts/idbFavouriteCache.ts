// The favourites kept in the device's IndexedDB, under the user's id, in a database of their own.
import { quietIdb } from '../backend/quietIdb';
import type { Favourite, FavouriteCache, KeptFavouriteCard } from '../core/favourites';

const NAME = 'lorvani-favourites';
/**
 * One entry per user id, `{ value, at }`: the list and the time it was saved, which
 * FavouritesStore publishes as the snapshot's `at` while the database has not answered.
 */
const LISTS = 'lists';
const CARDS = 'cards';

export function idbFavouriteCache(): FavouriteCache {
  const { quietly, clear } = quietIdb(NAME, [LISTS, CARDS]);
  return {
    save: (userId: string, favourites: readonly Favourite[], at: number) =>
      quietly(async (d) => void (await d.put(LISTS, { value: [...favourites], at }, userId)), undefined),
    // `get` gives undefined for a user without an entry. It becomes null because
    // FavouritesStore.follow tests `kept === null` and would otherwise read `value` of undefined.
    load: (userId: string) =>
      quietly(
        async (d) => ((await d.get(LISTS, userId)) as { value: Favourite[]; at: number } | undefined) ?? null,
        null,
      ),
    // Replaces the user's whole record: a card left out of `cards` is gone afterwards.
    saveCards: (userId: string, cards: Readonly<Record<string, KeptFavouriteCard>>) =>
      quietly(async (d) => void (await d.put(CARDS, { ...cards }, userId)), undefined),
    loadCards: (userId: string) =>
      quietly(
        async (d) => ((await d.get(CARDS, userId)) as Record<string, KeptFavouriteCard> | undefined) ?? null,
        null,
      ),
    clear,
  };
}
