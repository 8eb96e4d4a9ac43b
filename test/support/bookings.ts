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
import { MAKER_PATHS } from '../../src/backend/web';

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

type Answer = Record<string, unknown> | null;

/**
 * The maker's web server as a controller test needs it: an order (gateway or on the spot) is made of
 * the user's ticked cart bookings as they are stored, recorded under the proposed code (or the next
 * free one) as the real server records it, without pricing (the real server's own tests price);
 * a status is answered as `status` says (null: no answer) and recorded in the order. `override` may
 * answer a request first (return undefined to let it through). Every request is noted.
 */
export class OrderingMaker {
  readonly requests: { path: string; fields: Record<string, unknown> }[] = [];
  /** The codes of the orders made, in order. */
  readonly codes: string[] = [];
  constructor(
    private readonly server: Pick<TestDatabase, 'seed' | 'read'>,
    /** The user the test's screens are signed in as. */
    private readonly owner: string,
    private readonly status: (code: string) => string | null = () => 'PROCESS',
    private readonly override: (path: string, fields: Record<string, unknown>) => Answer | undefined = () =>
      undefined,
  ) {}

  async post(path: string, fields: Record<string, unknown>): Promise<Answer> {
    this.requests.push({ path, fields });
    const early = this.override(path, fields);
    if (early !== undefined) return early;
    const code = typeof fields.kode_transaksi === 'string' ? fields.kode_transaksi : '';
    if (path === MAKER_PATHS.order || path === MAKER_PATHS.onTheSpot) return this.order(path, code, fields);
    if (path === MAKER_PATHS.status) {
      const order = await this.server.read<{ bookings: Record<string, number> }>(`payment_order/${code}`);
      const status = this.status(code);
      if (!order || status === null) return null;
      await this.server.seed(`payment_order/${code}/status`, status);
      return { statusMessage: status, bookings: Object.keys(order.bookings).sort() };
    }
    return null;
  }

  private async order(path: string, proposed: string, fields: Record<string, unknown>): Promise<Answer> {
    const all = (await this.server.read<Record<string, Fields>>('keranjang')) ?? {};
    const owner = this.owner;
    const mine = Object.entries(all).filter(
      ([, r]) =>
        r.user_id === owner &&
        r.keranjang_checked_tampil_payment === `${owner}_true_yes_not_yet` &&
        r.keranjang_tampil === `${owner}_yes`,
    );
    if (mine.length === 0) return { status: 'empty', error: 'nothing ticked' };
    const bookings = Object.fromEntries(mine.map(([key, r]) => [key, Number(r.harga_final)]));
    let code = proposed;
    while (await this.server.read(`payment_order/${code}`)) code = String(Number(code) + 1);
    const gateway = path === MAKER_PATHS.order;
    const method = gateway
      ? { payment_code: String(fields.paymentCode), payment_method: GATEWAY.payment_method }
      : { payment_code: 'COC', payment_method: 'Pay on the spot' };
    await seedOrder(this.server, code, owner, bookings, method);
    this.codes.push(code);
    return {
      status: 'ok',
      kode_pembayaran: code,
      bookings: Object.keys(bookings).sort(),
      ...(gateway
        ? { paymentUrl: 'https://sandbox.example/pay/1', merchantCode: 'D123', reference: 'REF1' }
        : {}),
    };
  }
}
