// The navigation core: which screen stands where, built from the state table. Plain TypeScript,
// so its rules are tested in Node; the shell renders what `snapshot()` describes.
//
// - Each of the five tabs keeps a history of its own; full-screen states share one more.
// - A move names a state plainly (it opens in the active tab) or tab-bound (`<state>_<tab>`,
//   switching the tab bar to that tab first).
// - A screen gets exactly its declared parameters; a missing one is "".
// - A kept screen is built once per tab and parameters and shown as it was left on every later
//   visit, until the app reloads. A rebuilt screen lives only while it is shown: covering it or
//   going back from it destroys its controller, and showing it again builds a fresh one with the
//   parameters of its history entry.
import type { ControllerClass, ScreenController, ScreenOpening } from './controller';
import type { AppServices, Navigator, Params } from './services';
import {
  DEFAULT_TAB,
  FALLBACK_URL,
  STATE_BY_NAME,
  STATES,
  TAB_BY_VIEW,
  TABS,
  isFullScreen,
  tabsController,
  titleFor,
  type MoveName,
  type MoveParams,
  type StateDef,
  type StateName,
  type StateParams,
  type TabView,
} from './states';

/** Where a screen stands: one of the tab views, or over the whole app. */
export type Place = TabView | 'full';

/** The browser's address and history, as the core needs them (tests hand in a memory version). */
export interface AddressBar {
  /** The current path, e.g. "/page1/tab2/homes". */
  path(): string;
  /** What the core stored with the current step of the browser's history (null when nothing). */
  state(): unknown;
  push(path: string, state?: AddressState): void;
  replace(path: string, state?: AddressState): void;
  /** A full page reload at the current address. */
  reload(): void;
  /** Called when the user walks the browser's own history; returns a stop function. */
  onPop(listener: (path: string, state: unknown) => void): () => void;
}

/** One screen of a history as a step of the browser's history keeps it. */
export interface StoredScreen {
  lorvaniState: string;
  params: Params;
}

/**
 * Kept with each step of the browser's history: the screen and the parameters it was opened with, so
 * that Forward (and a reload) bring it back as it was opened, not as a bare address; and the screens
 * beneath it in its history, so that after a reload back walks the same screens as before it.
 */
export interface AddressState extends StoredScreen {
  beneath?: StoredScreen[];
}

/** Longest history a stored step brings back; anything deeper is not a history the app made. */
const MAX_STORED_DEPTH = 100;

/** Whether a history step stored anything for `def`. */
function storedFor(def: StateDef, state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  const { lorvaniState, params } = state as Partial<AddressState>;
  return lorvaniState === def.name && typeof params === 'object' && params !== null;
}

/** The parameters a history step stored for `def`, or {} when it stored none for that state. */
function storedParams(def: StateDef, state: unknown): Params {
  return storedFor(def, state) ? (state as AddressState).params : {};
}

/**
 * The screens a history step stored beneath its own, each a state that stands in `place`, with its
 * declared parameters; a stored screen that is not one (an old or edited step) is left out.
 */
function storedBeneath(state: unknown, place: Place): { def: StateDef; params: Params }[] {
  if (typeof state !== 'object' || state === null) return [];
  const { beneath } = state as Partial<AddressState>;
  if (!Array.isArray(beneath)) return [];
  const found: { def: StateDef; params: Params }[] = [];
  for (const step of beneath.slice(-MAX_STORED_DEPTH) as unknown[]) {
    if (typeof step !== 'object' || step === null) continue;
    const { lorvaniState, params } = step as Partial<StoredScreen>;
    const def = typeof lorvaniState === 'string' ? STATE_BY_NAME.get(lorvaniState) : undefined;
    if (!def) continue;
    if (place === 'full' ? !isFullScreen(def) : !def.tabs.includes(place)) continue;
    const given = typeof params === 'object' && params !== null ? params : {};
    found.push({ def, params: declaredParams(def, given) });
  }
  return found;
}

/** Whether the page itself is on screen (the app in the foreground). */
export interface PageVisibility {
  visible(): boolean;
  onChange(listener: () => void): () => void;
}

