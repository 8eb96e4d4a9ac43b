// The snapshot file: {"gen":G,"data":<tree>,"wide":[<path>...],"crc32":"xxxxxxxx"}, the checksum taken
// over every byte before `,"crc32"`. Snapshots written before checksums were kept have no such field and
// are still read, as are those written before nodes were written wide (no "wide" field).
//
// A node of many children is written wide: {".keys":[k...],".values":[v...]} (and its ".priority"),
// its keys in UTF-16 code unit order and its children in the same order. Its records (children whose
// fields are all leaves) are written by field instead, as {".fields":[f...],".columns":[[v...]...]}:
// column j holds field f[j] of each child in key order, null where the child has no such field, and
// ".values" holds null for those children (and is left out when all are records). A million records read
// as a few long arrays and are built field by field in a fraction of what reading a million objects
// of JSON costs, and their field names are not repeated in the file. "wide" lists the paths of
// such nodes (each as an array of keys, a node before the wide nodes inside it), so that the reader
// turns them into wide nodes (wide.ts) without walking the tree. Clients cannot write keys that begin
// with a dot, so no client data looks like a wide node.
//
// The tree is written out piece by piece, so a tree larger than the longest string a JavaScript engine
// can hold is still written.
import { closeSync, fstatSync, openSync, read, readFileSync, statSync, type Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import {
  childKeys,
  childOf,
  getAt,
  isObject,
  priorityOf,
  putChild,
  type Json,
  type JsonObject,
} from './tree';
import { sortedPairs, WideNode } from './wide';

/** Nodes with at least this many children are written wide unless told otherwise. */
export const WIDE_CHILDREN = 10_000;
const KEYS = '.keys';
const VALUES = '.values';
const FIELDS = '.fields';
const COLUMNS = '.columns';
const PRIORITY = '.priority';
/** A wide node's records are written by column only while their fields together are this few. */
const MOST_COLUMNS = 32;

/** The snapshot's name in the data directory. */
export const SNAPSHOT_FILE = 'snapshot.json';
const TRAILER = /,"crc32":"([0-9a-f]{8})"\}\s*$/;
const hex = (n: number) => n.toString(16).padStart(8, '0');

export interface Snapshot {
  gen: number;
  data: Json | undefined;
}

/** A snapshot's bytes read ahead of time, with what tells whether the file is still the one read. */
export interface SnapshotBytes {
  bytes: Buffer;
  stats: Stats;
  /** Whether they match their checksum (null: written without one). */
  sound: boolean | null;
}

/** Whether a snapshot's bytes match the checksum of their trailer (null: written without one). */
function checksumMatches(buf: Buffer): boolean | null {
  const tail = buf.subarray(Math.max(0, buf.length - 64)).toString('latin1');
  const sum = TRAILER.exec(tail);
  if (!sum) return null;
  const covered = buf.length - (tail.length - sum.index);
  return hex(crc32(buf.subarray(0, covered))) === sum[1];
}

/** Reads in flight at once for a snapshot read ahead: the size of the thread pool by default. */
const READ_PARTS = 4;

/**
 * Starts reading the snapshot at `path` in the background, so that it comes off the disk while the
 * process does other work (loading its modules): in a few parts read at once by the threads of the pool,
 * which copy the pages in parallel. Null when there is no snapshot there or it could not be read: the
 * store then reads it itself and reports what is wrong.
 */
export function readSnapshotAhead(path: string): SnapshotAhead {
  let pending: Promise<SnapshotBytes | null> | null = readInParts(path);
  return {
    take() {
      const bytes = pending ?? Promise.resolve(null);
      pending = null;
      return bytes;
    },
  };
}

/**
 * A snapshot being read ahead. Its bytes are handed out once, so that nothing holds on to them after
 * the store has read them: a snapshot is as large as the data.
 */
export interface SnapshotAhead {
  take(): Promise<SnapshotBytes | null>;
}

