// Start-up: settings, the back-end clients, the device facilities, the navigation core, then the
// first screen. The database client is there (or on its way) before any controller is built.
import type { ClosableDatabase } from '../backend/firebaseDatabase';
import type { Session } from '../backend/session';
import type { Settings } from '../backend/settings';
import { lazyDatabase, type LazyDatabase } from './lazyDatabase';
import { NavigationCore, browserAddressBar, documentVisibility, type AddressBar } from '../core/navigation';
import { capacitorBrowser, debugLog, deviceClock, deviceRandom, localStore } from './platform';
import { createCountryClient } from '../backend/countryClient';
import { createMakerClient } from '../backend/makerClient';
import { loadController, preloadScreen } from './screenLoader';
import { DialogService } from './ui/dialogService';
import { RequestLedger } from '../core/requestLedger';
import { configureMap } from './ui/mapSettings';
import { ALWAYS_ONLINE, browserNetwork } from '../core/network';
import { MemoryOrderCache } from '../orders/orderCache';
import { idbOrderCache } from '../orders/idbOrderCache';
import { FavouritesStore, MemoryFavouriteCache } from '../accounts/favourites';
import { idbFavouriteCache } from '../accounts/idbFavouriteCache';
import { endedSession } from '../accounts/sessionEnd';

export interface StartedApp {
  nav: NavigationCore;
  dialogs: DialogService;
  db: LazyDatabase;
}

/** The page's session store, or null where the page has none (or refuses it). */
function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Renews the sign-in's ID token once its hour is up even while no screen reads the database (whose
 * client otherwise renews it), and when the page comes back into view (a phone woken after hours), so a
 * sign-in revoked elsewhere ends then rather than at some later read.
 */
function keepSignInFresh(session: Session, store: { get(key: string): string | null }): void {
  if (typeof window === 'undefined') return;
  const check = () => {
    if (store.get('user_id') !== null) void session.idToken().catch(() => undefined);
  };
  window.setInterval(check, 60_000);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

export function startApp(settings: Settings, address: AddressBar = browserAddressBar()): StartedApp {
  const log = debugLog();
  (globalThis as { __LORVANI_LOG__?: unknown }).__LORVANI_LOG__ = log.entries;
  configureMap(settings.map);

  let client: Promise<ClosableDatabase> | null = null;
  // Resolves once something has asked for the database client, without asking for it itself.
  let clientAsked: (client: Promise<ClosableDatabase>) => void = () => {};
  const asked = new Promise<Promise<ClosableDatabase>>((resolve) => (clientAsked = resolve));
  const loadClient = () => {
    if (client) return client;
    client = import('../backend/firebaseDatabase').then(({ createFirebaseDatabase }) =>
      createFirebaseDatabase(settings.firebase, log, { authUrl: settings.authUrl }),
    );
    clientAsked(client);
    return client;
  };
  const db = lazyDatabase(loadClient);
  const session: Session = {
    signIn: (token) => loadClient().then((c) => c.session.signIn(token)),
    signOut: () => loadClient().then((c) => c.session.signOut()),
    idToken: () => loadClient().then((c) => c.session.idToken()),
    // A sign-in ends only through the database client (its token refresh), so listening waits for the
    // client rather than fetching it: a first screen that needs no database paints without it, and
    // the first read, write or sign-in check (each minute, see keepSignInFresh) brings it.
    onEnded(listener) {
      let off: (() => void) | null = null;
      let cancelled = false;
      void asked.then(async (pending) => {
        const c = await pending;
        if (!cancelled) off = c.session.onEnded(listener);
      });
      return () => {
        cancelled = true;
        off?.();
      };
    },
  };
  const dialogs = new DialogService(sessionStore());
  const store = localStore(globalThis.localStorage, log);
  const favourites = new FavouritesStore(
    { db, store, log, clock: deviceClock },
    typeof indexedDB === 'undefined' ? new MemoryFavouriteCache() : idbFavouriteCache(),
  );
  const nav = new NavigationCore({
    address,
    loadController,
    page: typeof document === 'undefined' ? undefined : documentVisibility(document),
    services: {
      db,
      session,
      maker: createMakerClient(settings.makerUrl, log, fetch, { idToken: () => session.idToken() }),
      countries: createCountryClient(settings.countriesUrl, log),
      store,
      dialogs,
      clock: deviceClock,
      random: deviceRandom,
      browser: capacitorBrowser(log),
      log,
      ledger: new RequestLedger(),
      network: typeof window === 'undefined' ? ALWAYS_ONLINE : browserNetwork(),
      orderCache: typeof indexedDB === 'undefined' ? new MemoryOrderCache() : idbOrderCache(),
      favourites,
    },
  });
  // A sign-in revoked or expired elsewhere signs this device out, with a word why; the cart stays in
  // the database, where the next login finds it.
  session.onEnded(() => endedSession({ store, dialogs, nav, log }));
  keepSignInFresh(session, store);
  nav.start();
  const first = nav.top;
  if (first) preloadScreen(first.def.screen);
  return { nav, dialogs, db };
}
