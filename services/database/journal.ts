// The journal file format, its reading back, and the file the store appends it to.
//
// A journal starts with the line `lorvani-journal 3`; each record after it is one line
//   <crc32 of what follows the blank, 8 hex digits> <sequence number> <JSON of the write>
// The sequence numbers count the journal's records from 1, so a record that went missing whole (every
// line left still checks out) or one that is there twice is seen, and named, when the journal is read.
// Older journals are still read and never appended to (the store starts a new journal beside them):
// `lorvani-journal 2`, whose records carry a checksum but no number, and those written before records
// carried checksums, which have no first line and hold bare JSON lines.
//
// Reading stops at the first record that does not check out. An unfinished last line is the torn end of
// an append that a crash interrupted (never acknowledged) and the store cuts it off. Anything else is
// damage, and the store refuses the journal rather than silently dropping what it holds.
import { isAscii } from 'node:buffer';
import { fdatasync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';
import { getAt, isObject, parsePath, setAt, withPriority, type Json, type Priority } from './tree';

/**
 * One journalled write: a set of `p`, an update of the relative paths in `m` under `p`, or a new
 * priority `r` (null: none) for what is at `p`, which keeps its value (so that a priority given to a node
 * of a million children is not journalled as the whole node again).
 */
export type JournalEntry =
  | { p: string; d: Json | null }
  | { p: string; m: Record<string, Json | null> }
  | { p: string; r: Priority | null };

export const JOURNAL_HEADER = 'lorvani-journal 3\n';
/** The first line of journals whose records carry no sequence number (read, never appended to). */
export const UNNUMBERED_HEADER = 'lorvani-journal 2\n';
const NL = 0x0a;
/** Longest journal read as one string (far below the engine's limit on string length). */
const MAX_TEXT = 256 * 1024 * 1024;

/**
 * The line that journals one write. `json`: the entry as JSON already (`JSON.stringify(entry)` or text
 * equal to it), when the caller has built it from pieces it serialised anyway.
 */
export function journalLine(seq: number, entry: JournalEntry, json = JSON.stringify(entry)): string {
  return recordLine(seq, json);
}

/** The line of record number `seq` (from 1 in each journal), whose write is `json`. */
export function recordLine(seq: number, json: string): string {
  const numbered = `${seq} ${json}`;
  return `${hex8(textCrc32(numbered))} ${numbered}\n`;
}

// The checksum of every journalled write is on the write path. zlib's crc32 of a text first encodes it
// as UTF-8 in a call out of JavaScript, and a sum of 2^31 or more is printed by the slow path for
// non-integer numbers: for the short ASCII records most writes are, a table in JavaScript is cheaper.
const CRC_TABLE = new Int32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c;
}
const HEX_BYTE = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The CRC-32 of a text's UTF-8 bytes (as zlib's crc32 computes it), unsigned. */
export function textCrc32(text: string): number {
  let c = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return crc32(text); // its UTF-8 bytes differ from its code units
    c = CRC_TABLE[(c ^ code) & 0xff] ^ (c >>> 8);
  }
  return (c ^ -1) >>> 0;
}

/** A 32-bit unsigned number as 8 lowercase hex digits. */
/**
 * The lines of records `first`, `first + 1`… whose writes are `jsons`, as `recordLine` gives them, written
 * straight into one buffer: the store appends a batch of them at a time, and the lines built as texts
 * first (each numbered, then checksummed, then joined, then encoded) made most of what every write
 * allocated.
 */
export function recordLines(first: number, jsons: readonly string[]): Buffer {
  let most = 0;
  // At most 3 bytes per UTF-16 code unit; the checksum, the number, two blanks and the line's end beside.
  for (const json of jsons) most += json.length * 3 + 32;
  const buf = Buffer.allocUnsafe(most);
  let at = 0;
  for (let i = 0; i < jsons.length; i++) {
    const start = at;
    // The checksum's 8 digits and the blank after them come first; the numbered write follows.
    at += 9;
    const body = at;
    at = writeDigits(buf, at, first + i);
    buf[at++] = 0x20;
    at += buf.write(jsons[i], at, 'utf8');
    let c = -1;
    for (let k = body; k < at; k++) c = CRC_TABLE[(c ^ buf[k]) & 0xff] ^ (c >>> 8);
    const sum = (c ^ -1) >>> 0;
    for (let k = 0; k < 8; k++) buf[start + k] = HEX_DIGITS[(sum >>> (28 - 4 * k)) & 0xf];
    buf[start + 8] = 0x20;
    buf[at++] = 0x0a;
  }
  return buf.subarray(0, at);
}
const HEX_DIGITS = Buffer.from('0123456789abcdef', 'latin1');

