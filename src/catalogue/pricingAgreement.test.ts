// The booking forms and menus and the maker's re-pricing agree: every product of the sample catalogue
// is booked through its real booking form or item sheet against the local database server, and every
// record that lands in `keranjang` is re-priced from the catalogue records it names, as the maker's
// server does before it opens a payment. Each must be ok with the amount due it carries, and name the
// partner contact the catalogue stores.
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { newProfile, storeOf } from '../../test/support/bookings';
import { SeededRandom, testServices, until } from '../../test/support/fakes';
import { buildCatalogue, SEED_NODES, type Catalogue } from '../../services/seed';
import type { Fields } from '../backend/database';
import { paramsFor } from '../core/navigation';
import type { Profile } from '../accounts/profile';
import { fieldText } from '../core/format';
import { checkBookingPrice, partnerContact, priceSources } from '../pricing/pricing';
import { CART_ADDED_ALERT } from './bookingForm';
import { activityFillInDataCtrl } from './excursions/activityFillInDataCtrl';
import { rentCarFillInDataCtrl } from './excursions/rentCarFillInDataCtrl';
import { rentBikeFillInDataCtrl } from './excursions/rentBikeFillInDataCtrl';
import { tourFillInDataCtrl } from './excursions/tourFillInDataCtrl';
import { eventFillInDataCtrl, EVENT_BOOKED_ALERT } from './excursions/eventFillInDataCtrl';
import { eventParams } from './excursions/eventCtrl';
import { eachWellness } from '../../test/support/wellness';
import { handOn, placeParams, productParams } from './wellness/handOn';
import { WellnessFillInDataCtrl } from './wellness/wellnessFillInData';
import { restoranMenuNewCtrl } from './menus/restoranMenuNewCtrl';
import { olehOlehProdukKategoriCtrl } from './menus/olehOlehProdukKategoriCtrl';
import type { MenuItemsCtrl } from './menus/menuScreens';

/**
 * One database serves the whole file and nothing clears it between tests, so the records pile up
 * in `keranjang` until the last test reads them all.
 */
const db = databaseForFile();
/**
 * The same object is seeded into the database and looped over by the tests, so the parameters
 * handed to a form and the record it loads come from one source.
 */
const catalogue: Catalogue = buildCatalogue('http://127.0.0.1:1/media');

// Seeding is awaited node by node before the first test, because the forms load their products
// from the database as soon as they are opened.
beforeAll(async () => {
  for (const node of SEED_NODES) await db.seed(node, catalogue[node]);
});

/** Draws that give unique codes from 0 to 300, the ends included. */
const DRAWS = [0, 0.5, 0.9999, 0.25, 0.77, 0.001];
/**
 * Shared by all tests and never reset, so successive users walk through DRAWS in turn. The last
 * test counts on both end values having been used by bookings that were stored.
 */
let draws = 0;

/** Services for one form, signed in as a fresh user of `country`. */
function signedIn(country = 'Indonesia') {
  const profile: Profile = { ...newProfile(), country_user: country };
  // The counter moves on after the draw is picked: the first user gets index 0, the sixth index 5,
  // and the seventh 6 % 6 = 0 again. A user who books nothing, such as the car probe below, still
  // uses up a draw.
  const random = new SeededRandom(1, [DRAWS[draws++ % DRAWS.length]]);
  const services = testServices({ db: db.db, store: storeOf(profile), random });
  // The id is handed back beside the services because the last test finds a booking by its user
  // and kind, so a booking needs a user of its own to be told apart from others of that kind.
  return { services, userId: profile.user_id! };
}

/**
 * A missing record counts as an empty one, so a place without `produk` is passed over by the loops
 * instead of throwing.
 */
const entries = <T>(record: Record<string, T> | undefined) => Object.entries(record ?? {});
const COUNTRIES = ['Indonesia', 'Australia'];

/** Who booked what: each of them must have a record of that kind in `keranjang`. */
const booked: { userId: string; kind: string; what: string }[] = [];

/**
 * Takes a function for the alert, not its value, since the alert exists only once the submit has
 * finished. It is read before the form is destroyed. Callers that pass `() => undefined` leave the
 * proof of the booking to the last test, which looks for the stored record.
 */
async function submitted(ctrl: { submit(): Promise<void>; destroy(): void }, alerts: () => unknown) {
  await ctrl.submit();
  const alert = alerts();
  ctrl.destroy();
  return alert;
}

