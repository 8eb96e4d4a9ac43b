/*
 * Runs checkBookingPrice, priceSources, partnerContact and isDatabaseKey against small in-memory
 * records, one consistent booking per kind of transaction with the catalogue records it was priced
 * from. Each booking must pass unchanged; the tests then alter one side on a copy and expect a
 * refusal reason: "invalid" for a booking that breaks its own rules, "missing" for catalogue data
 * that is gone, off sale or unusable, "changed" for a well-formed booking that disagrees with the
 * catalogue. The generic suites loop over the shared table of kinds, and the later ones add rows
 * for a single kind. The base records are shared by all tests, so changes are made through spread
 * copies, not in place.
 */
import { describe, expect, it } from 'vitest';
import { checkBookingPrice, isDatabaseKey, partnerContact, priceSources } from './pricing';

/**
 * Values stay unknown because the same field may hold a number, a text or junk, and which type it
 * holds is part of what is tested.
 */
type Rec = Record<string, unknown>;

/** A booking as the app writes it: its own fields, the total and the unique code taken off it. */
function booking(kind: string, fields: Rec, hargaTotal: number, kodeUnik = 120): Rec {
  // Restoran and Shop carry a unique code but do not take it off: a Shop total of 204000 with code
  // 299 stays 204000, while an Activity total of 375000 with code 120 becomes 374880.
  const deducts = kind !== 'Restoran' && kind !== 'Shop';
  // The order of the spread matters. `fields` comes after the defaults, so a test can replace
  // country_user; the code and both totals come after `fields`, so a whole earlier booking can be
  // passed in and still gets fresh totals.
  return {
    nama_transaksi: kind,
    user_id: 'u1',
    country_user: 'Indonesia',
    ...fields,
    kode_unik: kodeUnik,
    harga_total: hargaTotal,
    harga_final: deducts ? hargaTotal - kodeUnik : hargaTotal,
  };
}

// ---- Small catalogue records, one per kind -------------------------------------------------------

const ACTIVITY = { activity_name: 'Ubud Swing', mobile_phone: '+62361001', email: 'swing@example.com' };
/**
 * Catalogue prices come as numbers or as numeric text, so the child price is text here while the
 * booking holds the number 75000. The empty child net price is matched by an empty one in the
 * booking.
 */
const ACTIVITY_PRODUCT = {
  available_for_order: 'Yes',
  price_based_on: 'people',
  minimal_person: 2,
  harga_lokal: 150000,
  harga_lokal_anak: '75000',
  harga_non_lokal: 200000,
  harga_non_lokal_anak: 100000,
  harga_net: 120000,
  harga_net_anak: '',
};
/**
 * Two adults at 150000 make 300000 and one child adds 75000, so the total is 375000 and the amount
 * due 374880. The head counts are text and the unit prices numbers; the rows further down expect
 * "invalid" when either type is swapped.
 */
const activityBooking = booking(
  'Activity',
  {
    id: 'act1',
    produk_id: 'p1',
    price_based_on: 'people',
    total_adult: '2',
    total_children: '1',
    harga_adult: 150000,
    harga_children: 75000,
    total_harga_adult: 300000,
    total_harga_children: 75000,
    harga_net: 120000,
    harga_net_anak: '',
  },
  375000,
);

/**
 * Daily charter and harga_lepas_kunci cost the same on purpose of the last Rent Car row, which
 * moves the booking to another price kind and must still pass. The full-day price differs, so
 * naming that kind for the same amount is caught.
 */
const CAR = {
  available_for_order: 'Yes',
  mobile_phone_agensi: '+62361002',
  username: 'cars@example.com',
  harga_halfday: '',
  harga_fullday: 400000,
  harga_daily_charter: '500000',
  harga_lepas_kunci: 500000,
};
/**
 * Three days at 500000 make 1500000, less 120. Both the duration and the handed-on price are text
 * in this kind.
 */
const carBooking = booking(
  'Rent Car',
  { produk_id: 'car1', duration: '3', price_car: '500000', price_type: 'Daily Charter' },
  1500000,
);

const BIKE = {
  available_for_order: 'Yes',
  motore_phone_agensi: '+62361003',
  username: 'bikes@example.com',
  harga_daily_charter: 100000,
};
/**
 * Three days at 100000 make 300000, so 299880 is due. The catalogue holds the price as a number
 * and the booking as text, so the two must be compared by value.
 */
const bikeBooking = booking('Rent Bike', { produk_id: 'bike1', duration: '3', price_bike: '100000' }, 300000);

/**
 * Three group sizes, each with a local and a non-local price. All the tiers differ within a set,
 * so a wrong tier shows up as a wrong amount.
 */
