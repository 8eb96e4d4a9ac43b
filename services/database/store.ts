// Durable storage of the data tree: an append-only journal of writes, made durable (fdatasync) before a
// write is acknowledged, and compacted now and then into a snapshot written to a temporary file, synced
// and renamed over the old one. Writes that arrive while a sync is running are committed together by the
// next one, so durability costs one sync per batch rather than one per write.
//
// Files in the data directory:
//   snapshot.json         {"gen": G, "data": <tree>}: the state before journal G
//   journal-<G>.log       one JSON write per line, replayed in order on top of the snapshot
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join, resolve as resolvePath } from 'node:path';
import { isObject, parsePath, setAt, type Json } from './tree';

/** One journalled write: a set of `p`, or an update of the relative paths in `m` under `p`. */
export type JournalEntry = { p: string; d: Json | null } | { p: string; m: Record<string, Json | null> };

const SNAPSHOT = 'snapshot.json';
const JOURNAL = /^journal-(\d+)\.log$/;
const journalName = (gen: number) => `journal-${gen}.log`;

export interface StoreOptions {
  /** Compact once the journal holds this many bytes. */
  compactBytes?: number;
  log?: (message: string) => void;
}

export class Store {
  root: Json | undefined;
  private gen: number;
  private handle: FileHandle | null = null;
  private journalBytes = 0;
  private pending: string[] = [];
  private appended = 0;
  private durable = 0;
  private flushing = false;
  private compacting = false;
  private failed: Error | null = null;
  private waiters: { seq: number; run: (error: Error | null) => void }[] = [];
  private readonly compactBytes: number;
  private readonly log: (message: string) => void;

  private constructor(
    private readonly dir: string,
    root: Json | undefined,
    gen: number,
    options: StoreOptions,
  ) {
    this.root = root;
    this.gen = gen;
    this.compactBytes = options.compactBytes ?? 8 * 1024 * 1024;
    this.log = options.log ?? (() => {});
  }

  /** Loads the snapshot and replays the journals after it. A torn last line (a write never acknowledged) is cut off. */
  static async open(dir: string, options: StoreOptions = {}): Promise<Store> {
    mkdirSync(dir, { recursive: true });
    lock(dir);
    try {
      return await Store.load(dir, options);
    } catch (e) {
      unlock(dir);
      throw e;
    }
  }

  private static async load(dir: string, options: StoreOptions): Promise<Store> {
    let root: Json | undefined;
    let gen = 0;
    const snapPath = join(dir, SNAPSHOT);
    if (existsSync(snapPath)) {
      let snap: { gen?: unknown; data?: Json | null };
      try {
        snap = JSON.parse(readFileSync(snapPath, 'utf8')) as typeof snap;
      } catch (e) {
        // Never start over an unreadable snapshot: the next compaction would replace it with less.
        throw new Error(`${snapPath} is unreadable (${(e as Error).message}); restore it or move it away`, {
          cause: e,
        });
      }
      if (typeof snap.gen !== 'number') throw new Error(`${snapPath} has no journal generation`);
      gen = snap.gen;
      root = snap.data ?? undefined;
    }
    const journals = readdirSync(dir)
      .map((f) => JOURNAL.exec(f))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
    for (const g of journals) {
      const file = join(dir, journalName(g));
      if (g < gen) {
        unlinkSync(file); // already inside the snapshot
        continue;
      }
      root = replay(file, root, options.log);
      gen = g;
    }
    const store = new Store(dir, root, gen, options);
    await store.openJournal();
    return store;
  }

  private async openJournal(): Promise<void> {
    const file = join(this.dir, journalName(this.gen));
    this.handle = await open(file, 'a');
    this.journalBytes = (await this.handle.stat()).size;
    syncDir(this.dir);
  }

  /** Number of the last write appended; pass it to `whenDurable`. */
  get lastSeq(): number {
    return this.appended;
  }

  get hasUncommitted(): boolean {
    return this.appended > this.durable;
  }

  /** Applies a write to the tree and queues it for the journal. Returns its sequence number. */
  apply(entry: JournalEntry): number {
    this.root = applyEntry(this.root, entry);
    this.pending.push(JSON.stringify(entry) + '\n');
    this.appended++;
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
    return this.appended;
  }

