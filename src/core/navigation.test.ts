/*
 * Drives NavigationCore through an in-memory address bar and checks the state table, the
 * parameters kept in addresses, the tab histories, the return from stored history steps and the
 * show and hide calls. `setup` starts a core at a path with a loader that answers a Probe subclass
 * under the controller name it was asked for; the tests then act through `nav` or `address` and
 * read the outcome through `shown` and `historyOf`. Because that loader returns a class and not a
 * promise, a test can look at the screen right after a move without awaiting; the lazy loading
 * case waits for its promise instead. `Probe.built` is one static list that `setup` empties, so
 * what a test reads there was built since the last `setup`.
 */
import { describe, expect, it } from 'vitest';
import { ScreenController, type ControllerClass, type ScreenOpening } from './controller';
import {
  MemoryAddressBar,
  NavigationCore,
  parseStateName,
  parseUrl,
  urlOf,
  type ControllerLoader,
} from './navigation';
import type { AppServices, Params } from './services';
import { STATE_BY_NAME, STATES, TABS } from './states';
import { testServices } from '../../test/support/fakes';

/** Every screen gets a controller that records what it was built with and can hold some state. */
class Probe extends ScreenController<{ typed: string }> {
  /**
   * Subclasses made by the loader push to this one list by naming Probe, so it holds the
   * controllers of whichever core built them, in building order. A second `setup` in the same test
   * drops the earlier records.
   */
  static built: Probe[] = [];
  readonly title: string;
  /**
   * The core builds a screen with params, services and opening; the controller name in third place
   * is added by the loader's subclass. The default for `opening` serves a subclass that passes
   * three arguments, as the Watcher loader does.
   */
  constructor(
    readonly params: Params,
    readonly services: AppServices,
    readonly controller: string,
    readonly opening: ScreenOpening = 'move',
  ) {
    // The state starts with an empty text so that a test can tell a kept screen from one built
    // anew: typed text is still there on the same instance and gone on a new one.
    super({ typed: '' });
    this.title = controller;
    Probe.built.push(this);
  }
  /**
   * Leaves a mark in the screen's state from outside the class, to be looked for after the screen
   * was left and shown again.
   */
  type(text: string): void {
    this.setState({ typed: text });
  }
}

/**
 * A call makes a new class that closes over the controller name, so `ctrl.controller` tells which
 * name the core asked for. The inner constructor takes the core's three arguments and slips the
 * name in before `opening`.
 */
const probeLoader: ControllerLoader = (controller) =>
  class extends Probe {
    constructor(params: Params, services: AppServices, opening: ScreenOpening) {
      super(params, services, controller, opening);
    }
  };

function setup(path = '/', loader: ControllerLoader = probeLoader) {
  // Emptied before the core starts, since `start` already builds the first screen and that one
  // must be counted.
  Probe.built = [];
  const address = new MemoryAddressBar(path);
  // The fakes' own navigator is taken out here, because controllers are to receive the core itself
  // as `services.nav`; a test further down checks that identity.
  const { nav: _unused, ...services } = testServices();
  const nav = new NavigationCore({ address, loadController: loader, services });
  nav.start();
  // Reads the core at the time of the call, so a test calls it again after a move instead of
  // holding an earlier result. It needs a screen on top, which `start` provides even for an
  // address that names nothing.
  const shown = () => {
    const top = nav.top!;
    return { state: top.def.name, ctrl: top.instance?.ctrl as Probe | null, tab: nav.snapshot().activeTab };
  };
  // Gives a tab's state names from the bottom up: the tab's first screen comes first and the
  // screen last opened in it stands at the end. A tab never opened gives an empty list.
  const historyOf = (tab: keyof ReturnType<typeof nav.snapshot>['tabs']) =>
    nav.snapshot().tabs[tab].map((e) => e.def.name);
  return { nav, address, shown, historyOf, services };
}

