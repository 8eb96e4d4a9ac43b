// The order cache kept in memory, apart from the screens' helpers in orderCache.ts: the app builds
// one at start where the device has no IndexedDB, and that start should not bring the date and
// number formatting those helpers use.
import type { Fields, Row } from '../backend/database';
import type { Kept, OrderCache } from '../core/orderCache';

/** A cache in memory: for the Node side and tests, and where the device offers no IndexedDB. */
export class MemoryOrderCache implements OrderCache {
  private readonly lists = new Map<string, Kept<Row[]>>();
  private readonly vouchers = new Map<string, Kept<Fields>>();

  async saveList(userId: string, rows: Row[], at: number): Promise<void> {
    this.lists.set(userId, { value: structuredClone(rows), at });
  }
  async list(userId: string): Promise<Kept<Row[]> | null> {
    return this.lists.get(userId) ?? null;
  }
  async saveVoucher(userId: string, key: string, record: Fields, at: number): Promise<void> {
    this.vouchers.set(`${userId}/${key}`, { value: structuredClone(record), at });
  }
  async voucher(userId: string, key: string): Promise<Kept<Fields> | null> {
    return this.vouchers.get(`${userId}/${key}`) ?? null;
  }
  async clear(): Promise<void> {
    this.lists.clear();
    this.vouchers.clear();
  }
}
