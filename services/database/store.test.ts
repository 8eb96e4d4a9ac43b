// The journal and snapshot on disk: what a crash can leave behind is read back correctly.
import { appendFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'lorvani-store-'));
  dirs.push(d);
  return d;
}
const durable = (store: Store) => new Promise<void>((r) => store.whenDurable(store.lastSeq, () => r()));

describe('store', () => {
  it('replays sets and updates in order', async () => {
    const dir = tempDir();
    const store = await Store.open(dir);
    store.apply({ p: '/a', d: { x: 1, y: 2 } });
    store.apply({ p: '/a', m: { y: null, 'z/deep': 3 } });
    store.apply({ p: '/b', d: 'text' });
    store.apply({ p: '/b', d: null });
    await store.close();
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: { x: 1, z: { deep: 3 } } });
    await again.close();
  });

  it('cuts off a torn last line (a write never acknowledged) and goes on appending cleanly', async () => {
    const dir = tempDir();
    const store = await Store.open(dir);
    store.apply({ p: '/a', d: 1 });
    await store.close();
    appendFileSync(join(dir, 'journal-0.log'), '{"p":"/b","d":');
    const reopened = await Store.open(dir);
    expect(reopened.root).toEqual({ a: 1 });
    reopened.apply({ p: '/c', d: 3 });
    await reopened.close();
    const third = await Store.open(dir);
    expect(third.root).toEqual({ a: 1, c: 3 });
    await third.close();
  });

  it('recovers from a crash in the middle of compaction', async () => {
    const dir = tempDir();
    const store = await Store.open(dir);
    store.apply({ p: '/a', d: 1 });
    await durable(store);
    await store.compact();
    store.apply({ p: '/b', d: 2 });
    await store.close();
    expect(readdirSync(dir).sort()).toEqual(['journal-1.log', 'snapshot.json']);
    // A crash after the new journal started but before the snapshot was renamed: a stale temp file.
    writeFileSync(join(dir, 'snapshot.json.tmp'), '{"gen": 9, "da');
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: 1, b: 2 });
    await again.close();
    expect(existsSync(join(dir, 'journal-0.log'))).toBe(false);
  });

  it('lets one store at a time use a directory, and takes over the lock of a dead process', async () => {
    const dir = tempDir();
    const first = await Store.open(dir);
    await expect(Store.open(dir)).rejects.toThrow(/already in use/);
    await first.close();
    writeFileSync(join(dir, 'LOCK'), '999999999'); // a server that was killed
    const second = await Store.open(dir);
    await second.close();
    writeFileSync(join(dir, 'LOCK'), String(process.ppid)); // a live one
    await expect(Store.open(dir)).rejects.toThrow(/in use by another database server/);
  });
});