describe('state table', () => {
  // The count is written out, so adding or removing a state means changing it here too. The set of
  // names has to be as large as the table: two states with one name would leave 67 and fail.
  it('holds 68 states, each with a controller named after its screen and a title', () => {
    expect(STATES).toHaveLength(68);
    expect(new Set(STATES.map((s) => s.name)).size).toBe(68);
    for (const s of STATES) {
      expect(s.controller).toBe(`${s.screen}Ctrl`);
      expect(s.title).not.toBe('');
    }
  });

  it('gives every state one distinct URL per place', () => {
    // A state with tab views contributes one URL for each of them, and a state without any
    // contributes its full-screen URL. Comparing the set's size with the list's length then finds
    // two places that share an address, which `parseUrl` could not tell apart.
    const urls = STATES.flatMap((s) => (s.tabs.length ? s.tabs.map((t) => urlOf(s, t)) : [urlOf(s, 'full')]));
    expect(new Set(urls).size).toBe(urls.length);
    for (const url of urls) expect(parseUrl(url)).not.toBeNull();
  });

  // A state with several tab views has the tab in its path, as `/page1/tab2/homes` and
  // `/page1/tab4/homes` show. Promo stands in one tab only and its path leaves the tab out, so
  // `/page1/promo` must still parse back to tab3.
  it.each([
    ['tabsController.lorvani', 'tab2', '/page1/tab2/homes'],
    ['tabsController.lorvani', 'tab4', '/page1/tab4/homes'],
    ['tabsController.promo', 'tab3', '/page1/promo'],
    ['tabsController.eVoucher', 'tab1', '/page1/tab1/eVoucher'],
    ['welcomeSlider', 'full', '/welcomeSlider'],
    ['new', 'full', '/new'],
  ] as const)('%s in %s is at %s', (name, place, url) => {
    expect(urlOf(STATE_BY_NAME.get(name)!, place)).toBe(url);
    expect(parseUrl(url)).toEqual({ def: STATE_BY_NAME.get(name), place });
  });

  // The suffix `_tabN` binds a move to that tab and is cut from the state's name. A plain name
  // gives null as its bound tab, which leaves the choice of tab to the move.
  it.each([
    ['tabsController.myAccount_tab4', 'tabsController.myAccount', 'tab4'],
    ['tabsController.yourCartHere_tab5', 'tabsController.yourCartHere', 'tab5'],
    ['tabsController.eVoucher_tab2', 'tabsController.eVoucher', 'tab2'],
    ['tabsController.myAccount', 'tabsController.myAccount', null],
  ])('the name %s opens %s bound to %s', (name, state, tab) => {
    expect(parseStateName(name)).toEqual({ def: STATE_BY_NAME.get(state), boundTab: tab });
  });

  it.each(['/page1/tab4/myaccount/', '/page1/tab4/myaccount?ref=mail', '/page1/tab4/myaccount#top'])(
    'the address %s still names My Account in the My Account tab',
    (url) => {
      expect(parseUrl(url)).toEqual({ def: STATE_BY_NAME.get('tabsController.myAccount'), place: 'tab4' });
    },
  );

  it.each([
    'tabsController.promo_tab3', // a single tab view has no tab-bound name
    'tabsController.myAccount_tab1', // not one of its tab views
    'welcomeSlider_tab2', // full-screen states stand in no tab
    'tabsController',
    'tabsController.nothing',
  ])('%s names no state', (name) => {
    expect(parseStateName(name)).toBeNull();
  });

  it('places the five tabs with their titles and first screens', () => {
    // The list is compared in order, so this also fixes the order of the tabs, which is not that
    // of their numbers: tab2 comes first and tab5 stands in the middle.
    expect(TABS.map((t) => [t.view, t.title, urlOf(STATE_BY_NAME.get(t.root)!, t.view)])).toEqual([
      ['tab2', 'Home', '/page1/tab2/homes'],
      ['tab1', 'My Order', '/page1/tab1/myorders'],
      ['tab5', 'Cart', '/page1/tab5/cartNew'],
      ['tab3', 'Promo', '/page1/promo'],
      ['tab4', 'My Account', '/page1/tab4/myaccount'],
    ]);
  });
});

describe('parameters kept in the address', () => {
  // A plus sign reads as a space and percent escapes are decoded, so `caf%C3%A9+ubud` gives "café
  // ubud". Markup and slashes come through as plain text. A parameter the search does not declare
  // is dropped, which leaves `query` as the empty text.
  it.each([
    ['/page1/tab2/search?query=rafting', 'rafting'],
    ['/page1/tab4/search?query=caf%C3%A9+ubud', 'café ubud'],
    ['/page1/tab2/search?query=%3Cb%3E%22%27%2F..%2F%23', '<b>"\'/../#'],
    ['/page1/tab2/search?other=1', ''],
    ['/page1/tab2/search?query=%E0%A4%A', ''],
    ['/page1/tab2/search', ''],
  ])('a link to %j opens the search with its query', (path, query) => {
    // For the malformed escape the empty text in the table is not compared; any string passes, as
    // long as start-up does not throw and the search still opens.
    const { shown } = setup(path);
    const ctrl = shown().ctrl!;
    expect(shown().state).toBe('tabsController.search');
    // A malformed escape is read as the text it is, never thrown on.
    if (path.includes('%E0%A4%A')) expect(typeof ctrl.params.query).toBe('string');
    else expect(ctrl.params).toEqual({ query });
  });

  it('cuts an overlong address parameter and reads none for a state that keeps none in its address', () => {
    // An address can be as long as whoever wrote it likes, so a value read from it is cut: 5000
    // characters come back as 500.
    expect(setup(`/page1/tab2/search?query=${'a'.repeat(5000)}`).shown().ctrl!.params.query).toHaveLength(
      500,
    );
    // The detail screen declares both names, yet neither is taken from its address. They get the
    // empty text, just as parameters that no caller supplied.
    const detail = setup('/page1/tab4/destinationdetail?id=d1&destination_name=x').shown().ctrl!;
    expect(detail.params.id).toBe('');
    expect(detail.params.destination_name).toBe('');
  });

  it('puts the query in the address, follows the shown screen’s changes without a new step, and brings it back', () => {
    const { nav, address, shown } = setup('/page1/tab2/homes');
    nav.go('tabsController.search', { query: 'raf' });
    const search = shown().ctrl!;
    expect(address.path()).toBe('/page1/tab2/search?query=raf');
    // The number of browser steps is noted before the replacement. Were typing in the search to
    // add steps, the browser's Back would have to walk through earlier versions of the query.
    const steps = address.entries.length;
    // Only `query` reaches the address; `other` is not declared for the search and leaves no trace
    // in the path.
    nav.replaceAddressParams(search, { query: 'rafting ubud', other: 'x' });
    expect(address.path()).toBe('/page1/tab2/search?query=rafting+ubud');
    expect(address.entries).toHaveLength(steps);
    nav.go('tabsController.destination');
    // A screen no longer shown changes nothing.
    nav.replaceAddressParams(search, { query: 'elsewhere' });
    expect(address.path()).toBe('/page1/tab2/destination');
    nav.back();
    expect(shown()).toMatchObject({ state: 'tabsController.search' });
    // The replaced value went into the history step too. With the address alone rewritten, back
    // would bring the search up with "raf", the query it was first opened with.
    expect(shown().ctrl!.params).toEqual({ query: 'rafting ubud' });
    expect(address.path()).toBe('/page1/tab2/search?query=rafting+ubud');
    // The controller is read afresh, since back may have built a new one and a controller that is
    // not on screen changes nothing. An empty value takes the parameter out of the address instead
    // of leaving `?query=` behind.
    nav.replaceAddressParams(shown().ctrl!, { query: '' });
    expect(address.path()).toBe('/page1/tab2/search');
  });
});

