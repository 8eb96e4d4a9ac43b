// The order cache in the device's IndexedDB, one database for the app: the order list under the
// user's id, each voucher under user and key.
import { quietIdb } from '../backend/quietIdb';
import type { Fields, Row } from '../backend/database';
import type { Kept, OrderCache } from './orderCache';

const NAME = 'lorvani-orders';
const LISTS = 'lists';
const VOUCHERS = 'vouchers';

export function idbOrderCache(): OrderCache {
  const { quietly, clear } = quietIdb(NAME, [LISTS, VOUCHERS]);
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
    clear,
  };
}
