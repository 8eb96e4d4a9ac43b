// The store when the disk fails it: a disk that runs full, and syncs that fail or end out of turn
// while the next batch is committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/wait';
import { openJournalFile, Store, type JournalFile } from './store';
import { tempDirs } from '../../test/support/tempDirs';

const tempDir = tempDirs('lorvani-store-');
const durable = (store: Store) => new Promise<void>((r) => store.whenDurable(store.lastSeq, () => r()));

/** A journal file on a disk that can run full: past `room` bytes an append writes what fits, then fails. */
function fillingDisk() {
  const disk = { room: Infinity };
  const openJournal = async (path: string): Promise<JournalFile> => {
    const file = await openJournalFile(path);
    return {
      ...file,
      async append(data) {
        if (data.length <= disk.room) {
          disk.room -= data.length;
          return file.append(data);
        }
        const fits = Math.max(0, Math.floor(disk.room));
        await file.append(data.subarray(0, fits));
        disk.room -= fits;
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
  };
  return { disk, openJournal };
}

const outcome = (store: Store, seq: number) =>
  new Promise<string>((r) => store.whenDurable(seq, (e) => r(e ? 'failed' : 'stored')));

describe('a full disk', () => {
  it('undoes the writes it could not store, keeps them from coming back, and takes writes again once there is room', async () => {
    const dir = tempDir();
    const { disk, openJournal } = fillingDisk();
    const store = await Store.open(dir, { openJournal });
    store.apply({ p: '/a', d: { x: 1, leaf: 'v' } });
    store.apply({ p: '/n', d: 5 });
    await durable(store);
    disk.room = 30; // part of the next batch fits, then the disk is full
    const writes = [
      store.apply({ p: '/a/x', d: 2 }),
      store.apply({ p: '/a/leaf/below', d: 'w' }), // replaces a leaf with a node
      store.apply({ p: '/a', m: { y: 3, 'z/deep': 4 } }),
      store.apply({ p: '/n', d: null }),
      store.apply({ p: '/fresh/new/path', d: true }),
    ];
    expect(await Promise.all(writes.map((s) => outcome(store, s)))).toEqual(Array(5).fill('failed'));
    expect(store.root).toEqual({ a: { x: 1, leaf: 'v' }, n: 5 });
    // Still full: refused again, still undone.
    expect(await outcome(store, store.apply({ p: '/a/x', d: 9 }))).toBe('failed');
    disk.room = Infinity; // space is back: no restart needed
    expect(await outcome(store, store.apply({ p: '/after', d: 'ok' }))).toBe('stored');
    expect(store.root).toEqual({ a: { x: 1, leaf: 'v' }, n: 5, after: 'ok' });
    await store.close();
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: { x: 1, leaf: 'v' }, n: 5, after: 'ok' });
    await again.close();
  });

  // A real small file system, where the kernel refuses the bytes (needs the right to mount one).
  const mountPoint = join(tmpdir(), `lorvani-full-${process.pid}`);
  let mounted = false;
  try {
    mkdirSync(mountPoint, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    mounted = true;
  } catch {
    rmSync(mountPoint, { recursive: true, force: true });
  }
  afterAll(() => {
    if (!mounted) return;
    execFileSync('umount', ['-l', mountPoint]); // lazily: a failed test may leave a file open
    // A lazy unmount may still be detaching on a busy machine; an empty directory left in the temporary
    // folder is harmless, so its removal is retried but never fails the tests it cleans up after.
    try {
      rmSync(mountPoint, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // left for the system's temporary-file cleaning
    }
  });

  it.skipIf(!mounted)('on a small file system that runs full, while compacting too', async () => {
    const dir = join(mountPoint, 'db');
    const filler = join(mountPoint, 'filler');
    const store = await Store.open(dir, { compactBytes: 64 * 1024 });
    const pad = 'x'.repeat(400);
    const stored = new Map<number, string>();
    let failed = 0;
    // Write until the disk is full and stays full.
    for (let round = 0; failed < 50 && round < 200; round++) {
      const seqs = Array.from({ length: 25 }, (_, i) => {
        const k = round * 25 + i;
        return [k, store.apply({ p: `/r/k${k % 300}`, d: `${k}${pad}` })] as const;
      });
      for (const [k, seq] of seqs) {
        if ((await outcome(store, seq)) === 'stored') stored.set(k % 300, `${k}${pad}`);
        else failed++;
      }
      if (round === 5) writeFileSync(filler, Buffer.alloc(700 * 1024)); // someone else fills the disk
    }
    expect(failed).toBeGreaterThanOrEqual(50);
    const expected = Object.fromEntries([...stored].map(([k, v]) => [`k${k}`, v]));
    expect(store.root).toEqual({ r: expected });
    unlinkSync(filler);
    const seq = store.apply({ p: '/after', d: 'room again' });
    expect(await outcome(store, seq)).toBe('stored');
    await store.close();
    const again = await Store.open(dir);
    expect(again.root).toEqual({ r: expected, after: 'room again' });
    await again.close();
  });
});

/** A journal whose syncs can be held once `disk.hold` is set, then reported done or failed one by one. */
function heldSyncs() {
  const disk = { hold: false };
  const syncs: ((error?: Error) => void)[] = [];
  const openJournal = async (path: string): Promise<JournalFile> => {
    const file = await openJournalFile(path);
    return {
      ...file,
      async datasync() {
        await file.datasync();
        if (!disk.hold) return;
        await new Promise<void>((ok, fail) => syncs.push((error) => (error ? fail(error) : ok())));
      },
    };
  };
  return { disk, syncs, openJournal };
}

describe('commits while a sync is running', () => {
  const ioError = () => Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });

  it('appends the next batch at once, shows nothing before a sync covering it ends, and settles in order', async () => {
    const dir = tempDir();
    const { disk, syncs, openJournal } = heldSyncs();
    const store = await Store.open(dir, { openJournal });
    disk.hold = true;
    const told: string[] = [];
    const first = store.apply({ p: '/a', d: 1 });
    store.whenDurable(first, (e) => told.push(`a ${e ? 'failed' : 'stored'}`));
    await waitFor(() => syncs.length === 1, "the first batch's sync");
    const second = store.apply({ p: '/b', d: 2 });
    store.whenDurable(second, (e) => told.push(`b ${e ? 'failed' : 'stored'}`));
    await waitFor(() => syncs.length === 2, "the second batch's sync, started while the first runs");
    expect(told).toEqual([]);
    expect(store.hasUncommitted).toBe(true);
    // The later sync ends first: it covers the batch before it as well.
    syncs[1]();
    await waitFor(() => told.length === 2, 'both batches settled');
    expect(told).toEqual(['a stored', 'b stored']);
    syncs[0]();
    disk.hold = false;
    await store.close();
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: 1, b: 2 });
    await again.close();
  });

  // A failed sync undoes its batch and every later one, and any earlier one still waiting: the error of
  // a page written for the first batch may be reported to whichever sync comes next.
  it.each([
    { fails: 'the first batch', failing: 0, order: [0, 1], told: ['failed', 'failed'], kept: 'yes' },
    {
      fails: 'the second batch, before the first ends',
      failing: 1,
      order: [1, 0],
      told: ['failed', 'failed'],
      kept: 'yes',
    },
    {
      fails: 'the second batch, after the first ends',
      failing: 1,
      order: [0, 1],
      told: ['stored', 'failed'],
      kept: 'changed',
    },
  ])(
    'a failed sync of $fails: $told, the journal cut back',
    async ({ failing, order, told: expected, kept }) => {
      const dir = tempDir();
      const { disk, syncs, openJournal } = heldSyncs();
      const store = await Store.open(dir, { openJournal });
      store.apply({ p: '/kept', d: 'yes' });
      await durable(store);
      disk.hold = true;
      const told: string[] = [];
      const first = store.apply({ p: '/kept', d: 'changed' });
      store.whenDurable(first, (e) => told.push(e ? 'failed' : 'stored'));
      await waitFor(() => syncs.length === 1, "the first batch's sync");
      const second = store.apply({ p: '/more', d: true });
      store.whenDurable(second, (e) => told.push(e ? 'failed' : 'stored'));
      await waitFor(() => syncs.length === 2, "the second batch's sync");
      disk.hold = false; // the cutting back syncs too
      if (expected[0] === 'failed') {
        syncs[order[0]](order[0] === failing ? ioError() : undefined);
        await new Promise((r) => setTimeout(r, 20));
        syncs[order[1]](order[1] === failing ? ioError() : undefined);
      } else {
        // The first ends well, then the second fails: the first is stored, the second alone undone.
        syncs[0]();
        await waitFor(() => told.length === 1, 'the first batch settled');
        syncs[1](ioError());
      }
      await waitFor(() => told.length === 2, 'both batches settled');
      expect(told).toEqual(expected);
      expect(store.root).toEqual({ kept });
      expect(await outcome(store, store.apply({ p: '/after', d: 1 }))).toBe('stored');
      await store.close();
      const again = await Store.open(dir);
      expect(again.root).toEqual({ kept, after: 1 });
      await again.close();
    },
  );
});