const TOUR = {
  mobile_phone_agensi: '+62361004',
  username: 'tours@example.com',
  harga_2_5: 450000,
  harga_2_5_non_lokal: 500000,
  harga_6_10: '400000',
  harga_6_10_non_lokal: 450000,
  harga_10_keatas: 350000,
  harga_10_keatas_non_lokal: 400000,
};
/**
 * Six people is the smallest group of the middle tier: 6 × 400000 = 2400000. Here the head count
 * is a number, unlike the text counts of Activity.
 */
const tourBooking = booking('Tour', { produk_id: 'tour1', total_person: 6, harga_produk: 400000 }, 2400000);

/**
 * Ticket kinds are keyed by id under `price`, and a booking line points at its kind by that id.
 * Phone and e-mail sit in the same record, so an event needs no partner record.
 */
const EVENT = {
  publish: true,
  commercial: 'Yes',
  creator_phone_number: '+62361005',
  creator_email: 'events@example.com',
  price: {
    k1: { name: 'Day Pass', price: 100000, available_stock: 50 },
    k2: { name: 'VIP', price: '250000', available_stock: 5 },
  },
};
/**
 * The lines stand in another order than the catalogue's kinds, so matching them by position in the
 * list would compare the wrong prices. One VIP at 250000 and two day passes at 100000 make 450000.
 */
const eventBooking = booking(
  'Event',
  {
    event_id: 'ev1',
    event_price: [
      { name: 'VIP', price: '250000', jumlah_ticket: 1, subtotal: 250000, index: 1, id: 'k2' },
      { name: 'Day Pass', price: 100000, jumlah_ticket: 2, subtotal: 200000, index: 0, id: 'k1' },
    ],
  },
  450000,
);

const SPA = { mobile_number: '+62361006', username: 'spa@example.com', percentage_price_for_apps: 20 };
const SPA_PRODUCT = { available_for_order: 'Yes', harga_produk_partner: 250000 };
/**
 * The partner's price of 250000 less 20 % is 200000 a person, and two persons make 400000. The
 * discount is copied into the booking as text while the partner record has a number.
 */
const spaBooking = booking(
  'SPA & Massage',
  {
    spa_id: 'spa1',
    produk_id: 'sp1',
    harga_produk_partner: 250000,
    percentage_price_for_apps: '20',
    total_person: '2',
    harga_produk: 200000,
  },
  400000,
);

const STUDIO = {
  tatto_available: 'Yes',
  mobile_phone: '+62361007',
  email: 'ink@example.com',
  percentage_price_for_apps: 10,
};
const TATTOO_PRODUCT = { available_for_order: 'Yes', harga_publish: 500000, price_based_on: 'Hour' };
/**
 * 500000 less 10 % is 450000, times 3 is 1350000. The price basis is copied from the product, and
 * a later row changes it there to see the mismatch noticed.
 */
const tattooBooking = booking(
  'Tattoo',
  {
    tattoo_id: 't1',
    produk_id: 'tp1',
    harga_produk_partner: 500000,
    percentage_price_for_apps: '10',
    price_based_on: 'Hour',
    total_person: '3',
    harga_produk: 450000,
  },
  1350000,
);

const RESTAURANT = {
  mobile_phone: '+62361008',
  username: 'warung@example.com',
  percentage_price_for_apps: 7.5,
  tax: 11,
  service: 5.5,
};
/**
 * Category and availability share one text: "Main Course_yes" answers for the booking's
 * kategori_makanan "Main Course", and the same category ending in "_no" counts as taken off the
 * menu.
 */
const DISH = { harga_publish: 35000, kategori_available_for_order: 'Main Course_yes' };
// 35000 less 7.5 % is 32375; with 11 % tax and 5.5 % service one portion comes to 37716.875.
const restoranBooking = booking(
  'Restoran',
  {
    id_restoran: 'r1',
    produk_id: 'd1',
    kategori_makanan: 'Main Course',
    harga_publish: 35000,
    percentage_price_for_apps: '7.5',
    tax: 11,
    service: 5.5,
    jumlah_pesanan: 1,
    harga_total_murni: 32375,
    total_tax: 3561.25,
    total_service: 1780.625,
  },
  37716.875,
  250,
);

const SHOP = { mobile_phone: '+62361009', email: 'oleh@example.com', percentage_price_for_apps: 15 };
const SHOP_PRODUCT = { harga_publish: 80000 };
/**
 * 80000 less 15 % is 68000, and three pieces make 204000. The booking stores no discounted unit
 * price, so the total has to be derived from the published price, discount and quantity.
 */