describe('start-up', () => {
  // A known segment under a tab that has no view of it counts as unknown, as homes in tab3 or
  // promo in tab1. The address is corrected along with the screen, so it never goes on naming a
  // place that does not exist.
  it.each(['/', '', '/nowhere', '/page1/tab3/homes', '/page1/tab1/promo', '/page1'])(
    'the address %j opens the home menu in the Home tab',
    (path) => {
      const { shown, address } = setup(path);
      expect(shown()).toMatchObject({ state: 'tabsController.lorvani', tab: 'tab2' });
      expect(address.path()).toBe('/page1/tab2/homes');
    },
  );

  it('opens the state a deep URL names, in its tab, on top of that tab’s first screen', () => {
    const { shown, historyOf, address, nav } = setup('/page1/tab4/destinationdetail');
    expect(shown()).toMatchObject({ state: 'tabsController.destinationDetail', tab: 'tab4' });
    // The tab's first screen is put beneath the linked one, although the user never visited it.
    // Without it, back from a deep link would have nowhere to go.
    expect(historyOf('tab4')).toEqual(['tabsController.myAccount', 'tabsController.destinationDetail']);
    expect(address.path()).toBe('/page1/tab4/destinationdetail');
    nav.back();
    expect(shown().state).toBe('tabsController.myAccount');
    expect(address.path()).toBe('/page1/tab4/myaccount');
  });

  it('opens a full-screen state without the tab bar, and back from it shows the Home tab', () => {
    const { nav, shown, address } = setup('/welcomeSlider');
    expect(nav.snapshot().fullScreen).toBe(true);
    expect(shown().state).toBe('welcomeSlider');
    nav.back();
    expect(nav.snapshot().fullScreen).toBe(false);
    expect(shown()).toMatchObject({ state: 'tabsController.lorvani', tab: 'tab2' });
    expect(address.path()).toBe('/page1/tab2/homes');
  });

  // The cases come from the state table itself, one for each tab view and one for each full-screen
  // state, so a new state is covered without a new case.
  it.each(
    STATES.flatMap((s) => (s.tabs.length ? s.tabs.map((t) => [s.name, urlOf(s, t)]) : [[s.name, s.segment]])),
  )('%s opened by URL %s gets "" for every parameter', (name, url) => {
    const { shown } = setup(url);
    const { ctrl } = shown();
    expect(shown().state).toBe(name);
    const def = STATE_BY_NAME.get(name)!;
    // The expected record is built from the declared names, so a screen can read any declared
    // parameter as a text without asking first whether it is there.
    expect(ctrl!.params).toEqual(Object.fromEntries(def.params.map((p) => [p, ''])));
  });
});

