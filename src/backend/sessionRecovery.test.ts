// Live subscriptions over the real SDK when the database revokes them: a sign-in that ends (expired,
// signed out) takes back every listen it allowed, and the SDK leaves them closed. Each opens again
// once the session is back, so a live screen follows again without a reload.
import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { waitFor } from '../../test/support/wait';
import type { Fields, Row } from './database';

const t = databaseForFile();

describe('a listen revoked by the end of the sign-in', () => {
  it('lists and follows the value again once the user is signed in again', async () => {
    const uid = 'recovering-user';
    await t.seed('keranjang/-R1', { user_id: uid, keranjang_tampil: `${uid}_yes`, harga_final: 100 });
    const db = t.client();
    await db.session.signIn(await t.customToken(uid));

    const lists: number[][] = [];
    const values: unknown[] = [];
    const errors: string[] = [];
    const stopList = db.liveList<Fields>(
      'keranjang',
      { field: 'keranjang_tampil', equals: `${uid}_yes` },
      (rows: Row<Fields>[]) => lists.push(rows.map((r) => Number(r.value.harga_final))),
      () => errors.push('list'),
    );
    const stopValue = db.onValue<Fields>(
      'keranjang/-R1',
      (v) => values.push(v?.harga_final),
      () => errors.push('value'),
    );
    await waitFor(() => lists.length > 0 && values.length > 0, 'the first rows and value');
    expect(lists).toEqual([[100]]);
    expect(values).toEqual([100]);

    await db.session.signOut();
    await waitFor(() => errors.length === 2, 'both listens refused');
    // Signed out, nothing is asked again: a refusal that lasts costs one request per recovery only.
    await new Promise((r) => setTimeout(r, 300));
    expect(errors.sort()).toEqual(['list', 'value']);
    await t.update('keranjang/-R1', { harga_final: 200 });

    await db.session.signIn(await t.customToken(uid));
    await waitFor(() => lists.length > 1 && values.length > 1, 'the rows and value again');
    expect(lists[lists.length - 1]).toEqual([200]);
    expect(values[values.length - 1]).toBe(200);

    // Still live, and closed for good when the caller stops it.
    await t.update('keranjang/-R1', { harga_final: 300 });
    await waitFor(
      () => lists[lists.length - 1][0] === 300 && values[values.length - 1] === 300,
      'the change',
    );
    stopList();
    stopValue();
    const seen = [lists.length, values.length];
    await db.session.signOut();
    await db.session.signIn(await t.customToken(uid));
    await t.update('keranjang/-R1', { harga_final: 400 });
    await new Promise((r) => setTimeout(r, 300));
    expect([lists.length, values.length]).toEqual(seen);
  });
});
