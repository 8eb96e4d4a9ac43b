/*
 * Runs the search controller against a seeded database and checks its groups, hits, status, moves
 * and address updates. Tests build a controller with fakes of its own through one helper, wait for
 * the catalogues, then change the query and read the state straight after, since a query change
 * refreshes it synchronously. Where a hit must open what its category list opens, the real list
 * controllers are driven on a second set of fakes and the two last moves compared. The database is
 * shared by the whole file, so a test that changes a record has to put it back for those after it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue, SEED_NODES } from '../../services/seed';
import { databaseForFile } from '../../test/support/fileDatabase';
import {
  MemoryStore,
  settle,
  SwitchableNetwork,
  testServices,
  until,
  type TestServices,
} from '../../test/support/fakes';
import { SIGNED_IN } from '../../test/support/excursions';
import { paramsFor } from '../core/navigation';
import type { ScreenController } from '../core/controller';
import type { CatalogueEntry, CatalogueListState } from '../catalogue/catalogueList';
import { destinationCtrl } from '../catalogue/excursions/destinationCtrl';
import { activityCtrl } from '../catalogue/excursions/activityCtrl';
import { activityProductCtrl } from '../catalogue/excursions/activityProductCtrl';
import { eventCtrl } from '../catalogue/excursions/eventCtrl';
import { rentCarListCtrl } from '../catalogue/excursions/rentCarListCtrl';
import { rentBikeListCtrl } from '../catalogue/excursions/rentBikeListCtrl';
import { tourCtrl } from '../catalogue/excursions/tourCtrl';
import { sPAMassageCtrl } from '../catalogue/wellness/sPAMassageCtrl';
import { tattooCtrl } from '../catalogue/wellness/tattooCtrl';
import { tattooProdukCtrl } from '../catalogue/wellness/tattooProdukCtrl';
import { beautySkinCareCtrl } from '../catalogue/wellness/beautySkinCareCtrl';
import { yogaCtrl } from '../catalogue/wellness/yogaCtrl';
import { restoranCtrl } from '../catalogue/menus/restoranCtrl';
import { olehOlehCtrl } from '../catalogue/menus/olehOlehCtrl';
import { closeCatalogueIndexes } from './catalogueIndex';
import { fold, type SearchCategoryId } from './catalogueSearch';
import { ADDRESS_DELAY_MS, GROUP_START, GROUP_STEP, searchCtrl } from './searchCtrl';

const db = databaseForFile();
/**
 * Kept after seeding because the live test looks up an event's key in it by name.
 */
const catalogue = buildCatalogue('http://media.test');

// The odd records go in with update after the seeding, so they join the seeded ones of the same
// node instead of replacing them.
beforeAll(async () => {
  for (const node of SEED_NODES) await db.seed(node, catalogue[node]);
  // Records as a partner's tool may leave them: fields missing, of the wrong kind, or no record at all.
  await db.update('destination', {
    zz1: 'not a record',
    zz2: { destination_name: 'Café Ümlaut Sari' },
    zz3: { destination_name: 42, location: null, description: { nested: true } },
    zz4: { location: 'Nowhere without a name' },
  });
  // The text in place of products must not cost the activity its own hit: the first test expects
  // it among the results for "rafting".
  await db.update('activity', { zz5: { activity_name: 'Rafting Without Products', produk: 'broken' } });
  await db.update('restoran', { zz6: { restoran_name: 'Warung Tanpa Menu', produk: { x: 'not a dish' } } });
});

// The next test on the shared handle then starts from a new index instead of one left open with
// its earlier state.
afterEach(() => closeCatalogueIndexes(db.db));

/**
 * Gives the controller together with its services, because moves and address changes are read from
 * services.nav and not from the state.
 */
function open(query = '', overrides: Partial<TestServices> = {}) {
  // The overrides are spread last, so a test can replace even the database, as the offline one
  // does with a client of its own.
  const services = testServices({ db: db.db, ...overrides });
  const ctrl = new searchCtrl(paramsFor('tabsController.search', { query }), services);
  return { ctrl, services };
}

/**
 * Both conditions are needed: the status turns 'ready' with the first hit, while searching stays
 * true until the last catalogue has arrived. With an empty query the status never becomes 'ready',
 * so this would wait in vain.
 */
const ready = (ctrl: searchCtrl) =>
  until(() => ctrl.state.status === 'ready' && !ctrl.state.searching, 'the results of every catalogue');
