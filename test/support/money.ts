// Fixtures for the tests of the money path against the real servers: the maker's web server over a
// test file's database (checking ID tokens of its auth stand-in), users signed in through the real
// SDK with their record in `user`, bookings pushed into the cart by their owner as the app pushes
// them, and the maker's endpoints called as the app calls them, with the user's ID token.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Fields } from '../../src/backend/database';
import type { Profile } from '../../src/accounts/profile';
import { checkoutOrder, type TransactionKind } from '../../src/cart/booking';
import { restDatabase, type MakerDatabase } from '../../services/maker/database';
import { localIdentity } from '../../services/maker/identity';
import type { PriceRules } from '../../services/maker/orders';
import { startMakerServer, type MakerServer } from '../../services/maker/server';
import { cartRecord, pushedBooking } from './bookings';
import { TEST_PROJECT, type TestDatabase, type UserDatabase } from './db';
import { pressOnPaymentPage } from './sandbox';

export interface MoneyMakerOptions {
  dataDir: string;
  now?: () => number;
  prices?: PriceRules;
  env?: Record<string, string | undefined>;
  /** The database the server reaches; the test database by default. */
  database?: MakerDatabase;
}

/** Settings that point a maker's web server at the test database. */
export function makerEnvFor(tdb: Pick<TestDatabase, 'restUrl' | 'adminCredential'>) {
  return {
    LORVANI_MAKER_DATABASE_URL: tdb.restUrl,
    LORVANI_MAKER_DATABASE_CREDENTIAL: tdb.adminCredential,
  };
}

/** The maker's web server over the test database, checking the ID tokens of its auth stand-in. */
export function startMoneyMaker(
  tdb: Pick<TestDatabase, 'restUrl' | 'adminCredential' | 'makerKey' | 'idTokenKeys' | 'authUrl'>,
  options: MoneyMakerOptions,
): Promise<MakerServer> {
  return startMakerServer({
    port: 0,
    dataDir: options.dataDir,
    now: options.now,
    prices: options.prices,
    env: { ...makerEnvFor(tdb), ...options.env },
    database: options.database ?? restDatabase({ url: tdb.restUrl, credential: tdb.adminCredential }),
    identity: localIdentity({
      key: tdb.makerKey,
      issuer: 'maker@lorvani.test',
      projectId: TEST_PROJECT,
      idTokenKeys: () => tdb.idTokenKeys,
      authUrl: tdb.authUrl,
    }),
    // The money tests sign many users in from one address; the login limits have tests of their own.
    limits: null,
  });
}

export interface MoneyUser {
  uid: string;
  profile: Required<Profile>;
  /** The user's SDK client, signed in with a custom token through the auth stand-in. */
  sdk: UserDatabase;
  /** A real ID token of the signed-in user. */
  token(): Promise<string>;
}

let users = 0;

/**
 * A user as sign-up leaves one: a record under `user/<uid>` (written as admin) with the phone number
 * and e-mail address the maker's notices go to, and the SDK signed in as that uid.
 */
export async function signedInUser(
  tdb: Pick<TestDatabase, 'seed' | 'as'>,
  fields: { phone?: string; email?: string; fullname?: string } = {},
): Promise<MoneyUser> {
  users++;
  const uid = `money${users}-${Date.now().toString(36)}`;
  const email = fields.email ?? `guest${users}.${Date.now().toString(36)}@example.com`;
  const phone = fields.phone ?? '081234567890';
  const fullname = fields.fullname ?? 'Ayu Lestari';
  await tdb.seed(`user/${uid}`, {
    user_id: uid,
    fullname,
    email_address: email,
    phone_number: phone,
    country: 'Indonesia',
    gender: 'Female',
    referenceCode: '',
  });
  const sdk = tdb.as(uid);
  const profile: Required<Profile> = {
    user_id: uid,
    name_user: fullname,
    username_user: email,
    country_user: 'Indonesia',
    phone_number_user: phone,
    gender_user: 'Female',
  };
  return {
    uid,
    profile,
    sdk,
    async token() {
      const token = await sdk.session.idToken();
      if (!token) throw new Error(`${uid} is not signed in`);
      return token;
    },
  };
}

/**
 * Price rules for tests about the server rather than about prices: every booking is due its stored
 * `harga_final`, and its partner's contact is the one it stores (the catalogue path it names is read
 * but may hold nothing). The tests of prices themselves price from the catalogue.
 */
