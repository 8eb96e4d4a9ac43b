// Plain stand-ins for the services a controller is built with, recording what the controller did.
// The database is never faked here: controller tests that touch data use the local database
// server through the real SDK (see ./db.ts).
import type {
  AlertOptions,
  AppServices,
  Clock,
  ConfirmOptions,
  DebugLog,
  Dialogs,
  InAppBrowser,
  KeyValueStore,
  Navigator,
  RandomSource,
} from '../../src/core/services';
import type { MoveName, MoveParams, UntypedParams } from '../../src/core/states';
import { MAKER_PATHS, type CountryClient, type MakerClient } from '../../src/backend/web';
import type { Database } from '../../src/backend/database';
import type { Session } from '../../src/backend/session';
import { RequestLedger } from '../../src/core/requestLedger';
import type { Network } from '../../src/core/network';
import { MemoryOrderCache } from '../../src/orders/memoryOrderCache';
import { TravellerCurrency } from '../../src/core/currency';
import { FavouritesStore, MemoryFavouriteCache } from '../../src/accounts/favourites';

/** A connection a test turns off and on. */
export class SwitchableNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class RecordingDialogs implements Dialogs {
  readonly alerts: AlertOptions[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Answers for the next confirms, in order; true when the queue is empty. */
  readonly confirmAnswers: boolean[] = [];
  loadingDepth = 0;
  loadingShown = 0;
  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }
  /** Alerts asked for across a reload (also listed in `alerts`). */
  readonly carried: AlertOptions[] = [];
  alertAfterReload(options: AlertOptions): void {
    this.carried.push(options);
    this.alerts.push(options);
  }
  async confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return this.confirmAnswers.length ? this.confirmAnswers.shift()! : true;
  }
  showLoading(): void {
    this.loadingDepth++;
    this.loadingShown++;
  }
  hideLoading(): void {
    this.loadingDepth = Math.max(0, this.loadingDepth - 1);
  }
  get lastAlert(): AlertOptions | undefined {
    return this.alerts[this.alerts.length - 1];
  }
}

export class RecordingNavigator implements Navigator {
  readonly moves: { state: string; params: UntypedParams }[] = [];
  backs = 0;
  reloads = 0;
  go<M extends MoveName>(state: M, params: MoveParams<M> = {}): void {
    this.moves.push({ state, params: { ...params } as UntypedParams });
  }
  back(): void {
    this.backs++;
  }
  reload(): void {
    this.reloads++;
  }
  /** The address parameters each call handed in, in order. */
  readonly addressParams: UntypedParams[] = [];
  replaceAddressParams(_from: object, params: UntypedParams): void {
    this.addressParams.push({ ...params });
  }
  get lastMove(): { state: string; params: UntypedParams } | undefined {
    return this.moves[this.moves.length - 1];
  }
}

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

/** A clock that reads a settable time. */
export class FixedClock implements Clock {
  constructor(public time: Date = new Date(2026, 11, 23, 10, 30, 15)) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
}

