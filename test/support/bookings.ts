// Booking fixtures for the checkout and order tests: each test's own user, and records of every kind
// (the shared kind fields) in the cart or ordered, made by the booking record module itself so they
// carry exactly the fields and keys the app writes.
import type { Database, Fields } from '../../src/backend/database';
import {
  checkoutWrite,
  checkboxWrite,
  newBookingRecord,
  pushBooking,
  type CheckoutPayment,
  type TransactionKind,
} from '../../src/cart/booking';
import type { Profile } from '../../src/accounts/profile';
import { FixedClock, MemoryStore, SeededRandom } from './fakes';
import { KIND_FIELDS } from './bookingFixtures';
import type { TestDatabase } from './db';

let users = 0;

/** A fresh signed-in profile; every test gets its own user, so tests sharing a database never meet. */
export function newProfile(): Required<Profile> {
  users++;
  return {
    user_id: `user${users}-${Date.now().toString(36)}`,
    name_user: 'Wayan Sudarma',
    username_user: `wayan${users}@example.com`,
    country_user: 'Indonesia',
    phone_number_user: '+6281234567',
    gender_user: 'Male',
  };
}

export function storeOf(profile: Profile): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(profile)) if (value !== undefined) store.set(key, value);
  return store;
}

/** A cart record of `kind`, ticked for payment (or not). */
export function cartRecord(
  profile: Profile,
  kind: TransactionKind = 'Activity',
  options: { harga_total?: number; checked?: boolean; fields?: Fields } = {},
): Fields {
  const kindSpec = KIND_FIELDS[kind];
  const record = newBookingRecord({
    kind,
    profile,
    partner: { no_hp_perusahaan: '+6281999', email_perusahaan: 'partner@example.com' },
    produk_id: kindSpec.produk_id,
    harga_total: options.harga_total ?? kindSpec.harga_total,
    fields: { ...structuredClone(kindSpec.fields), ...options.fields },
    clock: new FixedClock(),
    random: new SeededRandom(7),
  });
  return options.checked === false ? { ...record, ...checkboxWrite(record, false) } : record;
}

export const GATEWAY = { payment_method: 'BCA Virtual Account', payment_code: 'BC' };

/** An ordered record: a cart record after the checkout `payment`. */
export function orderedRecord(
  profile: Profile,
  kind: TransactionKind,
  payment: Partial<CheckoutPayment> = {},
  fields: Fields = {},
): Fields {
  const record = cartRecord(profile, kind, { fields });
  return {
    ...record,
    ...checkoutWrite(record, {
      kode_pembayaran: '20261223103015',
      ...GATEWAY,
      status: 'PROCESS',
      ...payment,
    }),
  };
}

/**
 * Pushes a booking record as the app does, as its owner (the file's shared client signs in as the
 * record's `user_id`); resolves with its key once the write is acknowledged.
 */
export async function pushedBooking(db: Database, record: Fields): Promise<string> {
  const owner = record.user_id;
  const asUser = (db as { asUser?: (uid: string) => Database }).asUser;
  const pushed = pushBooking(asUser && typeof owner === 'string' ? asUser(owner) : db, record);
  await pushed.done;
  return pushed.key;
}

let seeded = 0;
/** Seeds booking records straight into the cart node under keys that rise in the order given, as pushes would. */
export async function seedBookings(server: Pick<TestDatabase, 'seed'>, records: Fields[]): Promise<string[]> {
  const keys = records.map(() => `-bk${Date.now().toString(36)}${String(seeded++).padStart(4, '0')}`);
  await Promise.all(keys.map((key, i) => server.seed(`keranjang/${key}`, records[i])));
  return keys;
}

/** Records a payment's status as the maker's web server does (admin), so a client may then store it. */
export function recordedStatusIn(
  server: Pick<TestDatabase, 'seed'>,
): (paymentCode: string, status: string) => Promise<void> {
  return (paymentCode, status) => server.seed(`status_pembayaran/${paymentCode}`, status);
}

/**
 * Records an order as the maker's web server does (admin): `bookings` (key → amount due) under payment
 * `code`, owned by `userId`, so the owner's checkout may then move them. The status is the order's first
 * ("PROCESS") unless given.
 */
export function seedOrder(
  server: Pick<TestDatabase, 'seed'>,
  code: string,
  userId: string,
  bookings: Record<string, number>,
  method: { payment_code: string; payment_method: string } = GATEWAY,
  status = 'PROCESS',
): Promise<void> {
  return server.seed(`payment_order/${code}`, {
    user_id: userId,
    ...method,
    amount: Object.values(bookings).reduce((sum, n) => sum + n, 0),
    bookings,
    status,
    created_at: new Date(0).toISOString(),
  });
}

/** The order of bookings as stored: each key with its `harga_final`. */
export async function dueOf(
  server: Pick<TestDatabase, 'read'>,
  keys: readonly string[],
): Promise<Record<string, number>> {
  const due: Record<string, number> = {};
  for (const key of keys) {
    const record = await server.read<Fields>(`keranjang/${key}`);
    due[key] = Number(record?.harga_final ?? 0);
  }
  return due;
}

export const ON_THE_SPOT_METHOD = { payment_code: 'COC', payment_method: 'Pay on the spot' };
