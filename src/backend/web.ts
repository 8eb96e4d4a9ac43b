// Clients of the two outside web services: the maker's web server (payment gateway and notices)
// and the public country list. A failed call or an answer without the expected fields resolves to
// null / an empty list and is written to the debug log; callers then change nothing.

/** Paths on the maker's web server. */
export const MAKER_PATHS = {
  order: '/api/payment-gateway/duitku/order_transaction.php',
  status: '/api/payment-gateway/duitku/status_transaction.php',
  onTheSpot: '/api/orders/pay_on_the_spot.php',
  sms: (suffix: string) => `/api/payment-gateway/duitku/kirim_sms_ke_pengguna${suffix}.php`,
  email: (suffix: string) => `/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner${suffix}.php`,
  signUp: '/api/accounts/sign_up.php',
  login: '/api/accounts/login.php',
  changePassword: '/api/accounts/change_password.php',
  logout: '/api/accounts/logout.php',
  /** The voucher token of a paid or confirmed booking, for its owner. */
  voucher: '/api/vouchers/issue.php',
} as const;

export type JsonObject = Record<string, unknown>;

export interface MakerRequestOptions {
  /** The signed-in user's ID token, sent as `Authorization: Bearer` (the account endpoints ask for it). */
  idToken?: string;
}

export interface MakerClient {
  /**
   * POSTs one JSON object to base address + path. Fields keep the order given; fields whose value is
   * undefined or null are left out. Resolves with the answer object, or null on any failure.
   */
  post(path: string, fields: JsonObject, options?: MakerRequestOptions): Promise<JsonObject | null>;
}

export interface Country {
  name: string;
  callingCodes: string[];
}

export interface CountryClient {
  /** Every country, in the service's order; an empty list on failure. */
  all(): Promise<Country[]>;
}

/** Reference rates of one day: units of each currency per one rupiah. */
export interface RupiahRates {
  /** The day the rates were published, "yyyy-MM-dd". */
  date: string;
  /** Units of the currency per rupiah, by ISO 4217 code; only finite positive rates. */
  rates: Readonly<Record<string, number>>;
}

export interface RatesClient {
  /** The latest rupiah rates; null on any failure or an answer that is not such rates. */
  latest(): Promise<RupiahRates | null>;
}