describe('moves', () => {
  it('hands a screen only its declared parameters, "" for those not supplied', () => {
    const { nav, shown } = setup();
    // One expected type error covers both stray values, because TypeScript reports the first
    // unknown property of an object literal. At run time both are dropped, while the declared
    // names without a value appear as empty texts.
    nav.go('tabsController.activityFillInData', {
      id: 'a1',
      activity_name: 'Rafting',
      // @ts-expect-error the form declares no position: a caller's stray values are dropped
      latitude: '-8.5',
      longitude: '115.2',
      produk_id: 'p1',
    });
    expect(shown().ctrl!.params).toEqual({
      id: 'a1',
      activity_name: 'Rafting',
      location: '',
      produk_id: 'p1',
      nama_produk_activity: '',
      no_hp_perusahaan: '',
      email_perusahaan: '',
    });
  });

  it('opens a plain name in the active tab', () => {
    const { nav, shown, historyOf } = setup('/page1/tab4/homes');
    nav.go('tabsController.tattoo');
    expect(shown()).toMatchObject({ state: 'tabsController.tattoo', tab: 'tab4' });
    // The tab was entered at its homes screen by address, so its own first screen lies at the
    // bottom, homes above it and the new screen on top. The Home tab shows the same homes state
    // elsewhere but was not opened, so its history stays empty.
    expect(historyOf('tab4')).toEqual([
      'tabsController.myAccount',
      'tabsController.lorvani',
      'tabsController.tattoo',
    ]);
    expect(historyOf('tab2')).toEqual([]);
  });

  it('a tab-bound move switches tabs and leaves the Home history as it was', () => {
    const { nav, shown, historyOf, address } = setup();
    nav.go('tabsController.destination');
    const before = historyOf('tab2');
    nav.go('tabsController.myAccount_tab4');
    expect(shown()).toMatchObject({ state: 'tabsController.myAccount', tab: 'tab4' });
    expect(address.path()).toBe('/page1/tab4/myaccount');
    expect(historyOf('tab2')).toEqual(before);
    // Tab2 is not the active tab here, so choosing it brings back its last screen. Only choosing
    // the tab that is already active returns to its first screen.
    nav.selectTab('tab2');
    expect(shown().state).toBe('tabsController.destination');
  });

  it('switching tabs keeps each tab’s history; back works within the active tab only', () => {
    const { nav, shown, historyOf } = setup();
    nav.go('tabsController.rentCar');
    nav.selectTab('tab1');
    expect(shown()).toMatchObject({ state: 'tabsController.myOrder', tab: 'tab1' });
    // Back at the bottom of a tab does nothing; it does not cross over to the tab the user came
    // from.
    nav.back(); // nothing below My Orders
    expect(shown().state).toBe('tabsController.myOrder');
    nav.selectTab('tab2');
    expect(shown().state).toBe('tabsController.rentCar');
    nav.back();
    expect(shown().state).toBe('tabsController.lorvani');
    expect(historyOf('tab1')).toEqual(['tabsController.myOrder']);
  });

  it('a move to the kept screen already shown adds no step to its history', () => {
    const { nav, historyOf } = setup();
    // The first move enters the tab; the other two name the same screen, once bound to the tab and
    // once plainly while that tab is active. Both spellings lead to the same place with the same
    // empty parameters, so the history keeps a single step.
    nav.go('tabsController.myAccount_tab4');
    nav.go('tabsController.myAccount_tab4');
    nav.go('tabsController.myAccount');
    expect(historyOf('tab4')).toEqual(['tabsController.myAccount']);
  });

  it('a tap on the active tab returns to its first screen', () => {
    const { nav, shown, historyOf } = setup();
    nav.go('tabsController.tour');
    nav.go('tabsController.tourDetail', { produk_id: 't1' });
    nav.selectTab('tab2');
    expect(shown().state).toBe('tabsController.lorvani');
    expect(historyOf('tab2')).toEqual(['tabsController.lorvani']);
  });

  it('opens the Promo tab at its single URL', () => {
    const { nav, address, shown } = setup();
    nav.selectTab('tab3');
    expect(shown()).toMatchObject({ state: 'tabsController.promo', tab: 'tab3' });
    expect(address.path()).toBe('/page1/promo');
  });

  it('gives a full-screen move its own history over the tabs', () => {
    const { nav, shown, historyOf } = setup();
    nav.go('welcomeSlider');
    nav.go('loginSignup');
    // Full-screen states stack in a list of their own and leave the tabs' lists untouched. Moving
    // to a tab state ends the full-screen mode, whatever had been stacked there.
    expect(nav.snapshot().full.map((e) => e.def.name)).toEqual(['welcomeSlider', 'loginSignup']);
    nav.go('tabsController.myAccountLogin_tab4');
    expect(nav.snapshot().fullScreen).toBe(false);
    expect(shown()).toMatchObject({ state: 'tabsController.myAccountLogin', tab: 'tab4' });
    // the My Account tab had no history yet: its first screen stands beneath
    expect(historyOf('tab4')).toEqual(['tabsController.myAccount', 'tabsController.myAccountLogin']);
    expect(historyOf('tab2')).toEqual(['tabsController.lorvani']);
  });

  it('ignores a move to an unknown state and writes it to the debug log', () => {
    const { nav, shown, services } = setup();
    // @ts-expect-error no such state: the move is refused at run time too
    nav.go('tabsController.nowhere');
    expect(shown().state).toBe('tabsController.lorvani');
    // The refusal is silent for the user, so the log's last entry is where a mistyped name shows
    // up; the test asks for the name itself in the message.
    expect(services.log.entries.at(-1)?.message).toMatch(/tabsController\.nowhere/);
  });

  // These lines must keep failing the type check: a misspelled parameter, a parameter handed to a
  // state without any, a state that does not exist, a tab-bound name for a tab the state lacks.
  it('refuses, by type and at run time, names the state table does not hold', () => {
    const { nav, shown } = setup();
    nav.go('tabsController.activityFillInData', {
      id: 'a1',
      // @ts-expect-error misspelled: the form declares nama_produk_activity
      nama_produk_activty: 'Rafting',
    });
    expect(shown().ctrl!.params).toMatchObject({ id: 'a1', nama_produk_activity: '' });
    // `toMatchObject` passes over extra properties, so the misspelled name needs its own check
    // that it was dropped and not handed on.
    expect(shown().ctrl!.params).not.toHaveProperty('nama_produk_activty');
    // @ts-expect-error the cart declares no parameters
    nav.go('tabsController.yourCartHere', { transaksi_id: 'k1' });
    expect(shown().ctrl!.params).toEqual({});
    // @ts-expect-error misspelled state
    nav.go('tabsController.activityFillinData');
    // @ts-expect-error the Promo tab's screen has one tab view, so no tab-bound name
    nav.go('tabsController.promo_tab3');
    // Both refused moves leave the screen shown before them, the cart, in place.
    expect(shown().state).toBe('tabsController.yourCartHere');
  });

  it('reload keeps the address of the screen moved to, then reloads the page', () => {
    const { nav, address } = setup();
    nav.go('tabsController.myAccount_tab4');
    // The memory address bar only counts reloads and starts nothing again, so the same core and
    // address can still be examined afterwards.
    nav.reload();
    expect(address.path()).toBe('/page1/tab4/myaccount');
    expect(address.reloads).toBe(1);
  });

  it('follows the browser’s own back button', () => {
    const { nav, address, shown } = setup();
    nav.go('tabsController.destination');
    nav.go('tabsController.destinationDetail', { id: 'd1' });
    // Moves the address bar and not the core, so the core has to follow a step it did not start
    // itself, unlike with `nav.back()`.
    address.popBack();
    expect(shown().state).toBe('tabsController.destination');
    address.popBack();
    expect(shown().state).toBe('tabsController.lorvani');
  });
});

