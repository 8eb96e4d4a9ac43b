// A database of the device's IndexedDB (through `idb`, fetched with the first use, not with the first
// screen) for what the app keeps for offline reading. A failing or missing IndexedDB (private mode)
// must never break a screen: every call that fails resolves to its fallback, as if nothing was kept.
import type { IDBPDatabase } from 'idb';

export interface QuietIdb {
  /** Runs `run` on the open database; its result, or `fallback` when anything fails. */
  quietly: <T>(run: (d: IDBPDatabase) => Promise<T>, fallback: T) => Promise<T>;
  /** Empties every store (at logout). */
  clear: () => Promise<void>;
}

export function quietIdb(name: string, stores: readonly string[]): QuietIdb {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    (db ??= import('idb').then(({ openDB }) =>
      openDB(name, 1, {
        upgrade(d) {
          for (const store of stores) d.createObjectStore(store);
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
    quietly,
    clear: () =>
      quietly(async (d) => {
        for (const store of stores) await d.clear(store);
      }, undefined),
  };
}
