// The screen states of the app: every screen is reached by moving to one of these by name.
// Plain data, read by the navigation core, the shell and the screen discovery.

/** The five tab views, named as the tab bar names them (their numbers do not follow their places). */
export type TabView = 'tab1' | 'tab2' | 'tab3' | 'tab4' | 'tab5';

/** The abstract parent of every screen inside the tab bar; it only frames the tab views. */
export const tabsController = { name: 'tabsController', segment: '/page1', abstract: true } as const;

export interface StateDef<
  N extends string = string,
  P extends readonly string[] = readonly string[],
  T extends readonly TabView[] = readonly TabView[],
> {
  /** `tabsController.<screen>` inside the tab bar, `<screen>` for a full-screen state. */
  name: N;
  /** The name without `tabsController.`: names the controller, its file and the view. */
  screen: string;
  /** URL segment, starting with "/". */
  segment: string;
  /** The tab views in which the screen may stand; empty for a full-screen state. */
  tabs: T;
  /** Class name of the controller built with each instance. */
  controller: string;
  /** Declared parameters; only these reach the screen, each "" unless the move supplies it. */
  params: P;
  /** Made anew every time it is shown; otherwise built once per tab and parameters, then kept. */
  rebuilt: boolean;
  /**
   * Navigation bar title while the screen has no controller of its own. `{name}` stands for the
   * parameter of that name, `{name|upper}` for it in capitals.
   */
  title: string;
  /**
   * Parameters the address itself carries (`?name=value`), so that a link or a reload opens the screen
   * with them: a search's query. Every other parameter travels only in the app's own history.
   */
  inAddress: readonly string[];
}

const REBUILT = true;
const KEPT = false;

// The literal name, tabs and parameter names of each row are kept in its type, so that moves and
// controllers are checked against the table.
function state<const N extends string, const T extends readonly TabView[], const P extends readonly string[]>(
  name: N,
  segment: string,
  tabs: T,
  rebuilt: boolean,
  title: string,
  params: P,
  inAddress: readonly P[number][] = [],
): StateDef<N, P, T> {
  const screen = name.startsWith('tabsController.') ? name.slice('tabsController.'.length) : name;
  return { name, screen, segment, tabs, controller: `${screen}Ctrl`, params, rebuilt, title, inAddress };
}