function readInParts(path: string): Promise<SnapshotBytes | null> {
  let fd: number;
  let stats: Stats;
  try {
    fd = openSync(path, 'r');
  } catch {
    return Promise.resolve(null);
  }
  try {
    stats = fstatSync(fd);
  } catch {
    closeSync(fd);
    return Promise.resolve(null);
  }
  const bytes = Buffer.allocUnsafe(stats.size);
  const part = Math.max(1, Math.ceil(bytes.length / READ_PARTS));
  const readPart = (from: number, to: number) =>
    new Promise<boolean>((resolve) => {
      const next = (offset: number) => {
        if (offset >= to) return resolve(true);
        read(fd, bytes, offset, to - offset, offset, (error, n) => {
          // A file that ends early was not the one measured: let the store read it itself.
          if (error || n === 0) resolve(false);
          else next(offset + n);
        });
      };
      next(from);
    });
  const parts: Promise<boolean>[] = [];
  for (let from = 0; from < bytes.length; from += part)
    parts.push(readPart(from, Math.min(bytes.length, from + part)));
  return Promise.all(parts).then((read) => {
    closeSync(fd);
    if (!read.every(Boolean)) return null;
    // Checked as soon as they are in, while the main thread may still be waiting for its modules.
    return { bytes, stats, sound: checksumMatches(bytes) };
  });
}

/**
 * Whether bytes read ahead are still the snapshot at `path`. A snapshot is only ever replaced whole (a
 * new file renamed over it), never changed in place, so the same file with the same size and times
 * holds the same bytes.
 */
function stillCurrent(path: string, ahead: SnapshotBytes): boolean {
  let now: Stats;
  try {
    now = statSync(path);
  } catch {
    return false;
  }
  const then = ahead.stats;
  return (
    now.dev === then.dev &&
    now.ino === then.ino &&
    now.size === then.size &&
    now.mtimeMs === then.mtimeMs &&
    now.ctimeMs === then.ctimeMs
  );
}

/**
 * Reads and checks a snapshot; throws with a message naming the file when it cannot be trusted. `ahead`:
 * its bytes as read ahead, used when the file has not been replaced since.
 */
export function readSnapshot(path: string, ahead: SnapshotBytes | null = null): Snapshot {
  const current = ahead !== null && stillCurrent(path, ahead) ? ahead : null;
  const buf = current ? current.bytes : readFileSync(path);
  if ((current ? current.sound : checksumMatches(buf)) === false) {
    throw new Error(
      `${path} is damaged (its checksum does not match); restore it from a backup or move it away`,
    );
  }
  let snap: { gen?: unknown; data?: Json | null; wide?: unknown };
  try {
    // Not Latin-1 for plain ASCII: it decodes faster, but into an external string, which JSON.parse
    // reads more slowly by as much (measured at 1M records); UTF-8 gives the parser a string of its heap.
    snap = JSON.parse(buf.toString('utf8')) as typeof snap;
  } catch (e) {
    // Never start over an unreadable snapshot: the next compaction would replace it with less.
    throw new Error(`${path} is unreadable (${(e as Error).message}); restore it or move it away`, {
      cause: e,
    });
  }
  if (!isObject(snap) || typeof snap.gen !== 'number') throw new Error(`${path} has no journal generation`);
  let data: Json | undefined = snap.data ?? undefined;
  if (snap.wide !== undefined) {
    try {
      data = widened(data, snap.wide);
    } catch (e) {
      throw new Error(
        `${path} is damaged (${(e as Error).message}); restore it from a backup or move it away`,
        {
          cause: e,
        },
      );
    }
  }
  return { gen: snap.gen, data };
}

/** `data` with the nodes `wide` lists, in their written form, made into wide nodes. */
function widened(data: Json | undefined, wide: unknown): Json | undefined {
  if (!Array.isArray(wide)) throw new Error('its list of wide nodes is not a list');
  for (const path of wide as unknown[]) {
    if (!Array.isArray(path) || !path.every((k) => typeof k === 'string'))
      throw new Error(`its list of wide nodes holds ${JSON.stringify(path)}, which is not a path`);
    const parts = path;
    const where = '/' + parts.join('/');
    if (parts.length === 0) {
      data = wideNode(data, where).proxy;
      continue;
    }
    const parent = getAt(data, parts.slice(0, -1));
    if (!isObject(parent)) throw new Error(`the wide node at ${where} is missing`);
    const key = parts[parts.length - 1];
    putChild(parent, key, wideNode(childOf(parent, key), where).proxy);
  }
  return data;
}