/**
 * Sees only the hits on show, in their ranked order: at most three per group until showMore is
 * called. A category without hits has no group in the state, which gives an empty list here.
 */
const names = (ctrl: searchCtrl, id: SearchCategoryId) =>
  ctrl.state.groups.find((g) => g.id === id)?.hits.map((h) => h.name) ?? [];
/**
 * Looks through the shown hits of every group and takes the first of that name. A hit beyond its
 * group's first three is missed unless showMore came before.
 */
const hitNamed = (ctrl: searchCtrl, name: string) =>
  ctrl.state.groups.flatMap((g) => g.hits).find((h) => h.name === name)!;

describe('the island search', () => {
  it('finds "rafting" across the activities, place and products, and opens a product as its activity would', async () => {
    const { ctrl, services } = open('rafting');
    await ready(ctrl);
    expect(ctrl.state.groups.map((g) => g.id)).toEqual(['activity']);
    // Four hits are expected and a group starts with 3; one call raises the limit to 3 + 20 = 23.
    ctrl.showMore('activity');
    // The places and products whose name holds the word come first; a record without products still counts.
    expect(names(ctrl, 'activity')).toEqual([
      'Rafting Without Products',
      'Ayung River Rafting',
      'Ayung Rafting Adventure',
      // Found by its activity's name; the night trip, not open for order, is left out as on its list.
      'Private Boat Charter (4 persons)',
    ]);
    const adventure = hitNamed(ctrl, 'Ayung Rafting Adventure');
    expect(adventure.line).toMatch(/^Ayung River Rafting · /);
    // A visitor who is not signed in sees the local price, as the activity's own list shows it.
    expect(adventure.price).toMatchObject({ kind: 'amount', amount: expect.any(Number) as number });
    ctrl.open(adventure);

    // The same move as the activity list and then its product list make.
    const list = testServices({ db: db.db });
    // These lists have services of their own, so their moves do not overwrite the one the search
    // has just made.
    const places = await listed(new activityCtrl({}, list));
    places.ctrl.open(places.entry('Ayung River Rafting'));
    // The move made by the first list supplies the parameters of the second, as real navigation
    // would hand them on.
    const products = await listed(
      new activityProductCtrl(list.nav.lastMove!.params as never, list),
      'Ayung Rafting Adventure',
    );
    products.ctrl.open(products.entry('Ayung Rafting Adventure'));
    // Compares the whole move, parameters included, so a hit that reaches the right screen with
    // the wrong data fails too.
    expect(services.nav.lastMove).toEqual(list.nav.lastMove);
    ctrl.destroy();
  });

  // Each row gives the category, the query, the expected name and a function returning the list's
  // controller class. The const assertion keeps the ids as literals, which lets them pass as
  // SearchCategoryId.
  it.each([
    ['destination', 'tanah lot', 'Tanah Lot Temple', () => destinationCtrl],
    ['event', 'kecak', 'Kecak Fire Dance at Uluwatu', () => eventCtrl],
    ['rentCar', 'jimny', 'Suzuki Jimny', () => rentCarListCtrl],
    ['rentBike', 'scoopy', 'Honda Scoopy', () => rentBikeListCtrl],
    ['tour', 'batur', 'Mount Batur Sunrise Trek', () => tourCtrl],
    ['spaMassage', 'taman sari', 'Taman Sari Spa', () => sPAMassageCtrl],
    ['tattoo', 'ink island', 'Ink Island Tattoo', () => tattooCtrl],
    ['beautySkincare', 'frangipani beauty', 'Frangipani Beauty Lounge', () => beautySkinCareCtrl],
    ['restorant', 'warung made', 'Warung Made', () => restoranCtrl],
    ['merchant', 'krisna', 'Krisna Oleh-Oleh Bali', () => olehOlehCtrl],
    ['yoga', 'yoga barn', 'Ubud Yoga Barn', () => yogaCtrl],
  ] as const)('finds the %s %j and opens it as its category list would', async (id, query, name, listOf) => {
    const { ctrl, services } = open(query);
    await ready(ctrl);
    // Other hits may stand beside it, but the name must rank among the first three, as no more are
    // asked for.
    expect(names(ctrl, id)).toContain(name);
    ctrl.open(hitNamed(ctrl, name));
    const list = testServices({ db: db.db });
    // The constructors differ in their parameter types; the cast gives them one shape so that a
    // single test body can build them all.
    const Ctrl = listOf() as unknown as new (params: never, s: TestServices) => ListCtrl;
    // Every list gets the same parameters, those of the car rental list, whatever its category.
    const { ctrl: listCtrl, entry } = await listed(
      new Ctrl(paramsFor('tabsController.rentCarList') as never, list),
      name,
    );
    listCtrl.open(entry(name));
    expect(services.nav.lastMove).toEqual(list.nav.lastMove);
    ctrl.destroy();
  });

  it('finds dishes and shop items with the price line of their cards', async () => {
    const { ctrl, services } = open('smoothie bowl');
    await ready(ctrl);
    const bowl = hitNamed(ctrl, 'Dragon Fruit Smoothie Bowl');
    expect(bowl.line).toMatch(/^Warung Made · /);
    // The app price, with the published price struck through beside it.
    expect(bowl.price).toMatchObject({ kind: 'amount', struck: expect.any(Number) as number });
    const price = bowl.price as { amount: number; struck: number };
    expect(price.amount).toBeLessThan(price.struck);
    // A dish opens its restaurant's menu at a category, so the move carries the restaurant and
    // category names.
    ctrl.open(bowl);
    expect(services.nav.lastMove).toMatchObject({
      state: 'tabsController.restoranMenuNew',
      params: { restoran_name: 'Warung Made', nama_kategori: expect.any(String) as string },
    });

    // No wait is needed: the index is complete and setQuery refreshes before it returns. "rattan"
    // does not extend the previous query, so the kept results are dropped and the whole index is
    // filtered.
    ctrl.setQuery('rattan');
    expect(names(ctrl, 'merchant')).toEqual(['Woven Rattan Bag']);
    // The address timer of the query above is still pending, so open writes the address first and
    // moves afterwards; the last move has to be the hit's.
    ctrl.open(hitNamed(ctrl, 'Woven Rattan Bag'));
    expect(services.nav.lastMove).toMatchObject({
      state: 'tabsController.olehOlehProdukKategori',
      params: { shop_name: 'Ubud Art Market Corner' },
    });
    ctrl.destroy();
  });

  it('opens a tattoo product on its detail as the studio’s profile does, and leaves out what is not offered', async () => {
    const { ctrl, services } = open('flash tattoo');
    await ready(ctrl);
    ctrl.open(hitNamed(ctrl, 'Small Flash Tattoo'));
    const list = testServices({ db: db.db });
    const places = await listed(new tattooCtrl({}, list), 'Ink Island Tattoo');
    places.ctrl.open(places.entry('Ink Island Tattoo'));
    // Built directly and awaited by its products, because its state holds a products array and not
    // the shown entries that the list helper looks for.
    const profile = new tattooProdukCtrl(list.nav.lastMove!.params as never, list);
    await until(() => profile.state.products.length > 0, 'the studio’s products');
    profile.open(profile.state.products.find((p) => p.name === 'Small Flash Tattoo')!);
    expect(services.nav.lastMove).toEqual(list.nav.lastMove);
    profile.destroy();

    // Not open for order, or a studio that is closed: as on their own lists, not found.
    ctrl.setQuery('cover-up consultation');
    // The catalogues were complete before this query, so a total of 0 means nothing matched, not
    // that something is still to arrive.
    expect(ctrl.state.total).toBe(0);
    ctrl.setQuery('seminyak needle');
    expect(ctrl.state.total).toBe(0);
    ctrl.setQuery('four-hand');
    expect(ctrl.state.total).toBe(0);
    ctrl.destroy();
  });

  it('ignores case and accents on both sides, and needs every word somewhere in name, area or description', async () => {
    const { ctrl } = open('CAFE umlaut');
    await ready(ctrl);
    expect(names(ctrl, 'destination')).toEqual(['Café Ümlaut Sari']);
    // The same two words swapped and with the accents moved: neither their order nor their
    // spelling may change the result.
    ctrl.setQuery('Ümlaut café');
    expect(names(ctrl, 'destination')).toEqual(['Café Ümlaut Sari']);
    // "tabanan" is not in the temple's name, so this hit needs the words to be matched across
    // different fields.
    ctrl.setQuery('temple tabanan');
    expect(names(ctrl, 'destination')).toContain('Tanah Lot Temple');
    // One matching word is not enough. With the index complete, no hits gives 'ready' with no
    // groups, which is how the state expresses "no results".
    ctrl.setQuery('temple zzqx');
    expect(ctrl.state).toMatchObject({ status: 'ready', total: 0, groups: [] });
    // These letters have no accent to strip: ß, Æ and Ø do not decompose in Unicode and need
    // replacements of their own, two of them growing to two letters.
    expect(fold('Straße Æsir Øresund')).toBe('strasse aesir oresund');
    ctrl.destroy();
  });

  it('gives the same results typed letter by letter, widened again, or typed at once', async () => {
    const { ctrl } = open();
    // An empty query rests at 'idle', so the usual wait does not fit. Waiting for the index to
    // complete also keeps later arrivals from emptying the kept results during the typing.
    await until(() => ctrl.state.status === 'idle' && !ctrl.state.searching, 'the catalogues');
    const typed = 'sunset';
    // Types "s", "su", "sun" and so on; each step filters only the hits kept for the step before
    // it.
    for (let i = 1; i <= typed.length; i++) ctrl.setQuery(typed.slice(0, i));
    await until(() => ctrl.state.total > 0, 'results');
    const letterByLetter = ctrl.state.groups;
    ctrl.setQuery('sunsetx');
    expect(ctrl.state.total).toBe(0);
    // Erasing back to "sun" keeps the results of "s", "su" and "sun" and drops the longer ones, so
    // the next "sunset" is filtered anew from those of "sun".
    ctrl.setQuery('sun');
    ctrl.setQuery('sunset');
    expect(ctrl.state.groups).toEqual(letterByLetter);
    const fresh = open('sunset');
    await ready(fresh.ctrl);
    // Compares keys group by group and in order, so the ranking has to agree as well as the set of
    // hits.
    expect(fresh.ctrl.state.groups.map((g) => g.hits.map((h) => h.key))).toEqual(
      letterByLetter.map((g) => g.hits.map((h) => h.key)),
    );
    expect(ctrl.state.groups.map((g) => g.id)).toEqual(expect.arrayContaining(['event', 'restorant']));
    ctrl.destroy();
    fresh.ctrl.destroy();
  });

  // The first column only names the case. The long text has 16,000 characters and has to be cut
  // when the query is stored.
  it.each([
    ['markup and quotes', '<img src=x onerror=alert(1)>"\'`'],
    ['pattern characters', '.*+?^${}()|[]\\'],
    ['control characters', '\u0000\u0007\u001b[2J'],
    ['a very long text', 'rafting '.repeat(2000)],
    ['blanks only', '   \t  '],
    ['emoji and other scripts', '🌋 बाली ᬩᬮᬶ'],
  ])('takes %s without failing', async (_what, typed) => {
    const { ctrl } = open();
    // An empty query is never 'loading', so this does not wait for the catalogues, and the text
    // may be typed while they are still arriving.
    await until(() => ctrl.state.status !== 'loading', 'the screen');
    expect(() => ctrl.setQuery(typed)).not.toThrow();
    expect(ctrl.state.query.length).toBeLessThanOrEqual(100);
    // A group without hits must never be listed; having no groups at all satisfies this too.
    expect(ctrl.state.groups.every((g) => g.hits.length > 0)).toBe(true);
    ctrl.destroy();
  });

  it('shows a group’s first hits, then more on request, and opens on the query of its address', async () => {
    const { ctrl } = open('a');
    await ready(ctrl);
    // A single common letter is used to get a group with more than three hits.
    const big = ctrl.state.groups.find((g) => g.count > GROUP_START)!;
    expect(big.hits).toHaveLength(GROUP_START);
    ctrl.showMore(big.id);
    const more = ctrl.state.groups.find((g) => g.id === big.id)!;
    // The limit is now 23, so a group of 10 shows all 10 and one of 40 shows 23.
    expect(more.hits).toHaveLength(Math.min(big.count, GROUP_START + GROUP_STEP));
    // A new query starts every group from its first hits again.
    ctrl.setQuery('an');
    expect(ctrl.state.groups.every((g) => g.hits.length <= GROUP_START)).toBe(true);
    ctrl.destroy();
  });

  it('keeps the address on the query once typing rests, and at once when a hit is opened', async () => {
    const { ctrl, services } = open('');
    // Each call restarts the timer, so of the three queries only "raft" reaches the address.
    ctrl.setQuery('r');
    ctrl.setQuery('ra');
    ctrl.setQuery('raft');
    expect(services.nav.addressParams).toEqual([]);
    await until(() => services.nav.addressParams.length > 0, 'the address', ADDRESS_DELAY_MS * 5);
    expect(services.nav.addressParams).toEqual([{ query: 'raft' }]);
    await ready(ctrl);
    ctrl.setQuery('rafting');
    // Opened before the timer has run out, so open has to cancel it and write "rafting" itself.
    ctrl.open(hitNamed(ctrl, 'Ayung Rafting Adventure'));
    expect(services.nav.addressParams.at(-1)).toEqual({ query: 'rafting' });
    // Waits 450 ms, past the moment the cancelled timer would have fired; a third entry would mean
    // it was still running.
    await settle(ADDRESS_DELAY_MS + 50);
    expect(services.nav.addressParams).toHaveLength(2);
    ctrl.destroy();
  });

  it('follows the catalogues live', async () => {
    const { ctrl } = open('kite');
    await ready(ctrl);
    expect(names(ctrl, 'event')).toEqual(['Sanur Kite Festival']);
    const key = Object.entries(catalogue.event).find(([, e]) => e.event_name === 'Sanur Kite Festival')![0];
    // The new name still holds "kite", so the hit has to stay and only its name change, which
    // needs the kept results to be emptied when the index changes.
    await db.update(`event/${key}`, { event_name: 'Sanur Kite and Lantern Festival' });
    await until(() => names(ctrl, 'event')[0] === 'Sanur Kite and Lantern Festival', 'the renamed event');
    await db.update(`event/${key}`, { publish: false });
    await until(() => ctrl.state.total === 0, 'the unpublished event gone');
    // Restores the name and publication for the tests that follow on the same database.
    await db.update(`event/${key}`, { publish: true, event_name: 'Sanur Kite Festival' });
    ctrl.destroy();
  });

  it('says "You are offline" while it has nothing, and shows what it has once it has it', async () => {
    const network = new SwitchableNetwork(false);
    // A client of its own: one that has read the catalogues before answers from what it holds at once.
    const { ctrl } = open('rafting', { network, db: db.client() });
    // Read right after construction, before anything can have arrived: no connection and an index
    // that has not started give 'offline'.
    expect(ctrl.state).toMatchObject({ status: 'offline', online: false, total: 0 });
    // The device reports no connection, but the database client gets through: what arrives is shown.
    await until(() => ctrl.state.total > 0, 'what arrived');
    // Hits outrank the connection when the status is chosen, so the results show although online
    // is still false.
    expect(ctrl.state).toMatchObject({ status: 'ready', online: false });
    network.set(true);
    expect(ctrl.state.online).toBe(true);
    ctrl.destroy();
  });

  it('shows activity prices in the set the signed-in country sees', async () => {
    const local = open('ayung rafting adventure');
    const visitor = open('ayung rafting adventure', {
      store: new MemoryStore({ ...SIGNED_IN, country_user: 'Australia' }),
    });
    await Promise.all([ready(local.ctrl), ready(visitor.ctrl)]);
    const amount = (c: searchCtrl) =>
      (hitNamed(c, 'Ayung Rafting Adventure').price as { amount: number }).amount;
    // Checks only which price is higher, so the seeded amounts can change without breaking the
    // test.
    expect(amount(visitor.ctrl)).toBeGreaterThan(amount(local.ctrl));
    local.ctrl.destroy();
    visitor.ctrl.destroy();
  });
});

/**
 * The least the tests need from any category list: a state with its entries, and a way to open
 * one.
 */
interface ListCtrl extends ScreenController<CatalogueListState<{ name: string }>> {
  open(entry: CatalogueEntry<{ name: string }>): void;
}

/** A category list once it holds `name` (or anything), with a finder of its entries by name. */
async function listed<C extends { name: string }>(
  ctrl: ScreenController<CatalogueListState<C>> & { open(entry: CatalogueEntry<C>): void },
  name?: string,
) {
  // Waiting for the name matters because a list may be 'ready' before the wanted record is among
  // its shown entries.
  await until(
    () =>
      ctrl.state.status === 'ready' &&
      (name === undefined || ctrl.state.shown.some((e) => e.card.name === name)),
    `the list with ${name ?? 'its records'}`,
  );
  // The finder reads the state when it is called, so it sees the list as it is then, not as it was
  // when the wait ended.
  return { ctrl, entry: (n: string) => ctrl.state.shown.find((e) => e.card.name === n)! };
}
