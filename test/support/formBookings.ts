// Bookings made as a user makes them: through the real booking form (or a menu's item sheet) of each
// kind, against a database holding the sample catalogue, so the maker's server re-prices each record
// from the very catalogue records its form read. One orderable product of each kind is enough here.
import { buildCatalogue, SEED_NODES, type Catalogue } from '../../services/seed';
import type { AppServices } from '../../src/core/services';
import { paramsFor } from '../../src/core/navigation';
import type { Fields } from '../../src/backend/database';
import { fieldText } from '../../src/core/format';
import type { TransactionKind } from '../../src/cart/booking';
import { activityFillInDataCtrl } from '../../src/catalogue/excursions/activityFillInDataCtrl';
import { rentCarFillInDataCtrl } from '../../src/catalogue/excursions/rentCarFillInDataCtrl';
import { rentBikeFillInDataCtrl } from '../../src/catalogue/excursions/rentBikeFillInDataCtrl';
import { tourFillInDataCtrl } from '../../src/catalogue/excursions/tourFillInDataCtrl';
import { eventFillInDataCtrl } from '../../src/catalogue/excursions/eventFillInDataCtrl';
import { eventParams } from '../../src/catalogue/excursions/eventCtrl';
import type { WellnessStates, WellnessTable } from '../../src/catalogue/wellness/categories';
import { eachWellness } from './wellness';
import { handOn, placeParams, productParams } from '../../src/catalogue/wellness/handOn';
import { WellnessFillInDataCtrl } from '../../src/catalogue/wellness/wellnessFillInData';
import { restoranMenuNewCtrl } from '../../src/catalogue/menus/restoranMenuNewCtrl';
import { olehOlehProdukKategoriCtrl } from '../../src/catalogue/menus/olehOlehProdukKategoriCtrl';
import type { MenuItemsCtrl } from '../../src/catalogue/menus/menuScreens';
import type { TestDatabase } from './db';
import { until } from './fakes';

/**
 * Built once when the module loads and used both for seeding and for the forms' parameters, so the
 * ids, names and prices handed to a controller are those of the seeded records. Changing a record
 * in one test would change it for every later booking in the same process.
 */
export const SAMPLE_CATALOGUE: Catalogue = buildCatalogue('http://127.0.0.1:1/media');

/** Seeds the sample catalogue, every node of it, as the seed script does. */
export async function seedSampleCatalogue(server: Pick<TestDatabase, 'seed'>): Promise<void> {
  // Each node goes in as a whole through the REST surface's admin credential, which bypasses the
  // rules and replaces whatever stood at that node. The writes run one after another, so the first
  // failure stops the seeding there.
  for (const node of SEED_NODES) await server.seed(node, SAMPLE_CATALOGUE[node]);
}

/**
 * A missing record counts as an empty one, so a search over it finds nothing instead of throwing
 * on undefined.
 */
const entries = <T>(record: Record<string, T> | undefined) => Object.entries(record ?? {});

/**
 * Gives the key together with the record, because the forms need the product's id as well as its
 * fields. Only the exact text 'Yes' counts as orderable; a list that is missing, empty or without
 * such a product throws here, before any form is built.
 */
function orderable<T extends { available_for_order?: string }>(
  list: Record<string, T> | undefined,
): [string, T] {
  const found = entries(list).find(([, item]) => item.available_for_order === 'Yes');
  if (!found) throw new Error('the sample catalogue has no orderable product here');
  return found;
}

/**
 * The controller is destroyed only after its submit has settled, so the booking is not cut off
 * halfway. A rejected submit passes straight to the caller and skips the destroy.
 */
async function submitted(ctrl: { submit(): Promise<void>; destroy(): void }): Promise<void> {
  await ctrl.submit();
  ctrl.destroy();
}

async function oneItem(ctrl: MenuItemsCtrl): Promise<void> {
  // The items and the partner load separately, and both must be there before an item is opened; a
  // menu that never gets ready fails here with the timeout of until().
  await until(() => ctrl.state.status === 'ready' && ctrl.state.partner !== 'loading', 'the menu');
  const entry = ctrl.state.shown[0];
  ctrl.showMenu(entry);
  // The sheet is looked up after showMenu has opened the item; the assertion relies on that order.
  const sheet = ctrl.sheetOf(entry.key)!;
  // The sheet must be idle before the item is added, and idle again afterwards: tambah() is not
  // awaited itself, so the second wait is what lets its work finish before the controller is
  // destroyed.
  await sheet.whenIdle();
  ctrl.tambah();
  await sheet.whenIdle();
  ctrl.destroy();
}

/**
 * Books one orderable product of `kind` of the sample catalogue into the signed-in user's cart, ticked
 * for payment, through the kind's own form. `services` must be signed in (a profile in the store).
 */
