// The favourites kept in the device's IndexedDB (through `idb`), under the user's id, in a database of
// their own. A failing or missing IndexedDB (private mode) never breaks a screen: every call that fails
// resolves as if nothing was kept.
import type { IDBPDatabase } from 'idb';
import type { Favourite, FavouriteCache, KeptFavouriteCard } from '../core/favourites';

const NAME = 'lorvani-favourites';
const LISTS = 'lists';
const CARDS = 'cards';

export function idbFavouriteCache(): FavouriteCache {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= import('idb').then(({ openDB }) =>
      openDB(NAME, 1, {
        upgrade(d) {
          d.createObjectStore(LISTS);
          d.createObjectStore(CARDS);
        },
      }),
    ));
  const quietly = async <T>(run: (d: IDBPDatabase) => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await run(await open());
    } catch {
      return fallback;
    }
  };
  return {
    save: (userId: string, favourites: readonly Favourite[], at: number) =>
      quietly(async (d) => void (await d.put(LISTS, { value: [...favourites], at }, userId)), undefined),
    load: (userId: string) =>
      quietly(
        async (d) => ((await d.get(LISTS, userId)) as { value: Favourite[]; at: number } | undefined) ?? null,
        null,
      ),
    saveCards: (userId: string, cards: Readonly<Record<string, KeptFavouriteCard>>) =>
      quietly(async (d) => void (await d.put(CARDS, { ...cards }, userId)), undefined),
    loadCards: (userId: string) =>
      quietly(
        async (d) => ((await d.get(CARDS, userId)) as Record<string, KeptFavouriteCard> | undefined) ?? null,
        null,
      ),
    clear: () =>
      quietly(async (d) => {
        await d.clear(LISTS);
        await d.clear(CARDS);
      }, undefined),
  };
}