/** Writes the decimal digits of `n` (a whole number, 0 or more) at `at`; returns where they end. */
function writeDigits(buf: Buffer, at: number, n: number): number {
  let digits = 1;
  for (let rest = n; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  for (let k = digits - 1, rest = n; k >= 0; k--, rest = Math.floor(rest / 10))
    buf[at + k] = 0x30 + (rest % 10);
  return at + digits;
}

function hex8(n: number): string {
  return HEX_BYTE[n >>> 24] + HEX_BYTE[(n >>> 16) & 0xff] + HEX_BYTE[(n >>> 8) & 0xff] + HEX_BYTE[n & 0xff];
}

export class JournalDamage extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
    readonly following: number,
    detail: string,
  ) {
    super(
      `${file} is damaged at byte ${offset} (${detail}); ${following} intact record${following === 1 ? '' : 's'} follow${following === 1 ? 's' : ''} it. ` +
        'The server does not start on a damaged journal. To keep the records before the damage and set the rest aside, run ' +
        `\`npx tsx services/database/main.ts --data ${dirname(file)} --repair\` once.`,
    );
    this.name = 'JournalDamage';
  }
}

export interface JournalContents {
  entries: JournalEntry[];
  /** Bytes of the intact part; anything after it is damaged or torn. */
  goodBytes: number;
  /** Written before checksums were kept. */
  legacy: boolean;
  /** Its records carry sequence numbers (a journal of the current format). */
  numbered: boolean;
  /** Intact records after the first bad one (0: a torn end). */
  following: number;
  /** What is wrong at `goodBytes`, when something is. */
  problem?: string;
}

