// A long catalogue list is drawn from its first part before the whole list is here, against the local
// database server through the SDK: the first part is the list's own beginning (of the records the list
// shows), the whole list then takes its place with the same cards first, and search, the filter, the
// loading overlay and the offline line behave as they do for a list that arrives at once.
import { beforeAll, describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { SwitchableNetwork, testServices, until } from '../../test/support/fakes';
import { destinationRecord } from '../../test/support/excursions';
import { FIRST_PART, type CatalogueEntry, type CatalogueListCtrl } from './catalogueList';
import { destinationCtrl } from './excursions/destinationCtrl';
import { tattooCtrl } from './wellness/tattooCtrl';

const db = databaseForFile();

const PLACES = 100;
const key = (i: number) => `k${String(i).padStart(3, '0')}`;
const ALL_KEYS = Array.from({ length: PLACES }, (_, i) => key(i));
/** Every third studio is closed, so the tattoo list shows two in three. */
const open = (i: number) => i % 3 !== 1;

beforeAll(async () => {
  const destinations: Record<string, unknown> = {};
  const studios: Record<string, unknown> = {};
  for (let i = 0; i < PLACES; i++) {
    destinations[key(i)] = destinationRecord(`Place ${i}`, { location: i % 10 === 7 ? 'Amed' : 'Ubud' });
    studios[key(i)] = {
      tatto_name: `Studio ${i}`,
      location: 'Canggu',
      tatto_available: open(i) ? 'Yes' : 'No',
    };
  }
  await db.seed('destination', destinations);
  await db.seed('tatto', studios);
});

interface Seen {
  status: string;
  keys: string[];
  search: string;
  overlay: number;
}

/** Every state the list goes through until it is ready, as the keys it shows. */
async function watch<C>(
  build: () => CatalogueListCtrl<C>,
  loadingDepth: () => number,
  onFirstPart?: (ctrl: CatalogueListCtrl<C>) => void,
) {
  const seen: Seen[] = [];
  const ctrl = build();
  const keys = (shown: readonly CatalogueEntry<C>[]) => shown.map((e) => e.key);
  let firstPartSeen = false;
  ctrl.subscribe(() => {
    const s = ctrl.state;
    seen.push({ status: s.status, keys: keys(s.shown), search: s.search, overlay: loadingDepth() });
    if (!firstPartSeen && s.shown.length > 0) {
      firstPartSeen = true;
      onFirstPart?.(ctrl);
    }
  });
  await until(() => ctrl.state.status === 'ready', 'the whole list');
  return { ctrl, seen };
}

/** Whether `part` is `whole`'s beginning: the same keys in the same places. */
const isBeginning = (part: string[], whole: string[]) => part.every((k, i) => whole[i] === k);

describe('a long catalogue list', () => {
  it('draws its first part first, then the whole list in its place without moving a card', async () => {
    const services = testServices({ db: db.client() });
    const { ctrl, seen } = await watch(
      () => new destinationCtrl({}, services),
      () => services.dialogs.loadingDepth,
    );
    const shown = seen.filter((s) => s.keys.length > 0);
    expect(shown[0]).toEqual({
      status: 'loading',
      keys: ALL_KEYS.slice(0, FIRST_PART),
      search: '',
      // The overlay gives way to the first part: the cards can be read and tapped.
      overlay: 0,
    });
    expect(shown.at(-1)).toMatchObject({ status: 'ready', keys: ALL_KEYS });
    expect(ctrl.state.total).toBe(PLACES);
    for (const s of shown) {
      expect(new Set(s.keys).size).toBe(s.keys.length);
      expect(isBeginning(s.keys, ALL_KEYS)).toBe(true);
    }
    ctrl.destroy();
  });

  it('follows later changes from the whole list only', async () => {
    const services = testServices({ db: db.client() });
    const { ctrl, seen } = await watch(
      () => new destinationCtrl({}, services),
      () => services.dialogs.loadingDepth,
    );
    const ready = seen.length;
    await db.update('destination/k002', { destination_name: 'Renamed Place' });
    await until(() => ctrl.state.shown[2]?.card.name === 'Renamed Place', 'the change');
    await db.update('destination/k002', { destination_name: 'Place 2' });
    await until(() => ctrl.state.shown[2]?.card.name === 'Place 2', 'the change back');
    // The first part's listen is closed: nothing shrinks the list back to it.
    expect(seen.slice(ready).every((s) => s.status === 'ready' && s.keys.length === PLACES)).toBe(true);
    ctrl.destroy();
  });

  it('keeps a search typed over the first part, and applies it to the whole list', async () => {
    const services = testServices({ db: db.client() });
    const { ctrl, seen } = await watch(
      () => new destinationCtrl({}, services),
      () => services.dialogs.loadingDepth,
      (list) => list.setSearch('amed'),
    );
    const amed = ALL_KEYS.filter((_, i) => i % 10 === 7);
    const searched = seen.filter((s) => s.search === 'amed');
    expect(searched[0]).toEqual({
      status: 'loading',
      keys: amed.filter((k) => ALL_KEYS.indexOf(k) < FIRST_PART),
      search: 'amed',
      overlay: 0,
    });
    expect(ctrl.state).toMatchObject({ status: 'ready', search: 'amed', total: PLACES });
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(amed);
    ctrl.destroy();
  });

  it('asks a filtered list for its first part among the records it shows', async () => {
    const services = testServices({ db: db.client() });
    const { ctrl, seen } = await watch(
      () => new tattooCtrl({}, services),
      () => services.dialogs.loadingDepth,
    );
    const opened = ALL_KEYS.filter((_, i) => open(i));
    const shown = seen.filter((s) => s.keys.length > 0);
    expect(shown[0]).toMatchObject({ status: 'loading', keys: opened.slice(0, FIRST_PART) });
    expect(ctrl.state.shown.map((e) => e.key)).toEqual(opened);
    for (const s of shown) expect(isBeginning(s.keys, opened)).toBe(true);
    ctrl.destroy();
  });

  it('says it is offline until the list comes, showing its first part meanwhile', async () => {
    const network = new SwitchableNetwork(false);
    const services = testServices({ db: db.client(), network });
    const { ctrl, seen } = await watch(
      () => new destinationCtrl({}, services),
      () => services.dialogs.loadingDepth,
    );
    const shown = seen.filter((s) => s.keys.length > 0);
    expect(shown[0]).toMatchObject({ status: 'offline', keys: ALL_KEYS.slice(0, FIRST_PART), overlay: 0 });
    expect(ctrl.state.shown).toHaveLength(PLACES);
    ctrl.destroy();
  });
});