/** Finds a screen's controller class by its name; undefined when the screen has none yet. */
export type ControllerLoader = (
  controller: string,
) => ControllerClass | undefined | Promise<ControllerClass | undefined>;

/** `gone`: a rebuilt screen that was left (its controller is destroyed). */
export type ScreenStatus = 'loading' | 'ready' | 'missing' | 'failed' | 'gone';

/** One built screen: a state with its parameters and, once loaded, its controller. */
export interface ScreenInstance {
  readonly id: number;
  readonly def: StateDef;
  readonly place: Place;
  readonly params: Readonly<Params>;
  /** Whether it was built for a move just made or again from a history step. */
  readonly opening: ScreenOpening;
  status: ScreenStatus;
  ctrl: ScreenController<object> | null;
}

/** One step of a history. A rebuilt screen's entry has no instance while it is covered. */
export interface HistoryEntry {
  readonly key: number;
  readonly def: StateDef;
  readonly params: Readonly<Params>;
  instance: ScreenInstance | null;
  /**
   * Whether a screen built for this step is built again from history: true for a step brought back
   * from the browser's history and for one whose first screen was already built.
   */
  fromHistory: boolean;
}

export interface NavSnapshot {
  /** Whether a full-screen state covers the tab bar. */
  fullScreen: boolean;
  activeTab: TabView;
  tabs: Readonly<Record<TabView, readonly HistoryEntry[]>>;
  full: readonly HistoryEntry[];
  /** Direction of the last change, for the slide. */
  direction: 'forward' | 'back' | 'none';
}

// ---------------------------------------------------------------------------------------------
// URLs

/** The URL of a state in a place, with the parameters the state keeps in its address. */
export function urlOf(def: StateDef, place: Place, params: Readonly<Params> = {}): string {
  return pathOf(def, place) + addressQuery(def, params);
}

function pathOf(def: StateDef, place: Place): string {
  if (isFullScreen(def)) return def.segment;
  if (def.tabs.length === 1) return `${tabsController.segment}${def.segment}`;
  return `${tabsController.segment}/${place}${def.segment}`;
}

