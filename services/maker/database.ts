// The maker's server's own access to the realtime database, as its admin: it reads the booking records
// stored under a payment code (what is due, who may be told about a payment), records each payment's
// status where only it may write, and keeps the user records of the account endpoints. It speaks the
// database's REST surface at the address from the settings, with the admin credential from the settings
// (the local database server's own, or a database secret) or an access token of a service account.
import { ClientError } from '../shared/http';

export interface DatabaseSettings {
  /** Base address of the database's REST surface: http://127.0.0.1:9000, https://<project>.firebaseio.com */
  url: string;
  /** Admin credential, sent as the REST `auth` parameter; '' sends none. */
  credential: string;
  /** An OAuth access token (a service account's), sent as `Authorization: Bearer`; used when given. */
  accessToken?: () => Promise<string>;
}

/** One booking record of node `keranjang`: its key and its fields as stored. */
export interface StoredBooking {
  key: string;
  fields: Record<string, unknown>;
}

/** One user record of node `user`: its key and its fields as stored. */
export interface StoredUser {
  key: string;
  fields: Record<string, unknown>;
}

export interface MakerDatabase {
  /** The booking records whose `kode_pembayaran` is `paymentCode`, in key order. */
  bookingsUnder(paymentCode: string): Promise<StoredBooking[]>;
  /** Records the gateway's status of a payment, which a client's booking status must then equal. */
  recordPaymentStatus(paymentCode: string, status: string): Promise<void>;
  /** The user records whose `email_address` is exactly `address`, in key order. */
  usersWithEmail(address: string): Promise<StoredUser[]>;
  /** The user record under `key`; null when there is none. */
  user(key: string): Promise<Record<string, unknown> | null>;
  /** Writes the named fields of the user record under `key` (null removes a field), others stay. */
  updateUser(key: string, fields: Record<string, unknown>): Promise<void>;
  /** The value at `path` (segments joined by "/"); null when nothing is stored there. */
  read(path: string): Promise<unknown>;
  /** The records of `node` whose `field` is exactly `value`, in key order. */
  recordsWhere(node: string, field: string, value: string): Promise<StoredBooking[]>;
  /**
   * Compare and set: writes `value` at `path` only while what is stored there is still `expected`
   * (as `deepEqual` of two JSON values; null for nothing stored). Resolves with whether it wrote.
   */
  replaceIf(path: string, expected: unknown, value: unknown): Promise<boolean>;
  /** One update of many locations (paths from the root), stored all together or not at all. */
  updateMany(writes: Record<string, unknown>): Promise<void>;
}

/**
 * Changes the value at `path` by `change` (given what is stored, null for nothing; returns the new
 * value, or undefined to leave it), retried while other writers get in between. Resolves with what
 * was written (or found, when `change` left it). Other instances of this server may run the same
 * change at the same time: only one of them writes each round.
 */
export async function transact<T>(
  database: MakerDatabase,
  path: string,
  change: (current: T | null) => T | undefined,
  attempts = 12,
): Promise<{ written: boolean; value: T | null }> {
  for (let i = 0; i < attempts; i++) {
    const current = (await database.read(path)) as T | null;
    const next = change(current);
    if (next === undefined) return { written: false, value: current };
    if (await database.replaceIf(path, current, next)) return { written: true, value: next };
  }
  throw new ClientError(503, `too many writers at once on ${path.split('/')[0]}; try again`);
}

const BOOKINGS = 'keranjang';
const USERS = 'user';
/** Each payment code's status as this server last had it from the gateway; only the admin writes it. */
export const PAYMENT_STATUS_NODE = 'status_pembayaran';

function records(found: unknown): { key: string; fields: Record<string, unknown> }[] {
  if (typeof found !== 'object' || found === null) return [];
  return Object.entries(found as Record<string, unknown>)
    .filter(
      (entry): entry is [string, Record<string, unknown>] =>
        typeof entry[1] === 'object' && entry[1] !== null && !Array.isArray(entry[1]),
    )
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, fields]) => ({ key, fields }));
}

