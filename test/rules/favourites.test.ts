// What an attacker's client tries against the favourites with the repository's rules: real SDK clients
// signed in through the auth stand-in (or none), against the local database server. Only the owner reads
// and writes their favourites, and only favourites of the stored shape naming a catalogue item.
import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../support/fileDatabase';
import { favouriteKey, favouriteValue, type FavouriteRef } from '../../src/core/favourites';

/**
 * One database serves both tests. They use different owners, ownerA and ownerB, so what one stores
 * does not show in the other's list.
 */
const tdb = databaseForFile();

/**
 * Passes only when the call rejects with a message about permission. A call that succeeds fails
 * the test, and so does one that breaks for another reason.
 */
const refused = (attempt: () => Promise<unknown>) => expect(attempt()).rejects.toThrow(/permission/i);

const SPA: FavouriteRef = { node: 'spa', id: 'spa1' };
/**
 * A product inside a place: its key has three parts, restoran~resto1~dish1, where a plain item
 * like the spa has two.
 */
const DISH: FavouriteRef = { node: 'restoran', id: 'resto1', produk_id: 'dish1' };
/**
 * Taken once, so the stored added_at can be compared exactly later on.
 */
const NOW = Date.now();

/**
 * Seeds the items the favourites point at. They must exist first, since a favourite of an item the
 * catalogue does not hold is refused. Only the restaurant has products below it.
 */
async function catalogue() {
  await tdb.seed('spa/spa1', { nama_spa: 'Ubud Spa' });
  await tdb.seed('restoran/resto1', { restoran_name: 'Warung', produk: { dish1: { nama_produk: 'Nasi' } } });
  await tdb.seed('tour_produk/tour1', { nama_produk_tour: 'Sunrise' });
}

/**
 * Whose list is written and who writes it are separate arguments. The update touches one key and
 * leaves the other favourites in the list as they are.
 */
const write = (uid: string, as: string, key: string, value: unknown) =>
  tdb.as(as).update(`favourite/${uid}`, { [key]: value });

describe('favourites under the rules', () => {
  it('the owner adds, reads and removes; another user and a visitor can do none of it', async () => {
    await catalogue();
    const owner = 'ownerA';
    await write(owner, owner, favouriteKey(SPA), favouriteValue(SPA, NOW));
    await write(owner, owner, favouriteKey(DISH), favouriteValue(DISH, NOW));
    expect(Object.keys((await tdb.as(owner).get(`favourite/${owner}`)) as object).sort()).toEqual([
      'restoran~resto1~dish1',
      'spa~spa1',
    ]);

    const mallory = tdb.as('malloryA');
    const visitor = tdb.client();
    // Signed in as someone else or not signed in at all, the answer has to be the same for the
    // list, one entry, the whole node and each kind of write.
    for (const db of [mallory, visitor]) {
      await refused(() => db.get(`favourite/${owner}`));
      await refused(() => db.get(`favourite/${owner}/${favouriteKey(SPA)}`));
      await refused(() => db.query('favourite'));
      await refused(() => db.remove(`favourite/${owner}/${favouriteKey(SPA)}`));
      // A well-formed favourite of an item that exists, so the only thing left to refuse is whose
      // list it goes into.
      const tour: FavouriteRef = { node: 'tour_produk', id: 'tour1' };
      await refused(() =>
        db.update(`favourite/${owner}`, { [favouriteKey(tour)]: favouriteValue(tour, NOW) }),
      );
      await refused(() => db.update(`favourite/${owner}/${favouriteKey(SPA)}`, { added_at: 1 }));
    }
    // Not even a multi-location update that hides the other user's location beside the attacker's own.
    await refused(() =>
      mallory.updateRecords({
        [`favourite/malloryA`]: { [favouriteKey(SPA)]: favouriteValue(SPA, NOW) },
        [`favourite/${owner}`]: { [favouriteKey(SPA)]: null },
      }),
    );
    // A multi-location update is applied whole or not at all: the owner's entry still has its
    // time, and the half aimed at malloryA's own list was not stored either.
    expect(await tdb.read(`favourite/${owner}/${favouriteKey(SPA)}/added_at`)).toBe(NOW);
    expect(await tdb.read('favourite/malloryA')).toBeNull();

    // The owner can still remove one entry after all the refusals, and the other one stays.
    await tdb.as(owner).remove(`favourite/${owner}/${favouriteKey(DISH)}`);
    expect(Object.keys((await tdb.read(`favourite/${owner}`)) as object)).toEqual(['spa~spa1']);
  });

  it('refuses hostile keys and values of any other shape, even in the owner’s own list', async () => {
    await catalogue();
    const owner = 'ownerB';
    const spa = favouriteValue(SPA, NOW);
    // Each row is a label, a key and a value. In the last rows key and value agree with each
    // other, as in spa~ghost, so the refusal has to come from the node, the catalogue or the
    // length and not from a mismatch. The future time is 10 × 86,400,000 ms, ten days ahead.
    const cases: [string, string, unknown][] = [
      ['a key that names another item', 'spa~other', spa],
      ['a key that is no favourite key', 'hello', spa],
      ['a key with a third part for a record', 'spa~spa1~x', spa],
      ['a text instead of a record', 'spa~spa1', 'spa1'],
      ['a number instead of a record', 'spa~spa1', 42],
      ['a field beside the item', 'spa~spa1', { ...spa, note: 'x' }],
      ['a nested payload', 'spa~spa1', { ...spa, extra: { deep: { deeper: 'x' } } }],
      ['an oversized field', 'spa~spa1', { ...spa, note: 'x'.repeat(100_000) }],
      ['no time', 'spa~spa1', { node: 'spa', id: 'spa1' }],
      ['a time as text', 'spa~spa1', { ...spa, added_at: 'now' }],
      ['a time far in the future', 'spa~spa1', { ...spa, added_at: NOW + 10 * 86_400_000 }],
      ['a node that is no catalogue', 'user~ownerB', { node: 'user', id: 'ownerB', added_at: NOW }],
      ['an item the catalogue does not hold', 'spa~ghost', { node: 'spa', id: 'ghost', added_at: NOW }],
      [
        'a product of a node without products',
        'tour_produk~tour1~p',
        { node: 'tour_produk', id: 'tour1', produk_id: 'p', added_at: NOW },
      ],
      [
        'a product the place does not hold',
        'restoran~resto1~nope',
        { node: 'restoran', id: 'resto1', produk_id: 'nope', added_at: NOW },
      ],
      ['an oversized id', `spa~${'a'.repeat(200)}`, { node: 'spa', id: 'a'.repeat(200), added_at: NOW }],
    ];
    for (const [what, key, value] of cases) {
      // The label is passed to expect as its message, so a failing run names the case that got
      // through.
      await expect(write(owner, owner, key, value), what).rejects.toThrow(/permission/i);
    }
    // Nor a whole list at once, in place of the favourites one by one.
    await refused(() =>
      tdb.as(owner).updateRecords({ favourite: { [owner]: { [favouriteKey(SPA)]: spa } } }),
    );
    // Nothing was ever stored for this owner, so a single accepted write from the cases above
    // would show here.
    expect(await tdb.read(`favourite/${owner}`)).toBeNull();
  });
});