describe('kept and rebuilt screens', () => {
  it('shows a kept screen as it was left when it is opened again with the same parameters', () => {
    const { nav, shown } = setup();
    nav.go('tabsController.destinationDetail', { id: 'd1' });
    const first = shown().ctrl!;
    first.type('seen');
    nav.back();
    nav.go('tabsController.destinationDetail', { id: 'd1' });
    // Identity is compared, not equality: the kept controller itself must return, with its typed
    // text and without having been destroyed while it was away.
    expect(shown().ctrl).toBe(first);
    expect(first.state.typed).toBe('seen');
    expect(first.destroyed).toBe(false);
  });

  it('builds a kept screen anew for other parameters and in another tab', () => {
    const { nav, shown } = setup();
    nav.go('tabsController.destinationDetail', { id: 'd1' });
    const first = shown().ctrl!;
    // A kept screen is found again by state, parameters and tab together. Another id needs another
    // controller, and so does the same id in tab4, since both tabs may hold the screen at once.
    nav.go('tabsController.destinationDetail', { id: 'd2' });
    expect(shown().ctrl).not.toBe(first);
    nav.go('tabsController.destinationDetail_tab4', { id: 'd1' });
    expect(shown().ctrl).not.toBe(first);
  });

  it('builds a rebuilt screen anew on every visit and destroys the one left', () => {
    const { nav, shown } = setup();
    const home = shown().ctrl!;
    home.type('typed');
    nav.go('tabsController.destination');
    // A rebuilt screen loses its controller as soon as another covers it, not just when it leaves
    // the history: home is still in tab2's list here and back returns to it, but with a new
    // controller.
    expect(home.destroyed).toBe(true);
    nav.back();
    const again = shown().ctrl!;
    expect(again).not.toBe(home);
    expect(again.state.typed).toBe('');

    nav.go('tabsController.activityFillInData', { id: 'a1' });
    const form = shown().ctrl!;
    nav.back();
    expect(form.destroyed).toBe(true);
    nav.go('tabsController.activityFillInData', { id: 'a1' });
    expect(shown().ctrl).not.toBe(form);
  });

  it('rebuilds a covered rebuilt screen with its own parameters when back returns to it', () => {
    const { nav, shown } = setup();
    nav.go('tabsController.tattooProduk', { id: 's1', tatto_name: 'Ink' });
    nav.go('tabsController.tattooProdukDetail', { id: 's1' });
    nav.back();
    expect(shown().ctrl!.params).toMatchObject({ id: 's1', tatto_name: 'Ink' });
    // One controller was built by the move and the second by back. The parameters therefore have
    // to live in the history step, because the first controller was already gone when the second
    // needed them.
    expect(Probe.built.filter((p) => p.controller === 'tattooProdukCtrl')).toHaveLength(2);
  });

  it('gives each controller the services with the core as navigator', () => {
    const { nav, shown } = setup();
    expect(shown().ctrl!.services.nav).toBe(nav);
  });
});