/** Whether two JSON values are the same value (object key order aside). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      sameJson((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

export function restDatabase(settings: DatabaseSettings, fetchImpl: typeof fetch = fetch): MakerDatabase {
  /** One JSON request; any failure, or an answer that is not JSON, is a 502 naming `what`. */
  async function call(
    method: string,
    path: string,
    what: string,
    query: Record<string, string> = {},
    body?: unknown,
  ): Promise<unknown> {
    const response = await raw(method, path, what, {}, body, query);
    const answer = (await response.json().catch(() => undefined)) as unknown;
    if (!response.ok || answer === undefined) {
      throw new ClientError(502, `${what} cannot be reached (database HTTP ${response.status})`);
    }
    return answer;
  }

  /** Reads with the value's tag, the way the database's REST surface compares and sets. */
  async function tagged(path: string): Promise<{ tag: string; value: unknown }> {
    const response = await raw('GET', path, 'the stored value', { 'X-Firebase-ETag': 'true' });
    const tag = response.headers.get('etag');
    const value = (await response.json().catch(() => undefined)) as unknown;
    if (!response.ok || value === undefined || !tag) {
      throw new ClientError(502, `the stored value cannot be read (database HTTP ${response.status})`);
    }
    return { tag, value };
  }

  async function raw(
    method: string,
    path: string,
    what: string,
    extraHeaders: Record<string, string> = {},
    body?: unknown,
    query: Record<string, string> = {},
  ): Promise<Response> {
    const url = new URL(settings.url);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path.split('/').map(encodeURIComponent).join('/')}.json`;
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const headers: Record<string, string> = { ...extraHeaders };
    if (settings.accessToken) headers.Authorization = `Bearer ${await settings.accessToken()}`;
    else if (settings.credential) url.searchParams.set('auth', settings.credential);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    try {
      return await fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
    } catch {
      throw new ClientError(502, `${what} cannot be reached (the database is out of reach)`);
    }
  }

  return {
    async read(path) {
      return call('GET', path, 'the stored value');
    },
    async recordsWhere(node, field, value) {
      const found = await call('GET', node, `the records of ${node}`, {
        orderBy: JSON.stringify(field),
        equalTo: JSON.stringify(value),
      });
      return records(found).filter(({ fields }) => fields[field] === value);
    },
    async replaceIf(path, expected, value) {
      const current = await tagged(path);
      if (!sameJson(current.value, expected)) return false;
      const response = await raw('PUT', path, 'the stored value', { 'if-match': current.tag }, value);
      await response.body?.cancel().catch(() => undefined);
      if (response.status === 412) return false;
      if (!response.ok) {
        throw new ClientError(502, `the stored value cannot be written (database HTTP ${response.status})`);
      }
      return true;
    },
    async updateMany(writes) {
      await call('PATCH', '', 'the records', {}, writes);
    },
    async bookingsUnder(paymentCode) {
      const found = await call('GET', BOOKINGS, 'the booking records', {
        orderBy: JSON.stringify('kode_pembayaran'),
        equalTo: JSON.stringify(paymentCode),
      });
      return records(found).filter(({ fields }) => fields.kode_pembayaran === paymentCode);
    },
    async recordPaymentStatus(paymentCode, status) {
      await call('PUT', `${PAYMENT_STATUS_NODE}/${paymentCode}`, 'the payment status', {}, status);
    },
    async usersWithEmail(address) {
      const found = await call('GET', USERS, 'the user records', {
        orderBy: JSON.stringify('email_address'),
        equalTo: JSON.stringify(address),
      });
      return records(found).filter(({ fields }) => fields.email_address === address);
    },
    async user(key) {
      const found = await call('GET', `${USERS}/${key}`, 'the user record');
      return typeof found === 'object' && found !== null && !Array.isArray(found)
        ? (found as Record<string, unknown>)
        : null;
    },
    async updateUser(key, fields) {
      await call('PATCH', `${USERS}/${key}`, 'the user record', {}, fields);
    },
  };
}
