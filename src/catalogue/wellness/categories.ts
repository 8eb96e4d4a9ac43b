// The four wellness and studio categories (spa and massage, tattoo, beauty and skin care, yoga) are one
// chain of screens: a list of places, a place's profile with its products, a product detail (all but
// the spa), a booking form and the record it pushes. What sets one category apart from another is data,
// held here in one table per category; the controllers and views read it and hold no category's names.
import type { Match } from '../../backend/database';
import { paramsNamed, type ParamName, type StateName, type StatesDeclaring } from '../../core/states';
import type { TransactionKind } from '../../cart/booking';

export type WellnessId = 'spa' | 'tattoo' | 'beauty' | 'yoga';

/** A heading with the product field (or screen parameter) whose text it shows. */
export interface TextBlock {
  heading: string;
  field: string;
  /** Where the text is read: the live product record, or the screen's own parameter. */
  from: 'product' | 'param';
}

export interface ContactLabels {
  name: { label: string; placeholder: string };
  phone: { label: string; placeholder: string };
  email: { label: string; placeholder: string };
}

export interface WellnessCategory {
  id: WellnessId;
  kind: TransactionKind;
  /** The catalogue node. */
  node: string;
  states: {
    list: StateName;
    profile: StateName;
    /** The product detail between profile and form; the spa has none. */
    detail: StateName | null;
    form: StateName;
  };
  /** Where the sign-in is checked: on the profile and on entry of the form (spa), or on the detail. */
  signInOn: 'profile' | 'detail';

  /** The place record's fields; each is also the name of the screen parameter that carries it. */
  place: {
    /** The parameter that carries the place's key. */
    keyParam: string;
    name: string;
    address: string;
    /** The place's description, or null when the category has none. */
    description: string | null;
    /** The phone and e-mail fields that become `no_hp_perusahaan` and `email_perusahaan`. */
    phone: string;
    email: string;
    /** The places the list shows; null lists all. */
    listedWhen: Match | null;
  };

  /** The product record's fields; like the place's, each names the parameter that carries it on. */
  product: {
    name: string;
    description: string;
    /** The published price. */
    price: string;
    /** Duration in minutes, or null when the category has none. */
    duration: string | null;
    /** The price basis ("Product" per person, "Hour" per hour), or null when always per person. */
    basis: string | null;
    cancellation: string;
  };

  list: {
    title: string;
    searchPlaceholder: string;
    /** Whether the card's picture falls back to the logo when `foto_profil` is empty. */
    pictureFallback: boolean;
    /** Whether the "Get The Best Price" row carries the check mark. */
    checkMark: boolean;
  };

  profile: {
    /** The lines of the text block under the slide box, in order. */
    textBlock: readonly ProfileLine[];
    card: {
      /** Whether the product avatar falls back to the logo when `foto_produk` is empty. */
      avatarFallback: boolean;
      showDuration: boolean;
      showCancellation: boolean;
      /** The note beside the prices ("Order" on the spa), or null. */
      note: string | null;
    };
  };

  /** The product detail screen, or null when the category goes straight to the form. */
  detail: {
    /** Lines of the heading block: product name (bold), then the parameters named here. */
    headingLines: readonly HeadingLine[];
    blocks: readonly TextBlock[];
  } | null;

  form: {
    /** The title: a fixed start before the product name ("" for none). */
    titlePrefix: string;
    /** Lines of the block above the form after the product name. */
    headingLines: readonly HeadingLine[];
    /**
     * The parameters of the block above the form that the spa shows (the product's description,
     * duration and terms, beside its prices); null for the categories that show none.
     */
    productBlock: { description: string; duration: string; cancellation: string } | null;
    /** The app price and the published price beneath the number choice. */
    pricesUnderChoice: boolean;
    contact: ContactLabels;
    /** Whether the button shows the total: "Order Now (IDR …)" or just "Order Now". */
    amountOnButton: boolean;
    /**
     * Whether the amounts on screen follow the live product record's published price (true), or the
     * published price handed down in the parameters (the spa form follows no product record).
     */
    livePrice: boolean;
  };

  /** The booking record's own fields. */
  record: {
    placeKey: string;
    placeName: string;
    /**
     * The form's parameters the record stores as they are, under their own names: the place's
     * address, the product's duration, description, cancellation terms and price basis, where the
     * kind stores them.
     */
    carried: readonly string[];
  };
}

/** A line of a heading block: a screen parameter, shown as it is or with a unit after it. */
export interface HeadingLine {
  param: string;
  suffix?: string;
  style?: 'plain' | 'accent';
}

export type ProfileLine =
  | { kind: 'name' }
  | { kind: 'param'; param: string; heading?: string }
  | { kind: 'rule' }
  /** A text of the live place record under a label ("Open Day."). */
  | { kind: 'place'; field: string; label: string };

