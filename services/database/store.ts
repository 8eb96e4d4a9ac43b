// Durable storage of the data tree: an append-only journal of writes, made durable (fdatasync) before a
// write is acknowledged or shown to anyone, and compacted now and then into a snapshot. Writes that
// arrive together are appended as one batch and committed by one sync, so durability costs one sync per
// batch rather than one per write. The commits are pipelined: while one batch's sync is running, the
// writes that arrived meanwhile are appended and their own sync started, so a write waits for about one
// sync rather than for the rest of the running one and then its own. A batch counts as stored once a
// sync started after its append has completed (a later one covers it too); batches are settled in order.
//
// A write is applied to the tree at once (later writes and rules are checked against it) and remembered
// with what it replaced. When its batch cannot be stored (a full disk, an I/O error), the part of the
// batch that reached the file is cut off again, the batch and every write applied after it are undone,
// and their waiters are told; with two syncs running, once both have ended, and every batch not yet
// settled goes, whatever the other sync reports (an error of a page written for an earlier batch may be
// reported to the later sync). The next write tries the disk afresh, so the server recovers by itself
// once there is room again.
//
// Compaction does not stop the writes: at a batch boundary the journal is switched to a new file, and a
// worker thread merges the last snapshot with the journals before the new one, now closed and durable,
// into the next snapshot (compactor.ts). Once that is synced and renamed into place the old journals go.
//
// Files in the data directory:
//   snapshot.json         the tree before journal-<G>.log, which it is read together with
//   journal-<G>.log       the writes since, one checksummed line each (see journal.ts)
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  unlinkSync,
} from 'node:fs';
import { copyFile, rename, truncate, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Compactor } from './compactor';
import {
  applyEntry,
  JOURNAL_HEADER,
  JournalDamage,
  openJournalFile,
  recordLines,
  readJournal,
  type JournalEntry,
  type JournalFile,
} from './journal';
import { lockDir, unlockDir } from './lock';
import { readSnapshot, SNAPSHOT_FILE, type SnapshotAhead } from './snapshot';
import { childOf, getAt, isNode, parsePath, pathString, setAt, withPriority, type Json } from './tree';

export { applyEntry, openJournalFile, type JournalEntry, type JournalFile } from './journal';

const SNAPSHOT = SNAPSHOT_FILE;
const JOURNAL = /^journal-(\d+)\.log$/;
const journalName = (gen: number) => `journal-${gen}.log`;
/** Syncs of the journal running at once: one covering the batch before, one the batch that came after. */
const MAX_SYNCS = 2;

export interface StoreOptions {
  /** Compact once the journal holds this many bytes. */
  compactBytes?: number;
  log?: (message: string) => void;
  /** Opens a journal file for appending (default: the file system; tests put a failing disk here). */
  openJournal?: (path: string) => Promise<JournalFile>;
  /** Keep the intact start of a damaged journal and move the rest to `<journal>.damaged-<time>`. */
  repair?: boolean;
  /** The snapshot, when the caller started reading it early (see `readSnapshotAhead`). */
  snapshotAhead?: SnapshotAhead;
  /** Snapshots write nodes with at least this many children wide (see snapshot.ts); default 10 000. */
  wideChildren?: number;
}

interface Applied {
  seq: number;
  /** The write as JSON; numbered into its journal line when its batch is appended. */
  json: string;
  /** What this write replaced, put back in this order if it fails (rarely: made into writes only then). */
  undo: Replaced[];
}