export const STATES = [
  state('tabsController.lorvani', '/homes', ['tab2', 'tab4'], REBUILT, 'KEOMARA', []),
  state('tabsController.search', '/search', ['tab2', 'tab4'], REBUILT, 'Search', ['query'], ['query']),
  state('tabsController.myOrder', '/myorders', ['tab2', 'tab1', 'tab5', 'tab4'], KEPT, 'My Order', []),
  state('tabsController.eVoucher', '/eVoucher', ['tab2', 'tab1', 'tab5', 'tab4'], KEPT, 'E-Voucher', [
    'transaksi_id',
    'payment_method',
    'need_confirmation',
    'status_transaksi',
    'event_id',
  ]),
  state('tabsController.promo', '/promo', ['tab3'], KEPT, 'Promo', []),
  state('tabsController.myAccount', '/myaccount', ['tab2', 'tab4'], KEPT, 'My Account', []),
  state(
    'tabsController.myAccountSignUp',
    '/myaccountSignup',
    ['tab2', 'tab4'],
    KEPT,
    'My Account - SignUp',
    [],
  ),
  state('tabsController.myAccountLogin', '/myAccountLogin', ['tab2', 'tab4'], KEPT, 'My Account - Login', []),
  state(
    'tabsController.myAccountEditProfil',
    '/myAccountEdit',
    ['tab2', 'tab4'],
    KEPT,
    'My Account - Edit Profil',
    [],
  ),
  state(
    'tabsController.myAccountChangePassword',
    '/myAccountChangePassword',
    ['tab2', 'tab4'],
    KEPT,
    'My Account - ChangePassword',
    [],
  ),
  state('tabsController.destination', '/destination', ['tab2', 'tab4'], KEPT, 'Destination', []),
  state(
    'tabsController.destinationDetail',
    '/destinationdetail',
    ['tab2', 'tab4'],
    KEPT,
    '{destination_name}',
    ['id', 'destination_name', 'location', 'latitude', 'longitude', 'description'],
  ),
  state('tabsController.activity', '/activity', ['tab2', 'tab4'], KEPT, 'Activity', []),
  state('tabsController.activityProduct', '/activityProduk', ['tab2', 'tab4'], KEPT, '{activity_name}', [
    'id',
    'activity_name',
    'location',
    'latitude',
    'longitude',
    'no_hp_perusahaan',
    'email_perusahaan',
  ]),
  state(
    'tabsController.activityProductDetail',
    '/activityProductDetail',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_produk_activity}',
    [
      'id',
      'activity_name',
      'location',
      'latitude',
      'longitude',
      'produk_id',
      'nama_produk_activity',
      'no_hp_perusahaan',
      'email_perusahaan',
    ],
  ),
  state(
    'tabsController.activityFillInData',
    '/ActivityFillinData',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_produk_activity}',
    [
      'id',
      'activity_name',
      'location',
      'produk_id',
      'nama_produk_activity',
      'no_hp_perusahaan',
      'email_perusahaan',
    ],
  ),
  state('tabsController.rentCar', '/rentcar', ['tab2', 'tab4'], KEPT, 'Rent Car', []),
  state('tabsController.rentCarList', '/rentCarList', ['tab2', 'tab4'], KEPT, 'Rent Car List', [
    'pickup_location',
    'pickup_date',
    'duration',
    'finish_date',
  ]),
  state('tabsController.rentCarDetail', '/rentCarDetail', ['tab2', 'tab4'], REBUILT, '{nama_produk_mobil}', [
    'produk_id',
    'pickup_location',
    'pickup_date',
    'duration',
    'finish_date',
    'nama_produk_mobil',
    'id_agensi',
    'nama_agensi',
    'no_hp_perusahaan',
    'email_perusahaan',
    'nama_kategori',
  ]),
  state(
    'tabsController.rentCarFillInData',
    '/rentCarFillinData',
    ['tab2', 'tab4'],
    KEPT,
    'Fill in Data - {nama_produk_mobil}',
    [
      'produk_id',
      'pickup_location',
      'pickup_date',
      'duration',
      'finish_date',
      'nama_produk_mobil',
      'id_agensi',
      'nama_agensi',
      'nama_kategori',
      'no_hp_perusahaan',
      'email_perusahaan',
    ],
  ),
  state('tabsController.rentBike', '/rentBike', ['tab2', 'tab4'], KEPT, 'Rent Bike', []),
  state('tabsController.rentBikeList', '/rentBikeList', ['tab2', 'tab4'], KEPT, 'Rent Bike List', [
    'pickup_location',
    'pickup_date',
    'duration',
    'finish_date',
  ]),
  state(
    'tabsController.rentBikeDetail',
    '/rentBikeDetail',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_produk_motor}',
    [
      'pickup_location',
      'pickup_date',
      'duration',
      'finish_date',
      'id_agensi',
      'nama_agensi',
      'produk_id',
      'nama_produk_motor',
      'nama_kategori',
      'no_hp_perusahaan',
      'email_perusahaan',
      'harga_produk',
    ],
  ),
  state(
    'tabsController.rentBikeFillInData',
    '/rentBikeFillinData',
    ['tab2', 'tab4'],
    KEPT,
    '{nama_produk_motor}',
    [
      'pickup_location',
      'pickup_date',
      'duration',
      'finish_date',
      'id_agensi',
      'nama_agensi',
      'produk_id',
      'nama_produk_motor',
      'nama_kategori',
      'no_hp_perusahaan',
      'email_perusahaan',
      'harga_produk',
    ],
  ),
  state('tabsController.sPAMassage', '/spa', ['tab2', 'tab4'], KEPT, 'SPA & Massage', []),
  state('tabsController.sPAMassageProduk', '/spaProduk', ['tab2', 'tab4'], REBUILT, '{nama_spa}', [
    'spa_id',
    'nama_spa',
    'alamat_spa',
    'deskripsi_spa',
    'latitude',
    'longitude',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state(
    'tabsController.sPAMassageFillInData',
    '/spaFillinData',
    ['tab2', 'tab4'],
    REBUILT,
    'Fiill in Data - {nama_produk}',
    [
      'spa_id',
      'nama_spa',
      'alamat_spa',
      'deskripsi_spa',
      'nama_produk',
      'produk_id',
      'keterangan_produk',
      'durasi',
      'cancellation_policy',
      'no_hp_perusahaan',
      'email_perusahaan',
      'harga_produk_partner',
      'percentage_price_for_apps',
    ],
  ),
  state('tabsController.tour', '/tour', ['tab2', 'tab4'], KEPT, 'Tour', []),
  state('tabsController.tourDetail', '/tourDetail', ['tab2', 'tab4'], REBUILT, '{nama_produk_tour|upper}', [
    'produk_id',
    'nama_produk_tour',
    'no_hp_perusahaan',
    'email_perusahaan',
    'id_agensi',
    'nama_agensi',
  ]),
  state(
    'tabsController.tourFillInData',
    '/tourFillinData',
    ['tab2', 'tab4'],
    KEPT,
    'Fill in Data - {nama_produk_tour}',
    ['produk_id', 'nama_produk_tour', 'no_hp_perusahaan', 'email_perusahaan', 'id_agensi', 'nama_agensi'],
  ),
  state('tabsController.restoran', '/restoran', ['tab2', 'tab4'], REBUILT, 'Restoran', []),
  state('tabsController.restoranProfil', '/restoranProfil', ['tab2', 'tab4'], REBUILT, '{restoran_name}', [
    'id',
    'restoran_name',
  ]),
  state('restoranMenu', '/restoranMenu', [], KEPT, '{restoran_name}', [
    'nama_kategori',
    'id_restoran',
    'restoran_name',
  ]),
  state('tabsController.restoranMenuNew', '/page55', ['tab2', 'tab4'], REBUILT, '{nama_kategori}', [
    'nama_kategori',
    'id_restoran',
    'restoran_name',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state('tabsController.tattoo', '/tattoo', ['tab2', 'tab4'], KEPT, 'Tattoo', []),
  state('tabsController.tattooProduk', '/tattooProduk', ['tab2', 'tab4'], REBUILT, '{tatto_name}', [
    'id',
    'tatto_name',
    'location',
    'latitude',
    'longitude',
    'description',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state(
    'tabsController.tattooProdukDetail',
    '/tattooProdukDetail',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_produk_tatto}',
    [
      'id',
      'tatto_name',
      'nama_produk_tatto',
      'description',
      'produk_id',
      'location',
      'harga_publish',
      'no_hp_perusahaan',
      'email_perusahaan',
      'percentage_price_for_apps',
      'price_based_on',
    ],
  ),
  state(
    'tabsController.tattooFillInData',
    '/tattooFillinData',
    ['tab2', 'tab4'],
    KEPT,
    '{nama_produk_tatto}',
    [
      'id',
      'tatto_name',
      'nama_produk_tatto',
      'produk_id',
      'no_hp_perusahaan',
      'email_perusahaan',
      'percentage_price_for_apps',
      'harga_publish',
      'price_based_on',
    ],
  ),
  state('tabsController.olehOleh', '/oleholeh', ['tab2', 'tab4'], REBUILT, 'Oleh Oleh', []),
  state('tabsController.olehOlehProduk', '/olehOlehProduk', ['tab2', 'tab4'], REBUILT, '{shop_name}', [
    'id',
    'shop_name',
    'location',
    'latitude',
    'longitude',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state(
    'tabsController.olehOlehProdukKategori',
    '/olehOlehProdukKategori',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_kategori}',
    [
      'id',
      'shop_name',
      'location',
      'nama_kategori',
      'no_hp_perusahaan',
      'email_perusahaan',
      'percentage_price_for_apps',
    ],
  ),
  state('olehOlehNamaProduk', '/olehOlehNamaProduk', [], KEPT, '{nama_produk_shop}', [
    'id',
    'shop_name',
    'location',
    'nama_kategori',
    'produk_id',
    'nama_produk_shop',
    'harga_publish',
  ]),
  state('tabsController.beautySkinCare', '/beauty', ['tab2', 'tab4'], KEPT, 'Beauty & Skin Care', []),
  state('tabsController.beautySkinCareProfil', '/beautyProfil', ['tab2', 'tab4'], REBUILT, '{nama_beauty}', [
    'id',
    'nama_beauty',
    'alamat_beauty',
    'latitude',
    'longitude',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state('tabsController.beautySkinCareProduk', '/beautyProduk', ['tab2', 'tab4'], REBUILT, '{nama_produk}', [
    'id',
    'nama_beauty',
    'alamat_beauty',
    'produk_id',
    'nama_produk',
    'durasi',
    'keterangan_produk',
    'no_hp_perusahaan',
    'email_perusahaan',
    'harga_produk_partner',
    'percentage_price_for_apps',
  ]),
  state(
    'tabsController.beautySkinCareFillInData',
    '/beautySkinCareFillinData',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_produk}',
    [
      'id',
      'nama_beauty',
      'alamat_beauty',
      'produk_id',
      'nama_produk',
      'durasi',
      'keterangan_produk',
      'no_hp_perusahaan',
      'email_perusahaan',
      'harga_produk_partner',
      'percentage_price_for_apps',
    ],
  ),
  state('tabsController.yoga', '/yoga', ['tab2', 'tab4'], KEPT, 'Yoga', []),
  state('tabsController.yogaProfil', '/yogaProfil', ['tab2', 'tab4'], REBUILT, '{nama_yoga}', [
    'id',
    'nama_yoga',
    'alamat_yoga',
    'latitude',
    'longitude',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state('tabsController.yogaProduk', '/yogaProduk', ['tab2', 'tab4'], REBUILT, '{nama_produk}', [
    'id',
    'nama_yoga',
    'produk_id',
    'nama_produk',
    'durasi',
    'keterangan_produk',
    'harga_produk_partner',
    'no_hp_perusahaan',
    'email_perusahaan',
    'percentage_price_for_apps',
  ]),
  state(
    'tabsController.yogaProdukFillInData',
    '/yogaProdukFillinData',
    ['tab2', 'tab4'],
    REBUILT,
    '{nama_produk}',
    [
      'id',
      'nama_yoga',
      'produk_id',
      'nama_produk',
      'durasi',
      'keterangan_produk',
      'harga_produk_partner',
      'no_hp_perusahaan',
      'email_perusahaan',
      'percentage_price_for_apps',
    ],
  ),
  state('cart', '/cart', [], KEPT, 'Cart', []),
  state('welcomeSlider', '/welcomeSlider', [], KEPT, 'Welcome Slider', []),
  state('registration', '/register', [], KEPT, 'Registration', []),
  state('tabsController.yourCartHere', '/cartNew', ['tab2', 'tab5', 'tab4'], REBUILT, 'Your Cart Here', []),
  state('tabsController.cartDetail', '/cartDetail', ['tab2', 'tab5', 'tab4'], KEPT, 'Cart Detail', [
    'transaksi_id',
  ]),
  state(
    'tabsController.paymentMethod',
    '/paymentMethod',
    ['tab2', 'tab5', 'tab4'],
    KEPT,
    'Payment Method',
    [],
  ),
  state(
    'tabsController.paymentProcess',
    '/paymentProcess',
    ['tab2', 'tab5', 'tab4'],
    KEPT,
    'Payment Process',
    ['paymentUrl', 'merchantCode', 'reference', 'kode_transaksi', 'paymentMethod', 'paymentCode'],
  ),
  state(
    'tabsController.changeQuantity',
    '/changeQuantity',
    ['tab2', 'tab5', 'tab4'],
    KEPT,
    'Change Quantity',
    ['keranjang_id', 'produk_id', 'restoran_id', 'jumlah_pesanan'],
  ),
  state('tabsController.event', '/event', ['tab2', 'tab4'], KEPT, 'Event', []),
  state('tabsController.eventDetail', '/eventDetail', ['tab2', 'tab4'], REBUILT, '{event_name}', [
    'event_id',
    'event_name',
    'nama_agensi',
    'no_hp_perusahaan',
    'email_perusahaan',
    'location',
    'country',
    'province',
    'city',
  ]),
  state('tabsController.eventFillInData', '/eventOrder', ['tab2', 'tab4'], REBUILT, 'Event Fill in Data', [
    'event_id',
    'event_name',
    'nama_agensi',
    'no_hp_perusahaan',
    'email_perusahaan',
    'location',
    'country',
    'province',
    'city',
  ]),
  state('loginSignup', '/loginOrSignUp', [], KEPT, 'Login / Signup', []),
  state('tabsController.refferalCode', '/refferalCode', ['tab2', 'tab4'], KEPT, 'Refferal Code', []),
  state('tabsController.myMoney', '/myMoney', ['tab2', 'tab4'], KEPT, 'My Money', []),
  state('tabsController.myFavourites', '/myFavourites', ['tab2', 'tab4'], REBUILT, 'My Favourites', []),
  state('page', '/page65', [], KEPT, 'Page', []),
  state('tab6DefaultPage', '/page66', [], KEPT, 'Tab 6 Default Page', []),
  state('new', '/new', [], KEPT, 'New', []),
] as const;

type StateRow = (typeof STATES)[number];

/** The name of every state of the table. */
export type StateName = StateRow['name'];

type RowOf<N extends StateName> = Extract<StateRow, { name: N }>;

/** The names of a state's declared parameters. */
export type ParamName<N extends StateName> = RowOf<N>['params'][number];

/** What a screen of state N is built with: each declared parameter, as text ("" when not supplied). */
export type StateParams<N extends StateName> = { readonly [K in ParamName<N>]: string };

/** Tab-bound names: a state with several tab views has `<state>_<tab>` for each of them. */
type BoundNames<R> = R extends { name: infer N extends string; tabs: infer T extends readonly TabView[] }
  ? T extends readonly [TabView, TabView, ...TabView[]]
    ? `${N}_${T[number]}`
    : never
  : never;

/** Every name a move may use, with the parameter names of the state it leads to. */
type MoveTable = { [R in StateRow as R['name']]: R['params'][number] } & {
  [R in StateRow as BoundNames<R>]: R['params'][number];
};

/** A state's plain name or one of its tab-bound names. */
export type MoveName = Extract<keyof MoveTable, string>;

/** The parameters a move may hand on: only names the target state declares, each a text. */
export type MoveParams<M extends MoveName> = [MoveTable[M]] extends [never]
  ? { readonly [name: string]: never }
  : { readonly [K in MoveTable[M]]?: string };

export const STATE_BY_NAME: ReadonlyMap<string, StateDef> = new Map(
  STATES.map((s): [string, StateDef] => [s.name, s]),
);

export function isFullScreen(def: StateDef): boolean {
  return def.tabs.length === 0;
}

export interface TabDef {
  view: TabView;
  title: string;
  /** Key of the tab's icon in the shell. */
  icon: 'home' | 'list' | 'cart' | 'pricetag' | 'person';
  /** The screen a tab opens at. */
  root: StateName;
}

/** The tab bar, left to right. */
export const TABS: readonly TabDef[] = [
  { view: 'tab2', title: 'Home', icon: 'home', root: 'tabsController.lorvani' },
  { view: 'tab1', title: 'My Order', icon: 'list', root: 'tabsController.myOrder' },
  { view: 'tab5', title: 'Cart', icon: 'cart', root: 'tabsController.yourCartHere' },
  { view: 'tab3', title: 'Promo', icon: 'pricetag', root: 'tabsController.promo' },
  { view: 'tab4', title: 'My Account', icon: 'person', root: 'tabsController.myAccount' },
];

export const TAB_BY_VIEW: ReadonlyMap<TabView, TabDef> = new Map(TABS.map((t) => [t.view, t]));

/** The Home tab: the default one, and where every URL that names no state leads. */
export const DEFAULT_TAB: TabView = 'tab2';
export const FALLBACK_URL = '/page1/tab2/homes';

/** Fills a title template from a screen's parameters. */
export function titleFor(def: StateDef, params: Record<string, string>): string {
  return def.title.replace(/\{(\w+)(\|upper)?\}/g, (_m, name: string, upper?: string) => {
    const value = params[name] ?? '';
    return upper ? value.toUpperCase() : value;
  });
}