  /** Runs `run` once write `seq` is on disk (in order with every other waiter), or with the error that stopped the journal. */
  whenDurable(seq: number, run: (error: Error | null) => void): void {
    if (this.failed) run(this.failed);
    else if (seq <= this.durable) run(null);
    else this.waiters.push({ seq, run });
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0 && !this.failed) {
      const batch = this.pending.join('');
      const upto = this.appended;
      this.pending = [];
      try {
        const handle = this.handle!;
        const buf = Buffer.from(batch, 'utf8');
        let off = 0;
        while (off < buf.length) off += (await handle.write(buf, off)).bytesWritten;
        await handle.datasync();
        this.journalBytes += buf.length;
        this.durable = upto;
      } catch (e) {
        this.failed = e as Error;
        this.log(`journal write failed: ${(e as Error).message}`);
      }
      this.release();
    }
    this.flushing = false;
    if (!this.failed && this.journalBytes >= this.compactBytes && !this.compacting) void this.compact();
  }

  private release(): void {
    let i = 0;
    while (i < this.waiters.length && (this.failed || this.waiters[i].seq <= this.durable)) i++;
    const ready = this.waiters.splice(0, i);
    for (const w of ready) w.run(this.failed);
  }

  /** Writes the whole tree as a new snapshot and starts a new journal; the old journal goes once the snapshot is safe. */
  async compact(): Promise<void> {
    if (this.compacting || this.flushing || this.pending.length > 0) return;
    this.compacting = true;
    try {
      const oldGen = this.gen;
      const text = JSON.stringify({ gen: oldGen + 1, data: this.root ?? null });
      // From here on new writes go to the next journal; the snapshot covers everything before it.
      const oldHandle = this.handle!;
      this.gen = oldGen + 1;
      await this.openJournal();
      await oldHandle.close();
      const tmp = join(this.dir, `${SNAPSHOT}.tmp`);
      const fh = await open(tmp, 'w');
      await fh.writeFile(text, 'utf8');
      await fh.sync();
      await fh.close();
      renameSync(tmp, join(this.dir, SNAPSHOT));
      syncDir(this.dir);
      unlinkSync(join(this.dir, journalName(oldGen)));
    } catch (e) {
      this.log(`compaction failed (the journal still holds every write): ${(e as Error).message}`);
    } finally {
      this.compacting = false;
    }
  }

  /** Waits for every queued write to be durable and closes the journal. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.whenDurable(this.appended, () => resolve()));
    while (this.compacting) await new Promise((r) => setTimeout(r, 5));
    await this.handle?.close();
    this.handle = null;
    unlock(this.dir);
  }
}

export function applyEntry(root: Json | undefined, entry: JournalEntry): Json | undefined {
  const base = parsePath(entry.p);
  if ('m' in entry) {
    for (const [rel, value] of Object.entries(entry.m))
      root = setAt(root, [...base, ...parsePath(rel)], value ?? undefined);
    return root;
  }
  return setAt(root, base, entry.d ?? undefined);
}

function replay(file: string, root: Json | undefined, log?: (m: string) => void): Json | undefined {
  const text = readFileSync(file, 'utf8');
  let offset = 0;
  let good = 0;
  while (offset < text.length) {
    const nl = text.indexOf('\n', offset);
    if (nl < 0) break; // a torn tail: its write was never acknowledged
    const line = text.slice(offset, nl);
    offset = nl + 1;
    if (line.trim() === '') {
      good = offset;
      continue;
    }
    let entry: JournalEntry;
    try {
      entry = JSON.parse(line) as JournalEntry;
    } catch {
      log?.(`journal ${file}: skipped an unreadable line`);
      good = offset;
      continue;
    }
    if (!isObject(entry) || typeof entry.p !== 'string') continue;
    root = applyEntry(root, entry);
    good = offset;
  }
  const bytes = Buffer.byteLength(text.slice(0, good), 'utf8');
  if (bytes < Buffer.byteLength(text, 'utf8')) truncateSync(file, bytes);
  return root;
}

// Two servers appending to one journal would interleave and corrupt it: a data directory is used by
// one store at a time. The lock names the owning process, so one left by a killed server is taken over.
const LOCK = 'LOCK';
const lockedHere = new Set<string>();

function lock(dir: string): void {
  const file = join(dir, LOCK);
  const key = resolvePath(dir);
  if (lockedHere.has(key)) throw new Error(`${dir} is already in use by this process`);
  try {
    const owner = Number(readFileSync(file, 'utf8'));
    if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && processAlive(owner)) {
      throw new Error(`${dir} is in use by another database server (process ${owner})`);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  writeFileSync(file, String(process.pid));
  lockedHere.add(key);
}

function unlock(dir: string): void {
  lockedHere.delete(resolvePath(dir));
  try {
    unlinkSync(join(dir, LOCK));
  } catch {
    // already gone
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function syncDir(dir: string): void {
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some filesystems refuse to sync a directory; the rename is still atomic there.
  }
}