/**
 * Builds the records of a wide node from its columns into `values`, where it holds no value of its own
 * (null or nothing). A record has the fields whose column holds a value for it, in column order.
 */
function recordsFrom(
  fields: string[],
  columns: (Json | null)[][],
  values: (Json | null | undefined)[],
): void {
  const n = values.length;
  const f = fields.length;
  if (f > 8 || fields.includes('__proto__')) {
    // Many fields, or one that a plain assignment would take for the prototype: field by field.
    for (let i = 0; i < n; i++) {
      if (values[i] != null) continue;
      let record: JsonObject | undefined;
      for (let c = 0; c < f; c++) {
        const v = columns[c][i];
        if (v !== null) putChild((record ??= {}), fields[c], v);
      }
      values[i] = record;
    }
    return;
  }
  // Each field is stored at an assignment of its own, so that every site sees one name and one shape
  // of record before it and stays fast; one site for all fields costs twice as much.
  const [f0, f1, f2, f3, f4, f5, f6, f7] = fields;
  const [c0, c1, c2, c3, c4, c5, c6, c7] = columns;
  for (let i = 0; i < n; i++) {
    if (values[i] != null) continue;
    const r: JsonObject = {};
    let v: Json | null;
    if (f > 0 && (v = c0[i]) !== null) r[f0] = v;
    if (f > 1 && (v = c1[i]) !== null) r[f1] = v;
    if (f > 2 && (v = c2[i]) !== null) r[f2] = v;
    if (f > 3 && (v = c3[i]) !== null) r[f3] = v;
    if (f > 4 && (v = c4[i]) !== null) r[f4] = v;
    if (f > 5 && (v = c5[i]) !== null) r[f5] = v;
    if (f > 6 && (v = c6[i]) !== null) r[f6] = v;
    if (f > 7 && (v = c7[i]) !== null) r[f7] = v;
    // A child no column holds a field of has no value: the check after this refuses it.
    for (const _ in r) {
      values[i] = r;
      break;
    }
  }
}

/** The wide node a snapshot wrote as `written`; throws saying what does not hold together. */
function wideNode(written: Json | undefined, where: string): WideNode {
  if (!isObject(written)) throw new Error(`the wide node at ${where} is missing`);
  const keys = written[KEYS] as unknown;
  const given = written[VALUES] as unknown;
  const fields = written[FIELDS] as unknown;
  const columns = written[COLUMNS] as unknown;
  const priority = written[PRIORITY] as unknown;
  for (const key of Object.keys(written))
    if (key !== KEYS && key !== VALUES && key !== FIELDS && key !== COLUMNS && key !== PRIORITY)
      throw new Error(`the wide node at ${where} holds "${key}" beside its keys and values`);
  const byColumn = fields !== undefined || columns !== undefined;
  if (
    !Array.isArray(keys) ||
    (given === undefined && !byColumn) ||
    (given !== undefined && !Array.isArray(given))
  )
    throw new Error(`the wide node at ${where} lacks its list of keys or of values`);
  const n = keys.length;
  if (given !== undefined && given.length !== n)
    throw new Error(`the wide node at ${where} has ${n} keys but ${given.length} values`);
  if (n === 0) throw new Error(`the wide node at ${where} has no children`);
  const values = (given as (Json | null | undefined)[] | undefined) ?? new Array<Json | undefined>(n);
  if (byColumn) {
    if (
      !Array.isArray(fields) ||
      !Array.isArray(columns) ||
      fields.length !== columns.length ||
      !fields.every((f, i) => typeof f === 'string' && f !== '' && fields.indexOf(f) === i) ||
      !columns.every((c) => Array.isArray(c) && c.length === n)
    )
      throw new Error(`the wide node at ${where} has columns that do not match its fields and keys`);
    recordsFrom(fields as string[], columns as (Json | null)[][], values);
  }
  for (let i = 0; i < n; i++) {
    const key = keys[i] as unknown;
    if (typeof key !== 'string' || key === '' || key.charCodeAt(0) === 46)
      throw new Error(`the wide node at ${where} has the key ${JSON.stringify(key)}`);
    if (values[i] == null) throw new Error(`the wide node at ${where} has no value for "${key}"`);
  }
  if (priority !== undefined && typeof priority !== 'number' && typeof priority !== 'string')
    throw new Error(`the wide node at ${where} has the priority ${JSON.stringify(priority)}`);
  const sorted = sortedPairs(keys as string[], values as Json[]);
  if (!sorted) throw new Error(`the wide node at ${where} lists a key twice`);
  return WideNode.of(sorted.keys, sorted.values, priority);
}