export class Store {
  root: Json | undefined;
  private gen: number;
  /** Generation of snapshot.json (null: none yet). */
  private snapGen: number | null;
  private file: JournalFile | null = null;
  /** Durable bytes of the current journal. */
  private journalBytes = 0;
  /** Records in the durable part of the current journal: the last one's sequence number. */
  private journalRecords = 0;
  /** Records of the current journal once the appends running now are done. */
  private appendedRecords = 0;
  /** Records the current journal held when the store was opened. */
  private loadedRecords = 0;
  /** Applied writes whose batch has not been stored yet, oldest first. */
  private unsynced: Applied[] = [];
  /** How many of `unsynced` (from the front) have been handed to the journal file. */
  private handed = 0;
  /** Bytes of the current journal, durable or not, once the appends running now are done. */
  private appendedBytes = 0;
  private appending = false;
  /** Syncs running; each covers every batch appended before it started. */
  private syncing = 0;
  /** An append or sync failed: no batch is settled or started until the failed ones are undone. */
  private failure: Error | null = null;
  private recovering = false;
  private rotating = false;
  private appended = 0;
  /** Every write up to this one is durable or has failed. */
  private settled = 0;
  /** Recent failed ranges of sequence numbers, for waiters asking about them. */
  private lost: { from: number; to: number; error: Error }[] = [];
  /** The journal could not be cut back after a failed append: no write is accepted until a restart. */
  private broken: Error | null = null;
  /** The last batch failed (logged once, until one is stored again). */
  private failing = false;
  private pumping = false;
  private rotateWanted = false;
  private compaction: Promise<void> | null = null;
  private compactionWaiters: (() => void)[] = [];
  private readonly compactor = new Compactor();
  /** Bytes the journal took while the last compaction ran. */
  private grewDuringCompaction = 0;
  private waiters: { seq: number; run: (error: Error | null) => void }[] = [];
  private readonly compactBytes: number;
  private readonly wideChildren: number | undefined;
  private readonly log: (message: string) => void;
  private readonly openFile: (path: string) => Promise<JournalFile>;
  /** Told which writes to apply to undo failed ones; the engine hooks in here to keep its indexes right. */
  onRevert: (entries: JournalEntry[]) => void = (entries) => {
    for (const e of entries) this.restore(e);
  };

  private constructor(
    private readonly dir: string,
    root: Json | undefined,
    gen: number,
    snapGen: number | null,
    options: StoreOptions,
  ) {
    this.root = root;
    this.gen = gen;
    this.snapGen = snapGen;
    this.compactBytes = options.compactBytes ?? 8 * 1024 * 1024;
    this.wideChildren = options.wideChildren;
    this.log = options.log ?? (() => {});
    this.openFile = options.openJournal ?? openJournalFile;
  }

  /** Loads the snapshot and replays the journals after it. A torn last record (never acknowledged) is cut off. */
  static async open(dir: string, options: StoreOptions = {}): Promise<Store> {
    mkdirSync(dir, { recursive: true });
    lockDir(dir);
    try {
      return await Store.load(dir, options);
    } catch (e) {
      unlockDir(dir);
      throw e;
    }
  }

  private static async load(dir: string, options: StoreOptions): Promise<Store> {
    const log = options.log ?? (() => {});
    let root: Json | undefined;
    let gen = 0;
    const snapPath = join(dir, SNAPSHOT);
    const ahead = options.snapshotAhead?.take();
    const hasSnapshot = existsSync(snapPath);
    if (hasSnapshot) {
      const snap = readSnapshot(snapPath, (await ahead) ?? null);
      gen = snap.gen;
      root = snap.data;
    }
    const snapGen = gen;
    let journals = readdirSync(dir)
      .map((f) => JOURNAL.exec(f))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
    for (const g of journals.filter((g) => g < gen)) unlinkSync(join(dir, journalName(g))); // inside the snapshot
    journals = journals.filter((g) => g >= gen);
    // Each journal continues exactly where the snapshot or the journal before it ends.
    if (journals.length > 0 && journals[0] !== gen) {
      throw new Error(
        hasSnapshot
          ? `${join(dir, journalName(journals[0]))} continues ${journalName(gen)}, which is missing; restore it or move the data directory away`
          : `${join(dir, journalName(journals[0]))} continues a snapshot (${snapPath}) that is missing; restore it or move the data directory away`,
      );
    }
    if (hasSnapshot && journals.length === 0) {
      throw new Error(
        `${snapPath} continues in ${journalName(gen)}, which is missing; restore it or move it away`,
      );
    }
    for (let i = 1; i < journals.length; i++) {
      if (journals[i] !== journals[i - 1] + 1)
        throw new Error(`${join(dir, journalName(journals[i - 1] + 1))} is missing between the journals`);
    }

    let legacyLast = false;
    let lastRecords = 0;
    for (const [i, g] of journals.entries()) {
      const file = join(dir, journalName(g));
      const buf = readFileSync(file);
      const contents = readJournal(buf);
      const last = i === journals.length - 1;
      if (contents.goodBytes < buf.length) {
        if (last && buf.indexOf(0x0a, contents.goodBytes) < 0) {
          // A torn end (no line after the last intact record is finished): an append a crash
          // interrupted, so its writes were never acknowledged.
          await truncate(file, contents.goodBytes);
          log(`${file}: cut off an unfinished write at byte ${contents.goodBytes}`);
        } else if (options.repair) {
          const aside = `${file}.damaged-${Date.now()}`;
          await copyFile(file, aside);
          await truncate(file, contents.goodBytes);
          syncDir(dir);
          log(
            `${file}: kept the ${contents.entries.length} records before the damage at byte ${contents.goodBytes} and set the rest aside (${contents.following} intact records after the damage); the journal as it was is in ${aside}`,
          );
        } else {
          throw new JournalDamage(
            file,
            contents.goodBytes,
            contents.following,
            contents.problem ?? 'damaged',
          );
        }
      }
      for (const entry of contents.entries) root = applyEntry(root, entry);
      gen = g;
      legacyLast = last && !contents.numbered && contents.goodBytes > 0;
      lastRecords = contents.entries.length;
    }
    // New records carry checksums and sequence numbers; a journal written without them is not appended to.
    if (legacyLast) gen += 1;
    const store = new Store(dir, root, gen, hasSnapshot ? snapGen : null, options);
    store.loadedRecords = legacyLast ? 0 : lastRecords;
    await store.startJournal();
    return store;
  }

