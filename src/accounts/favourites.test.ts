// The favourites store, the hearts and My Favourites against the local database server with the
// sample catalogue and the repository's rules: a toggle shows at once and lands under the user, a
// refused one is undone, the device's copy stands in while the database is silent, and every kind of
// catalogue item is shown from its current record and opens the screen of that very item.
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { newProfile, storeOf } from '../../test/support/bookings';
import { MemoryStore, RecordingLog, testServices, until } from '../../test/support/fakes';
import { buildCatalogue, SEED_NODES, type Catalogue } from '../../services/seed';
import type { Database, Fields } from '../backend/database';
import { PRODUCT_NODES, RECORD_NODES, favouriteKey, type FavouriteRef } from '../core/favourites';
import { paramsFor } from '../core/navigation';
import { STATE_BY_NAME, type StateName } from '../core/states';
import type { ScreenController } from '../core/controller';
import { SIGN_IN_ALERT } from '../catalogue/signIn';
import { FavouriteHearts } from '../catalogue/favouriteHearts';
import { loadController } from '../app/screenLoader';
import { FavouritesStore, MemoryFavouriteCache } from './favourites';
import { myFavouritesCtrl, type FavouriteRow } from './myFavouritesCtrl';

const db = databaseForFile();
const catalogue: Catalogue = buildCatalogue('http://127.0.0.1:1/media');

beforeAll(async () => {
  for (const node of SEED_NODES) await db.seed(node, catalogue[node]);
});

function signedIn() {
  const profile = newProfile();
  const services = testServices({ db: db.db, store: storeOf(profile) });
  return { services, userId: profile.user_id };
}

const first = (node: string): [string, Fields] =>
  Object.entries(catalogue[node as keyof Catalogue] as unknown as Record<string, Fields>)[0];

/** The first record of every node, and the first product of the first place that has one. */
function oneOfEach(): FavouriteRef[] {
  const refs: FavouriteRef[] = RECORD_NODES.map((node) => ({ node, id: first(node)[0] }));
  for (const node of PRODUCT_NODES) {
    const places = Object.entries(catalogue[node] as unknown as Record<string, Fields>);
    const [id, place] = places.find(
      ([, p]) => Object.keys((p.produk as object | undefined) ?? {}).length > 0,
    )!;
    refs.push({ node, id, produk_id: Object.keys(place.produk as object)[0] });
  }
  return refs;
}

const SPA: FavouriteRef = { node: 'spa', id: first('spa')[0] };

describe('the favourites store', () => {
  it('shows a toggle at once, stores it under the user, and another device follows it', async () => {
    const { services, userId } = signedIn();
    const store = services.favourites;
    const off = store.subscribe(() => {});
    await until(() => store.snapshot().status === 'live', 'the first list');
    const toggled = store.toggle(SPA);
    expect(store.snapshot().keys.has(favouriteKey(SPA))).toBe(true);
    await toggled;
    expect(await db.read(`favourite/${userId}/${favouriteKey(SPA)}/node`)).toBe('spa');

    // The same user on another device (its own store, its own copy) sees it arrive.
    const other = new FavouritesStore({ ...services, log: new RecordingLog() }, new MemoryFavouriteCache());
    const offOther = other.subscribe(() => {});
    await until(() => other.snapshot().keys.has(favouriteKey(SPA)), 'the other device');

    await store.toggle(SPA);
    expect(store.snapshot().keys.size).toBe(0);
    expect(await db.read(`favourite/${userId}`)).toBeNull();
    await until(() => other.snapshot().keys.size === 0, 'the removal on the other device');
    off();
    offOther();
  });

  it('undoes on the device a toggle the database refuses', async () => {
    const { services } = signedIn();
    const store = services.favourites;
    const off = store.subscribe(() => {});
    const ghost: FavouriteRef = { node: 'spa', id: 'no-such-spa' };
    const toggled = store.toggle(ghost);
    expect(store.snapshot().keys.has(favouriteKey(ghost))).toBe(true);
    await toggled;
    expect(store.snapshot().keys.has(favouriteKey(ghost))).toBe(false);
    expect(services.log.entries.map((e) => e.message)).toContain(
      'favourites: writing spa~no-such-spa failed',
    );
    off();
  });

  it('shows the device’s copy while the database is silent, and forgets it at logout', async () => {
    const profile = newProfile();
    const cache = new MemoryFavouriteCache();
    const kept = { ...SPA, key: favouriteKey(SPA), added_at: 1 };
    await cache.save(profile.user_id, [kept], 1_767_000_000_000);
    await cache.saveCards(profile.user_id, {
      [kept.key]: { name: 'Kept Spa', line: '', picture: '', price: '', gone: false },
    });
    // A database that never answers, as one offline.
    const silent = { liveList: () => () => {}, onValue: () => () => {} } as unknown as Database;
    const services = testServices({ store: storeOf(profile), db: silent });
    const store = new FavouritesStore(services, cache);
    const off = store.subscribe(() => {});
    await until(() => store.snapshot().status === 'kept', 'the kept copy');
    expect(store.snapshot().favourites.map((f) => f.key)).toEqual([kept.key]);
    expect(store.snapshot().at).toBe(1_767_000_000_000);
    await store.clear();
    expect(store.snapshot().status).toBe('signedOut');
    expect(await cache.load(profile.user_id)).toBeNull();
    expect(await cache.loadCards(profile.user_id)).toBeNull();
    off();
  });

  it("a visitor's heart asks for a sign-in and stores nothing", async () => {
    const services = testServices({ db: db.db, store: new MemoryStore() });
    const hearts = new FavouriteHearts(services);
    hearts.toggle(SPA);
    expect(services.dialogs.alerts).toEqual([SIGN_IN_ALERT]);
    expect(services.nav.lastMove?.state).toBe('tabsController.myAccount_tab4');
    expect(services.favourites.snapshot().keys.size).toBe(0);
  });
});

