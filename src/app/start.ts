// Start-up: settings, the back-end clients, the device facilities, the navigation core, then the
// first screen. The database client is there (or on its way) before any controller is built.
import type { ClosableDatabase } from '../backend/firebaseDatabase';
import type { Session } from '../backend/session';
import type { Settings } from '../backend/settings';
import { lazyDatabase, type LazyDatabase } from './lazyDatabase';
import { NavigationCore, browserAddressBar, documentVisibility, type AddressBar } from './navigation';
import { capacitorBrowser, debugLog, deviceClock, deviceRandom, localStore } from './platform';
import { createCountryClient } from '../backend/countryClient';
import { createMakerClient } from '../backend/makerClient';
import { loadController, preloadScreen } from './screenLoader';
import { DialogService } from './ui/dialogService';
import { RequestLedger } from './requestLedger';
import { configureMap } from './ui/mapSettings';
import { ALWAYS_ONLINE, browserNetwork } from './network';
import { MemoryOrderCache } from '../orders/orderCache';
import { idbOrderCache } from '../orders/idbOrderCache';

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

export function startApp(settings: Settings, address: AddressBar = browserAddressBar()): StartedApp {
  const log = debugLog();
  (globalThis as { __LORVANI_LOG__?: unknown }).__LORVANI_LOG__ = log.entries;
  configureMap(settings.map);

  let client: Promise<ClosableDatabase> | null = null;
  const loadClient = () =>
    (client ??= import('../backend/firebaseDatabase').then(({ createFirebaseDatabase }) =>
      createFirebaseDatabase(settings.firebase, log, { authUrl: settings.authUrl }),
    ));
  const db = lazyDatabase(loadClient);
  const session: Session = {
    signIn: (token) => loadClient().then((c) => c.session.signIn(token)),
    signOut: () => loadClient().then((c) => c.session.signOut()),
    idToken: () => loadClient().then((c) => c.session.idToken()),
  };
  const dialogs = new DialogService(sessionStore());
  const nav = new NavigationCore({
    address,
    loadController,
    page: typeof document === 'undefined' ? undefined : documentVisibility(document),
    services: {
      db,
      session,
      maker: createMakerClient(settings.makerUrl, log, fetch, { idToken: () => session.idToken() }),
      countries: createCountryClient(settings.countriesUrl, log),
      store: localStore(globalThis.localStorage, log),
      dialogs,
      clock: deviceClock,
      random: deviceRandom,
      browser: capacitorBrowser(log),
      log,
      ledger: new RequestLedger(),
      network: typeof window === 'undefined' ? ALWAYS_ONLINE : browserNetwork(),
      orderCache: typeof indexedDB === 'undefined' ? new MemoryOrderCache() : idbOrderCache(),
    },
  });
  nav.start();
  const first = nav.top;
  if (first) preloadScreen(first.def.screen);
  return { nav, dialogs, db };
}