/** The parameters every wellness place's profile declares and reads, whatever its category. */
type ProfileShared = 'latitude' | 'longitude' | 'percentage_price_for_apps';
/** The parameters every wellness product's detail declares and reads. */
type DetailShared = 'produk_id' | 'percentage_price_for_apps';
/** The parameters every wellness booking form declares and reads. */
type FormShared = 'produk_id' | 'no_hp_perusahaan' | 'email_perusahaan' | 'percentage_price_for_apps';

/** The states of one category's chain, by step: each declares the parameters its step reads of every category. */
export interface WellnessStates {
  list: StateName;
  profile: StatesDeclaring<ProfileShared>;
  detail: StatesDeclaring<DetailShared> | null;
  form: StatesDeclaring<FormShared>;
}

/** The states of a chain with a product detail between profile and form. */
export type WellnessStatesWithDetail = WellnessStates & { detail: StatesDeclaring<DetailShared> };

/** The shared parameters of a profile, a detail and a form, by name. */
export const profileShared = paramsNamed<ProfileShared>();
export const detailShared = paramsNamed<DetailShared>();
export const formShared = paramsNamed<FormShared>();

/** A category's product detail as the compiler checks it against the detail's state D. */
export interface WellnessDetailTable<D extends StateName> {
  headingLines: readonly (HeadingLine & { param: ParamName<D> })[];
  blocks: readonly (
    (TextBlock & { from: 'product' }) | (TextBlock & { from: 'param'; field: ParamName<D> })
  )[];
}

/** A parameter every screen from the profile on reads: declared by the profile, the detail and the form. */
type ChainParam<S extends WellnessStates> = ParamName<S['profile']> &
  ParamName<S['form']> &
  (S['detail'] extends StateName ? ParamName<S['detail']> : unknown);

/** A parameter the detail (where there is one) and the form read. */
type ProductParam<S extends WellnessStates> = ParamName<S['form']> &
  (S['detail'] extends StateName ? ParamName<S['detail']> : unknown);

/**
 * A category's table as the compiler checks it: every parameter name it holds is one the state that
 * reads it declares, so a parameter renamed in the state table and not here does not compile.
 */
type CheckedCategory<S extends WellnessStates> = Omit<
  WellnessCategory,
  'states' | 'place' | 'product' | 'profile' | 'detail' | 'form' | 'record'
> & {
  states: S;
  place: Omit<WellnessCategory['place'], 'keyParam' | 'name' | 'address' | 'description'> & {
    keyParam: ChainParam<S>;
    name: ParamName<S['profile']> & ParamName<S['form']>;
    address: ParamName<S['profile']>;
    description: ParamName<S['profile']> | null;
  };
  /** The product's name and price travel to the detail and the form as parameters, its basis to the form. */
  product: Omit<WellnessCategory['product'], 'name' | 'price' | 'basis'> & {
    name: ProductParam<S>;
    price: ProductParam<S>;
    basis: ParamName<S['form']> | null;
  };
  profile: Omit<WellnessCategory['profile'], 'textBlock'> & {
    textBlock: readonly (
      | Exclude<ProfileLine, { kind: 'param' }>
      | { kind: 'param'; param: ParamName<S['profile']>; heading?: string }
    )[];
  };
  detail: S['detail'] extends StateName ? WellnessDetailTable<S['detail']> : null;
  form: Omit<WellnessCategory['form'], 'headingLines' | 'productBlock'> & {
    headingLines: readonly (HeadingLine & { param: ParamName<S['form']> })[];
    productBlock:
      { [K in keyof NonNullable<WellnessCategory['form']['productBlock']>]: ParamName<S['form']> } | null;
  };
  record: Omit<WellnessCategory['record'], 'carried'> & { carried: readonly ParamName<S['form']>[] };
};

/**
 * A category's table typed by its chain's states: the screens read their parameters by the names it
 * holds, each one the reading state declares.
 */
export type WellnessTable<S extends WellnessStates> = CheckedCategory<S> & WellnessCategory;

/** A category's table, checked against the state table (see `CheckedCategory`). */
export function wellnessCategory<const S extends WellnessStates>(table: WellnessTable<S>): WellnessTable<S> {
  return table;
}

const SPA_CONTACT: ContactLabels = {
  name: { label: "Contact's Name", placeholder: 'Full name' },
  phone: { label: 'Phone Number', placeholder: 'Mobile Number' },
  email: { label: 'Email Address', placeholder: 'Email Address' },
};

