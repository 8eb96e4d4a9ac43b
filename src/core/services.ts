// The services a screen controller is built with. Each is the smallest interface the
// controllers need, so a test hands in plain objects and the app hands in the real ones.
import type { Database } from '../backend/database';
import type { DebugLog } from '../backend/debugLog';
import type { Session } from '../backend/session';
import type { MakerClient, CountryClient } from '../backend/web';
import type { RequestLedger } from './requestLedger';
import type { Network } from './network';
import type { OrderCache } from './orderCache';
import type { Favourites } from './favourites';
import type { MoveName, MoveParams } from './states';

/** The device clock: local time. Tests pass a fixed or stepping clock. */
export interface Clock {
  now(): Date;
}

/** Uniform random numbers in [0, 1). */
export interface RandomSource {
  next(): number;
}

/** The device's local key-value store of texts (survives restarts). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  text: string;
  /** OK button in the accent colour instead of the default style. */
  accent?: boolean;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  okText?: string;
  cancelText?: string;
  /** OK button in the accent colour instead of the default style. */
  accent?: boolean;
  /** OK button in the alert (red) colour, for a step that destroys something. */
  danger?: boolean;
}

export interface Dialogs {
  /** Resolves when the user taps OK. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves true for OK, false for Cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /**
   * An alert for a step that reloads the app at once: it is carried across the reload and shown by
   * the app that starts, since the page that asked for it is gone before it could be painted.
   */
  alertAfterReload(options: AlertOptions): void;
  /** Blocks the screen while the user waits for the back end. Calls nest: shown until every show is hidden. */
  showLoading(): void;
  hideLoading(): void;
}

/** Screen parameters: texts by name. */
export type Params = Record<string, string>;

export interface Navigator {
  /**
   * Moves to a state by plain or tab-bound name, handing it named parameters. Both are checked
   * against the state table: a name that is no state, or a parameter the target does not declare,
   * does not compile.
   */
  go<M extends MoveName>(state: M, params?: MoveParams<M>): void;
  back(): void;
  /** A full reload of the app at the current URL: every kept screen and history is discarded. */
  reload(): void;
  /**
   * The shown screen `from` now stands for other values of the parameters its state keeps in the
   * address (a search's query): its address and history step follow, without a new step.
   */
  replaceAddressParams(from: object, params: Readonly<Params>): void;
}

/** Opens a page in the in-app browser (a new window on the web). */
export interface InAppBrowser {
  open(url: string): void;
}

export type { DebugLog } from '../backend/debugLog';

export interface AppServices {
  db: Database;
  /** The database client's sign-in (custom tokens from the maker's web server). */
  session: Session;
  maker: MakerClient;
  countries: CountryClient;
  /** The local store that holds the signed-in profile. */
  store: KeyValueStore;
  dialogs: Dialogs;
  nav: Navigator;
  clock: Clock;
  random: RandomSource;
  browser: InAppBrowser;
  log: DebugLog;
  /** Requests asked for at most once at a time by the whole app (the notices of a paid booking). */
  ledger: RequestLedger;
  /** Whether the device is online. */
  network: Network;
  /** My Order and the e-vouchers as last seen, kept on the device for when it is offline. */
  orderCache: OrderCache;
  /** The signed-in user's favourites, shared by every screen (kept on the device too). */
  favourites: Favourites;
}