/** "?query=…" for the state's address parameters that are not empty; "" when there are none. */
function addressQuery(def: StateDef, params: Readonly<Params>): string {
  const query = new URLSearchParams();
  for (const name of def.inAddress) {
    const value = params[name];
    if (typeof value === 'string' && value !== '') query.set(name, value);
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/** Longest text an address parameter is read with: a pasted address must not hand a screen a book. */
const MAX_ADDRESS_PARAM = 500;

/**
 * The parameters an address carries for its state (`?query=…`), each at most a few hundred characters;
 * the others are not read from an address.
 */
export function addressParams(def: StateDef, path: string): Params {
  const at = path.indexOf('?');
  if (at < 0 || def.inAddress.length === 0) return {};
  const hash = path.indexOf('#', at);
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(path.slice(at + 1, hash < 0 ? undefined : hash));
  } catch {
    return {};
  }
  const params: Params = {};
  for (const name of def.inAddress) {
    const value = query.get(name);
    if (value !== null) params[name] = value.slice(0, MAX_ADDRESS_PARAM);
  }
  return params;
}

const STATE_BY_URL: ReadonlyMap<string, { def: StateDef; place: Place }> = (() => {
  const map = new Map<string, { def: StateDef; place: Place }>();
  for (const def of STATES) {
    const places: Place[] = isFullScreen(def) ? ['full'] : [...def.tabs];
    for (const place of places) map.set(pathOf(def, place), { def, place });
  }
  return map;
})();

/** The state and place a URL path names, or null when it names none. */
export function parseUrl(path: string): { def: StateDef; place: Place } | null {
  let clean = path.split(/[?#]/)[0] ?? '';
  if (clean.length > 1) clean = clean.replace(/\/+$/, '');
  return STATE_BY_URL.get(clean) ?? null;
}

/** Resolves a move's name: a state, and the tab it is bound to (if the name carries one). */
export function parseStateName(name: string): { def: StateDef; boundTab: TabView | null } | null {
  const plain = STATE_BY_NAME.get(name);
  if (plain) return { def: plain, boundTab: null };
  const cut = name.lastIndexOf('_');
  if (cut < 0) return null;
  const def = STATE_BY_NAME.get(name.slice(0, cut));
  const tab = name.slice(cut + 1) as TabView;
  // A state shown in one tab view only has no tab-bound name.
  if (!def || def.tabs.length < 2 || !def.tabs.includes(tab)) return null;
  return { def, boundTab: tab };
}

/** Exactly the declared parameters, each "" unless supplied as a text. */
export function declaredParams(
  def: StateDef,
  given: Readonly<Record<string, string | number | boolean | null | undefined>> | undefined,
): Params {
  const params: Params = {};
  for (const name of def.params) {
    const value = given?.[name];
    params[name] = typeof value === 'string' ? value : value == null ? '' : String(value);
  }
  return params;
}

/**
 * The parameters a screen of state `name` is built with when a move hands it `given`: what the core
 * does for every move, for building a controller outside the core (tests, the screen list's check).
 */
export function paramsFor<N extends StateName>(name: N, given: MoveParams<N> = {}): StateParams<N> {
  return declaredParams(STATE_BY_NAME.get(name)!, given) as StateParams<N>;
}

function sameParams(a: Readonly<Params>, b: Readonly<Params>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// ---------------------------------------------------------------------------------------------
// The core

export interface NavigationOptions {
  address: AddressBar;
  loadController: ControllerLoader;
  /** Every service but the navigator, which is the core itself. */
  services: Omit<AppServices, 'nav'>;
  /** The page's own visibility; without it the page counts as always on screen. */
  page?: PageVisibility;
}

const EMPTY_TABS = (): Record<TabView, HistoryEntry[]> => ({
  tab1: [],
  tab2: [],
  tab3: [],
  tab4: [],
  tab5: [],
});

export class NavigationCore implements Navigator {
  private readonly address: AddressBar;
  private readonly loadController: ControllerLoader;
  readonly services: AppServices;

  private tabs = EMPTY_TABS();
  private full: HistoryEntry[] = [];
  private fullScreen = false;
  private activeTab: TabView = DEFAULT_TAB;
  private direction: NavSnapshot['direction'] = 'none';
  /** Kept instances per place, found again by state and parameters. */
  private readonly kept = new Map<Place, ScreenInstance[]>();
  private nextId = 1;
  /** Counts moves, to tell a screen that moves on while being built. */
  private moves = 0;
  private constructing = 0;
  private current: NavSnapshot;
  private readonly listeners = new Set<() => void>();
  private stopPop: (() => void) | null = null;
  private readonly page: PageVisibility | undefined;
  private stopPage: (() => void) | null = null;
  /** The controller told it is on screen, to tell it when it no longer is. */
  private visibleCtrl: ScreenController<object> | null = null;

  constructor(options: NavigationOptions) {
    this.address = options.address;
    this.loadController = options.loadController;
    this.page = options.page;
    this.services = { ...options.services, nav: this };
    this.current = this.makeSnapshot();
  }

  // --- reading --------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): NavSnapshot => this.current;

  /** The history the user is looking at. */
  private get history(): HistoryEntry[] {
    return this.fullScreen ? this.full : this.tabs[this.activeTab];
  }

  /** The screen the user is looking at. */
  get top(): HistoryEntry | undefined {
    const h = this.history;
    return h[h.length - 1];
  }

  /** Whether back has somewhere to go from the shown screen. */
  get canGoBack(): boolean {
    return this.fullScreen || this.tabs[this.activeTab].length > 1;
  }

  /** The navigation bar title of a screen. */
  static titleOf(entry: HistoryEntry): string {
    return entry.instance?.ctrl?.title ?? titleFor(entry.def, entry.params);
  }

  // --- start-up ---------------------------------------------------------------------------------

  /** Opens the screen the current address names (the home menu when it names none). */
  start(): void {
    this.stopPop = this.address.onPop((path, state) => this.followAddress(path, state));
    this.stopPage = this.page?.onChange(() => this.updateVisible()) ?? null;
    const path = this.address.path();
    const named = parseUrl(path);
    const target = named ?? parseUrl(FALLBACK_URL)!;
    // A reload brings the screen back with the parameters its step of the history kept, and the
    // screens beneath it; an address typed or linked to opens afresh.
    const state = this.address.state();
    const restored = named !== null && storedFor(target.def, state);
    const params = restored
      ? storedParams(target.def, state)
      : named !== null
        ? addressParams(target.def, path)
        : {};
    const history = target.place === 'full' ? this.full : this.tabs[target.place];
    if (restored) this.restoreBeneath(history, target.place, state);
    if (target.place === 'full') this.fullScreen = true;
    else {
      this.activeTab = target.place;
      this.putRootBeneath(target.def, history, target.place);
    }
    history.push(this.entry(target.def, params, restored));
    this.direction = 'none';
    this.showTop();
    this.commit(urlOf(target.def, target.place, this.top?.params) === path ? 'none' : 'replace');
  }

  /** Stops listening to the browser's history and destroys every screen (tests, hot reload). */
  dispose(): void {
    this.stopPop?.();
    this.stopPage?.();
    const all = new Set<ScreenInstance>();
    for (const list of this.kept.values()) list.forEach((i) => all.add(i));
    for (const h of [...Object.values(this.tabs), this.full])
      for (const e of h) if (e.instance) all.add(e.instance);
    for (const i of all) i.ctrl?.destroy();
    this.kept.clear();
  }

  // --- moves ----------------------------------------------------------------------------------

  go<M extends MoveName>(name: M, params: MoveParams<M> = {}): void {
    const target = parseStateName(name);
    if (!target) {
      this.services.log.debug(`navigation: no state named ${name}`);
      return;
    }
    const { def, boundTab } = target;
    let place: Place;
    if (isFullScreen(def)) place = 'full';
    else if (boundTab) place = boundTab;
    // The app only makes plain moves to states that stand in the moving screen's tab; anything
    // else opens in the state's first tab view rather than failing.
    else place = def.tabs.includes(this.activeTab) ? this.activeTab : def.tabs[0];

    this.open(def, place, declaredParams(def, params), false);
  }

  /** The tab bar: shows a tab as its history left it; a tap on the active tab returns to its first screen. */
  selectTab(view: TabView): void {
    const history = this.tabs[view];
    if (!this.fullScreen && view === this.activeTab) {
      if (history.length <= 1) return;
      this.coverTop();
      for (const popped of history.splice(1)) this.release(popped);
      this.direction = 'back';
    } else {
      this.coverTopIfLeaving();
      this.fullScreen = false;
      this.activeTab = view;
      if (history.length === 0)
        history.push(this.entry(STATE_BY_NAME.get(TAB_BY_VIEW.get(view)!.root)!, {}, false));
      this.direction = 'none';
    }
    this.showTop();
    this.commit('push');
  }

  back(): void {
    if (!this.canGoBack) return;
    this.moves++;
    const history = this.history;
    const popped = history.pop()!;
    this.release(popped);
    if (this.fullScreen && history.length === 0) {
      this.fullScreen = false;
      const tab = this.tabs[this.activeTab];
      if (tab.length === 0)
        tab.push(this.entry(STATE_BY_NAME.get(TAB_BY_VIEW.get(this.activeTab)!.root)!, {}, false));
    }
    this.direction = 'back';
    this.showTop();
    this.commit('replace');
  }

  /**
   * The app's own reload (login, logout) starts again with no history: the step it reloads at keeps
   * its screen and parameters but not the screens beneath, which belong to the app that goes.
   */
  reload(): void {
    const top = this.top;
    if (top)
      this.address.replace(this.currentUrl(), { lorvaniState: top.def.name, params: { ...top.params } });
    this.address.reload();
  }

  /**
   * The shown screen's address parameters changed (a search typed further): its step of the history and
   * the browser's address follow, without a new step. Only the parameters the state keeps in its address
   * change; `from` is the screen that asks, so a screen no longer shown changes nothing.
   */
  replaceAddressParams(from: object, params: Readonly<Params>): void {
    const history = this.history;
    const top = history[history.length - 1];
    if (!top || top.instance?.ctrl !== from || top.def.inAddress.length === 0) return;
    const next: Params = { ...top.params };
    for (const name of top.def.inAddress) {
      const value = params[name];
      if (typeof value === 'string') next[name] = value;
    }
    if (sameParams(next, top.params)) return;
    history[history.length - 1] = { ...top, params: next };
    this.commit('replace');
  }

  // --- internals ------------------------------------------------------------------------------

  private open(def: StateDef, place: Place, params: Params, fromHistory: boolean): void {
    this.moves++;
    const from = this.history;
    const to = place === 'full' ? this.full : this.tabs[place];
    const reuse = def.rebuilt
      ? undefined
      : this.kept.get(place)?.find((i) => i.def === def && sameParams(i.params, params));
    const alreadyOnTop = reuse !== undefined && to[to.length - 1]?.instance === reuse;

    // The shown screen is covered when the new one goes on its own history or when the
    // full-screen history is left; a screen of another tab stays as it stands in its tab.
    if (!alreadyOnTop && from === to) this.coverTop();
    else if (this.fullScreen && place !== 'full') this.coverTop();
    if (place === 'full') this.fullScreen = true;
    else {
      this.fullScreen = false;
      this.activeTab = place;
      if (!alreadyOnTop) this.putRootBeneath(def, to, place);
    }
    if (!alreadyOnTop) to.push({ key: this.nextId++, def, params, instance: reuse ?? null, fromHistory });
    this.direction = alreadyOnTop ? 'none' : 'forward';
    this.showTop();
    // A move made while a screen is being built stands in for that screen in the browser's history.
    this.commit(this.constructing > 0 ? 'replace' : 'push');
  }

  /**
   * A screen opened in a tab whose history is empty stands on that tab's first screen, as a deep link
   * does: back leads there, and a tap on the tab returns to it.
   */
  private putRootBeneath(def: StateDef, history: HistoryEntry[], tab: TabView): void {
    if (history.length > 0) return;
    const root = STATE_BY_NAME.get(TAB_BY_VIEW.get(tab)!.root)!;
    if (root !== def) history.push(this.entry(root, {}, true));
  }

  /** Puts back, beneath the screen of a stored step, the screens that stood beneath it. */
  private restoreBeneath(history: HistoryEntry[], place: Place, state: unknown): void {
    if (history.length > 0) return;
    const beneath = storedBeneath(state, place);
    if (beneath.length === 0) return;
    if (place !== 'full') this.putRootBeneath(beneath[0].def, history, place);
    for (const { def, params } of beneath) history.push(this.entry(def, params, true));
  }

  private entry(def: StateDef, params: Params, fromHistory: boolean): HistoryEntry {
    return { key: this.nextId++, def, params: declaredParams(def, params), instance: null, fromHistory };
  }

  private placeOfHistory(history: HistoryEntry[]): Place {
    if (history === this.full) return 'full';
    return TABS.find((t) => this.tabs[t.view] === history)!.view;
  }

  /** Makes sure the shown screen has its instance (building a rebuilt one anew). */
  private showTop(): void {
    const history = this.history;
    const entry = history[history.length - 1];
    if (!entry || entry.instance) return;
    const place = this.placeOfHistory(history);
    if (!entry.def.rebuilt) {
      const found = this.kept
        .get(place)
        ?.find((i) => i.def === entry.def && sameParams(i.params, entry.params));
      if (found) {
        entry.instance = found;
        return;
      }
    }
    const instance: ScreenInstance = {
      id: this.nextId++,
      def: entry.def,
      place,
      params: entry.params,
      opening: entry.fromHistory ? 'history' : 'move',
      status: 'loading',
      ctrl: null,
    };
    entry.instance = instance;
    // Built once for its move: any later screen of this step is built again from history.
    entry.fromHistory = true;
    if (!entry.def.rebuilt) {
      const list = this.kept.get(place) ?? [];
      list.push(instance);
      this.kept.set(place, list);
    }
    this.load(instance);
  }

  /** The shown screen is about to be covered by another one. */
  private coverEntry(entry: HistoryEntry): void {
    if (entry.def.rebuilt && entry.instance) {
      entry.instance.ctrl?.destroy();
      entry.instance.status = 'gone';
      entry.instance = null;
    }
  }

  private coverTop(): void {
    const top = this.top;
    if (top) this.coverEntry(top);
  }

  /** Leaving the full-screen history or switching tabs keeps a rebuilt tab screen (it still stands in its tab). */
  private coverTopIfLeaving(): void {
    if (this.fullScreen) this.coverTop();
  }

  /** An entry leaves its history: a rebuilt screen goes; a kept one lives on until the app reloads. */
  private release(entry: HistoryEntry): void {
    if (entry.def.rebuilt) this.coverEntry(entry);
  }

  private load(instance: ScreenInstance): void {
    const { def } = instance;
    let loaded: ReturnType<ControllerLoader>;
    try {
      loaded = this.loadController(def.controller);
    } catch (error) {
      this.services.log.debug(`navigation: loading ${def.controller} failed`, error);
      instance.status = 'failed';
      return;
    }
    if (loaded instanceof Promise) {
      loaded.then(
        (cls) => {
          // A rebuilt screen left before its code arrived is not built at all.
          if (instance.status !== 'loading') return;
          this.construct(instance, cls);
          this.notify();
        },
        (error: unknown) => {
          this.services.log.debug(`navigation: loading ${def.controller} failed`, error);
          if (instance.status === 'loading') instance.status = 'failed';
          this.notify();
        },
      );
    } else this.construct(instance, loaded);
  }

  private construct(instance: ScreenInstance, cls: ControllerClass | undefined): void {
    if (!cls) {
      instance.status = 'missing';
      return;
    }
    const movesBefore = this.moves;
    this.constructing++;
    try {
      instance.ctrl = new cls({ ...instance.params }, this.services, instance.opening);
      instance.status = 'ready';
    } catch (error) {
      this.services.log.debug(`navigation: building ${instance.def.controller} failed`, error);
      instance.status = 'failed';
    } finally {
      this.constructing--;
    }
    // A screen that moves on while it is being built (the welcome slider of a signed-in user) was
    // never really shown: it leaves no step in its history and is built afresh on a later visit.
    if (this.moves !== movesBefore) this.forget(instance);
  }

  private forget(instance: ScreenInstance): void {
    for (const history of [...Object.values(this.tabs), this.full]) {
      for (let i = history.length - 1; i >= 0; i--)
        if (history[i].instance === instance) history.splice(i, 1);
    }
    const kept = this.kept.get(instance.place);
    if (kept)
      this.kept.set(
        instance.place,
        kept.filter((i) => i !== instance),
      );
    instance.ctrl?.destroy();
    instance.status = 'gone';
  }

  /** The browser's own back and forward: show what the address names, with the parameters it kept. */
  private followAddress(path: string, state: unknown): void {
    const target = parseUrl(path);
    if (!target) {
      this.address.replace(this.currentUrl());
      return;
    }
    const history = this.history;
    const below = history[history.length - 2];
    const samePlace =
      (target.place === 'full') === this.fullScreen && (this.fullScreen || target.place === this.activeTab);
    if (samePlace && below && below.def === target.def) {
      this.back();
      return;
    }
    if (target.place !== 'full') {
      const tabTop = this.tabs[target.place][this.tabs[target.place].length - 1];
      if (tabTop?.def === target.def) {
        this.coverTopIfLeaving();
        this.fullScreen = false;
        this.activeTab = target.place;
        this.direction = 'none';
        this.showTop();
        this.commit('replace');
        return;
      }
    }
    // A tab (or the full-screen history) that holds nothing yet since the reload takes its history
    // from the step as well.
    const into = target.place === 'full' ? this.full : this.tabs[target.place];
    if (storedFor(target.def, state)) this.restoreBeneath(into, target.place, state);
    const given = storedFor(target.def, state)
      ? storedParams(target.def, state)
      : addressParams(target.def, path);
    this.open(target.def, target.place, declaredParams(target.def, given), true);
  }

  private currentUrl(): string {
    const top = this.top;
    if (!top) return FALLBACK_URL;
    return urlOf(top.def, this.fullScreen ? 'full' : this.activeTab, top.params);
  }

  private commit(addressChange: 'push' | 'replace' | 'none'): void {
    const url = this.currentUrl();
    const top = this.top;
    const state: AddressState | undefined = top
      ? {
          lorvaniState: top.def.name,
          params: { ...top.params },
          beneath: this.history
            .slice(0, -1)
            .map((e) => ({ lorvaniState: e.def.name, params: { ...e.params } })),
        }
      : undefined;
    if (addressChange !== 'none' && this.address.path() !== url) {
      if (addressChange === 'push') this.address.push(url, state);
      else this.address.replace(url, state);
    } else if (addressChange !== 'none' && state) this.address.replace(url, state);
    this.notify();
  }

  private notify(): void {
    this.current = this.makeSnapshot();
    this.updateVisible();
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Tells controllers when they come on screen and when they leave it (covered, another tab, the page
   * in the background, destroyed), so that a kept screen can refresh what it shows.
   */
  private updateVisible(): void {
    const instance = this.top?.instance;
    const pageShown = this.page?.visible() ?? true;
    const ctrl = pageShown && instance?.status === 'ready' ? instance.ctrl : null;
    if (ctrl === this.visibleCtrl) return;
    const previous = this.visibleCtrl;
    this.visibleCtrl = ctrl;
    previous?.setVisible(false);
    ctrl?.setVisible(true);
  }

  private makeSnapshot(): NavSnapshot {
    const tabs = EMPTY_TABS();
    for (const t of TABS) tabs[t.view] = this.tabs[t.view].map((e) => ({ ...e }));
    return {
      fullScreen: this.fullScreen,
      activeTab: this.activeTab,
      tabs,
      full: this.full.map((e) => ({ ...e })),
      direction: this.direction,
    };
  }
}

/** An address bar over the browser's history. */
export function browserAddressBar(win: Window = window): AddressBar {
  return {
    // The search part too: a state may keep parameters in its address.
    path: () => win.location.pathname + win.location.search,
    state: () => win.history.state as unknown,
    push: (path, state) => win.history.pushState(state ?? null, '', path),
    replace: (path, state) => win.history.replaceState(state ?? null, '', path),
    reload: () => win.location.reload(),
    onPop: (listener) => {
      const handler = (event: PopStateEvent) =>
        listener(win.location.pathname + win.location.search, event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** The page's visibility from the document (hidden while the app is in the background). */
export function documentVisibility(doc: Document = document): PageVisibility {
  return {
    visible: () => doc.visibilityState !== 'hidden',
    onChange: (listener) => {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

/** An address bar in memory, for tests and for measuring: a history with back and forward. */
export class MemoryAddressBar implements AddressBar {
  reloads = 0;
  private readonly steps: { path: string; state: unknown }[];
  private index = 0;
  private readonly listeners = new Set<(path: string, state: unknown) => void>();
  constructor(initial = '/', state: unknown = null) {
    this.steps = [{ path: initial, state }];
  }
  /** The paths from the first step to the current one. */
  get entries(): string[] {
    return this.steps.slice(0, this.index + 1).map((s) => s.path);
  }
  path(): string {
    return this.steps[this.index].path;
  }
  state(): unknown {
    return this.steps[this.index].state;
  }
  push(path: string, state: unknown = null): void {
    this.steps.splice(this.index + 1);
    this.steps.push({ path, state });
    this.index++;
  }
  replace(path: string, state: unknown = null): void {
    this.steps[this.index] = { path, state };
  }
  reload(): void {
    this.reloads++;
  }
  /** The same steps, at the same place, as the page that a reload starts sees them. */
  afterReload(): MemoryAddressBar {
    const copy = new MemoryAddressBar();
    copy.steps.splice(0, 1, ...this.steps.map((s) => ({ ...s })));
    copy.index = this.index;
    return copy;
  }
  onPop(listener: (path: string, state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The browser's back button. */
  popBack(): void {
    if (this.index > 0) this.index--;
    this.popped();
  }
  /** The browser's forward button. */
  popForward(): void {
    if (this.index < this.steps.length - 1) this.index++;
    this.popped();
  }
  private popped(): void {
    for (const l of [...this.listeners]) l(this.path(), this.state());
  }
}
