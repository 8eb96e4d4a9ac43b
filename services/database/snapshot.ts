// The snapshot file: {"gen":G,"data":<tree>,"crc32":"xxxxxxxx"}, the checksum taken over every byte
// before `,"crc32"`. Snapshots written before checksums were kept have no such field and are still read.
//
// The tree is written out piece by piece, so a tree larger than the longest string a JavaScript engine
// can hold is still written.
import { readFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { childOf, isObject, type Json, type JsonObject } from './tree';

const TRAILER = /,"crc32":"([0-9a-f]{8})"\}\s*$/;
const hex = (n: number) => n.toString(16).padStart(8, '0');

export interface Snapshot {
  gen: number;
  data: Json | undefined;
}

/** Reads and checks a snapshot; throws with a message naming the file when it cannot be trusted. */
export function readSnapshot(path: string): Snapshot {
  const buf = readFileSync(path);
  const tail = buf.subarray(Math.max(0, buf.length - 64)).toString('latin1');
  const sum = TRAILER.exec(tail);
  if (sum) {
    const covered = buf.length - (tail.length - sum.index);
    if (hex(crc32(buf.subarray(0, covered))) !== sum[1]) {
      throw new Error(
        `${path} is damaged (its checksum does not match); restore it from a backup or move it away`,
      );
    }
  }
  let snap: { gen?: unknown; data?: Json | null };
  try {
    snap = JSON.parse(buf.toString('utf8')) as typeof snap;
  } catch (e) {
    // Never start over an unreadable snapshot: the next compaction would replace it with less.
    throw new Error(`${path} is unreadable (${(e as Error).message}); restore it or move it away`, {
      cause: e,
    });
  }
  if (!isObject(snap) || typeof snap.gen !== 'number') throw new Error(`${path} has no journal generation`);
  return { gen: snap.gen, data: snap.data ?? undefined };
}

interface Frame {
  node: JsonObject;
  keys: string[];
  i: number;
  /** `"key":` of this node in its parent ('' for the root). */
  head: string;
  open: boolean;
  /** Whether a child has been written (so the next one needs a comma). */
  any: boolean;
}

/** Small records (primitive fields only) are written in one go; bigger nodes are walked. */
const SMALL_RECORD = 32;
function isSmallRecord(node: JsonObject, keys: string[]): boolean {
  if (keys.length > SMALL_RECORD) return false;
  for (const k of keys) if (isObject(childOf(node, k))) return false;
  return true;
}

/** Writes the tree to `path` as the snapshot of generation `gen` and syncs the file. */
export async function writeSnapshot(path: string, gen: number, root: Json | undefined): Promise<void> {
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

    emit(`{"gen":${gen},"data":`);
    const top = root;
    if (!isObject(top)) emit(JSON.stringify(top ?? null));
    else {
      const rootFrame: Frame = { node: top, keys: Object.keys(top), i: 0, head: '', open: false, any: false };
      const stack: Frame[] = [rootFrame];
      let opened = 0; // stack[0..opened) have written their "{"
      while (stack.length > 0) {
        const frame = stack[stack.length - 1];
        if (frame.i === frame.keys.length) {
          stack.pop();
          if (frame.open) {
            emit('}');
            opened--;
          }
          continue;
        }
        const key = frame.keys[frame.i++];
        const value = childOf(frame.node, key);
        if (value === undefined) continue;
        let text: string;
        if (isObject(value)) {
          const keys = Object.keys(value);
          if (!isSmallRecord(value, keys)) {
            stack.push({ node: value, keys, i: 0, head: JSON.stringify(key) + ':', open: false, any: false });
            continue;
          }
          if (keys.length === 0) continue;
          text = JSON.stringify(value);
        } else text = JSON.stringify(value);
        // A node is opened only once it has a child to hold, so no empty object is ever written.
        for (let j = opened; j < stack.length; j++) {
          const parent = j > 0 ? stack[j - 1] : null;
          emit((parent?.any ? ',' : '') + stack[j].head + '{');
          if (parent) parent.any = true;
          stack[j].open = true;
        }
        opened = stack.length;
        emit((frame.any ? ',' : '') + JSON.stringify(key) + ':' + text);
        frame.any = true;
        if (size > 1 << 20) await drain();
      }
      if (!rootFrame.open) emit('null');
    }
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
