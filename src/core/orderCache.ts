// What My Order and the e-vouchers keep on the device, as the services hand it to every controller:
// the interface only (the memory and IndexedDB caches live with the orders).
import type { Fields, Row } from '../backend/database';

export interface Kept<T> {
  value: T;
  /** When it was last seen live (ms since the epoch). */
  at: number;
}

export interface OrderCache {
  saveList(userId: string, rows: Row[], at: number): Promise<void>;
  list(userId: string): Promise<Kept<Row[]> | null>;
  saveVoucher(userId: string, key: string, record: Fields, at: number): Promise<void>;
  voucher(userId: string, key: string): Promise<Kept<Fields> | null>;
  /** Forgets everything (logout). */
  clear(): Promise<void>;
}