const shopBooking = booking(
  'Shop',
  {
    id_shop: 's1',
    produk_id: 'sp1',
    harga_publish: 80000,
    percentage_price_for_apps: '15',
    jumlah_pesanan: 3,
  },
  204000,
  299,
);

/**
 * What the generic suites need to know about one kind.
 */
interface KindCase {
  booking: Rec;
  product: Rec;
  /**
   * Left out for kinds whose product record also holds the contact (cars, bikes, tours, events);
   * tests use its absence to skip the partner steps.
   */
  partner?: Rec;
  /**
   * The database paths priceSources must return for the booking, with no partner path where there
   * is no partner record.
   */
  paths: { product: string; partner?: string };
  contact: { phone: string; email: string };
}

/**
 * The keys repeat each booking's nama_transaksi and become the test titles. A kind added here is
 * picked up by every suite that loops over the entries, so its records must agree with each other
 * to the rupiah. SPA and Shop both use product id sp1, and only the parent path tells them apart.
 */
const KINDS: Record<string, KindCase> = {
  Activity: {
    booking: activityBooking,
    product: ACTIVITY_PRODUCT,
    partner: ACTIVITY,
    paths: { product: 'activity/act1/produk/p1', partner: 'activity/act1' },
    contact: { phone: '+62361001', email: 'swing@example.com' },
  },
  'Rent Car': {
    booking: carBooking,
    product: CAR,
    paths: { product: 'mobil_produk/car1' },
    contact: { phone: '+62361002', email: 'cars@example.com' },
  },
  'Rent Bike': {
    booking: bikeBooking,
    product: BIKE,
    paths: { product: 'motor_produk/bike1' },
    contact: { phone: '+62361003', email: 'bikes@example.com' },
  },
  Tour: {
    booking: tourBooking,
    product: TOUR,
    paths: { product: 'tour_produk/tour1' },
    contact: { phone: '+62361004', email: 'tours@example.com' },
  },
  Event: {
    booking: eventBooking,
    product: EVENT,
    paths: { product: 'event/ev1' },
    contact: { phone: '+62361005', email: 'events@example.com' },
  },
  'SPA & Massage': {
    booking: spaBooking,
    product: SPA_PRODUCT,
    partner: SPA,
    paths: { product: 'spa/spa1/produk/sp1', partner: 'spa/spa1' },
    contact: { phone: '+62361006', email: 'spa@example.com' },
  },
  Tattoo: {
    booking: tattooBooking,
    product: TATTOO_PRODUCT,
    partner: STUDIO,
    paths: { product: 'tatto/t1/produk/tp1', partner: 'tatto/t1' },
    contact: { phone: '+62361007', email: 'ink@example.com' },
  },
  Restoran: {
    booking: restoranBooking,
    product: DISH,
    partner: RESTAURANT,
    paths: { product: 'restoran/r1/produk/d1', partner: 'restoran/r1' },
    contact: { phone: '+62361008', email: 'warung@example.com' },
  },
  Shop: {
    booking: shopBooking,
    product: SHOP_PRODUCT,
    partner: SHOP,
    paths: { product: 'shop/s1/produk/sp1', partner: 'shop/s1' },
    contact: { phone: '+62361009', email: 'oleh@example.com' },
  },
};

/**
 * The defaults step in for undefined as well as for an argument left out, so a test that wants a
 * record to be absent must pass null.
 */
const check = (c: KindCase, b: Rec = c.booking, product: unknown = c.product, partner: unknown = c.partner) =>
  checkBookingPrice(b, { product, partner });

/**
 * Folds both outcomes into one word, so a table row can state its expected answer as plain text,
 * "ok" included.
 */
const reasonOf = (result: ReturnType<typeof checkBookingPrice>) => (result.ok ? 'ok' : result.reason);

