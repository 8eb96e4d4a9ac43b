// Journal records as the write path builds them: each line must check out when read back, whatever
// characters the write holds, or a restart would refuse the journal as damaged.
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { JOURNAL_HEADER, journalLine, readJournal, textCrc32, type JournalEntry } from './journal';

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
    expect(entries.map((e) => journalLine(e)).some((l) => /^[89a-f]/.test(l))).toBe(true);
    const buf = Buffer.from(JOURNAL_HEADER + entries.map((e) => journalLine(e)).join(''), 'utf8');
    const read = readJournal(buf);
    expect(read.problem).toBeUndefined();
    expect(read.goodBytes).toBe(buf.length);
    expect(read.entries).toEqual(entries);
  });

  it('takes the JSON a caller built from pieces, and sums it alike', () => {
    const entry: JournalEntry = { p: '/a/b', d: 'x\u00e9' };
    expect(journalLine(entry, `{"p":"/a/b","d":"x\u00e9"}`)).toBe(journalLine(entry));
  });
});