  /** Opens the current generation's journal, giving a new one its first line. */
  private async startJournal(): Promise<void> {
    const path = join(this.dir, journalName(this.gen));
    const file = await this.openFile(path);
    try {
      let size = await file.size();
      let records = this.loadedRecords;
      if (size === 0) {
        const header = Buffer.from(JOURNAL_HEADER);
        await file.append(header);
        await file.datasync();
        size = header.length;
        records = 0;
      }
      this.loadedRecords = 0;
      this.file = file;
      this.journalBytes = size;
      this.appendedBytes = size;
      this.journalRecords = records;
      this.appendedRecords = records;
    } catch (e) {
      await file.close().catch(() => {});
      throw e;
    }
    syncDir(this.dir);
  }

  /** Number of the last write applied; pass it to `whenDurable`. */
  get lastSeq(): number {
    return this.appended;
  }

  /** Whether some applied write is not yet durable (nor failed). */
  get hasUncommitted(): boolean {
    return this.appended > this.settled;
  }

  /**
   * Applies a write to the tree and queues it for the journal. Returns its sequence number. `at`: the
   * places the entry writes, as the caller already parsed them (else read from the entry's paths);
   * `json`: the entry as JSON, when the caller has it (see `recordLines`).
   */
  apply(entry: JournalEntry, at: readonly Location[] = locationsOf(this.root, entry), json?: string): number {
    const undo = undoOf(this.root, at);
    // The places never overlap, so their order does not matter.
    for (const l of at) this.root = setAt(this.root, l.parts, l.value);
    this.unsynced.push({ seq: ++this.appended, json: json ?? JSON.stringify(entry), undo });
    this.pump();
    return this.appended;
  }

  /** Applies a write that undoes a failed one: to the tree only. */
  restore(entry: JournalEntry): void {
    this.root = applyEntry(this.root, entry);
  }

  /**
   * Runs `run` once write `seq` is on disk (in order with every other waiter), or with the error that
   * kept it off the disk. Ask right after `apply`.
   */
  whenDurable(seq: number, run: (error: Error | null) => void): void {
    if (seq > this.settled) {
      this.waiters.push({ seq, run });
      return;
    }
    const lost = this.lost.find((l) => seq >= l.from && seq <= l.to);
    run(lost ? lost.error : null);
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    // Everything applied in this turn of the event loop (the messages of one read of a socket) joins the
    // batch, whose append starts as soon as the turn ends, before the loop waits for anything else.
    queueMicrotask(() => {
      this.pumping = false;
      this.step();
    });
  }

  /** Whether an append, a sync, an undo or a journal switch is under way (or about to start). */
  private get busy(): boolean {
    return this.pumping || this.appending || this.syncing > 0 || this.recovering || this.rotating;
  }

