// The journal and snapshot on disk: what a crash can leave behind is read back correctly.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/wait';
import { applyEntry, Store, type JournalEntry } from './store';
import { deepEqual, isObject, type Json } from './tree';
import { tempDirs } from '../../test/support/tempDirs';

const tempDir = tempDirs('lorvani-store-');
/** Whether every node of a tree is a plain object (no key was taken for the prototype). */
function plainPrototypes(value: Json | undefined): boolean {
  if (!isObject(value)) return true;
  return Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every(plainPrototypes);
}
const durable = (store: Store) => new Promise<void>((r) => store.whenDurable(store.lastSeq, () => r()));

/** A data directory with a snapshot holding `before` and a journal after it holding `after`. */
async function compactedDir(before: JournalEntry, after?: JournalEntry): Promise<string> {
  const dir = tempDir();
  const store = await Store.open(dir);
  store.apply(before);
  await durable(store);
  await store.compact();
  if (after) store.apply(after);
  await store.close();
  return dir;
}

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
    const dir = await compactedDir({ p: '/a', d: 1 }, { p: '/b', d: 2 });
    expect(readdirSync(dir).sort()).toEqual(['journal-1.log', 'snapshot.json']);
    // A crash after the new journal started but before the snapshot was renamed: a stale temp file.
    writeFileSync(join(dir, 'snapshot.json.tmp'), '{"gen": 9, "da');
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: 1, b: 2 });
    await again.close();
    expect(existsSync(join(dir, 'journal-0.log'))).toBe(false);
  });

  // Whatever a tree holds comes back exactly from the journal, and again from the snapshot a compaction
  // makes of it. A journal of plain ASCII and one beyond it are read by different paths.
  const deep = (depth: number): JournalEntry['p'] =>
    '/' + Array.from({ length: depth }, (_, i) => `d${i}`).join('/');
  const awkward: [string, JournalEntry[]][] = [
    [
      'keys that name members of objects',
      [
        { p: '/k/__proto__', d: { __proto__x: 1, constructor: 'c' } },
        { p: '/k', m: { '__proto__/toString': 2, 'prototype/hasOwnProperty': true } },
      ],
    ],
    [
      'text beyond ASCII',
      [
        { p: '/t/ünïcødé', d: 'Pantai Kuta 🏝, “Bali” — été, 日本語' },
        { p: '/t/lone', d: 'half a pair: \ud83c and back\u0000slash "quoted"\n' },
      ],
    ],
    [
      'deep nesting',
      [
        { p: deep(31), d: { leaf: 1 } },
        { p: deep(12), m: { 'x/y': -0.5, z: 1e21 } },
      ],
    ],
    [
      'priorities kept as keys',
      [
        { p: '/p/a', d: { '.value': 'x', '.priority': 3 } },
        { p: '/p/b', d: { '.priority': 'first', c: { '.value': 5, '.priority': 1.5 } } },
        { p: '/p/b/c', d: { '.value': 6, '.priority': 'z' } },
      ],
    ],
  ];
  it.each(awkward)('keeps %s exactly through the journal and a snapshot', async (_, writes) => {
    const dir = tempDir();
    const store = await Store.open(dir);
    let expected: Json | undefined;
    for (const w of writes) {
      store.apply(w);
      expected = applyEntry(expected, JSON.parse(JSON.stringify(w)) as JournalEntry);
    }
    await store.close();
    const exact = (root: Json | undefined) => {
      expect(JSON.stringify(root)).toBe(JSON.stringify(expected));
      expect(deepEqual(root, expected)).toBe(true);
      expect(plainPrototypes(root)).toBe(true);
    };
    const replayed = await Store.open(dir);
    exact(replayed.root);
    await replayed.compact();
    await replayed.close();
    expect(readdirSync(dir)).toContain('snapshot.json');
    const fromSnapshot = await Store.open(dir);
    exact(fromSnapshot.root);
    await fromSnapshot.close();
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

describe('the lock of a server that is gone', () => {
  const hasProc = existsSync('/proc/self/stat');
  it.skipIf(!hasProc)(
    'is taken over at once when its process is a zombie or its number went to a later process',
    async () => {
      const dir = tempDir();
      // `sleep 0` ends at once, but its parent never reaps it: a zombie for as long as the parent lives.
      const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 10'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      try {
        const zombie = await new Promise<number>((r) =>
          parent.stdout.once('data', (c: Buffer) => r(Number(String(c).trim()))),
        );
        await waitFor(() => /\) Z /.test(readFileSync(`/proc/${zombie}/stat`, 'utf8')), 'the zombie');
        writeFileSync(join(dir, 'LOCK'), String(zombie));
        await (await Store.open(dir)).close();
        // A live process, but not the one that took the lock: it started at another time.
        writeFileSync(join(dir, 'LOCK'), `${parent.pid} 1`);
        await (await Store.open(dir)).close();
      } finally {
        parent.kill();
      }
    },
  );
});

const outcome = (store: Store, seq: number) =>
  new Promise<string>((r) => store.whenDurable(seq, (e) => r(e ? 'failed' : 'stored')));

describe('compaction', () => {
  // The journals a restart would replay, all together, stay under twice the threshold; and no write
  // made while the journal is switched is lost.
  it('keeps the journal under twice its threshold during a steady stream of writes', async () => {
    const dir = tempDir();
    const threshold = 128 * 1024;
    const store = await Store.open(dir, { compactBytes: threshold });
    for (let i = 0; i < 2000; i++) store.apply({ p: `/base/k${i}`, d: { n: i, pad: 'p'.repeat(60) } });
    await durable(store);
    await store.compact();
    let largest = 0;
    let written = 0;
    const until = Date.now() + 15_000;
    let n = 0;
    // Several writers, each waiting for its write before the next, so a batch is always in flight.
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (written < 8 * threshold && Date.now() < until) {
          const seq = store.apply({ p: `/stream/k${n % 500}`, d: { n: n++, pad: 'q'.repeat(80) } });
          written += 120;
          await outcome(store, seq);
          let journals = 0;
          for (const f of readdirSync(dir)) {
            if (f.startsWith('journal-'))
              journals += statSync(join(dir, f), { throwIfNoEntry: false })?.size ?? 0;
          }
          largest = Math.max(largest, journals);
        }
      }),
    );
    expect(written).toBeGreaterThanOrEqual(8 * threshold);
    expect(largest).toBeLessThan(2 * threshold);
    const expected = structuredClone(store.root);
    await store.close();
    const again = await Store.open(dir);
    expect(again.root).toEqual(expected);
    await again.close();
  });
});