describe('every kind', () => {
  // Covers the deducting and the non-deducting kinds alike, and also fractions: the Restoran
  // booking is due 37716.875, not a rounded amount.
  it.each(Object.entries(KINDS))('%s: a booking as the app wrote it is due its harga_final', (_kind, c) => {
    expect(check(c)).toEqual({ ok: true, due: c.booking.harga_final });
  });

  it.each(Object.entries(KINDS))('%s: names its catalogue records and the partner contact', (_kind, c) => {
    expect(priceSources(c.booking)).toEqual(c.paths);
    expect(partnerContact(c.booking, { product: c.product, partner: c.partner })).toEqual(c.contact);
  });

  // Changes that any kind must refuse from the booking's own fields. The rows with a bad unique
  // code recompute harga_final to match it, so for kinds that deduct the code the subtraction
  // still works out (375000 − 301 = 374699 for Activity) and only the range or whole-number rule
  // can refuse it.
  const forgeries: [string, (b: Rec) => Rec, 'invalid' | 'missing'][] = [
    ['a lowered harga_final', (b) => ({ ...b, harga_final: (b.harga_final as number) - 1000 }), 'invalid'],
    ['harga_final of 1 rupiah', (b) => ({ ...b, harga_final: 1 }), 'invalid'],
    [
      'kode_unik 301',
      (b) => ({ ...b, kode_unik: 301, harga_final: (b.harga_total as number) - 301 }),
      'invalid',
    ],
    [
      'kode_unik 2.5',
      (b) => ({ ...b, kode_unik: 2.5, harga_final: (b.harga_total as number) - 2.5 }),
      'invalid',
    ],
    ['kode_unik -1', (b) => ({ ...b, kode_unik: -1, harga_final: (b.harga_total as number) + 1 }), 'invalid'],
    ['kode_unik as text', (b) => ({ ...b, kode_unik: String(b.kode_unik) }), 'invalid'],
    ['harga_total as text', (b) => ({ ...b, harga_total: String(b.harga_total) }), 'invalid'],
    ['an unknown kind', (b) => ({ ...b, nama_transaksi: 'Activities' }), 'invalid'],
  ];
  // Eight forgeries over nine kinds give 72 tests. The name and reason are filled in by the
  // template literal, the kind by vitest through %s.
  for (const [name, forge, reason] of forgeries)
    it.each(Object.entries(KINDS))(`%s: ${name} is ${reason}`, (_kind, c) => {
      expect(reasonOf(check(c, forge(c.booking)))).toBe(reason);
    });

  it.each(Object.entries(KINDS))(
    '%s: a product or partner no longer in the catalogue is missing',
    (_kind, c) => {
      // Null stands for a record that no longer exists.
      expect(reasonOf(check(c, c.booking, null))).toBe('missing');
      // A plain text where a record belongs is truthy, so a mere presence test would let it
      // through.
      expect(reasonOf(check(c, c.booking, 'a text'))).toBe('missing');
      if (c.partner) expect(reasonOf(check(c, c.booking, c.product, null))).toBe('missing');
    },
  );

  // harga_final moves together with the total, so the booking stays consistent in itself and only
  // the comparison with the catalogue can refuse it. That is why the answer is "changed" and not
  // "invalid". For Activity a delta of −1 gives 374999 and 374879.
  it.each(Object.entries(KINDS))('%s: a total raised or lowered by one rupiah is changed', (_kind, c) => {
    for (const delta of [-1, 1]) {
      const total = (c.booking.harga_total as number) + delta;
      // Reads from the base booking whether its kind deducts the code: equal totals mean nothing
      // comes off, as for Shop; otherwise the code does, 120 for Activity.
      const off = c.booking.harga_final === c.booking.harga_total ? 0 : (c.booking.kode_unik as number);
      const forged = { ...c.booking, harga_total: total, harga_final: total - off };
      expect(reasonOf(check(c, forged))).toBe('changed');
    }
  });
});

describe('priceSources', () => {
  // The ids end up inside database paths, so a slash would reach another node and the other listed
  // characters are not allowed in a key. Empty text, a control character and values that are no
  // text are refused too. The length limit counts UTF-8 bytes: "é" takes two, so 385 of them make
  // 770, over the 768 allowed.
  it('refuses ids that are no database keys', () => {
    for (const id of [
      '',
      'a/b',
      'a.b',
      'a#',
      '$a',
      'a[0]',
      'x]',
      '\u0000',
      'é'.repeat(385),
      7,
      null,
      undefined,
    ]) {
      expect(priceSources({ ...carBooking, produk_id: id })).toBeNull();
      // The id of the parent record goes into the path as well and needs the same check as the
      // product id.
      expect(priceSources({ ...spaBooking, spa_id: id })).toBeNull();
    }
    // Exactly 768 bytes, the longest key still accepted; a limit counted in characters would get
    // one of these two cases wrong.
    expect(isDatabaseKey('é'.repeat(384))).toBe(true);
    expect(priceSources({ ...carBooking, nama_transaksi: 'Car' })).toBeNull();
    expect(priceSources({ ...eventBooking, event_id: '..' })).toBeNull();
  });
});

