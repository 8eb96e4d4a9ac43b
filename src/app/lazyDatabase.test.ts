import { describe, expect, it } from 'vitest';
import type { Database } from '../backend/database';
import { lazyDatabase, pushKey } from './lazyDatabase';

/** A database that records calls; only what these tests use. */
function recordingDb() {
  const calls: string[] = [];
  const db = {
    get: (path: string) => (calls.push(`get ${path}`), Promise.resolve(path)),
    onValue: (path: string, cb: (v: unknown) => void) => {
      calls.push(`listen ${path}`);
      cb(1);
      return () => calls.push(`close ${path}`);
    },
    update: (path: string) => (calls.push(`update ${path}`), Promise.resolve()),
    push: (path: string) => (calls.push(`push ${path}`), { key: 'k', done: Promise.resolve() }),
  } as unknown as Database;
  return { db, calls };
}

describe('database client fetched on first use', () => {
  it('does not fetch the client until asked, then forwards calls', async () => {
    const { db, calls } = recordingDb();
    let loads = 0;
    const lazy = lazyDatabase(async () => (loads++, db));
    expect(loads).toBe(0);
    expect(await lazy.get('a')).toBe('a');
    await lazy.get('b');
    expect(loads).toBe(1);
    expect(calls).toEqual(['get a', 'get b']);
  });

  it('opens a subscription once the client is there, and never one closed before that', async () => {
    const { db, calls } = recordingDb();
    const lazy = lazyDatabase(async () => db);
    const values: unknown[] = [];
    lazy.onValue('kept', (v) => values.push(v));
    const close = lazy.onValue('dropped', () => undefined);
    close();
    await lazy.warm();
    await Promise.resolve();
    expect(calls).toEqual(['listen kept']);
    expect(values).toEqual([1]);
  });

  it('pushes under a generated key before the client is there, the real push after', async () => {
    const { db, calls } = recordingDb();
    const lazy = lazyDatabase(async () => db);
    const early = lazy.push('keranjang', { a: 1 });
    expect(early.key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    await early.done;
    expect(calls).toEqual([`update keranjang/${early.key}`]);
    expect(lazy.push('keranjang', {}).key).toBe('k');
  });

  it('makes keys that sort by creation time', () => {
    const keys = [1, 1000, 1_700_000_000_000, 1_800_000_000_000].map((t) => pushKey(t, () => 0.5));
    expect([...keys].sort()).toEqual(keys);
  });
});