  /** Starts what can start now: the next append, the undo of a failure, or a journal switch. */
  private step(): void {
    if (this.appending || this.recovering || this.rotating) return;
    if (this.failure) {
      if (this.syncing === 0) void this.recover(this.failure);
      return;
    }
    if (this.rotateWanted) {
      // Between batches only: nothing in flight, everything before is durable.
      if (this.syncing === 0 && this.handed === 0) void this.switchJournal();
      return;
    }
    if (this.unsynced.length > this.handed && this.syncing < MAX_SYNCS) void this.appendBatch();
  }

  private async appendBatch(): Promise<void> {
    this.appending = true;
    const batch = this.unsynced.slice(this.handed);
    const upto = batch[batch.length - 1].seq;
    try {
      if (this.broken) throw this.broken;
      const first = this.appendedRecords + 1;
      const jsons = new Array<string>(batch.length);
      for (let i = 0; i < batch.length; i++) jsons[i] = batch[i].json;
      const buf = recordLines(first, jsons);
      await this.file!.append(buf);
      this.handed += batch.length;
      this.appendedBytes += buf.length;
      this.appendedRecords += batch.length;
      if (!this.failure) this.sync(upto, this.appendedBytes, this.appendedRecords);
    } catch (e) {
      this.failure ??= e as Error;
    } finally {
      this.appending = false;
    }
    this.step();
  }

  /** Syncs the journal; once done, every write up to `upto` (the journal's first `end` bytes) is stored. */
  private sync(upto: number, end: number, records: number): void {
    this.syncing++;
    this.file!.datasync().then(
      () => {
        this.syncing--;
        // A failure meanwhile undoes this batch too: it was checked against the failed writes.
        if (!this.failure && upto > this.settled) this.stored(upto, end, records);
        this.step();
      },
      (e: unknown) => {
        this.syncing--;
        this.failure ??= e as Error;
        this.step();
      },
    );
  }

  private stored(upto: number, end: number, records: number): void {
    this.journalBytes = end;
    this.journalRecords = records;
    let i = 0;
    while (i < this.unsynced.length && this.unsynced[i].seq <= upto) i++;
    this.unsynced.splice(0, i);
    this.handed -= i;
    if (this.failing) this.log('journal writes are stored again');
    this.failing = false;
    this.settle(upto, null);
    // The journal goes on growing while a compaction runs: start early by what grew during the last one,
    // so the journals to replay stay near the threshold however slow the machine is.
    const due = Math.max(this.compactBytes / 2, this.compactBytes - this.grewDuringCompaction);
    if (this.journalBytes >= due && !this.compaction && !this.broken) this.rotateWanted = true;
  }

  private async recover(error: Error): Promise<void> {
    this.recovering = true;
    try {
      await this.fail(error);
    } finally {
      this.handed = 0;
      this.appendedBytes = this.journalBytes;
      this.appendedRecords = this.journalRecords;
      this.failure = null;
      this.recovering = false;
    }
    this.step();
  }

  private async switchJournal(): Promise<void> {
    this.rotating = true;
    try {
      await this.rotate();
    } finally {
      this.appendedBytes = this.journalBytes;
      this.appendedRecords = this.journalRecords;
      this.rotating = false;
    }
    this.step();
  }

  /** Cuts the journal back to its last durable length and undoes every write not yet stored. */
  private async fail(error: Error): Promise<void> {
    if (!this.broken) {
      try {
        await this.file!.truncate(this.journalBytes);
        await this.file!.datasync();
        if (!this.failing)
          this.log(
            `journal write failed (${error.message}); the writes not stored are refused and undone until one succeeds`,
          );
        this.failing = true;
      } catch (e) {
        this.broken = e as Error;
        this.log(
          `journal write failed (${error.message}) and the journal could not be cut back (${(e as Error).message}); writes are refused until a restart`,
        );
      }
    }
    // Every write applied meanwhile was checked against the failed ones: all go.
    const failed = this.unsynced.splice(0);
    const undo: JournalEntry[] = [];
    for (let i = failed.length - 1; i >= 0; i--)
      for (const r of failed[i].undo) undo.push({ p: pathString(r.parts), d: r.value });
    this.onRevert(undo);
    this.settle(this.appended, error, this.settled + 1);
  }

  private settle(upto: number, error: Error | null, from = this.settled + 1): void {
    if (error) {
      this.lost.push({ from, to: upto, error });
      if (this.lost.length > 64) this.lost.shift();
    }
    this.settled = upto;
    let i = 0;
    while (i < this.waiters.length && this.waiters[i].seq <= upto) i++;
    const ready = this.waiters.splice(0, i);
    for (const w of ready) w.run(error && w.seq >= from ? error : null);
  }

