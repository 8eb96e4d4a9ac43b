// What a crash or a damaged disk leaves in the data directory: a damaged journal, a missing or damaged
// snapshot, and the snapshot read back.
import { appendFileSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { JournalDamage } from './journal';
import { readSnapshotAhead } from './snapshot';
import { Store, type JournalEntry } from './store';
import { tempDirs } from '../../test/support/tempDirs';

const tempDir = tempDirs('lorvani-store-');
/**
 * Resolves once the newest write at the time of the call has settled. The callback's argument is
 * dropped, so a failed write would also end the wait; the tests' later assertions have to notice
 * that.
 */
const durable = (store: Store) => new Promise<void>((r) => store.whenDurable(store.lastSeq, () => r()));

/** A data directory with a snapshot holding `before` and a journal after it holding `after`. */
async function compactedDir(before: JournalEntry, after?: JournalEntry): Promise<string> {
  // Compacting moves `before` into snapshot.json and continues in journal-1.log, where `after`
  // lands. The wait comes first so that `before` is settled when compaction starts, and the store
  // is closed so that the caller can open the directory itself.
  const dir = tempDir();
  const store = await Store.open(dir);
  store.apply(before);
  await durable(store);
  await store.compact();
  if (after) store.apply(after);
  await store.close();
  return dir;
}

describe('a damaged journal', () => {
  async function journalled(dir: string, n: number, words = 'some words '): Promise<string> {
    const store = await Store.open(dir);
    // Each record carries its own index in `n`, so a test can find one by its text. Plain words
    // give 330 bytes of text a record, so a hundred records pass 33,000 bytes and the fixed
    // offsets used for damage fall well inside them.
    for (let i = 0; i < n; i++) store.apply({ p: `/r/k${i}`, d: { n: i, text: words.repeat(30) } });
    await store.close();
    return join(dir, 'journal-0.log');
  }
  // Each damage changes the buffer in place and keeps its length. The changed digit turns `"n":57`
  // into `"n":58` (offset 5 is the 7), which is still valid JSON, so parsing alone would not
  // notice it.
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
  // Four damages times two texts give eight cases. The two labels come first in each tuple because
  // the `%s` marks in the title are filled in order.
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
      // The rejection is turned into a value so that its fields can be checked. Had the open
      // succeeded, this would hold a Store and the next assertion would fail.
      const error = (await Store.open(dir).catch((e: unknown) => e)) as JournalDamage;
      expect(error).toBeInstanceOf(JournalDamage);
      expect(error.file).toBe(file);
      expect(error.message).toContain(file);
      expect(error.message).toMatch(new RegExp(`at byte ${error.offset} .*; \\d+ intact records follow it`));
      expect(error.following).toBeGreaterThan(10);
      // The offset is where the first bad record starts: everything before it is intact.
      const lines = buf.subarray(0, error.offset).toString().split('\n');
      // An empty last piece means the bytes before the offset end in a newline, or that there are
      // none, so the offset lies at the start of a line.
      expect(lines.at(-1)).toBe('');
      // With the first line and 14 records before the offset, the split gives 16 pieces, hence 14.
      // At offset 0 it gives one piece, and the maximum keeps the count from becoming -1.
      const intactBefore = Math.max(0, lines.length - 2); // less the first line and the empty end
      expect(readFileSync(file)).toEqual(buf); // nothing was cut
      // The lock was let go: a repair can run.
      const repaired = await Store.open(dir, { repair: true });
      // Counts the children of `/r` only, so the later write to `/after` does not alter it. The
      // fallbacks cover a repair that keeps no record and may leave no root.
      const records = (store: Store) => Object.keys((store.root as { r?: object } | undefined)?.r ?? {});
      const kept = records(repaired).length;
      expect(kept).toBe(intactBefore);
      // A bound and not an equality, because damage can destroy several records: the zeroed 4,096
      // bytes span more than one.
      expect(kept + error.following).toBeLessThanOrEqual(100);
      repaired.apply({ p: '/after', d: 1 });
      await repaired.close();
      const aside = readdirSync(dir).filter((f) => f.startsWith('journal-0.log.damaged-'));
      expect(aside).toHaveLength(1);
      // Repair sets the whole damaged journal aside, byte for byte, so the records after the
      // damage, which the repaired store does not hold, can still be recovered by hand.
      expect(readFileSync(join(dir, aside[0]))).toEqual(buf);
      const again = await Store.open(dir);
      expect(records(again)).toHaveLength(kept);
      await again.close();
    },
  );

  it('refuses a journal whose snapshot is missing, and a snapshot whose journal is missing', async () => {
    // `/a` is only in the snapshot and `/b` only in journal-1.log, so opening with either file
    // gone would silently lose a write.
    const dir = await compactedDir({ p: '/a', d: 1 }, { p: '/b', d: 2 });
    const snapshot = readFileSync(join(dir, 'snapshot.json'));
    unlinkSync(join(dir, 'snapshot.json'));
    await expect(Store.open(dir)).rejects.toThrow(
      /journal-1\.log continues a snapshot .*snapshot\.json.* missing/,
    );
    // The snapshot goes back before the journal is moved away, so that the second refusal has one
    // cause only.
    writeFileSync(join(dir, 'snapshot.json'), snapshot);
    renameSync(join(dir, 'journal-1.log'), join(dir, 'elsewhere.log'));
    await expect(Store.open(dir)).rejects.toThrow(
      /snapshot\.json continues in journal-1\.log, which is missing/,
    );
  });

  it('refuses a snapshot that does not match its checksum', async () => {
    const dir = await compactedDir({ p: '/price', d: 150000 });
    const file = join(dir, 'snapshot.json');
    // The edited file is still well-formed JSON of the same length, so only the checksum can
    // reveal the change.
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
    // Splitting after each newline keeps it on its line, so joining the pieces gives back the
    // exact bytes.
    const [header, ...records] = readFileSync(file, 'utf8').split(/(?<=\n)/);
    // Dropping index 2 removes record 3, as records count from 1. Every remaining line still
    // matches its checksum; only the gap in the numbers shows the loss.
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
    // This format has a checksum of eight hex digits and the JSON, with no record number between
    // them. The padding restores leading zeros that `toString(16)` drops.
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
    // There is no header line here. `d` sets the value at a path and `m` merges into it, so
    // `{x:1}` followed by `{y:2}` reads as both.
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
    // Compaction folds the old journals into the snapshot and goes on in journal-2.log. The
    // listing is exact, so nothing else may remain after closing.
    expect(readdirSync(dir).sort()).toEqual(['journal-2.log', 'snapshot.json']);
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
    // A new reader is needed, since the one above has already handed out its bytes. `/b` comes
    // from the journal, which is still replayed on top of the snapshot.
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
    // Takes the bytes while the snapshot still holds `/a` as 1. The store below then replaces it,
    // leaving 2 in the snapshot and `/b` in the journal after it.
    const bytes = await readSnapshotAhead(snapshotOf(dir)).take();
    expect(bytes).not.toBeNull();
    const other = await Store.open(dir);
    other.apply({ p: '/a', d: 2 });
    await other.compact();
    other.apply({ p: '/b', d: 3 });
    await other.close();
    // Hands over the outdated bytes through a hand-made reader. Trusting them would bring back
    // `/a` as 1 and point to a journal that has since been succeeded.
    const store = await Store.open(dir, { snapshotAhead: { take: () => Promise.resolve(bytes) } });
    expect(store.root).toEqual({ a: 2, b: 3 });
    await store.close();
  });

  it('opens without a snapshot when there was none to read ahead', async () => {
    const dir = tempDir();
    // A file that does not exist gives null and no rejection, which the store takes as having no
    // snapshot.
    expect(await readSnapshotAhead(snapshotOf(dir)).take()).toBeNull();
    const store = await Store.open(dir, { snapshotAhead: readSnapshotAhead(snapshotOf(dir)) });
    store.apply({ p: '/a', d: 1 });
    await store.close();
    const again = await Store.open(dir, { snapshotAhead: readSnapshotAhead(snapshotOf(dir)) });
    expect(again.root).toEqual({ a: 1 });
    await again.close();
  });
});
