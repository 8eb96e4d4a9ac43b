import { describe, expect, it } from 'vitest';
import type { ControllerClass } from '../core/controller';
import { HOME_TILES, NEW_TILES } from './homeMenu';
import { lorvaniCtrl } from './lorvaniCtrl';
import { loginSignupCtrl } from './loginSignupCtrl';
import { MemoryAddressBar, NavigationCore } from '../core/navigation';
import { newCtrl } from './newCtrl';
import { registrationCtrl } from './registrationCtrl';
import { welcomeSliderCtrl } from './welcomeSliderCtrl';
import { testServices } from '../../test/support/fakes';

describe('home menu', () => {
  it.each([
    ['Destination', 'destination', 'tabsController.destination'],
    ['Local Experian', 'activity', 'tabsController.activity'],
    ['Event', 'event', 'tabsController.event'],
    ['Rent Car', 'rentCar', 'tabsController.rentCar'],
    ['Rent Bike', 'rentBike', 'tabsController.rentBike'],
    ['Tour', 'tour', 'tabsController.tour'],
    ['SPA-Massage', 'spaMassage', 'tabsController.sPAMassage'],
    ['Culinery', 'restorant', 'tabsController.restoran'],
    ['Homestay', 'tattoo', 'tabsController.tattoo'],
    ['Oleh-oleh', 'merchant', 'tabsController.olehOleh'],
    ['Beauty-Skincare', 'beautySkincare', 'tabsController.beautySkinCare'],
    ['Yoga', 'yoga', 'tabsController.yoga'],
  ] as const)('the tile "%s" calls %s, which moves by plain name to %s', (label, action, state) => {
    const services = testServices();
    const ctrl = new lorvaniCtrl({}, services);
    const tile = ctrl.state.tiles.find((t) => t.label === label)!;
    expect(tile.action).toBe(action);
    ctrl[action]();
    expect(services.nav.moves).toEqual([{ state, params: {} }]);
  });

  it('holds five photographs and twelve tiles, and the New page the same places under its own labels', () => {
    const ctrl = new lorvaniCtrl({}, testServices());
    expect(ctrl.title).toBe('KEOMARA');
    expect(ctrl.state.photos).toHaveLength(5);
    expect(HOME_TILES).toHaveLength(12);
    expect(NEW_TILES.map((t) => t.label)).toEqual([
      'Destination',
      'Activity',
      'Event',
      'Rent Car',
      'Rent Bike',
      'Tour',
      'SPA-Massage',
      'Restorant',
      'Tattoo',
      'Merchant',
      'Beauty-Skincare',
      'Yoga',
    ]);
    expect(NEW_TILES.map((t) => t.action)).toEqual(HOME_TILES.map((t) => t.action));
    expect(NEW_TILES[8].icon).toBe('anchor');
  });

  it('a tap on "Homestay" in the My Account tab opens the tattoo catalogue there', () => {
    const { nav } = core('/page1/tab4/homes');
    (nav.top!.instance!.ctrl as lorvaniCtrl).tattoo();
    expect(nav.top!.def.name).toBe('tabsController.tattoo');
    expect(nav.snapshot().activeTab).toBe('tab4');
  });

  it('the New page’s tiles act like the home menu’s', () => {
    const services = testServices();
    new newCtrl({}, services).tattoo();
    expect(services.nav.lastMove?.state).toBe('tabsController.tattoo');
  });
});

const controllers: Record<string, ControllerClass> = {
  lorvaniCtrl,
  welcomeSliderCtrl,
  loginSignupCtrl,
  registrationCtrl,
};

describe('the home menu’s search field', () => {
  it('opens the search with what is typed, once, in the tab the menu stands in', () => {
    const { nav, address } = core('/page1/tab4/homes');
    const home = nav.top!.instance!.ctrl as lorvaniCtrl;
    home.search('   ');
    expect(nav.top!.def.name).toBe('tabsController.lorvani');
    home.search('r');
    expect(nav.top!.def.name).toBe('tabsController.search');
    expect(nav.top!.params).toEqual({ query: 'r' });
    expect(address.path()).toBe('/page1/tab4/search?query=r');
    // A letter that still lands on the covered menu opens no second search.
    home.search('ra');
    expect(nav.snapshot().tabs.tab4.map((e) => e.def.name)).toEqual([
      'tabsController.myAccount',
      'tabsController.lorvani',
      'tabsController.search',
    ]);
  });
});

function core(path: string, store: Record<string, string> = {}) {
  const { nav: _unused, ...services } = testServices();
  for (const [k, v] of Object.entries(store)) services.store.set(k, v);
  const address = new MemoryAddressBar(path);
  const nav = new NavigationCore({ address, services, loadController: (name) => controllers[name] });
  nav.start();
  return { nav, address };
}

describe('welcome slider and the small pages', () => {
  it('the welcome slider shows the home menu in the Home tab at once when user_id is stored', () => {
    const { nav, address } = core('/welcomeSlider', { user_id: '-Nuser1' });
    expect(nav.snapshot().fullScreen).toBe(false);
    expect(nav.top!.def.name).toBe('tabsController.lorvani');
    expect(nav.snapshot().activeTab).toBe('tab2');
    expect(address.entries).toEqual(['/page1/tab2/homes']);
    // It leaves no step behind: nothing to come back to.
    expect(nav.snapshot().full).toEqual([]);
    expect(nav.canGoBack).toBe(false);
  });

  it('a signed-in user moved to the welcome slider later lands on the home menu again', () => {
    const { nav, address } = core('/page1/tab2/homes', { user_id: '-Nuser1' });
    nav.go('welcomeSlider');
    nav.go('welcomeSlider');
    expect(nav.snapshot()).toMatchObject({ fullScreen: false, full: [] });
    expect(nav.top!.def.name).toBe('tabsController.lorvani');
    expect(address.path()).toBe('/page1/tab2/homes');
  });

  it.each<Record<string, string>>([{}, { user_id: '' }])(
    'the welcome slider stays for a visitor (%j) and SKIP leads to login-or-sign-up',
    (store) => {
      const { nav } = core('/welcomeSlider', store);
      const ctrl = nav.top!.instance!.ctrl as welcomeSliderCtrl;
      expect(ctrl.hideNavBar).toBe(true);
      ctrl.home();
      expect(nav.top!.def.name).toBe('loginSignup');
    },
  );

  it.each([
    ['login', 'tabsController.myAccountLogin'],
    ['signUp', 'tabsController.myAccountSignUp'],
  ] as const)('login-or-sign-up: %s opens %s in the My Account tab', (action, state) => {
    const { nav } = core('/loginOrSignUp');
    (nav.top!.instance!.ctrl as loginSignupCtrl)[action]();
    expect(nav.snapshot()).toMatchObject({ fullScreen: false, activeTab: 'tab4' });
    expect(nav.top!.def.name).toBe(state);
  });

  it('registration: "Tap me!" goes to the home menu in the Home tab', () => {
    const { nav } = core('/register');
    (nav.top!.instance!.ctrl as registrationCtrl).tapMe();
    expect(nav.top!.def.name).toBe('tabsController.lorvani');
    expect(nav.snapshot()).toMatchObject({ fullScreen: false, activeTab: 'tab2' });
  });
});
