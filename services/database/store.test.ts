// The journal and snapshot on disk: what a crash can leave behind is read back correctly.
import { execFileSync, spawn } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../../test/support/wait';
import { JournalDamage } from './journal';
import { readSnapshotAhead } from './snapshot';
import { applyEntry, openJournalFile, Store, type JournalEntry, type JournalFile } from './store';
import { deepEqual, isObject, type Json } from './tree';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'lorvani-store-'));
  dirs.push(d);
  return d;
}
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

describe('a damaged journal', () => {
  async function journalled(dir: string, n: number, words = 'some words '): Promise<string> {
    const store = await Store.open(dir);
    for (let i = 0; i < n; i++) store.apply({ p: `/r/k${i}`, d: { n: i, text: words.repeat(30) } });
    await store.close();
    return join(dir, 'journal-0.log');
  }
  const damages: [string, (b: Buffer) => void][] = [
    ['20 garbage bytes', (b) => b.write('#'.repeat(20), 5000, 'latin1')],
    ['a zeroed 4 KiB block', (b) => b.fill(0, 8192, 8192 + 4096)],
    ['a changed digit', (b) => (b[b.indexOf('"n":57') + 5] = '8'.charCodeAt(0))],
    ['a damaged first line', (b) => b.write('X', 3, 'latin1')],
  ];
  // Offsets are bytes whatever the text: a journal beyond ASCII is read by another path.
  const texts = [
    ['plain ASCII', 'some words '],
    ['text beyond ASCII', 'kata — été 🏝 '],
  ];
  it.each(
    damages.flatMap(([what, damage]) => texts.map(([kind, words]) => [what, kind, damage, words] as const)),
  )(
    'refuses to start on %s in a journal of %s, naming the file, the offset and what follows',
    async (_, __, damage, words) => {
      const dir = tempDir();
      const file = await journalled(dir, 100, words);
      const buf = readFileSync(file);
      damage(buf);
      writeFileSync(file, buf);
      const error = (await Store.open(dir).catch((e: unknown) => e)) as JournalDamage;
      expect(error).toBeInstanceOf(JournalDamage);
      expect(error.file).toBe(file);
      expect(error.message).toContain(file);
      expect(error.message).toMatch(new RegExp(`at byte ${error.offset} .*; \\d+ intact records follow it`));
      expect(error.following).toBeGreaterThan(10);
      // The offset is where the first bad record starts: everything before it is intact.
      const lines = buf.subarray(0, error.offset).toString().split('\n');
      expect(lines.at(-1)).toBe('');
      const intactBefore = Math.max(0, lines.length - 2); // less the first line and the empty end
      expect(readFileSync(file)).toEqual(buf); // nothing was cut
      // The lock was let go: a repair can run.
      const repaired = await Store.open(dir, { repair: true });
      const records = (store: Store) => Object.keys((store.root as { r?: object } | undefined)?.r ?? {});
      const kept = records(repaired).length;
      expect(kept).toBe(intactBefore);
      expect(kept + error.following).toBeLessThanOrEqual(100);
      repaired.apply({ p: '/after', d: 1 });
      await repaired.close();
      const aside = readdirSync(dir).filter((f) => f.startsWith('journal-0.log.damaged-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]))).toEqual(buf);
      const again = await Store.open(dir);
      expect(records(again)).toHaveLength(kept);
      await again.close();
    },
  );

  it('refuses a journal whose snapshot is missing, and a snapshot whose journal is missing', async () => {
    const dir = await compactedDir({ p: '/a', d: 1 }, { p: '/b', d: 2 });
    const snapshot = readFileSync(join(dir, 'snapshot.json'));
    unlinkSync(join(dir, 'snapshot.json'));
    await expect(Store.open(dir)).rejects.toThrow(
      /journal-1\.log continues a snapshot .*snapshot\.json.* missing/,
    );
    writeFileSync(join(dir, 'snapshot.json'), snapshot);
    renameSync(join(dir, 'journal-1.log'), join(dir, 'elsewhere.log'));
    await expect(Store.open(dir)).rejects.toThrow(
      /snapshot\.json continues in journal-1\.log, which is missing/,
    );
  });

  it('refuses a snapshot that does not match its checksum', async () => {
    const dir = await compactedDir({ p: '/price', d: 150000 });
    const file = join(dir, 'snapshot.json');
    writeFileSync(file, readFileSync(file, 'utf8').replace('150000', '950000'));
    await expect(Store.open(dir)).rejects.toThrow(/snapshot\.json is damaged/);
  });

  it('refuses a bad last record that ends its line: an append a crash cut short never does', async () => {
    const dir = tempDir();
    const file = await journalled(dir, 3);
    const buf = readFileSync(file);
    buf[buf.lastIndexOf('"n":2') + 4] = '7'.charCodeAt(0); // the last acknowledged write, changed
    writeFileSync(file, buf);
    await expect(Store.open(dir)).rejects.toThrow(
      /journal-0\.log is damaged at byte \d+ \(checksum mismatch\); 0 intact records follow it/,
    );
    appendFileSync(file, '0badf00d {"p":"/r/k9","d":\n');
    await expect(Store.open(dir)).rejects.toThrow(JournalDamage);
  });

  it('refuses to start on a journal that lost a record whole or holds one twice, naming the record', async () => {
    const dir = tempDir();
    const file = await journalled(dir, 5);
    const [header, ...records] = readFileSync(file, 'utf8').split(/(?<=\n)/);
    writeFileSync(file, header + records.filter((_, i) => i !== 2).join(''));
    await expect(Store.open(dir)).rejects.toThrow(/journal-0\.log is damaged at byte \d+ \(record 3 missing/);
    writeFileSync(file, header + [...records.slice(0, 4), records[3], records[4]].join(''));
    await expect(Store.open(dir)).rejects.toThrow(/\(record 4 repeated after record 4\)/);
    // Written again whole, it opens, and later writes go on counting from the last record.
    writeFileSync(file, header + records.join(''));
    const store = await Store.open(dir);
    store.apply({ p: '/r/k5', d: 5 });
    await store.close();
    expect(readFileSync(file, 'utf8').trim().split('\n').at(-1)).toMatch(/^[0-9a-f]{8} 6 \{"p":"\/r\/k5"/);
    await (await Store.open(dir)).close();
  });

  it('appends no numbered record to a journal of the format before, and reads both', async () => {
    const dir = tempDir();
    const json = '{"p":"/a","d":1}';
    writeFileSync(
      join(dir, 'journal-0.log'),
      `lorvani-journal 2\n${crc32(json).toString(16).padStart(8, '0')} ${json}\n`,
    );
    const store = await Store.open(dir);
    store.apply({ p: '/b', d: 2 });
    await store.close();
    expect(
      readdirSync(dir)
        .filter((f) => f.endsWith('.log'))
        .sort(),
    ).toEqual(['journal-0.log', 'journal-1.log']);
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: 1, b: 2 });
    await again.close();
  });

  it('reads a journal written before records had checksums, and never appends to it', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'journal-0.log'), '{"p":"/a","d":{"x":1}}\n{"p":"/a","m":{"y":2}}\n');
    const store = await Store.open(dir);
    expect(store.root).toEqual({ a: { x: 1, y: 2 } });
    store.apply({ p: '/b', d: 3 });
    await store.close();
    expect(readFileSync(join(dir, 'journal-0.log'), 'utf8')).toBe(
      '{"p":"/a","d":{"x":1}}\n{"p":"/a","m":{"y":2}}\n',
    );
    const again = await Store.open(dir);
    expect(again.root).toEqual({ a: { x: 1, y: 2 }, b: 3 });
    await again.compact();
    await again.close();
    expect(readdirSync(dir).sort()).toEqual(['journal-2.log', 'snapshot.json']);
  });
});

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

