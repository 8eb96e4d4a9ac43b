// The favourites kept in the device's IndexedDB (through `idb`), under the user's id, in a database of
// their own. A failing or missing IndexedDB (private mode) never breaks a screen: every call that fails
// resolves as if nothing was kept.
import type { IDBPDatabase } from 'idb';
import type { Favourite, FavouriteCache } from '../core/favourites';

const NAME = 'lorvani-favourites';
const LISTS = 'lists';

export function idbFavouriteCache(): FavouriteCache {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= import('idb').then(({ openDB }) =>
      openDB(NAME, 1, {
        upgrade(d) {
          d.createObjectStore(LISTS);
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
    clear: () => quietly(async (d) => void (await d.clear(LISTS)), undefined),
  };
}