export async function bookThroughForm(kind: TransactionKind, services: AppServices): Promise<void> {
  const catalogue = SAMPLE_CATALOGUE;
  // Shared by the two rental forms. The dates and the duration must agree: 1 March 09:00 plus 3
  // days is 4 March 09:00, so changing one means changing the others.
  const search = {
    pickup_location: 'Ngurah Rai Airport',
    pickup_date: '2027-03-01T09:00:00',
    duration: '3',
    finish_date: '2027-03-04T09:00:00',
  };
  // The cases follow one pattern: take a record from the catalogue, hand its fields to the form as
  // the screen before it would, wait for what the form loads, fill in the inputs as text and
  // submit.
  switch (kind) {
    case 'Activity': {
      // The place is chosen by its products, so the orderable() call on its list below always
      // finds one.
      const [id, place] = entries(catalogue.activity).find(([, p]) =>
        entries(p.produk).some(([, x]) => x.available_for_order === 'Yes'),
      )!;
      const [produkId, product] = orderable(place.produk);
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
      await until(() => ctrl.state.product !== 'loading', 'the product');
      ctrl.change('visitTime', '09:30');
      // Meets the product's minimum group size: a minimum of 4 books 4 adults, while a minimum of
      // 1 or none at all books 2.
      ctrl.change('adults', String(Math.max(2, product.minimal_person ?? 0)));
      return submitted(ctrl);
    }
    case 'Rent Car': {
      const [produkId, car] = orderable(catalogue.mobil_produk);
      const ctrl = new rentCarFillInDataCtrl(
        {
          ...search,
          produk_id: produkId,
          nama_produk_mobil: car.nama_produk_mobil,
          nama_kategori: car.nama_kategori,
          id_agensi: car.id_agensi,
          nama_agensi: car.nama_agensi,
          no_hp_perusahaan: car.mobile_phone_agensi,
          email_perusahaan: car.username,
        },
        services,
      );
      await until(() => ctrl.state.product !== 'loading', 'the car');
      ctrl.change('detailLocation', 'Lobby');
      ctrl.change('pickupTime', '08:30');
      // The price options are read after the wait for the car, and the first one offered is chosen
      // by its own value.
      ctrl.change('price', ctrl.state.options[0].value);
      return submitted(ctrl);
    }
    case 'Rent Bike': {
      const [produkId, bike] = orderable(catalogue.motor_produk);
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
      // The daily price already went in with the parameters as text, so the inputs are filled
      // without waiting for a product.
      ctrl.change('detailLocation', 'Villa 3');
      ctrl.change('pickupTime', '10:00');
      return submitted(ctrl);
    }
    case 'Tour': {
      // Takes the first tour as it comes, without looking at available_for_order.
      const [produkId, tour] = entries(catalogue.tour_produk)[0];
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
      ctrl.change('persons', '2');
      return submitted(ctrl);
    }
    case 'Event': {
      // A paid event: a free one is born ordered and never goes through a payment.
      const [eventId, event] = entries(catalogue.event).find(
        ([, e]) => e.publish === true && e.commercial === 'Yes',
      )!;
      const ctrl = new eventFillInDataCtrl(
        paramsFor('tabsController.eventFillInData', eventParams(eventId, event as unknown as Fields)),
        services,
      );
      // Tickets are addressed by position, so every kind in the event's price record must have
      // arrived before position 0 is filled in. An event with 3 prices waits for 3 kinds.
      await until(
        () => ctrl.state.product !== 'loading' && ctrl.state.kinds.length === Object.keys(event.price).length,
        'the event and its tickets',
      );
      ctrl.totalTicket(0, '1');
      return submitted(ctrl);
    }
    case 'Restoran': {
      // The menu opens on the first category of the first restaurant, so that category needs at
      // least one item to show.
      const [id, restaurant] = entries(catalogue.restoran)[0];
      return oneItem(
        new restoranMenuNewCtrl(
          {
            nama_kategori: restaurant.kategori[0].nama_kategori,
            id_restoran: id,
            restoran_name: restaurant.restoran_name,
            no_hp_perusahaan: restaurant.mobile_phone,
            email_perusahaan: restaurant.username,
            percentage_price_for_apps: String(restaurant.percentage_price_for_apps),
          },
          services,
        ),
      );
    }
    case 'Shop': {
      const [id, shop] = entries(catalogue.shop)[0];
      return oneItem(
        new olehOlehProdukKategoriCtrl(
          {
            id,
            shop_name: shop.shop_name,
            location: shop.location,
            nama_kategori: shop.kategori[0].nama_kategori,
            no_hp_perusahaan: shop.mobile_phone,
            email_perusahaan: shop.email,
            percentage_price_for_apps: String(shop.percentage_price_for_apps),
          },
          services,
        ),
      );
    }
    default: {
      // Every other kind is looked for among the wellness categories. The callback returns
      // nothing, so the started booking is kept in this list for the caller to await; when no
      // category matches, the list stays empty and nothing is booked.
      const booked: Promise<void>[] = [];
      await eachWellness((category) => {
        if (category.kind === kind) booked.push(bookWellness(category, services));
      });
      return booked[0];
    }
  }
}

/** Books the first orderable product of a wellness category's first place that has one. */
async function bookWellness<S extends WellnessStates>(
  category: WellnessTable<S>,
  services: AppServices,
): Promise<void> {
  const node = SAMPLE_CATALOGUE[category.node as 'spa' | 'tatto' | 'beauty' | 'yoga'];
  // A place qualifies when it meets its category's listing condition, if there is one, and has an
  // orderable product. Without the first test a booking could start from a place that the
  // condition excludes.
  const [placeKey, place] = entries<Record<string, unknown>>(node as never).find(
    ([, p]) =>
      (!category.place.listedWhen ||
        p[category.place.listedWhen.field] === category.place.listedWhen.equals) &&
      entries(p.produk as Record<string, Fields>).some(([, x]) => x.available_for_order === 'Yes'),
  )!;
  const [produkId, product] = orderable(
    place.produk as Record<string, Fields & { available_for_order?: string }>,
  );
  // The parameters are built in steps, place first, then product, then narrowed by handOn for the
  // form's state, using the catalogue module's own functions so that the form gets what those
  // produce.
  const own = placeParams(category, placeKey, place);
  const ctrl = new WellnessFillInDataCtrl(
    category,
    handOn(category.states.form, productParams(own, produkId, product)),
    services,
  );
  await until(() => ctrl.state.product !== 'loading', 'the product');
  ctrl.change('visitTime', '10:00');
  ctrl.change('count', '2');
  return submitted(ctrl);
}