interface Frame {
  node: JsonObject;
  keys: string[];
  i: number;
  /** What comes before this node's "{": `"key":` in its parent, or nothing (the root, a wide child). */
  head: string;
  open: boolean;
  /** Whether a child has been written (so the next one needs a comma). */
  any: boolean;
  /** The keys from the root down to this node. */
  path: string[];
  /** Whether it is written wide: its children as the elements of ".values", without their keys. */
  wide: boolean;
  /** A wide node's records, by the place of their key, written by column (see the top of this file). */
  records?: (JsonObject | undefined)[];
  /** The fields of those records, in the order of their columns. */
  fields?: string[];
  /** Whether some children are not records, so that ".values" is written. */
  others?: boolean;
}

/** A child written as a row of a wide node's columns: one with fields, all of them leaves. */
function isRecord(value: Json, keys: string[]): value is JsonObject {
  return keys.length > 0 && isSmallRecord(value as JsonObject, keys);
}

/** Small records (primitive fields only) are written in one go; bigger nodes are walked. */
const SMALL_RECORD = 32;
function isSmallRecord(node: JsonObject, keys: string[]): boolean {
  if (keys.length > SMALL_RECORD) return false;
  for (const k of keys) if (isObject(childOf(node, k))) return false;
  return true;
}

export interface WriteOptions {
  /** Nodes with at least this many children are written wide (default `WIDE_CHILDREN`). */
  wideChildren?: number;
}