// The tests depend on their order: the earlier ones fill `keranjang` and `booked`, and the last
// one checks both. Run alone, the last test finds none of the bookings it expects.
describe('the booking forms and the maker agree on every price of the sample catalogue', () => {
  it('books every activity product, for a local and a visitor from abroad', async () => {
    for (const [id, place] of entries(catalogue.activity))
      for (const [produkId, product] of entries(place.produk)) {
        if (product.available_for_order !== 'Yes') continue;
        for (const country of COUNTRIES) {
          const { services, userId } = signedIn(country);
          const ctrl = new activityFillInDataCtrl(
            {
              id,
              activity_name: place.activity_name,
              location: place.location,
              produk_id: produkId,
              nama_produk_activity: product.nama_produk_activity,
              no_hp_perusahaan: place.mobile_phone,
              email_perusahaan: place.email,
            },
            services,
          );
          // The form loads its product on its own after construction, so the fields are filled
          // only once the product has left 'loading'.
          await until(() => ctrl.state.product !== 'loading', 'the product');
          ctrl.change('visitTime', '09:30');
          // At least two adults, or more where the product asks for it: a minimum of 5 gives '5',
          // while a minimum of 1 or none gives '2'. The form takes its values as text.
          ctrl.change('adults', String(Math.max(2, product.minimal_person ?? 0)));
          // A child is added only where the price is counted by people, so that the children's
          // share of the price is re-priced too.
          if (product.price_based_on === 'people') ctrl.change('children', '1');
          const alert = await submitted(ctrl, () => services.dialogs.lastAlert);
          expect(alert, `${produkId} ${country}`).toEqual(CART_ADDED_ALERT);
          booked.push({ userId, kind: 'Activity', what: `${produkId} ${country}` });
        }
      }
  });

  it('rents every car at each of its prices, and every bike', async () => {
    const search = {
      pickup_location: 'Ngurah Rai Airport',
      pickup_date: '2027-03-01T09:00:00',
      duration: '3',
      finish_date: '2027-03-04T09:00:00',
    };
    for (const [produkId, car] of entries(catalogue.mobil_produk)) {
      if (car.available_for_order !== 'Yes') continue;
      const params = {
        ...search,
        produk_id: produkId,
        nama_produk_mobil: car.nama_produk_mobil,
        nama_kategori: car.nama_kategori,
        id_agensi: car.id_agensi,
        nama_agensi: car.nama_agensi,
        no_hp_perusahaan: car.mobile_phone_agensi,
        email_perusahaan: car.username,
      };
      // A first form is opened only to read which prices the car offers, then destroyed without
      // submitting. The real bookings below each open a form of their own.
      const probe = new rentCarFillInDataCtrl(params, signedIn().services);
      await until(() => probe.state.product !== 'loading', 'the car');
      const options = probe.state.options.map((o) => o.value);
      probe.destroy();
      // Without this check a car with no price options would skip the loop below and pass with
      // nothing booked.
      expect(options.length, produkId).toBeGreaterThan(0);
      for (const price of options) {
        const { services, userId } = signedIn();
        const ctrl = new rentCarFillInDataCtrl(params, services);
        await until(() => ctrl.state.product !== 'loading', 'the car');
        ctrl.change('detailLocation', 'Lobby');
        ctrl.change('pickupTime', '08:30');
        ctrl.change('price', price);
        await submitted(ctrl, () => undefined);
        booked.push({ userId, kind: 'Rent Car', what: `${produkId} ${price}` });
      }
    }
    for (const [produkId, bike] of entries(catalogue.motor_produk)) {
      if (bike.available_for_order !== 'Yes') continue;
      const { services, userId } = signedIn();
      // The bike's daily price travels in the parameters as text, and the fields are filled
      // straight away, with no wait for a product as in the car form.
      const ctrl = new rentBikeFillInDataCtrl(
        {
          ...search,
          id_agensi: bike.id_agensi,
          nama_agensi: bike.nama_agensi,
          produk_id: produkId,
          nama_produk_motor: bike.nama_produk_motor,
          nama_kategori: bike.nama_kategori,
          no_hp_perusahaan: bike.motore_phone_agensi,
          email_perusahaan: bike.username,
          harga_produk: fieldText(bike.harga_daily_charter),
        },
        services,
      );
      ctrl.change('detailLocation', 'Villa 3');
      ctrl.change('pickupTime', '10:00');
      await submitted(ctrl, () => undefined);
      booked.push({ userId, kind: 'Rent Bike', what: produkId });
    }
  });

  it('books every tour in each of its tiers, for a local and a visitor from abroad', async () => {
    // Three group sizes times two countries make six bookings for each tour, each by its own user.
    for (const [produkId, tour] of entries(catalogue.tour_produk))
      for (const persons of ['2', '7', '12'])
        for (const country of COUNTRIES) {
          const { services, userId } = signedIn(country);
          const ctrl = new tourFillInDataCtrl(
            {
              produk_id: produkId,
              nama_produk_tour: tour.nama_produk_tour,
              no_hp_perusahaan: tour.mobile_phone_agensi,
              email_perusahaan: tour.username,
              id_agensi: tour.id_agensi,
              nama_agensi: tour.nama_agensi,
            },
            services,
          );
          await until(() => ctrl.state.product !== 'loading', 'the tour');
          ctrl.change('pickupLocation', 'Ubud');
          ctrl.change('detailLocation', 'Main road');
          ctrl.change('tourTime', '06:00');
          ctrl.change('persons', persons);
          await submitted(ctrl, () => undefined);
          booked.push({ userId, kind: 'Tour', what: `${produkId} ${persons} ${country}` });
        }
  });

  it('books two tickets of every kind of every published event, paid and free', async () => {
    for (const [eventId, event] of entries(catalogue.event)) {
      // Only the boolean true counts as published; a text such as 'true' would be skipped.
      if (event.publish !== true) continue;
      const { services, userId } = signedIn();
      const ctrl = new eventFillInDataCtrl(
        paramsFor('tabsController.eventFillInData', eventParams(eventId, event as unknown as Fields)),
        services,
      );
      // The ticket kinds may arrive after the event itself, so the wait also compares their number
      // with the keys of `event.price`. Going on early would leave some kinds without a booking.
      await until(
        () => ctrl.state.product !== 'loading' && ctrl.state.kinds.length === Object.keys(event.price).length,
        'the event and its tickets',
      );
      // Two tickets where the stock allows it, otherwise one: a stock of 5 gives '2', while a
      // stock of 1 or none recorded gives '1'. All kinds go out in one submit.
      ctrl.state.kinds.forEach((kind, i) => ctrl.totalTicket(i, (kind.stock ?? 0) >= 2 ? '2' : '1'));
      const alert = await submitted(ctrl, () => services.dialogs.lastAlert);
      // Either alert is accepted, because the loop does not sort paid events from free ones.
      expect([CART_ADDED_ALERT, EVENT_BOOKED_ALERT], eventId).toContainEqual(alert);
      booked.push({ userId, kind: 'Event', what: eventId });
    }
  });

  it('books every product of every wellness place', async () => {
    await eachWellness(async (category) => {
      // The category holds its node as plain text, so the cast names the four catalogue keys it
      // can be; 'tatto' is the stored spelling.
      const node = catalogue[category.node as 'spa' | 'tatto' | 'beauty' | 'yoga'];
      for (const [placeKey, place] of entries<Record<string, unknown>>(node as never)) {
        // Applies the category's own list condition: a tattoo place whose `tatto_available` is not
        // 'Yes' is skipped, while a category with null here has all its places booked.
        if (
          category.place.listedWhen &&
          place[category.place.listedWhen.field] !== category.place.listedWhen.equals
        )
          continue;
        for (const [produkId, product] of entries(place.produk as Record<string, Fields>)) {
          if (product.available_for_order !== 'Yes') continue;
          const { services, userId } = signedIn();
          // The parameters are built with the screens' own helpers, the place's first and the
          // product's on top, then handed on to the form's state. A parameter lost on that way
          // shows up here, which a hand-written object would hide.
          const own = placeParams(category, placeKey, place);
          const params = handOn(category.states.form, productParams(own, produkId, product));
          const ctrl = new WellnessFillInDataCtrl(category, params, services);
          await until(() => ctrl.state.product !== 'loading', 'the product');
          ctrl.change('visitTime', '10:00');
          // Two persons, or two hours for a tattoo priced by the hour.
          ctrl.change('count', '2');
          const alert = await submitted(ctrl, () => services.dialogs.lastAlert);
          expect(alert, `${category.id} ${produkId}`).toEqual(CART_ADDED_ALERT);
          booked.push({ userId, kind: category.kind, what: produkId });
        }
      }
    });
  });

  // Menus have no submit: items are added from each one's sheet. The caller passes the user
  // because all items of one menu are ordered by the same one.
  async function everyItem(ctrl: MenuItemsCtrl, userId: string, kind: string) {
    await until(() => ctrl.state.status === 'ready' && ctrl.state.partner !== 'loading', 'the menu');
    for (const [n, entry] of ctrl.state.shown.entries()) {
      ctrl.showMenu(entry);
      // `showMenu` has to come first, as the sheet is looked up by the entry's key and taken to
      // exist.
      const sheet = ctrl.sheetOf(entry.key)!;
      await sheet.whenIdle();
      // Presses run 1, 2, 3, 1, … down the menu: item 0 is added once, item 2 three times, item 3
      // once again.
      for (let i = 0; i <= n % 3; i++) ctrl.tambah();
      // Waits for the work started by the presses to settle before the next item is opened or the
      // menu destroyed.
      await sheet.whenIdle();
      booked.push({ userId, kind, what: entry.key });
    }
    ctrl.destroy();
  }

  it('orders every orderable dish and every shop product, one to three at a time', async () => {
    for (const [id, restaurant] of entries(catalogue.restoran))
      for (const { nama_kategori } of restaurant.kategori) {
        // A new user for each menu category keeps the orders of one category apart from the next.
        const { services, userId } = signedIn();
        const ctrl = new restoranMenuNewCtrl(
          {
            nama_kategori,
            id_restoran: id,
            restoran_name: restaurant.restoran_name,
            no_hp_perusahaan: restaurant.mobile_phone,
            email_perusahaan: restaurant.username,
            percentage_price_for_apps: String(restaurant.percentage_price_for_apps),
          },
          services,
        );
        await everyItem(ctrl, userId, 'Restoran');
      }
    for (const [id, shop] of entries(catalogue.shop))
      for (const { nama_kategori } of shop.kategori) {
        const { services, userId } = signedIn();
        const ctrl = new olehOlehProdukKategoriCtrl(
          {
            id,
            shop_name: shop.shop_name,
            location: shop.location,
            nama_kategori,
            no_hp_perusahaan: shop.mobile_phone,
            email_perusahaan: shop.email,
            percentage_price_for_apps: String(shop.percentage_price_for_apps),
          },
          services,
        );
        await everyItem(ctrl, userId, 'Shop');
      }
  });

  it('re-prices every record stored to the amount due it carries, with the partner it names', async () => {
    // An empty basket node reads as null and becomes an empty list; the records' keys are dropped.
    const all = entries((await db.read<Record<string, Fields>>('keranjang')) ?? {}).map(([, r]) => r);
    const kinds = new Set<string>();
    // Checks first that the bookings were stored at all, since the loop below sees only records
    // that exist and would not notice a missing one.
    for (const { userId, kind, what } of booked) {
      const records = all.filter((r) => r.user_id === userId && r.nama_transaksi === kind);
      expect(records.length, `${kind} ${what} was booked`).toBeGreaterThan(0);
    }
    for (const record of all) {
      const sources = priceSources(record);
      expect(sources, JSON.stringify(record)).not.toBeNull();
      const product = await db.read(sources!.product);
      // Some records name no partner record; the pricing functions then get undefined for it.
      const partner = sources!.partner === undefined ? undefined : await db.read(sources!.partner);
      const label = `${fieldText(record.nama_transaksi)} ${sources!.product}`;
      // The whole result is compared, so a refusal fails as well as an amount that differs from
      // `harga_final`.
      expect(checkBookingPrice(record, { product, partner }), label).toEqual({
        ok: true,
        due: record.harga_final,
      });
      expect(partnerContact(record, { product, partner }), label).toEqual({
        phone: record.no_hp_perusahaan,
        email: record.email_perusahaan,
      });
      kinds.add(fieldText(record.nama_transaksi));
    }
    // The default sort goes by character code, which puts capitals before small letters: 'SPA &
    // Massage' comes ahead of 'Shop'. A new kind of booking has to be added at its sorted place.
    expect([...kinds].sort()).toEqual([
      'Activity',
      'Beauty',
      'Event',
      'Rent Bike',
      'Rent Car',
      'Restoran',
      'SPA & Massage',
      'Shop',
      'Tattoo',
      'Tour',
      'Yoga',
    ]);
    // The unique code's whole range was drawn, both ends included.
    const codes = all.map((r) => r.kode_unik);
    // `toContain` compares strictly, so the codes must be stored as numbers; the text '0' would
    // not match.
    expect(codes).toContain(0);
    expect(codes).toContain(300);
  });
});