/** Deterministic uniform numbers in [0, 1): a fixed sequence, or a small seeded generator. */
export class SeededRandom implements RandomSource {
  private state: number;
  constructor(
    seed = 1,
    private readonly sequence: number[] = [],
  ) {
    this.state = seed >>> 0 || 1;
  }
  next(): number {
    if (this.sequence.length) return this.sequence.shift()!;
    // mulberry32
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

export class RecordingLog implements DebugLog {
  readonly entries: { message: string; detail?: unknown }[] = [];
  debug(message: string, detail?: unknown): void {
    this.entries.push({ message, detail });
  }
}

export class RecordingBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

/** A maker client that answers from a function and records every request. */
export class ScriptedMaker implements MakerClient {
  readonly requests: { path: string; fields: Record<string, unknown> }[] = [];
  constructor(
    private readonly answer: (
      path: string,
      fields: Record<string, unknown>,
    ) => Record<string, unknown> | null = () => null,
    /**
     * Where a status answer is recorded before it is given, as the maker's web server records it for
     * the rules (`recordedStatusIn(server)` of ./bookings.ts); without it nothing is recorded.
     */
    private readonly recordStatus?: (paymentCode: string, status: string) => Promise<void>,
  ) {}
  async post(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    this.requests.push({ path, fields });
    const answer = this.answer(path, fields);
    const code = fields.kode_transaksi;
    if (this.recordStatus && path === MAKER_PATHS.status && typeof answer?.statusMessage === 'string')
      if (typeof code === 'string' && /^\d{14}$/.test(code))
        await this.recordStatus(code, answer.statusMessage);
    return answer;
  }
}

const noDatabase = new Proxy({} as Database, {
  get(_t, prop) {
    throw new Error(`this test gave the controller no database (called db.${String(prop)})`);
  },
});

export interface TestServices extends AppServices {
  dialogs: RecordingDialogs;
  nav: RecordingNavigator;
  store: MemoryStore;
  clock: FixedClock;
  random: SeededRandom;
  log: RecordingLog;
  browser: RecordingBrowser;
  network: SwitchableNetwork;
  orderCache: MemoryOrderCache;
}

/** A session that records sign-ins and sign-outs (the account screens' tests look at them). */
export class RecordingSession implements Session {
  readonly signIns: string[] = [];
  signOuts = 0;
  token: string | null = null;
  async signIn(customToken: string): Promise<void> {
    this.signIns.push(customToken);
    this.token = `id-token-for-${customToken}`;
  }
  async signOut(): Promise<void> {
    this.signOuts++;
    this.token = null;
  }
  async idToken(): Promise<string | null> {
    return this.token;
  }
  private readonly endListeners = new Set<() => void>();
  onEnded(listener: () => void): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
  /** The sign-in ends without the app signing out (revoked or expired at a refresh). */
  end(): void {
    this.token = null;
    for (const l of this.endListeners) l();
  }
}

/** Services for a controller under test; pass `db` from ./db.ts where the controller reads or writes data. */
export function testServices(overrides: Partial<AppServices> = {}): TestServices {
  const countries: CountryClient = { all: async () => [] };
  // The file's shared database serves a controller as the user its profile names, signed in as the app
  // would be; a signed-in client brings its own session, and any other database gets a recording one.
  const userId = overrides.store?.get('user_id');
  const shared = overrides.db as { asUser?: (uid: string) => Database & { session: Session } } | undefined;
  const signedIn = typeof userId === 'string' && /^[^.#$[\]/]{1,128}$/.test(userId);
  const db = shared?.asUser && signedIn ? shared.asUser(userId) : overrides.db;
  const session = (db as { session?: Session } | undefined)?.session ?? new RecordingSession();
  const services = {
    db: noDatabase,
    session,
    maker: new ScriptedMaker(),
    countries,
    store: new MemoryStore(),
    dialogs: new RecordingDialogs(),
    nav: new RecordingNavigator(),
    clock: new FixedClock(),
    random: new SeededRandom(),
    browser: new RecordingBrowser(),
    log: new RecordingLog(),
    ledger: new RequestLedger(),
    network: new SwitchableNetwork(),
    orderCache: new MemoryOrderCache(),
    ...overrides,
    ...(db ? { db } : {}),
  } as TestServices;
  // Without rates of the test's own, no approximation is ever shown (a service that never answers).
  if (overrides.currency === undefined)
    services.currency = new TravellerCurrency({
      store: services.store,
      rates: { latest: async () => null },
      clock: services.clock,
      log: services.log,
    });
  // The favourites follow whatever database and profile the test hands in.
  services.favourites ??= new FavouritesStore(services, new MemoryFavouriteCache());
  return services;
}

/** Lets pending completions (promises, SDK callbacks) run. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function until(check: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}