describe('screens without code of their own', () => {
  it('marks a screen without a controller as missing and keeps its title', () => {
    // This loader has no class for any name. The screen still takes its place in the history, and
    // its title comes from the step's parameters in capitals, so "Ubud Day" shows as "UBUD DAY"
    // without a controller.
    const { nav } = setup('/page1/tab2/destinationdetail', () => undefined);
    nav.go('tabsController.tourDetail', { nama_produk_tour: 'Ubud Day' });
    const top = nav.top!;
    expect(top.instance?.status).toBe('missing');
    expect(NavigationCore.titleOf(top)).toBe('UBUD DAY');
  });

  it('builds a lazily loaded controller once its code arrives, and not after its screen was left', async () => {
    let release!: (cls: ControllerClass) => void;
    // The promise's executor runs at once, so `release` is set before it is called below. Holding
    // it back keeps the screen in its loading status for as long as the test needs.
    const pending = new Promise<ControllerClass>((resolve) => (release = resolve));
    const loader: ControllerLoader = (c) => (c === 'tourCtrl' ? pending : probeLoader(c));
    const { nav, shown } = setup('/', loader);
    nav.go('tabsController.tour');
    expect(nav.top!.instance?.status).toBe('loading');
    release(probeLoader('tourCtrl') as ControllerClass);
    // Awaiting the same promise, and then one more turn of the microtask queue, lets the core's
    // own continuation run before the screen is read.
    await pending;
    await Promise.resolve();
    expect(shown().ctrl?.controller).toBe('tourCtrl');

    let releaseForm!: (cls: ControllerClass) => void;
    const formCode = new Promise<ControllerClass>((resolve) => (releaseForm = resolve));
    // This second `setup` empties the list of built controllers, so the check at the end speaks
    // only of the core whose form was left before its code arrived.
    const { nav: nav2 } = setup('/', (c) => (c === 'eventFillInDataCtrl' ? formCode : probeLoader(c)));
    nav2.go('tabsController.eventFillInData');
    nav2.back();
    releaseForm(probeLoader('eventFillInDataCtrl') as ControllerClass);
    await formCode;
    await Promise.resolve();
    expect(Probe.built.some((p) => p.controller === 'eventFillInDataCtrl')).toBe(false);
  });

  it('shows a controller that throws while being built as failed, and logs it', () => {
    const { nav, services } = setup('/', (c) =>
      c === 'tourCtrl'
        ? (class {
            constructor() {
              throw new Error('boom');
            }
          } as unknown as ControllerClass)
        : probeLoader(c),
    );
    nav.go('tabsController.tour');
    // The error stays inside the core: the move returns normally and the failed screen is on top,
    // with its controller's name in the log.
    expect(nav.top!.instance?.status).toBe('failed');
    expect(services.log.entries.some((e) => e.message.includes('tourCtrl'))).toBe(true);
  });
});

describe('moves into a tab with no history yet', () => {
  it.each([
    // the login-or-sign-up screen's buttons, from the welcome slider
    ['/loginOrSignUp', 'tabsController.myAccountSignUp_tab4', 'tab4', 'tabsController.myAccount'],
    ['/loginOrSignUp', 'tabsController.myAccountLogin_tab4', 'tab4', 'tabsController.myAccount'],
    // the New page's tiles, plain names from a full-screen page
    ['/new', 'tabsController.destination', 'tab2', 'tabsController.lorvani'],
    // a tab-bound move from a tab into another tab never shown
    ['/', 'tabsController.eVoucher_tab1', 'tab1', 'tabsController.myOrder'],
  ] as const)('from %s, %s stands on the tab’s first screen', (path, move, tab, root) => {
    // The starting path decides which tabs already have a history; in these cases the target tab
    // has none. A plain name from the full-screen New page lands in the Home tab.
    const { nav, shown, historyOf } = setup(path);
    nav.go(move);
    const state = move.replace(/_tab\d$/, '');
    expect(shown()).toMatchObject({ state, tab });
    expect(historyOf(tab)).toEqual([root, state]);
    // back leads to the tab's first screen, and so does a tap on the tab
    nav.back();
    expect(shown().state).toBe(root);
    nav.go(move);
    nav.selectTab(tab);
    expect(shown().state).toBe(root);
  });

  it('opens a tab’s first screen by itself, with nothing beneath it', () => {
    const { nav, historyOf } = setup('/loginOrSignUp');
    nav.go('tabsController.myAccount_tab4');
    // The tab's first screen is not laid beneath itself: one entry, not two.
    expect(historyOf('tab4')).toEqual(['tabsController.myAccount']);
  });
});

describe('the browser’s forward and reload keep a screen’s parameters', () => {
  it('forward after back shows the screen with the parameters it was opened with', () => {
    const { nav, address, shown } = setup();
    nav.go('tabsController.destination');
    nav.go('tabsController.destinationDetail', { id: 'd1' });
    const detail = shown().ctrl!;
    address.popBack();
    expect(shown().state).toBe('tabsController.destination');
    address.popForward();
    expect(shown()).toMatchObject({ state: 'tabsController.destinationDetail' });
    // the kept screen itself comes back, so it is as it was left
    expect(shown().ctrl).toBe(detail);
    expect(shown().ctrl!.params).toMatchObject({ id: 'd1' });
  });

  it('a reload at an address brings the screen back with the parameters of that step', () => {
    const first = setup();
    first.nav.go('tabsController.cartDetail', { transaksi_id: '-K1' });
    const { address } = first;
    // A new core with a bar given the same path and stored step stands for the page after a
    // reload. The parameters are not in the path, so they can only come from that step.
    const again = new NavigationCore({
      address: new MemoryAddressBar(address.path(), address.state()),
      loadController: probeLoader,
      services: testServices(),
    });
    again.start();
    expect((again.top!.instance!.ctrl as Probe).params).toEqual({ transaksi_id: '-K1' });
    // a step stored for another state hands nothing over
    const other = new NavigationCore({
      address: new MemoryAddressBar('/page1/tab2/cartDetail', {
        lorvaniState: 'tabsController.eVoucher',
        params: { transaksi_id: '-K1' },
      }),
      loadController: probeLoader,
      services: testServices(),
    });
    other.start();
    // Both states take a `transaksi_id`, so a matching name is not enough: the step also has to
    // name the state that the address opens, otherwise its parameters are ignored.
    expect((other.top!.instance!.ctrl as Probe).params).toEqual({ transaksi_id: '' });
  });
});