describe('partnerContact', () => {
  // Both parts are needed, and each must be non-empty text: the number 62 does not pass as a
  // phone. A partner record left out gives null rather than an error.
  it('is null when the catalogue record lacks the phone or the e-mail', () => {
    const c = KINDS['SPA & Massage'];
    expect(partnerContact(c.booking, { product: c.product, partner: { ...SPA, username: '' } })).toBeNull();
    expect(
      partnerContact(c.booking, { product: c.product, partner: { ...SPA, mobile_number: 62 } }),
    ).toBeNull();
    expect(partnerContact(c.booking, { product: c.product })).toBeNull();
    // The record does hold a phone and an e-mail, but an unknown kind gives no rule for which
    // fields to read.
    expect(partnerContact({ nama_transaksi: 'Other' }, { product: CAR })).toBeNull();
  });
});

/** One row: what to change in the booking or the catalogue, and the answer expected. */
type Row = [
  string,
  { booking?: Rec; product?: Rec; partner?: Rec },
  'ok' | 'missing' | 'changed' | 'invalid',
];

/**
 * Registers one test per row, so it has to be called while a describe body runs. The merge is one
 * level deep: a row that alters something nested, such as an event's `price`, must supply the
 * whole nested value. A partner change is ignored for kinds without a partner record.
 */
function table(c: KindCase, rows: Row[]) {
  it.each(rows)('%s → %s', (_name, change, reason) => {
    const b = { ...c.booking, ...change.booking };
    const p = { ...c.product, ...change.product };
    const partner = c.partner ? { ...c.partner, ...change.partner } : undefined;
    expect(reasonOf(check(c, b, p, partner))).toBe(reason);
  });
}

describe('Activity', () => {
  const c = KINDS.Activity;
  // The net price is no part of the total but still has to match. Raising the minimum to 3 fails
  // with two adults and one child, so the child does not fill it. Eleven adults would also give a
  // wrong total, yet the answer is "invalid": the count is refused before prices are compared.
  table(c, [
    ['the adult price raised', { product: { harga_lokal: 160000 } }, 'changed'],
    ['the child price lowered', { product: { harga_lokal_anak: 70000 } }, 'changed'],
    ['the net price changed', { product: { harga_net: 110000 } }, 'changed'],
    ['the product taken off sale', { product: { available_for_order: 'No' } }, 'missing'],
    ['the adult price removed', { product: { harga_lokal: '' } }, 'missing'],
    ['the minimum raised to 3', { product: { minimal_person: 3 } }, 'changed'],
    ['priced per service now', { product: { price_based_on: 'services' } }, 'changed'],
    ['a non-local booker at local prices', { booking: { country_user: 'Australia' } }, 'changed'],
    ['a negative adult count', { booking: { total_adult: '-2' } }, 'invalid'],
    ['a fractional child count', { booking: { total_children: '0.5' } }, 'invalid'],
    ['eleven adults', { booking: { total_adult: '11' } }, 'invalid'],
    ['the adult count as a number', { booking: { total_adult: 2 } }, 'invalid'],
    ['a unit price as text', { booking: { harga_adult: '150000' } }, 'invalid'],
    ['an unknown price basis', { booking: { price_based_on: 'groups' } }, 'invalid'],
  ]);

  // Abroad: 2 × 200000 + 100000 = 500000, less a code of 300, the highest accepted, is 499700. Per
  // service: 3 × 150000 = 450000 with a code of 0, the lowest. The product must switch to
  // "services" as well, or the booking would count as changed; a child count is then refused
  // outright.
  it('charges a visitor from abroad the non-local set, and "services" counts no children', () => {
    const abroad = booking(
      'Activity',
      {
        ...activityBooking,
        country_user: 'Australia',
        harga_adult: 200000,
        harga_children: 100000,
        total_harga_adult: 400000,
        total_harga_children: 100000,
      },
      500000,
      300,
    );
    expect(check(c, abroad)).toEqual({ ok: true, due: 499700 });
    const services = booking(
      'Activity',
      {
        ...activityBooking,
        price_based_on: 'services',
        total_adult: '3',
        total_children: '',
        total_harga_adult: 450000,
        total_harga_children: 0,
      },
      450000,
      0,
    );
    const product = { ...ACTIVITY_PRODUCT, price_based_on: 'services' };
    expect(check(c, services, product)).toEqual({ ok: true, due: 450000 });
    expect(reasonOf(check(c, { ...services, total_children: '1' }, product))).toBe('invalid');
  });
});