/** The product fields of the spa, beauty and yoga, which store the same kind of product. */
const PARTNER_PRODUCT = {
  name: 'nama_produk',
  description: 'keterangan_produk',
  price: 'harga_produk_partner',
  duration: 'durasi',
  basis: null,
  cancellation: 'cancellation_policy',
} as const;

export const SPA = wellnessCategory({
  id: 'spa',
  kind: 'SPA & Massage',
  node: 'spa',
  states: {
    list: 'tabsController.sPAMassage',
    profile: 'tabsController.sPAMassageProduk',
    detail: null,
    form: 'tabsController.sPAMassageFillInData',
  },
  signInOn: 'profile',
  place: {
    keyParam: 'spa_id',
    name: 'nama_spa',
    address: 'alamat_spa',
    description: 'deskripsi_spa',
    phone: 'mobile_number',
    email: 'username',
    listedWhen: null,
  },
  product: PARTNER_PRODUCT,

  list: {
    title: 'SPA & Massage',
    searchPlaceholder: 'Search SPA & Massage',
    pictureFallback: false,
    checkMark: true,
  },
  profile: {
    textBlock: [
      { kind: 'name' },
      { kind: 'param', param: 'alamat_spa' },
      { kind: 'rule' },
      { kind: 'name' },
      { kind: 'param', param: 'deskripsi_spa' },
    ],
    card: { avatarFallback: true, showDuration: true, showCancellation: true, note: 'Order' },
  },
  detail: null,
  form: {
    titlePrefix: 'Fiill in Data - ',
    headingLines: [{ param: 'nama_spa', style: 'accent' }],
    productBlock: {
      description: 'keterangan_produk',
      duration: 'durasi',
      cancellation: 'cancellation_policy',
    },
    pricesUnderChoice: false,
    contact: SPA_CONTACT,
    amountOnButton: true,
    livePrice: false,
  },
  record: {
    placeKey: 'spa_id',
    placeName: 'nama_spa',
    carried: ['alamat_spa', 'durasi', 'keterangan_produk', 'cancellation_policy'],
  },
});

export const TATTOO = wellnessCategory({
  id: 'tattoo',
  kind: 'Tattoo',
  node: 'tatto',
  states: {
    list: 'tabsController.tattoo',
    profile: 'tabsController.tattooProduk',
    detail: 'tabsController.tattooProdukDetail',
    form: 'tabsController.tattooFillInData',
  },
  signInOn: 'detail',
  place: {
    keyParam: 'id',
    name: 'tatto_name',
    address: 'location',
    description: 'description',
    phone: 'mobile_phone',
    email: 'email',
    listedWhen: { field: 'tatto_available', equals: 'Yes' },
  },
  product: {
    name: 'nama_produk_tatto',
    description: 'description',
    price: 'harga_publish',
    duration: null,
    basis: 'price_based_on',
    cancellation: 'cancellation_policy',
  },
  list: {
    title: 'Tattoo',
    searchPlaceholder: 'Search Tattoo',
    pictureFallback: true,
    checkMark: false,
  },
  profile: {
    textBlock: [
      { kind: 'name' },
      { kind: 'param', param: 'location' },
      { kind: 'param', param: 'description', heading: 'Description' },
      { kind: 'place', field: 'open_day', label: 'Open Day.' },
      { kind: 'place', field: 'open_hour', label: 'Open Hour.' },
    ],
    card: { avatarFallback: false, showDuration: false, showCancellation: false, note: null },
  },
  detail: {
    headingLines: [{ param: 'tatto_name' }, { param: 'location' }],
    blocks: [
      { heading: 'Highlight', field: 'highlight', from: 'product' },
      { heading: 'Description', field: 'description', from: 'product' },
      { heading: 'Transportation', field: 'transportation', from: 'product' },
      { heading: 'Recommandation For', field: 'recommendation_for', from: 'product' },
      { heading: 'Include', field: 'include', from: 'product' },
      { heading: 'Exclude', field: 'exclude', from: 'product' },
      { heading: 'Rule of Policy', field: 'rule_of_policy', from: 'product' },
      { heading: 'Negosiasi', field: 'negosiasi', from: 'product' },
      { heading: 'Cancellation Policy', field: 'cancellation_policy', from: 'product' },
    ],
  },
  form: {
    titlePrefix: '',
    headingLines: [{ param: 'tatto_name' }],
    productBlock: null,
    pricesUnderChoice: false,
    contact: {
      name: { label: 'Contacts Name', placeholder: 'Full Name' },
      phone: { label: 'Mobile Number', placeholder: 'Mobile Phone Number' },
      email: { label: 'Email Address', placeholder: 'Email Address' },
    },
    amountOnButton: true,
    livePrice: true,
  },
  record: {
    placeKey: 'tattoo_id',
    placeName: 'nama_tattoo',
    carried: ['price_based_on'],
  },
});