describe('a screen rebuilt from history', () => {
  /** A second app started at the first one's current step, as a reload of the page starts it. */
  function reloaded(address: MemoryAddressBar) {
    const again = setup();
    // The new bar begins at the old one's current step and moves on its own. The first core and
    // its address stay where they were, so a test may go on with them or reload from the same
    // point twice.
    const bar = address.afterReload();
    const nav = new NavigationCore({ address: bar, loadController: probeLoader, services: testServices() });
    // Emptied just before the start, so the list begins with what the reloaded core builds.
    Probe.built = [];
    nav.start();
    again.nav.dispose();
    const shown = () => ({ state: nav.top!.def.name, ctrl: nav.top!.instance?.ctrl as Probe });
    return { nav, address: bar, shown };
  }

  it('is told it opens from history; a screen opened by a move is told so', () => {
    const { nav, address, shown } = setup();
    nav.go('tabsController.yourCartHere_tab5');
    nav.go('tabsController.paymentMethod');
    nav.go('tabsController.paymentProcess', { kode_transaksi: '20270104120000' });
    // `opening` lets a controller tell a visit the user asked for from a return to a step already
    // made, which matters for a screen whose start does something that should happen once.
    expect(shown().ctrl!.opening).toBe('move');

    // reload on the screen itself
    const onIt = reloaded(address);
    expect(onIt.shown()).toMatchObject({ state: 'tabsController.paymentProcess' });
    expect(onIt.shown().ctrl.opening).toBe('history');
    expect(onIt.shown().ctrl.params.kode_transaksi).toBe('20270104120000');

    // reload further on, then the browser's Back to it
    nav.go('tabsController.myOrder');
    const later = reloaded(address);
    later.address.popBack();
    expect(later.shown()).toMatchObject({ state: 'tabsController.paymentProcess' });
    expect(later.shown().ctrl.opening).toBe('history');
    // and the in-app back from there
    later.nav.back();
    expect(later.shown()).toMatchObject({ state: 'tabsController.paymentMethod' });
    expect(later.shown().ctrl.opening).toBe('history');
  });

  it('a rebuilt screen shown again by back is built from history; a new move to it is a move', () => {
    const { nav, shown } = setup();
    nav.go('tabsController.activityProductDetail', { id: 'a1' });
    nav.go('tabsController.activityFillInData', { id: 'a1' });
    nav.back();
    expect(shown()).toMatchObject({ state: 'tabsController.activityProductDetail' });
    // The product detail was first opened by a move, but covering it ended that controller. The
    // new one comes from back, so it is told "history" although its parameters are the same.
    expect(shown().ctrl!.opening).toBe('history');
    nav.go('tabsController.activityFillInData', { id: 'a1' });
    expect(shown().ctrl!.opening).toBe('move');
  });

  it('an address typed or linked to, with no step stored, opens as a move', () => {
    const { shown } = setup('/page1/tab5/paymentProcess');
    // Start-up alone does not make an opening "history"; it takes a stored step. The address here
    // carries none, which also leaves the transaction code empty.
    expect(shown().ctrl!.opening).toBe('move');
    expect(shown().ctrl!.params.kode_transaksi).toBe('');
  });

  it('after a reload back walks the same screens as before it, and the browser’s Back too', () => {
    const { nav, address } = setup();
    nav.go('tabsController.activity');
    nav.go('tabsController.activityProduct', { id: 'a1', activity_name: 'Rafting' });
    nav.go('tabsController.activityProductDetail', { id: 'a1', produk_id: 'p1' });

    const inApp = reloaded(address);
    inApp.nav.back();
    expect(inApp.shown().state).toBe('tabsController.activityProduct');
    expect(inApp.shown().ctrl.params).toMatchObject({ id: 'a1', activity_name: 'Rafting' });
    expect(inApp.address.path()).toBe('/page1/tab2/activityProduk');
    inApp.nav.back();
    expect(inApp.shown().state).toBe('tabsController.activity');
    inApp.nav.back();
    expect(inApp.shown().state).toBe('tabsController.lorvani');

    const browserBack = reloaded(address);
    browserBack.address.popBack();
    expect(browserBack.shown().state).toBe('tabsController.activityProduct');
    // The product list does not declare `produk_id`, so the name is missing and not an empty text.
    // This shows that the detail screen's parameters did not leak into the step below it.
    expect(browserBack.shown().ctrl.params.produk_id).toBeUndefined();
    browserBack.address.popBack();
    expect(browserBack.shown().state).toBe('tabsController.activity');
  });

  it('the Back of the browser into another tab after a reload brings that tab’s history back', () => {
    const { nav, address } = setup();
    nav.go('tabsController.destination');
    nav.go('tabsController.destinationDetail', { id: 'd1' });
    nav.go('tabsController.myOrder_tab1');
    const again = reloaded(address);
    again.address.popBack();
    expect(again.shown()).toMatchObject({ state: 'tabsController.destinationDetail' });
    // The reloaded core started in tab1 and had opened nothing in tab2. The whole list therefore
    // has to come with the browser's step, not from the memory of the running app.
    expect(again.nav.snapshot().tabs.tab2.map((e) => e.def.name)).toEqual([
      'tabsController.lorvani',
      'tabsController.destination',
      'tabsController.destinationDetail',
    ]);
  });

  it('the app’s own reload (login, logout) starts without the screens beneath', () => {
    const { nav, address } = setup();
    nav.go('tabsController.myAccount_tab4');
    nav.go('tabsController.myAccountLogin');
    nav.go('tabsController.myAccount_tab4');
    nav.reload();
    const again = reloaded(address);
    // `reload` keeps the address but drops the list of screens beneath, so the login form just
    // left cannot be reached by going back, unlike after a reload by the browser.
    expect(again.nav.snapshot().tabs.tab4.map((e) => e.def.name)).toEqual(['tabsController.myAccount']);
  });

  it.each([
    ['not a list', 'x'],
    [
      'junk steps',
      [null, 7, 'a', { lorvaniState: 'nothing', params: {} }, { lorvaniState: 'welcomeSlider' }],
    ],
    ['undeclared parameters', [{ lorvaniState: 'tabsController.destination', params: { evil: '1' } }]],
  ])('a stored history with %s brings back only real screens of that tab', (_case, beneath) => {
    // The stored step itself is good and only its `beneath` list is broken. `welcomeSlider` is a
    // real state but a full-screen one, so it cannot stand in a tab's history either.
    const bar = new MemoryAddressBar('/page1/tab2/destinationdetail', {
      lorvaniState: 'tabsController.destinationDetail',
      params: { id: 'd1' },
      beneath,
    });
    const nav = new NavigationCore({ address: bar, loadController: probeLoader, services: testServices() });
    nav.start();
    // The two ends are compared and not the full list, because a damaged entry may be left out or,
    // like the one with an undeclared parameter, still name a real screen. Whatever remains must
    // hold exactly its declared names.
    const names = nav.snapshot().tabs.tab2.map((e) => e.def.name);
    expect(names[0]).toBe('tabsController.lorvani');
    expect(names[names.length - 1]).toBe('tabsController.destinationDetail');
    for (const e of nav.snapshot().tabs.tab2) expect(Object.keys(e.params)).toEqual([...e.def.params]);
    // Walking all the way down shows that the screens brought back can be opened and that the way
    // ends at the tab's first screen.
    while (nav.canGoBack) nav.back();
    expect(nav.top!.def.name).toBe('tabsController.lorvani');
  });
});