describe('Rent Car', () => {
  // The negative duration comes with matching totals, −3 × 500000 = −1500000 and −1500120 after
  // the code, so only the rule on the duration itself can stop it. "Fullfday" is spelled as the
  // check knows it: it is compared with the 400000 full-day price and found changed, while an
  // unknown kind is invalid.
  table(KINDS['Rent Car'], [
    ['the daily charter raised', { product: { harga_daily_charter: 550000 } }, 'changed'],
    ['the price kind taken away', { product: { harga_daily_charter: '' } }, 'missing'],
    ['the car taken off rental', { product: { available_for_order: 'no' } }, 'missing'],
    ['a cheaper kind named for the amount', { booking: { price_type: 'Fullfday' } }, 'changed'],
    ['an unknown price kind', { booking: { price_type: 'with_driver' } }, 'invalid'],
    [
      'a negative duration',
      { booking: { duration: '-3', harga_total: -1500000, harga_final: -1500120 } },
      'invalid',
    ],
    ['a fractional duration', { booking: { duration: '1.5' } }, 'invalid'],
    ['zero days', { booking: { duration: '0' } }, 'invalid'],
    ['the amount as a number', { booking: { price_car: 500000 } }, 'invalid'],
    ['the same amount under the later kind', { booking: { price_type: 'Without Driver' } }, 'ok'],
  ]);
});

describe('Rent Bike', () => {
  // The lowered price is consistent throughout, 3 × 50 = 150 with no code, so nothing but the
  // catalogue's 100000 gives it away.
  table(KINDS['Rent Bike'], [
    ['the daily price raised', { product: { harga_daily_charter: '120000' } }, 'changed'],
    ['the daily price removed', { product: { harga_daily_charter: '' } }, 'missing'],
    ['the bike taken off rental', { product: { available_for_order: 'No' } }, 'missing'],
    [
      'a lowered handed-on price',
      { booking: { price_bike: '50', kode_unik: 0, harga_total: 150, harga_final: 150 } },
      'changed',
    ],
    ['a negative duration', { booking: { duration: '-1' } }, 'invalid'],
  ]);
});

describe('Tour', () => {
  // Six people at the small-group price make 2700000, or 2699880 after the code: sound arithmetic
  // at the wrong tier, hence "changed". One person is "invalid" because the smallest tier starts
  // at two.
  table(KINDS.Tour, [
    ['the middle-group price raised', { product: { harga_6_10: 420000 } }, 'changed'],
    ['the middle-group price removed', { product: { harga_6_10: '' } }, 'missing'],
    [
      'booked at the small-group price',
      { booking: { harga_produk: 450000, harga_total: 2700000, harga_final: 2699880 } },
      'changed',
    ],
    ['one person', { booking: { total_person: 1, harga_total: 400000, harga_final: 399880 } }, 'invalid'],
    ['2.5 persons', { booking: { total_person: 2.5 } }, 'invalid'],
    ['a negative count', { booking: { total_person: -6 } }, 'invalid'],
    ['the count as text', { booking: { total_person: '6' } }, 'invalid'],
  ]);

  it('picks the tier by group size and the set by country', () => {
    const c = KINDS.Tour;
    // Builds a booking whose total always fits the given unit price, with a code of 0, so the
    // answer depends only on whether that unit price is the right one for the group and country.
    const of = (n: number, unit: number, country = 'Indonesia') =>
      check(
        c,
        booking(
          'Tour',
          { produk_id: 'tour1', total_person: n, harga_produk: unit, country_user: country },
          n * unit,
          0,
        ),
      );
    expect(of(5, 450000)).toEqual({ ok: true, due: 2250000 });
    // Ten people still pay the 6–10 price; harga_10_keatas starts at eleven, as the next case
    // shows.
    expect(of(10, 400000)).toEqual({ ok: true, due: 4000000 });
    expect(of(11, 350000)).toEqual({ ok: true, due: 3850000 });
    expect(of(2, 500000, 'Japan')).toEqual({ ok: true, due: 1000000 });
    // An empty country counts as non-local: the local price of 450000 is refused where 500000 is
    // expected.
    expect(reasonOf(of(2, 450000, ''))).toBe('changed');
  });
});