describe('My Favourites', () => {
  const ready = (ctrl: myFavouritesCtrl) => ctrl.state.groups.flatMap((g) => g.rows);

  it('shows every kind of item from the catalogue, by category, and opens the screen of that item', async () => {
    const { services } = signedIn();
    const refs = oneOfEach();
    for (const ref of refs) await services.favourites.toggle(ref);
    const ctrl = new myFavouritesCtrl(paramsFor('tabsController.myFavourites', {}), services);
    await until(
      () => ready(ctrl).length === refs.length && ready(ctrl).every((r) => r.status === 'ready'),
      'every favourite from the catalogue',
    );
    expect(ctrl.state.groups.map((g) => g.category)).toEqual([
      'Destination',
      'Activity',
      'Event',
      'Rent Car',
      'Rent Bike',
      'Tour',
      'SPA & Massage',
      'Restoran',
      'Tattoo',
      'Oleh Oleh',
      'Beauty & Skin Care',
      'Yoga',
    ]);
    for (const row of ready(ctrl)) expect(row.card?.name, row.key).not.toBe('');

    for (const ref of refs) {
      const key = favouriteKey(ref);
      ctrl.open(key);
      const move = services.nav.lastMove!;
      const state = move.state as StateName;
      const def = STATE_BY_NAME.get(state)!;
      // Only the parameters the screen declares, each as its own list would hand them on.
      expect(Object.keys(move.params).sort(), key).toEqual([...def.params].sort());
      const cls = (await loadController(def.controller))!;
      const screen = new cls(paramsFor(state, move.params), services, 'move') as ScreenController<object> & {
        favourite?: { item: FavouriteRef } | null;
      };
      if (screen.favourite !== undefined) {
        // The item's own screen; the spa has no product screen, so its product opens the spa.
        const shown = ref.node === 'spa' ? { node: ref.node, id: ref.id } : ref;
        expect(screen.favourite?.item, key).toEqual(shown);
      } else {
        // A list screen of the item's place (activity products, a dish's or shop product's category).
        expect([move.params.id, move.params.id_restoran], key).toContain(ref.id);
      }
      screen.destroy();
    }
    ctrl.destroy();
  });

  it('follows a renamed item and shows a removed one as no longer available, to be removed', async () => {
    const { services, userId } = signedIn();
    const [placeId, place] = first('restoran');
    const dishId = Object.keys(place.produk as object)[0];
    // A copy of the restaurant of this test's own, so the shared sample stays as it is.
    const copy = `${placeId}-fav`;
    await db.seed(`restoran/${copy}`, place);
    const dish: FavouriteRef = { node: 'restoran', id: copy, produk_id: dishId };
    await services.favourites.toggle(dish);
    const ctrl = new myFavouritesCtrl(paramsFor('tabsController.myFavourites', {}), services);
    const row = (): FavouriteRow | undefined => ready(ctrl)[0];
    await until(() => row()?.status === 'ready', 'the dish');

    await db.update(`restoran/${copy}/produk/${dishId}`, { nama_produk_restoran: 'Nasi Goreng Kampung' });
    await until(() => row()?.card?.name === 'Nasi Goreng Kampung', 'the new name');

    await db.seed(`restoran/${copy}/produk/${dishId}`, null);
    await until(() => row()?.status === 'gone', 'the removal');
    expect(row()?.card?.name).toBe('Nasi Goreng Kampung');
    ctrl.open(favouriteKey(dish));
    expect(services.nav.moves).toEqual([]);
    ctrl.remove(favouriteKey(dish));
    await until(() => ready(ctrl).length === 0, 'the removed favourite');
    await expect.poll(() => db.read(`favourite/${userId}`)).toBeNull();
    ctrl.destroy();
  });

  it('offers a visitor the sign-in', () => {
    const services = testServices({ db: db.db, store: new MemoryStore() });
    const ctrl = new myFavouritesCtrl(paramsFor('tabsController.myFavourites', {}), services);
    expect(ctrl.state).toMatchObject({ signedIn: false, groups: [] });
    ctrl.logreg();
    expect(services.nav.lastMove?.state).toBe('tabsController.myAccount_tab4');
  });
});