describe('screens are told when they are on screen', () => {
  class Watcher extends Probe {
    static seen: string[] = [];
    /**
     * `again` is false at a controller's first showing and true when the same controller returns
     * to the screen. Writing both hooks to one static list keeps their order across different
     * screens.
     */
    protected override onShow(again: boolean): void {
      Watcher.seen.push(`${this.controller} ${again ? 'again' : 'first'}`);
    }
    protected override onHide(): void {
      Watcher.seen.push(`${this.controller} hidden`);
    }
  }
  const watcherLoader: ControllerLoader = (controller) =>
    class extends Watcher {
      constructor(params: Params, services: AppServices) {
        super(params, services, controller);
      }
    };

  it('shows, hides and shows again a kept screen as the user moves, switches tabs and the page hides', () => {
    Watcher.seen = [];
    let pageShown = true;
    const pageListeners = new Set<() => void>();
    // Built by hand because `setup` passes no `page`: here the test decides whether the page is
    // visible and when the core hears of it.
    const nav = new NavigationCore({
      address: new MemoryAddressBar('/page1/tab1/myorders'),
      loadController: watcherLoader,
      services: testServices(),
      page: {
        visible: () => pageShown,
        onChange: (l) => {
          pageListeners.add(l);
          return () => pageListeners.delete(l);
        },
      },
    });
    nav.start();
    nav.go('tabsController.eVoucher', { transaksi_id: 'k' });
    nav.selectTab('tab2');
    nav.selectTab('tab1');
    // The flag changes before the listeners are called, so a core that asks `visible()` on the
    // notice gets the new answer.
    pageShown = false;
    pageListeners.forEach((l) => l());
    pageShown = true;
    pageListeners.forEach((l) => l());
    nav.back();
    // The screen left is told before the one that appears. Hiding the page counts like leaving the
    // screen: eVoucher is hidden and shown again although no move took place. Its three showings
    // are one "first", one "again" after the tab switch and one "again" after the page returns.
    expect(Watcher.seen).toEqual([
      'myOrderCtrl first',
      'myOrderCtrl hidden',
      'eVoucherCtrl first',
      'eVoucherCtrl hidden',
      'lorvaniCtrl first',
      'lorvaniCtrl hidden',
      'eVoucherCtrl again',
      'eVoucherCtrl hidden',
      'eVoucherCtrl again',
      'eVoucherCtrl hidden',
      'myOrderCtrl again',
    ]);
  });
});
