// Journal records as the write path builds them: each line must check out when read back, whatever
// characters the write holds, or a restart would refuse the journal as damaged.
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  JOURNAL_HEADER,
  journalLine,
  readJournal,
  recordLine,
  recordLines,
  textCrc32,
  type JournalEntry,
} from './journal';

const TEXTS = [
  '',
  'plain ascii',
  '{"p":"/keranjang/fan/stamp","d":1234567}',
  'caf\u00e9 cr\u00e8me', // Latin-1 characters: one code unit, two UTF-8 bytes
  'Ri\u1ebfn \u4e2d\u6587 \u0628\u0627\u0644\u0639\u0631\u0628\u064a', // three-byte characters
  'emoji \u{1f334}\u{1f30a} in a surrogate pair',
  'a lone surrogate \ud800 here',
  '\u007f delete and \u0000 nul',
];

describe('journal checksums', () => {
  it.each(TEXTS)('sums %j as zlib sums its UTF-8 bytes', (text) => {
    expect(textCrc32(text)).toBe(crc32(text));
    expect(textCrc32(text)).toBe(crc32(Buffer.from(text, 'utf8')));
  });

  it('writes lines that read back as the writes, whatever they hold', () => {
    const entries: JournalEntry[] = TEXTS.map((text, i) => ({ p: `/r/k${i}`, d: { text, n: i } }));
    entries.push({ p: '/r', m: { 'k0/text': 'updated \u00e9', k9: null } });
    // A text whose checksum is 2^31 or more (its top digit 8-f) is among them.
    expect(entries.map((e, i) => journalLine(i + 1, e)).some((l) => /^[89a-f]/.test(l))).toBe(true);
    const buf = Buffer.from(JOURNAL_HEADER + entries.map((e, i) => journalLine(i + 1, e)).join(''), 'utf8');
    const read = readJournal(buf);
    expect(read.problem).toBeUndefined();
    expect(read.goodBytes).toBe(buf.length);
    expect(read.entries).toEqual(entries);
  });

  it('writes a batch straight into one buffer, byte for byte the lines one by one', () => {
    const jsons = TEXTS.map((text, i) => JSON.stringify({ p: `/r/k${i}`, d: text }));
    // Raw texts too: a lone surrogate is written as UTF-8 writes it, and summed as written.
    jsons.push(...TEXTS);
    for (const first of [1, 9, 99_999]) {
      const one = Buffer.from(jsons.map((json, i) => recordLine(first + i, json)).join(''), 'utf8');
      expect(recordLines(first, jsons)).toEqual(one);
    }
    expect(recordLines(1, [])).toHaveLength(0);
  });

  it('takes the JSON a caller built from pieces, and sums it alike', () => {
    const entry: JournalEntry = { p: '/a/b', d: 'x\u00e9' };
    expect(journalLine(7, entry, `{"p":"/a/b","d":"x\u00e9"}`)).toBe(journalLine(7, entry));
  });
});

describe('journal sequence numbers', () => {
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => journalLine(i + 1, { p: `/r/k${i + 1}`, d: i + 1 }));
  const journal = (records: string[]) => Buffer.from(JOURNAL_HEADER + records.join(''), 'utf8');

  it.each([
    [
      'a record deleted whole',
      (l: string[]) => [l[0], l[1], l[3], l[4]],
      'record 3 missing: the next one is 4',
      2,
    ],
    [
      'two records deleted',
      (l: string[]) => [l[0], l[3], l[4]],
      'record 2 to 3 missing: the next one is 4',
      1,
    ],
    ['the first record deleted', (l: string[]) => l.slice(1), 'record 1 missing: the next one is 2', 0],
    [
      'a record repeated',
      (l: string[]) => [l[0], l[1], l[1], l[2], l[3], l[4]],
      'record 2 repeated after record 2',
      2,
    ],
    [
      'records swapped',
      (l: string[]) => [l[0], l[2], l[1], l[3], l[4]],
      'record 2 missing: the next one is 3',
      1,
    ],
  ])('stops at %s and names it, though every line checks out', (_name, edit, problem, kept) => {
    const read = readJournal(journal(edit(lines(5))));
    expect(read.problem).toBe(problem);
    expect(read.entries).toHaveLength(kept);
  });

  it('still reads a journal whose records carry no number', () => {
    const old = ['{"p":"/a","d":1}', '{"p":"/b","d":2}'].map(
      (json) => `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`,
    );
    const read = readJournal(Buffer.from('lorvani-journal 2\n' + old.join('')));
    expect(read.problem).toBeUndefined();
    expect(read.numbered).toBe(false);
    expect(read.entries).toEqual([
      { p: '/a', d: 1 },
      { p: '/b', d: 2 },
    ]);
  });
});
