// The order cache in the device's IndexedDB (through `idb`), one database for the app: the order list
// under the user's id, each voucher under user and key. A failing or missing IndexedDB (private mode)
// must never break the screens: every call that fails resolves as if nothing was kept.
import type { IDBPDatabase } from 'idb';
import type { Fields, Row } from '../backend/database';
import type { Kept, OrderCache } from './orderCache';

const NAME = 'lorvani-orders';
const LISTS = 'lists';
const VOUCHERS = 'vouchers';

export function idbOrderCache(): OrderCache {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () =>
    // `idb` is fetched with the first use, not with the first screen.
    (db ??= import('idb').then(({ openDB }) =>
      openDB(NAME, 1, {
        upgrade(d) {
          d.createObjectStore(LISTS);
          d.createObjectStore(VOUCHERS);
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
    saveList: (userId: string, rows: Row[], at: number) =>
      quietly(async (d) => void (await d.put(LISTS, { value: rows, at }, userId)), undefined),
    list: (userId: string) =>
      quietly(async (d) => ((await d.get(LISTS, userId)) as Kept<Row[]>) ?? null, null),
    saveVoucher: (userId: string, key: string, record: Fields, at: number) =>
      quietly(
        async (d) => void (await d.put(VOUCHERS, { value: record, at }, `${userId}/${key}`)),
        undefined,
      ),
    voucher: (userId: string, key: string) =>
      quietly(async (d) => ((await d.get(VOUCHERS, `${userId}/${key}`)) as Kept<Fields>) ?? null, null),
    clear: () =>
      quietly(async (d) => {
        await d.clear(LISTS);
        await d.clear(VOUCHERS);
      }, undefined),
  };
}