describe('Event', () => {
  const c = KINDS.Event;
  const lines = eventBooking.event_price as Rec[];
  const withLine = (at: number, change: Rec) => ({
    event_price: lines.map((l, i) => (i === at ? { ...l, ...change } : l)),
  });
  // An id that could be a key but names no ticket kind is "missing" (k9), one that can be no key
  // is "invalid" (../k1). "__proto__" is a possible key that a plain property lookup would find on
  // any object, so the kinds must be looked up as own properties. `publish` has to be the boolean
  // true; the text "true" does not count.
  table(c, [
    [
      'a ticket price raised',
      { product: { price: { ...EVENT.price, k1: { ...EVENT.price.k1, price: 120000 } } } },
      'changed',
    ],
    ['a ticket kind removed', { product: { price: { k1: EVENT.price.k1 } } }, 'missing'],
    ['every ticket kind removed', { product: { price: undefined } }, 'missing'],
    ['the event unpublished', { product: { publish: 'true' } }, 'missing'],
    ['the event neither paid nor free', { product: { commercial: 'Maybe' } }, 'missing'],
    ['a lowered line price', { booking: withLine(1, { price: 1, subtotal: 2 }) }, 'changed'],
    ['a lowered subtotal', { booking: withLine(1, { subtotal: 2 }) }, 'changed'],
    ['a negative count', { booking: withLine(1, { jumlah_ticket: -2, subtotal: -200000 }) }, 'invalid'],
    ['a fractional count', { booking: withLine(1, { jumlah_ticket: 1.5 }) }, 'invalid'],
    ['eleven tickets', { booking: withLine(1, { jumlah_ticket: 11 }) }, 'invalid'],
    ['a line of an unknown kind', { booking: withLine(1, { id: 'k9' }) }, 'missing'],
    ['a line with a hostile kind id', { booking: withLine(1, { id: '../k1' }) }, 'invalid'],
    [
      'a line naming no kind but a property of every object',
      { booking: withLine(1, { id: '__proto__' }) },
      'missing',
    ],
    ['the same kind twice', { booking: withLine(1, { id: 'k2', index: 1 }) }, 'invalid'],
    ['no ticket lines', { booking: { event_price: [] } }, 'invalid'],
    ['ticket lines that are no list', { booking: { event_price: 'VIP' } }, 'invalid'],
    [
      'the lines as the database hands a list back',
      { booking: { event_price: { 0: lines[0], 1: lines[1] } } },
      'ok',
    ],
  ]);

  // A price of 0 is a real price, unlike an empty one, so the booking passes with 0 due. With a
  // code of 120 the subtraction is still correct, but the amount due would be −120, and a negative
  // amount is refused.
  it('a free event with free tickets is due minus its unique code, which the app never draws above 0', () => {
    const free = {
      ...EVENT,
      commercial: 'No',
      price: {
        f1: { name: 'Free Entry', price: 0, available_stock: 1000 },
        f2: { name: 'Kids', price: '0' },
      },
    };
    const line = { name: 'Free Entry', price: 0, jumlah_ticket: 2, subtotal: 0, index: 0, id: 'f1' };
    const record = booking('Event', { event_id: 'ev2', event_price: [line] }, 0, 0);
    expect(check(c, record, free)).toEqual({ ok: true, due: 0 });
    expect(reasonOf(check(c, { ...record, kode_unik: 120, harga_final: -120 }, free))).toBe('invalid');
  });
});

describe('wellness', () => {
  // The forged 90 % discount is carried through every field: 250000 becomes 25000, two persons
  // make 50000, and 49880 is left after the code. Only the partner record's 20 % contradicts it,
  // so the booking's own copy of the discount must not be relied on.
  table(KINDS['SPA & Massage'], [
    ['the published price raised', { product: { harga_produk_partner: 260000 } }, 'changed'],
    ['the app discount lowered', { partner: { percentage_price_for_apps: 10 } }, 'changed'],
    ['the app discount removed', { partner: { percentage_price_for_apps: '' } }, 'missing'],
    ['the product taken off', { product: { available_for_order: 'No' } }, 'missing'],
    [
      'a forged discount',
      {
        booking: {
          percentage_price_for_apps: '90',
          harga_produk: 25000,
          harga_total: 50000,
          harga_final: 49880,
        },
      },
      'changed',
    ],
    ['a lowered unit price', { booking: { harga_produk: 100000 } }, 'changed'],
    ['no persons', { booking: { total_person: '0', harga_total: 0, harga_final: -120 } }, 'invalid'],
    ['a negative person count', { booking: { total_person: '-2' } }, 'invalid'],
    ['a fractional person count', { booking: { total_person: '1.5' } }, 'invalid'],
    ['the count as a number', { booking: { total_person: 2 } }, 'invalid'],
  ]);
  // Covers what sets Tattoo apart: the studio has an availability flag of its own beside the
  // product's, and the price basis must still be the one booked.
  table(KINDS.Tattoo, [
    ['the studio closed', { partner: { tatto_available: 'No' } }, 'missing'],
    ['priced per product now', { product: { price_based_on: 'Product' } }, 'changed'],
    ['the published price lowered', { product: { harga_publish: 400000 } }, 'changed'],
  ]);
});

