// The app's settings: the database client's four values, the web services' base addresses (the
// maker's server, the country list, the exchange rates) and the map. They come from configuration, never from the code; the defaults point at the
// local stand-ins that `npm start` runs.

export interface Settings {
  firebase: {
    apiKey: string;
    authDomain: string;
    /** https://<project>.firebaseio.com for the hosted database; ws://127.0.0.1:PORT?ns=NAME for the local server. */
    databaseURL: string;
    storageBucket: string;
  };
  /** Address of a local Auth stand-in; empty: the hosted Firebase Authentication of the project. */
  authUrl: string;
  makerUrl: string;
  countriesUrl: string;
  /** Base address of the exchange-rate service (it answers `/v1/latest?base=IDR`). */
  ratesUrl: string;
  map: {
    key: string;
    /** Leaflet tile URL template; `{key}` is replaced by the map key. Empty: no tiles (grey map). */
    tiles: string;
  };
}

/** Setting names, as environment variables and as keys of lorvani.settings.json. */
export const SETTING_NAMES = {
  apiKey: 'LORVANI_FIREBASE_API_KEY',
  authDomain: 'LORVANI_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'LORVANI_FIREBASE_DATABASE_URL',
  storageBucket: 'LORVANI_FIREBASE_STORAGE_BUCKET',
  authUrl: 'LORVANI_FIREBASE_AUTH_URL',
  makerUrl: 'LORVANI_MAKER_URL',
  countriesUrl: 'LORVANI_COUNTRIES_URL',
  ratesUrl: 'LORVANI_RATES_URL',
  mapKey: 'LORVANI_MAP_KEY',
  mapTiles: 'LORVANI_MAP_TILES',
} as const;

export const DEFAULT_PORTS = {
  app: 8100,
  database: 9000,
  maker: 8200,
  countries: 8300,
  auth: 9099,
  rates: 8400,
} as const;

export const DEFAULT_SETTINGS: Settings = {
  firebase: {
    apiKey: 'local-stand-in-key-000000000000000000000',
    authDomain: 'localhost',
    databaseURL: `ws://127.0.0.1:${DEFAULT_PORTS.database}?ns=lorvani`,
    storageBucket: 'lorvani.local',
  },
  authUrl: `http://127.0.0.1:${DEFAULT_PORTS.auth}`,
  makerUrl: `http://127.0.0.1:${DEFAULT_PORTS.maker}`,
  countriesUrl: `http://127.0.0.1:${DEFAULT_PORTS.countries}`,
  ratesUrl: `http://127.0.0.1:${DEFAULT_PORTS.rates}`,
  map: { key: '', tiles: '' },
};

/** Builds the settings from named values (environment, settings file, or the page's injected object). */
export function resolveSettings(source: Record<string, string | undefined>): Settings {
  const pick = (name: string, fallback: string) => {
    const value = source[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const d = DEFAULT_SETTINGS;
  const databaseURL = pick(SETTING_NAMES.databaseURL, d.firebase.databaseURL);
  // A hosted database goes with the hosted Authentication; the local stand-ins' default only with a local one.
  const authDefault = localDatabaseTarget(databaseURL) ? d.authUrl : '';
  return {
    firebase: {
      apiKey: pick(SETTING_NAMES.apiKey, d.firebase.apiKey),
      authDomain: pick(SETTING_NAMES.authDomain, d.firebase.authDomain),
      databaseURL,
      storageBucket: pick(SETTING_NAMES.storageBucket, d.firebase.storageBucket),
    },
    authUrl: pick(SETTING_NAMES.authUrl, authDefault).replace(/\/+$/, ''),
    makerUrl: pick(SETTING_NAMES.makerUrl, d.makerUrl).replace(/\/+$/, ''),
    countriesUrl: pick(SETTING_NAMES.countriesUrl, d.countriesUrl).replace(/\/+$/, ''),
    ratesUrl: pick(SETTING_NAMES.ratesUrl, d.ratesUrl).replace(/\/+$/, ''),
    map: { key: pick(SETTING_NAMES.mapKey, d.map.key), tiles: pick(SETTING_NAMES.mapTiles, d.map.tiles) },
  };
}

/** A local database server is addressed by a ws:// URL (or an explicit host:port with ?ns=). */
export function localDatabaseTarget(
  databaseURL: string,
): { host: string; port: number; namespace: string } | null {
  let url: URL;
  try {
    url = new URL(databaseURL);
  } catch {
    return null;
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'http:') return null;
  const namespace = url.searchParams.get('ns') ?? url.hostname.split('.')[0];
  return { host: url.hostname, port: Number(url.port || 80), namespace };
}