/** Writes the tree to `path` as the snapshot of generation `gen` and syncs the file. */
export async function writeSnapshot(
  path: string,
  gen: number,
  root: Json | undefined,
  options: WriteOptions = {},
): Promise<void> {
  const threshold = options.wideChildren ?? WIDE_CHILDREN;
  const fh = await open(path, 'w');
  try {
    let sum = 0;
    let parts: string[] = [];
    let size = 0;
    const emit = (s: string) => {
      parts.push(s);
      size += s.length;
    };
    const drain = async () => {
      if (parts.length === 0) return;
      const chunk = Buffer.from(parts.join(''), 'utf8');
      parts = [];
      size = 0;
      sum = crc32(chunk, sum);
      let off = 0;
      while (off < chunk.length) off += (await fh.write(chunk, off)).bytesWritten;
    };
    const widePaths: string[][] = [];

    /** A frame for a node to walk, or null for one written in one go. */
    const frameFor = (node: JsonObject, head: string, at: () => string[], force: boolean): Frame | null => {
      const keys = Object.keys(node);
      const children = keys.length - (priorityOf(node) === null ? 0 : 1);
      if (children >= threshold) {
        // Sorted here, off the server's thread, so that the reader only checks the order.
        const sorted = childKeys(node);
        if (!sorted.every((k, i) => i === 0 || sorted[i - 1] < k)) sorted.sort();
        const records: (JsonObject | undefined)[] = new Array<JsonObject | undefined>(sorted.length);
        const fields = new Map<string, number>();
        let others = false;
        for (let i = 0; i < sorted.length; i++) {
          const child = childOf(node, sorted[i])!;
          const fieldsOf = isObject(child) ? Object.keys(child) : [];
          if (!isRecord(child, fieldsOf)) {
            others = true;
            continue;
          }
          records[i] = child;
          for (const f of fieldsOf) if (!fields.has(f)) fields.set(f, fields.size);
        }
        const byColumn = fields.size > 0 && fields.size <= MOST_COLUMNS;
        return {
          node,
          keys: sorted,
          i: 0,
          head,
          open: false,
          any: false,
          path: at(),
          wide: true,
          records: byColumn ? records : undefined,
          fields: byColumn ? [...fields.keys()] : undefined,
          others: others || !byColumn,
        };
      }
      if (!force && isSmallRecord(node, keys)) return null;
      return { node, keys, i: 0, head, open: false, any: false, path: at(), wide: false };
    };
    const stack: Frame[] = [];
    let opened = 0; // stack[0..opened) have written their "{"
    // A node is opened only once it has a child to hold, so no empty object is ever written; a wide
    // node and the children of one are opened at once, so that its keys and values stay in step.
    const openAll = () => {
      for (let j = opened; j < stack.length; j++) {
        const parent = j > 0 ? stack[j - 1] : null;
        const frame = stack[j];
        emit((parent?.any ? ',' : '') + frame.head + '{');
        if (frame.wide) {
          widePaths.push(frame.path);
          emit(`${JSON.stringify(KEYS)}:${JSON.stringify(frame.keys)}`);
          if (frame.others) emit(`,${JSON.stringify(VALUES)}:[`);
          // With every child a record there are no values to walk.
          else frame.i = frame.keys.length;
        }
        if (parent) parent.any = true;
        frame.open = true;
      }
      opened = stack.length;
    };
    const push = (frame: Frame) => {
      stack.push(frame);
      if (frame.wide || stack[stack.length - 2]?.wide) openAll();
    };

    emit(`{"gen":${gen},"data":`);
    const top = root;
    if (!isObject(top)) emit(JSON.stringify(top ?? null));
    else {
      const rootFrame = frameFor(top, '', () => [], true)!;
      push(rootFrame);
      while (stack.length > 0) {
        const frame = stack[stack.length - 1];
        if (frame.i === frame.keys.length) {
          stack.pop();
          if (frame.open) {
            if (frame.wide) {
              if (frame.others) emit(']');
              if (frame.fields) {
                const records = frame.records!;
                emit(
                  `,${JSON.stringify(FIELDS)}:${JSON.stringify(frame.fields)},${JSON.stringify(COLUMNS)}:[`,
                );
                for (const [c, field] of frame.fields.entries()) {
                  let column = c > 0 ? ',[' : '[';
                  for (let i = 0; i < records.length; i++) {
                    const record = records[i];
                    const v = record === undefined ? undefined : childOf(record, field);
                    column += (i > 0 ? ',' : '') + (v === undefined ? 'null' : JSON.stringify(v));
                    if (column.length > 1 << 16) {
                      emit(column);
                      column = '';
                      if (size > 1 << 20) await drain();
                    }
                  }
                  emit(column + ']');
                }
                emit(']');
              }
              const priority = priorityOf(frame.node);
              if (priority !== null) emit(`,${JSON.stringify(PRIORITY)}:${JSON.stringify(priority)}`);
            }
            emit('}');
            opened--;
          }
          continue;
        }
        const key = frame.keys[frame.i++];
        if (frame.records?.[frame.i - 1] !== undefined) {
          // Written in the columns: its place among the values holds nothing.
          emit(frame.any ? ',null' : 'null');
          frame.any = true;
          continue;
        }
        const value = childOf(frame.node, key);
        if (value === undefined) continue;
        const head = frame.wide ? '' : JSON.stringify(key) + ':';
        let text: string;
        if (isObject(value)) {
          const child = frameFor(value, head, () => [...frame.path, key], false);
          if (child) {
            push(child);
            continue;
          }
          // An empty node is not stored; among a wide node's values it still holds its key's place.
          if (Object.keys(value).length === 0 && !frame.wide) continue;
          text = JSON.stringify(value);
        } else text = JSON.stringify(value);
        openAll();
        emit((frame.any ? ',' : '') + head + text);
        frame.any = true;
        if (size > 1 << 20) await drain();
      }
      if (!rootFrame.open) emit('null');
    }
    if (widePaths.length > 0) emit(`,"wide":${JSON.stringify(widePaths)}`);
    await drain();
    // The checksum covers everything written so far; the trailer closes the object.
    emit(`,"crc32":"${hex(sum)}"}`);
    const trailer = Buffer.from(parts.join(''), 'utf8');
    let off = 0;
    while (off < trailer.length) off += (await fh.write(trailer, off)).bytesWritten;
    await fh.sync();
  } finally {
    await fh.close();
  }
}
