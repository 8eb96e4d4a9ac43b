// Live queries stay exact through a long mixed sequence of writes from several clients and REST: after
// each burst, every live list equals a fresh read of the same query. This exercises the index and the
// incremental fan-out (records entering, leaving and changing inside a query; node-level writes).
import { expect, it } from 'vitest';
import type { Database, Row } from '../../src/backend/database';
import { databaseForFile } from '../../test/support/fileDatabase';
import { waitFor } from '../../test/support/wait';
import { compareKeys } from './tree';

const t = databaseForFile({ rules: false });

/** JSON with object keys sorted, so values compare whatever order their fields came in. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
        )
      : v,
  );
}

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

it('keeps every live query equal to a fresh read through 600 mixed writes', async () => {
  const random = generator(20261223);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const clients: Database[] = [t.client(), t.client(), t.client()];
  const owners = ['u1_yes', 'u2_yes', 'u1_no', 'true'];
  const values = [...owners, true, false, 'U1_yes'];
  const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
  await t.seed('node', { k0: { owner: 'u1_yes', n: 0 } });

  // Each client watches every value of `owner`.
  const lists = new Map<string, Row[]>();
  const stops: (() => void)[] = [];
  for (const [c, db] of clients.entries()) {
    for (const v of values) {
      stops.push(
        db.liveList('node', { field: 'owner', equals: v }, (rows) =>
          lists.set(`${c}:${JSON.stringify(v)}`, rows),
        ),
      );
    }
    // Only the first client also watches the whole node: the SDK serves a client's queries from a
    // complete copy of the node when it holds one, which would hide what the server sends for queries.
    if (c === 0) stops.push(db.liveList('node', undefined, (rows) => lists.set(`${c}:*`, rows)));
  }
  await waitFor(() => lists.size === clients.length * values.length + 1, 'first loads');

  const expected = async () => {
    // The truth, read through REST (a client's read may be served from its own cache).
    const stored = (await t.read<Record<string, Record<string, unknown>>>('node')) ?? {};
    const all: Row[] = Object.keys(stored)
      .sort(compareKeys)
      .map((key) => ({ key, value: stored[key] }));
    const out = new Map<string, Row[]>();
    for (let c = 0; c < clients.length; c++) {
      for (const v of values)
        out.set(
          `${c}:${JSON.stringify(v)}`,
          all.filter((r) => r.value.owner === v),
        );
    }
    out.set('0:*', all);
    return out;
  };

  for (let burst = 0; burst < 60; burst++) {
    const writes: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      const db = pick(clients);
      const key = pick(keys);
      const roll = random();
      if (roll < 0.35)
        writes.push(db.update(`node/${key}`, { owner: pick(values), n: Math.floor(random() * 100) }));
      else if (roll < 0.5) writes.push(db.update(`node/${key}`, { n: Math.floor(random() * 100) }));
      else if (roll < 0.6) writes.push(db.update(`node/${key}`, { owner: null }));
      else if (roll < 0.7) writes.push(db.remove(`node/${key}`));
      else if (roll < 0.8) writes.push(db.push('node', { owner: pick(values) }).done);
      else if (roll < 0.9)
        writes.push(
          db.update('node', {
            [`${pick(keys)}/owner`]: pick(values),
            [`${pick(keys)}x`]: { owner: pick(values) },
          }),
        );
      else if (roll < 0.95) writes.push(db.update(`node/${key}/deep`, { owner: pick(values) }));
      else if (roll < 0.97) writes.push(t.seed(`node/${key}`, { owner: pick(values), via: 'rest' }));
      else if (roll < 0.985) writes.push(db.update('/', { [`node/${key}/owner`]: pick(values) }));
      else {
        // The whole node replaced at once.
        const node: Record<string, unknown> = {};
        for (const k of keys) if (random() < 0.5) node[k] = { owner: pick(values) };
        writes.push(t.seed('node', node));
      }
    }
    await Promise.all(writes);
    const want = await expected();
    await waitFor(
      () => [...want].every(([id, rows]) => canonical(lists.get(id)) === canonical(rows)),
      `live lists to settle after burst ${burst}`,
    ).catch(() => {
      for (const [id, rows] of want) expect(lists.get(id), id).toEqual(rows);
    });
  }
  for (const stop of stops) stop();
});