const MINUTES = { param: 'durasi', suffix: ' minutes' } as const;

export const BEAUTY = wellnessCategory({
  id: 'beauty',
  kind: 'Beauty',
  node: 'beauty',
  states: {
    list: 'tabsController.beautySkinCare',
    profile: 'tabsController.beautySkinCareProfil',
    detail: 'tabsController.beautySkinCareProduk',
    form: 'tabsController.beautySkinCareFillInData',
  },
  signInOn: 'detail',
  place: {
    keyParam: 'id',
    name: 'nama_beauty',
    address: 'alamat_beauty',
    description: null,
    phone: 'mobile_number',
    email: 'email',
    listedWhen: null,
  },
  product: PARTNER_PRODUCT,

  list: {
    title: 'Beauty & Skin Care',
    searchPlaceholder: 'Search Beauty & Skin Care',
    pictureFallback: false,
    checkMark: true,
  },
  profile: {
    textBlock: [{ kind: 'name' }, { kind: 'param', param: 'alamat_beauty' }],
    card: { avatarFallback: true, showDuration: true, showCancellation: false, note: null },
  },
  detail: {
    headingLines: [{ param: 'nama_beauty' }, MINUTES],
    blocks: [
      { heading: 'Description', field: 'keterangan_produk', from: 'param' },
      { heading: 'Include', field: 'include', from: 'product' },
      { heading: 'Exclude', field: 'exclude', from: 'product' },
      { heading: 'Rule of Policy', field: 'rule_of_policy', from: 'product' },
      { heading: 'Cancellation Policy', field: 'cancellation_policy', from: 'product' },
    ],
  },
  form: {
    titlePrefix: '',
    headingLines: [{ param: 'nama_beauty' }, MINUTES],
    productBlock: null,
    pricesUnderChoice: true,
    contact: {
      name: { label: "Contact's Name", placeholder: 'Full Name' },
      phone: { label: 'Phone Number', placeholder: 'Mobile Number' },
      email: { label: 'Email Address', placeholder: 'Email Address' },
    },
    amountOnButton: true,
    livePrice: true,
  },
  record: {
    placeKey: 'beauty_id',
    placeName: 'nama_beauty',
    carried: ['alamat_beauty', 'durasi', 'keterangan_produk'],
  },
});

export const YOGA = wellnessCategory({
  id: 'yoga',
  kind: 'Yoga',
  node: 'yoga',
  states: {
    list: 'tabsController.yoga',
    profile: 'tabsController.yogaProfil',
    detail: 'tabsController.yogaProduk',
    form: 'tabsController.yogaProdukFillInData',
  },
  signInOn: 'detail',
  place: {
    keyParam: 'id',
    name: 'nama_yoga',
    address: 'alamat_yoga',
    description: null,
    phone: 'mobile_number',
    email: 'email',
    listedWhen: null,
  },
  product: PARTNER_PRODUCT,
  list: {
    title: 'Yoga',
    searchPlaceholder: 'Search Yoga',
    pictureFallback: false,
    checkMark: true,
  },
  profile: {
    textBlock: [{ kind: 'name' }, { kind: 'param', param: 'alamat_yoga' }],
    card: { avatarFallback: false, showDuration: true, showCancellation: false, note: null },
  },
  detail: {
    headingLines: [{ param: 'nama_yoga' }, MINUTES],
    blocks: [
      { heading: 'Description', field: 'keterangan_produk', from: 'param' },
      { heading: 'Cancellation of Policy', field: 'cancellation_policy', from: 'product' },
    ],
  },
  form: {
    titlePrefix: '',
    headingLines: [{ param: 'nama_yoga' }, MINUTES],
    productBlock: null,
    pricesUnderChoice: true,
    contact: {
      name: { label: "Contact's Name", placeholder: 'Fullname' },
      phone: { label: 'Phone Number', placeholder: 'Phone Number' },
      email: { label: 'Email Address', placeholder: 'Email Address' },
    },
    amountOnButton: false,
    livePrice: true,
  },
  record: {
    placeKey: 'yoga_id',
    placeName: 'nama_yoga',
    carried: ['durasi', 'keterangan_produk'],
  },
});

export const WELLNESS: Readonly<Record<WellnessId, WellnessCategory>> = {
  spa: SPA,
  tattoo: TATTOO,
  beauty: BEAUTY,
  yoga: YOGA,
};

/** The label of the number choice: persons, or hours for a tattoo priced per hour; none otherwise. */
export function countLabel(category: WellnessCategory, basis: string): string {
  if (category.product.basis === null) return 'How many person';
  if (basis === 'Product') return 'How many person';
  if (basis === 'Hour') return 'How many hours';
  return '';
}