describe('Restoran and Shop', () => {
  // Each partial amount is compared, not just the sum: a tax of 0 is noticed though harga_total is
  // untouched. Taking the code off, 37716.875 − 250, is "invalid" because this kind is due its
  // full total.
  table(KINDS.Restoran, [
    ['the tax raised', { partner: { tax: 12 } }, 'changed'],
    ['the service removed', { partner: { service: '' } }, 'missing'],
    ['the discount raised', { partner: { percentage_price_for_apps: 10 } }, 'changed'],
    ['the dish price raised', { product: { harga_publish: 36000 } }, 'changed'],
    [
      'the dish taken off the menu',
      { product: { kategori_available_for_order: 'Main Course_no' } },
      'missing',
    ],
    ['a lowered tax amount', { booking: { total_tax: 0 } }, 'changed'],
    ['a harga_final less the unique code', { booking: { harga_final: 37716.875 - 250 } }, 'invalid'],
    ['a negative quantity', { booking: { jumlah_pesanan: -1 } }, 'invalid'],
    ['a fractional quantity', { booking: { jumlah_pesanan: 0.5 } }, 'invalid'],
    ['the quantity as text', { booking: { jumlah_pesanan: '1' } }, 'invalid'],
    [
      'quantity 0 at prices of 0',
      {
        booking: {
          jumlah_pesanan: 0,
          harga_total_murni: 0,
          total_tax: 0,
          total_service: 0,
          harga_total: 0,
          harga_final: 0,
        },
      },
      'ok',
    ],
  ]);
  // At 150 % a piece would cost −40000 and three −120000, and booking and catalogue agree on it.
  // The answer is therefore "missing": a discount outside its range makes the catalogue price
  // unusable, whatever the booking says.
  table(KINDS.Shop, [
    ['the discount lowered', { partner: { percentage_price_for_apps: 5 } }, 'changed'],
    [
      'a discount above 100 % in the catalogue',
      {
        partner: { percentage_price_for_apps: 150 },
        booking: { percentage_price_for_apps: '150', harga_total: -120000, harga_final: -120000 },
      },
      'missing',
    ],
    ['the price removed', { product: { harga_publish: '' } }, 'missing'],
    ['a quantity raised without its price', { booking: { jumlah_pesanan: 4 } }, 'changed'],
    [
      'a negative quantity',
      { booking: { jumlah_pesanan: -3, harga_total: -204000, harga_final: -204000 } },
      'invalid',
    ],
  ]);

  // Only the code is replaced; harga_final stays equal to harga_total, so 204000 remains due with
  // the highest code allowed.
  it('a unique code of 300 on a dish cheaper than it is fine: it is not deducted', () => {
    const c = KINDS.Shop;
    expect(check(c, { ...shopBooking, kode_unik: 300 })).toEqual({ ok: true, due: 204000 });
  });
});

describe('hostile values', () => {
  // Chosen to slip past simple checks: NaN compares false with everything, 1e308 overflows to
  // Infinity once multiplied by 2, an empty list turns into 0 when converted to a number, and
  // "__proto__" is text that names an inherited property.
  const HOSTILE: unknown[] = [
    null,
    undefined,
    {},
    [],
    'x',
    '',
    -1,
    0.5,
    1e308,
    Number.NaN,
    true,
    '__proto__',
  ];

  it.each(Object.entries(KINDS))(
    '%s: any field of the booking or the catalogue set to junk is answered, never thrown',
    (_kind, c) => {
      // Collects the answers of all three sweeps for the final check of this test.
      const answers = new Set<string>();
      // Sets each top-level field of `record` to each junk value in turn. `put` says which of the
      // three records receives it, and returns fresh copies so that one round does not leak into
      // the next.
      const tryAll = (record: Rec, put: (junk: unknown, field: string) => [Rec, Rec, Rec | undefined]) => {
        for (const field of Object.keys(record))
          for (const junk of HOSTILE) {
            const [b, p, partner] = put(junk, field);
            const result = check(c, b, p, partner);
            answers.add(reasonOf(result));
            // Junk in a field the price depends on is refused; anywhere else the amount due is unchanged.
            if (result.ok) expect(result.due, `${field} = ${String(junk)}`).toBe(c.booking.harga_final);
            // These two read the same unchecked records, so they too must answer with null or a
            // value instead of throwing.
            expect(() => priceSources(b)).not.toThrow();
            expect(() => partnerContact(b, { product: p, partner })).not.toThrow();
          }
      };
      tryAll(c.booking, (junk, field) => [{ ...c.booking, [field]: junk }, c.product, c.partner]);
      tryAll(c.product, (junk, field) => [c.booking, { ...c.product, [field]: junk }, c.partner]);
      if (c.partner)
        tryAll(c.partner, (junk, field) => [c.booking, c.product, { ...c.partner, [field]: junk }]);
      // Guards the sweep itself: if no junk value were ever refused, the conditional check above
      // would prove little.
      expect(answers.has('invalid') || answers.has('missing')).toBe(true);
    },
  );
});