  // ---------- compaction ----------

  /** Starts a new journal and has the snapshot written beside it; resolves when done (or given up). */
  compact(): Promise<void> {
    if (this.compaction) return this.compaction;
    return new Promise<void>((resolve) => {
      this.compactionWaiters.push(resolve);
      this.rotateWanted = true;
      this.pump();
    });
  }

  /** Runs between batches: no write is in flight, everything before is durable. */
  private async rotate(): Promise<void> {
    this.rotateWanted = false;
    const waiters = this.compactionWaiters.splice(0);
    const oldFile = this.file!;
    const newGen = this.gen + 1;
    try {
      this.gen = newGen;
      await this.startJournal();
    } catch (e) {
      this.gen = newGen - 1;
      this.file = oldFile;
      await unlink(join(this.dir, journalName(newGen))).catch(() => {});
      this.log(`compaction could not start a new journal (the old one goes on): ${(e as Error).message}`);
      for (const w of waiters) w();
      return;
    }
    await oldFile.close().catch(() => {});
    const startBytes = this.journalBytes;
    this.compaction = this.snapshot(newGen).finally(() => {
      this.grewDuringCompaction = this.gen === newGen ? this.journalBytes - startBytes : 0;
      this.compaction = null;
      for (const w of waiters) w();
    });
  }

  /** Merges the snapshot and the journals before `gen` into the snapshot `gen` starts from. */
  private async snapshot(gen: number): Promise<void> {
    const tmp = join(this.dir, `${SNAPSHOT}.tmp`);
    const first = this.snapGen ?? 0;
    const journals: string[] = [];
    for (let g = first; g < gen; g++) journals.push(join(this.dir, journalName(g)));
    try {
      await this.compactor.run({
        snapshot: this.snapGen === null ? null : join(this.dir, SNAPSHOT),
        journals,
        target: tmp,
        gen,
        wideChildren: this.wideChildren,
      });
      await rename(tmp, join(this.dir, SNAPSHOT));
      syncDir(this.dir);
      this.snapGen = gen;
      for (const f of journals) await unlink(f).catch(() => {});
    } catch (e) {
      await unlink(tmp).catch(() => {});
      this.log(`compaction failed (the journals still hold every write): ${(e as Error).message}`);
    }
  }

  /** Waits for every queued write to be settled and closes the journal. */
  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.whenDurable(this.appended, () => resolve()));
    while (this.busy) await new Promise((r) => setTimeout(r, 5));
    if (this.compaction) await this.compaction;
    await this.compactor.stop();
    await this.file?.close();
    this.file = null;
    unlockDir(this.dir);
  }
}

/** One place a write changes, and what it puts there (undefined removes). */
export interface Location {
  readonly parts: readonly string[];
  readonly value: Json | undefined;
}

/** The places a journalled write changes. */
function locationsOf(root: Json | undefined, entry: JournalEntry): Location[] {
  const base = parsePath(entry.p);
  if ('r' in entry) return [{ parts: base, value: withPriority(getAt(root, base), entry.r) }];
  if (!('m' in entry)) return [{ parts: base, value: entry.d ?? undefined }];
  return Object.entries(entry.m).map(([rel, value]) => ({
    parts: [...base, ...parsePath(rel)],
    value: value ?? undefined,
  }));
}

/** A value a write replaces, and where. */
interface Replaced {
  parts: readonly string[];
  value: Json | null;
}

/** What is now at every place a write changes, to give it back if the write fails. */
function undoOf(root: Json | undefined, at: readonly Location[]): Replaced[] {
  const out = new Array<Replaced>(at.length);
  for (let i = 0; i < at.length; i++) out[i] = replacedAt(root, at[i].parts);
  return out;
}

function replacedAt(root: Json | undefined, parts: readonly string[]): Replaced {
  // A write below a leaf replaces the leaf: it is the leaf that comes back.
  let node = root;
  for (let d = 0; d < parts.length; d++) {
    if (node === undefined) break;
    if (!isNode(node)) return { parts: parts.slice(0, d), value: node };
    node = childOf(node, parts[d]);
  }
  // Replaced values are never changed in place later, so they need no copy.
  return { parts, value: node ?? null };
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