describe('reading the snapshot', () => {
  const snapshotOf = (dir: string) => join(dir, 'snapshot.json');

  // Plain ASCII and text beyond it come back exact, and both are refused once a byte of them has changed.
  it.each([
    ['plain ASCII', 'Pantai Kuta, Bali'],
    ['text beyond ASCII', 'Pantai Kuta 🏝, “Bali” — été, 日本語'],
  ])('reads %s back exactly and refuses it damaged', async (_, text) => {
    const dir = await compactedDir({ p: '/place', d: { name: text, price: 150000 } });
    const store = await Store.open(dir);
    expect(store.root).toEqual({ place: { name: text, price: 150000 } });
    await store.close();
    const file = snapshotOf(dir);
    writeFileSync(file, readFileSync(file, 'utf8').replace('150000', '950000'));
    await expect(Store.open(dir)).rejects.toThrow(/snapshot\.json is damaged/);
  });

  it('uses bytes read ahead, checked as any others', async () => {
    const dir = await compactedDir({ p: '/a', d: { n: 1, t: 'é' } }, { p: '/b', d: 2 });
    const read = readSnapshotAhead(snapshotOf(dir));
    expect((await read.take())?.bytes).toEqual(readFileSync(snapshotOf(dir)));
    // Handed out once: nothing holds on to a copy of the data after the store has read it.
    expect(await read.take()).toBeNull();
    const store = await Store.open(dir, { snapshotAhead: readSnapshotAhead(snapshotOf(dir)) });
    expect(store.root).toEqual({ a: { n: 1, t: 'é' }, b: 2 });
    await store.close();

    // Damaged bytes read ahead are refused as damaged bytes read by the store itself.
    const damaged = await compactedDir({ p: '/price', d: 150000 });
    const file = snapshotOf(damaged);
    writeFileSync(file, readFileSync(file, 'utf8').replace('150000', '950000'));
    await expect(Store.open(damaged, { snapshotAhead: readSnapshotAhead(file) })).rejects.toThrow(
      /snapshot\.json is damaged/,
    );
  });

  it('reads the snapshot afresh when it was replaced after being read ahead', async () => {
    const dir = await compactedDir({ p: '/a', d: 1 });
    const bytes = await readSnapshotAhead(snapshotOf(dir)).take();
    expect(bytes).not.toBeNull();
    const other = await Store.open(dir);
    other.apply({ p: '/a', d: 2 });
    await other.compact();
    other.apply({ p: '/b', d: 3 });
    await other.close();
    const store = await Store.open(dir, { snapshotAhead: { take: () => Promise.resolve(bytes) } });
    expect(store.root).toEqual({ a: 2, b: 3 });
    await store.close();
  });

  it('opens without a snapshot when there was none to read ahead', async () => {
    const dir = tempDir();
    expect(await readSnapshotAhead(snapshotOf(dir)).take()).toBeNull();
    const store = await Store.open(dir, { snapshotAhead: readSnapshotAhead(snapshotOf(dir)) });
    store.apply({ p: '/a', d: 1 });
    await store.close();
    const again = await Store.open(dir, { snapshotAhead: readSnapshotAhead(snapshotOf(dir)) });
    expect(again.root).toEqual({ a: 1 });
    await again.close();
  });
});
