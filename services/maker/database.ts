// The maker's server's own access to the realtime database: it reads the booking records stored
// under a payment code, to learn what is due and who may be told about a payment. It speaks the
// database's REST surface at the address from the settings, with the admin credential from the
// settings (none for the local database server, whose REST surface answers local callers).
import { ClientError } from '../shared/http';

export interface DatabaseSettings {
  /** Base address of the database's REST surface: http://127.0.0.1:9000, https://<project>.firebaseio.com */
  url: string;
  /** Admin credential, sent as the REST `auth` parameter; '' sends none. */
  credential: string;
}

/** One booking record of node `keranjang`: its key and its fields as stored. */
export interface StoredBooking {
  key: string;
  fields: Record<string, unknown>;
}

export interface MakerDatabase {
  /** The booking records whose `kode_pembayaran` is `paymentCode`, in key order. */
  bookingsUnder(paymentCode: string): Promise<StoredBooking[]>;
}

const BOOKINGS = 'keranjang';

export function restDatabase(settings: DatabaseSettings, fetchImpl: typeof fetch = fetch): MakerDatabase {
  async function get(path: string, query: Record<string, string>): Promise<unknown> {
    const url = new URL(settings.url);
    url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path}.json`;
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    if (settings.credential) url.searchParams.set('auth', settings.credential);
    let response: Response;
    try {
      response = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
    } catch {
      throw new ClientError(502, 'the booking records cannot be read (the database is out of reach)');
    }
    const body = (await response.json().catch(() => undefined)) as unknown;
    if (!response.ok || body === undefined) {
      throw new ClientError(502, `the booking records cannot be read (database HTTP ${response.status})`);
    }
    return body;
  }

  return {
    async bookingsUnder(paymentCode) {
      const found = await get(BOOKINGS, {
        orderBy: JSON.stringify('kode_pembayaran'),
        equalTo: JSON.stringify(paymentCode),
      });
      if (typeof found !== 'object' || found === null) return [];
      return Object.entries(found as Record<string, unknown>)
        .filter(
          (entry): entry is [string, Record<string, unknown>] =>
            typeof entry[1] === 'object' && entry[1] !== null && !Array.isArray(entry[1]),
        )
        .filter(([, fields]) => fields.kode_pembayaran === paymentCode)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, fields]) => ({ key, fields }));
    },
  };
}