function productOf(booking: Fields): string {
  const id = booking.produk_id ?? booking.event_id;
  return typeof id === 'string' && id !== '' ? id : 'none';
}

export const BOOKED_PRICES: PriceRules = {
  priceSources: (booking) =>
    typeof booking.nama_transaksi === 'string' ? { product: `test_catalogue/${productOf(booking)}` } : null,
  checkBookingPrice: (booking) =>
    typeof booking.harga_final === 'number'
      ? { ok: true, due: booking.harga_final }
      : { ok: false, reason: 'invalid', detail: 'no harga_final' },
  partnerContact: (booking) => ({
    phone: typeof booking.no_hp_perusahaan === 'string' ? booking.no_hp_perusahaan : '',
    email: typeof booking.email_perusahaan === 'string' ? booking.email_perusahaan : '',
  }),
};

/** The partner contact the cart fixtures store in each booking. */
export const PARTNER = { phone: '+6281999', email: 'partner@example.com' } as const;

/**
 * A booking of `kind` pushed into the cart (ticked for payment) by its owner through the SDK, as the
 * booking forms push it; `fields` is written over the kind's own fields, `set` over the whole record
 * (undefined leaves a field out). Resolves with its key and the record as pushed.
 */
export async function bookInCart(
  user: MoneyUser,
  kind: TransactionKind = 'Activity',
  options: { harga_total?: number; fields?: Fields; checked?: boolean; set?: Fields } = {},
): Promise<{ key: string; record: Fields }> {
  const record: Fields = { ...cartRecord(user.profile, kind, options), ...options.set };
  for (const [name, value] of Object.entries(record)) if (value === undefined) delete record[name];
  const key = await pushedBooking(user.sdk, record);
  return { key, record };
}

/** The app's cart total of some bookings: their `harga_final` summed, rounded half up. */
export function cartTotal(records: readonly Fields[]): number {
  const sum = records.reduce((s, r) => s + Number(r.harga_final), 0);
  return Math.floor(sum + 0.5 + 1e-9);
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A JSON POST to the maker, with the ID token when given (a text body is sent as it is). */
export async function post(
  base: string,
  path: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** The order request the app sends for a cart total (gateway, BCA virtual account). */
export function orderRequest(user: MoneyUser, amount: number | string, overrides: Fields = {}): Fields {
  return {
    kode_transaksi: '20261223183015',
    harga_final: amount,
    paymentCode: 'BC',
    email: user.profile.username_user,
    phone: user.profile.phone_number_user,
    ...overrides,
  };
}

/** Moves an order's bookings out of the cart as the app's checkout does, through the user's SDK. */
export async function checkOut(
  user: MoneyUser,
  code: string,
  bookings: readonly string[],
  payment: { payment_method: string; payment_code: string; status?: string } = {
    payment_method: 'BCA Virtual Account',
    payment_code: 'BC',
  },
): Promise<void> {
  await checkoutOrder(user.sdk, user.uid, bookings, {
    kode_pembayaran: code,
    payment_method: payment.payment_method,
    payment_code: payment.payment_code,
    status: payment.status ?? 'PROCESS',
  });
}

/** Presses Pay or Cancel on the sandbox page of an order answer, as the payer's browser does. */
export async function press(base: string, paymentUrl: unknown, action: 'pay' | 'cancel'): Promise<void> {
  const page = new URL(paymentUrl as string);
  const pressed = await pressOnPaymentPage(`${base}${page.pathname}`, action);
  if (pressed.status !== 303) throw new Error(`pressing ${action} answered ${pressed.status}`);
}

/** The sandbox gateway's orders as its order book in `dataDir` holds them (the last line of each wins). */
export function gatewayOrders(dataDir: string): Record<string, { reference: string; email: string }> {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'gateway-orders.jsonl'), 'utf8');
  } catch {
    return {};
  }
  const orders: Record<string, { reference: string; email: string }> = {};
  for (const line of text.split('\n').filter(Boolean)) {
    const order = JSON.parse(line) as { orderId: string; reference: string; email: string };
    orders[order.orderId] = order;
  }
  return orders;
}

/** The outbox as the maker lists it. */
export async function outboxMessages(base: string): Promise<Record<string, string>[]> {
  const listing = (await (await fetch(`${base}/outbox.json`)).json()) as {
    messages: Record<string, string>[];
  };
  return listing.messages;
}