/** The value of 8 lowercase hex digits at `at`, or -1. */
function hexAt(buf: Buffer, at: number): number {
  let value = 0;
  for (let i = at; i < at + 8; i++) {
    const c = buf[i];
    const digit = c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x66 ? c - 0x57 : -1;
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

/**
 * Checks and reads the record in `buf[start, end)`. `text` is the whole journal decoded as Latin-1 when
 * it is plain ASCII (character offsets are then byte offsets, and a record is read as a slice of it
 * rather than decoded on its own); null otherwise.
 */
function parseRecord(
  buf: Buffer,
  start: number,
  end: number,
  format: Format,
  text: string | null = null,
  expected = 0,
): JournalEntry | string {
  let from = start;
  if (format !== 'bare') {
    if (end - start < 10 || buf[start + 8] !== 0x20) return 'no checksum';
    const sum = hexAt(buf, start);
    if (sum < 0) return 'no checksum';
    from = start + 9;
    if (crc32(buf.subarray(from, end)) !== sum) return 'checksum mismatch';
  }
  if (format === 'numbered') {
    let seq = 0;
    let at = from;
    while (at < end && at - from < 16 && buf[at] >= 0x30 && buf[at] <= 0x39)
      seq = seq * 10 + buf[at++] - 0x30;
    if (at === from || buf[at] !== 0x20) return 'no sequence number';
    from = at + 1;
    if (expected > 0 && seq !== expected)
      return seq > expected
        ? `record ${expected}${seq > expected + 1 ? ` to ${seq - 1}` : ''} missing: the next one is ${seq}`
        : `record ${seq} repeated after record ${expected - 1}`;
  }
  let entry: unknown;
  try {
    entry = JSON.parse(text === null ? buf.toString('utf8', from, end) : text.slice(from, end));
  } catch {
    return 'unreadable record';
  }
  if (
    !isObject(entry) ||
    typeof entry.p !== 'string' ||
    !('d' in entry || isObject(entry.m) || ('r' in entry && isPriority(entry.r)))
  )
    return 'not a write';
  return entry as JournalEntry;
}

/** How a journal's records are written: numbered and checksummed, checksummed only, or bare JSON. */
type Format = 'numbered' | 'unnumbered' | 'bare';

/** Reads the records of a journal up to the first one that does not check out. */
export function readJournal(buf: Buffer): JournalContents {
  const startsWith = (line: string) => {
    const head = Buffer.from(line);
    return buf.length >= head.length && buf.subarray(0, head.length).equals(head);
  };
  const format: Format = startsWith(JOURNAL_HEADER)
    ? 'numbered'
    : startsWith(UNNUMBERED_HEADER)
      ? 'unnumbered'
      : 'bare';
  const legacy = format === 'bare';
  const numbered = format === 'numbered';
  const header = Buffer.from(JOURNAL_HEADER);
  if (legacy && buf.length > 0 && buf.length < header.length && header.subarray(0, buf.length).equals(buf)) {
    // The header itself was torn: an empty journal.
    return { entries: [], goodBytes: 0, legacy: false, numbered: true, following: 0 };
  }
  if (legacy && buf.length > 0 && buf[0] !== 0x7b) {
    // Neither a first line nor a bare JSON record: the start itself is damaged.
    const nl = buf.indexOf(NL);
    const following = nl < 0 ? 0 : countIntact(buf, nl + 1, 'numbered');
    return {
      entries: [],
      goodBytes: 0,
      legacy: false,
      numbered: true,
      following,
      problem: 'damaged first line',
    };
  }
  let offset = legacy ? 0 : header.length;
  const entries: JournalEntry[] = [];
  const text = buf.length <= MAX_TEXT && isAscii(buf) ? buf.toString('latin1') : null;
  while (offset < buf.length) {
    const nl = buf.indexOf(NL, offset);
    if (nl < 0)
      return { entries, goodBytes: offset, legacy, numbered, following: 0, problem: 'unfinished record' };
    if (legacy && buf.subarray(offset, nl).toString('latin1').trim() === '') {
      offset = nl + 1;
      continue;
    }
    const record = parseRecord(buf, offset, nl, format, text, entries.length + 1);
    if (typeof record === 'string') {
      return {
        entries,
        goodBytes: offset,
        legacy,
        numbered,
        following: countIntact(buf, nl + 1, format),
        problem: record,
      };
    }
    entries.push(record);
    offset = nl + 1;
  }
  return { entries, goodBytes: offset, legacy, numbered, following: 0 };
}

function countIntact(buf: Buffer, from: number, format: Format): number {
  let n = 0;
  let offset = from;
  while (offset < buf.length) {
    const nl = buf.indexOf(NL, offset);
    if (nl < 0) break;
    if (typeof parseRecord(buf, offset, nl, format) !== 'string') n++;
    offset = nl + 1;
  }
  return n;
}

const isPriority = (r: unknown) => r === null || typeof r === 'string' || typeof r === 'number';

/** Applies one journalled write to a tree and returns the new root. */
export function applyEntry(root: Json | undefined, entry: JournalEntry): Json | undefined {
  const base = parsePath(entry.p);
  if ('r' in entry) return setAt(root, base, withPriority(getAt(root, base), entry.r));
  if ('m' in entry) {
    for (const [rel, value] of Object.entries(entry.m))
      root = setAt(root, [...base, ...parsePath(rel)], value ?? undefined);
    return root;
  }
  return setAt(root, base, entry.d ?? undefined);
}

/** What the store needs of the file it appends to. */
export interface JournalFile {
  append(data: Buffer): Promise<void>;
  datasync(): Promise<void>;
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
}

export async function openJournalFile(path: string): Promise<JournalFile> {
  const handle: FileHandle = await open(path, 'a');
  return {
    // An append only copies the batch into the page cache, which takes microseconds: done at once, it
    // costs less than handing it to the thread pool (a thread woken, a turn of the loop for the answer).
    // Only the sync waits for the disk, and runs in the pool.
    async append(data) {
      let off = 0;
      while (off < data.length) off += writeSync(handle.fd, data, off);
    },
    datasync: () => new Promise<void>((ok, fail) => fdatasync(handle.fd, (e) => (e ? fail(e) : ok()))),
    truncate: (length) => handle.truncate(length),
    size: async () => (await handle.stat()).size,
    close: () => handle.close(),
  };
}
