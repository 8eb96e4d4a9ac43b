// The database proper: the tree, the rules that guard it and the writes into it, each told to the
// listeners it concerns (fanout.ts) once it is durable. Transport-free: the WebSocket and REST surfaces
// call into it. The rules read a write before it is applied through pendingWrite.ts.
import { Fanout, type Peer, type Serialised } from './fanout';
import { orderOf, pick, rangeOf, selectKeys } from './ordered';
import { copyWithWrite, PendingWrite, type WriteOp } from './pendingWrite';
import { isFiltering, runQuery, type QuerySpec } from './query';
import {
  checkWrite,
  canRead,
  indexedFields,
  OPEN_RULES,
  type DataSource,
  type RuleNode,
  type RuleRequest,
} from './rules';
import type { JournalEntry, Store } from './store';
import {
  checkPriority,
  DataError,
  deepEqual,
  getAt,
  isObject,
  leafValue,
  normalize,
  parsePath,
  pathString,
  PRIORITY,
  priorityOf,
  valueHash,
  withPriority,
  type Json,
} from './tree';

export type { Peer } from './fanout';
export { PendingWrite, type WriteOp } from './pendingWrite';

export class PermissionError extends Error {}
export class StaleError extends Error {}

export interface EngineOptions {
  rules?: RuleNode;
  /** Rules were loaded from a file: queries on fields without `.indexOn` are warned about. */
  warnUnindexed?: boolean;
  log?: (message: string) => void;
}
/** Joins a path's parts for sorting: below every character a key may hold. */
const BELOW = '\u0000';

const json = (v: Json | undefined) => (v === undefined ? 'null' : JSON.stringify(v));

export class Engine {
  private readonly fanout = new Fanout(
    () => this.store.root,
    (parts, order) => this.keepsIndex(parts, order),
  );
  private currentRules: RuleNode;
  private warnUnindexed: boolean;
  private readonly log: (message: string) => void;
  private readonly warned = new Set<string>();

  constructor(
    readonly store: Store,
    options: EngineOptions = {},
  ) {
    this.currentRules = options.rules ?? OPEN_RULES;
    this.warnUnindexed = options.warnUnindexed ?? false;
    this.log = options.log ?? (() => {});
    // Writes that could not be stored are undone through the same path as any write, so indexes and
    // query results follow; nobody is told, as nobody was shown them.
    store.onRevert = (entries) => {
      for (const e of entries) {
        const parts = parsePath(e.p);
        if ('m' in e) {
          const ops = Object.entries(e.m).map(([rel, v]) => ({
            parts: [...parts, ...parsePath(rel)],
            value: v ?? undefined,
          }));
          this.write(parts, ops, true, false);
        } else if ('r' in e) this.write(parts, this.setOps(parts, e.r, true), false, false);
        else this.write(parts, [{ parts, value: e.d ?? undefined }], false, false);
      }
    };
  }

  get rules(): RuleNode {
    return this.currentRules;
  }

  /**
   * Replaces the rules (emulator mode's `/.settings/rules.json`). Views already open keep working: an
   * index, once kept, stays up to date, and a view without one runs its query again on each write.
   * From now on queries are warned about as for rules loaded from a file.
   */
  setRules(rules: RuleNode): void {
    this.currentRules = rules;
    this.warnUnindexed = true;
  }

  get root(): Json | undefined {
    return this.store.root;
  }

  /**
   * Hands `use` what `compute` gives now, once the writes already applied are durable, so nobody sees
   * a write that could still be lost; if they fail, what it gives once they are undone (null: nothing).
   */
  afterDurable<T>(compute: () => T, use: (value: T) => void, again: () => T | null = compute): void {
    const value = compute();
    if (!this.store.hasUncommitted) use(value);
    else
      this.store.whenDurable(this.store.lastSeq, (error) => {
        const v = error ? again() : value;
        if (v !== null) use(v);
      });
  }

  /** Sends a frame once the writes it may show are durable (`again`: the frame to send if they failed). */
  deliver(peer: Peer, text: string, again?: () => string | null): void {
    this.afterDurable(
      () => text,
      (t) => peer.send(t),
      again ?? (() => text),
    );
  }

  // ---------- reads ----------

  canRead(parts: string[], request: RuleRequest = {}): boolean {
    if (request.admin) return true;
    return canRead(this.rules, parts, this.dataSource([]), undefined, request);
  }

  read(parts: string[], querySpec: QuerySpec = {}): Json | undefined {
    const node = getAt(this.root, parts);
    if (!isFiltering(querySpec)) return node;
    const order = orderOf(querySpec);
    if (!this.keepsIndex(parts, order)) return runQuery(querySpec, node);
    const index = this.fanout.indexAt(parts, order);
    return pick(node, selectKeys(index, querySpec, rangeOf(querySpec)));
  }

  /**
   * Whether the node keeps an index of an order up to date: key order always; others when the rules
   * declare them (`.indexOn`), or always when no rules file is loaded (nothing to declare them in).
   */
  private keepsIndex(parts: string[], order: string): boolean {
    if (order === '.key' || order === PRIORITY || !this.warnUnindexed) return true;
    return indexedFields(this.rules, parts).includes(order);
  }

  /** Whether the rules declare an index for a query (queries on other fields still work, with a warning). */
  unindexed(parts: string[], querySpec: QuerySpec): boolean {
    const index = querySpec.index;
    if (!this.warnUnindexed || !index || index === '.key' || index === '.priority' || !isFiltering(querySpec))
      return false;
    const declared = indexedFields(this.rules, parts);
    if (declared.includes(index)) return false;
    const id = `${pathString(parts)}|${index}`;
    if (!this.warned.has(id)) {
      this.warned.add(id);
      this.log(
        `query on ${pathString(parts)} by "${index}" has no index in the rules: add ".indexOn": "${index}" at ${pathString(parts)}`,
      );
    }
    return true;
  }

  // ---------- listens ----------

  /** Starts (or replaces) a listen and returns the frame with its current data. */
  listen(peer: Peer, parts: string[], querySpec: QuerySpec, tag: number | undefined): string {
    return this.fanout.listen(peer, parts, querySpec, tag);
  }

  /** The orders a node keeps an index of (for inspection). */
  indexedOrders(parts: string[]): string[] {
    return this.fanout.indexedOrders(parts);
  }

  listenCount(peer: Peer): number {
    return this.fanout.listenCount(peer);
  }

  isListening(peer: Peer, parts: string[], tag: number | undefined): boolean {
    return this.fanout.isListening(peer, parts, tag);
  }

  unlisten(peer: Peer, parts: string[], tag: number | undefined): void {
    this.fanout.unlisten(peer, parts, tag);
  }

  dropPeer(peer: Peer): void {
    this.fanout.dropPeer(peer);
  }

  // ---------- writes ----------

  /**
   * Turns a client's set into write ops (server values resolved). Throws DataError for bad data. A set
   * of `priority` only (`<path>/.priority`) becomes a write of the node with its new priority.
   */
  setOps(parts: string[], data: unknown, priority = false): WriteOp[] {
    if (priority) {
      const stored = getAt(this.root, parts);
      const value = this.reprioritized(parts, stored, data);
      return [stored === undefined ? { parts, value } : { parts, value, priorityOnly: true }];
    }
    return [{ parts, value: this.normalizeAt(parts, data) }];
  }

  /** `value` (what is, or will be, at `parts`) with the priority a client wrote for it. */
  private reprioritized(parts: string[], value: Json | undefined, priority: unknown): Json | undefined {
    return withPriority(
      value,
      checkPriority(priority, (sv, depth) => this.serverValue(parts, sv, depth, true)),
    );
  }

  /**
   * Turns a client's update (relative paths -> values) into write ops. Overlapping paths are refused.
   * A path ending in `.priority` sets the priority of its node: it becomes one write of that node,
   * with whatever else the update writes below it.
   */
  mergeOps(parts: string[], children: unknown, parse: (p: string) => string[]): WriteOp[] {
    if (!isObject(children)) throw new DataError('an update needs an object of paths and values');
    const priorities: { parts: string[]; value: unknown }[] = [];
    let ops: WriteOp[] = [];
    for (const [rel, v] of Object.entries(children as Record<string, unknown>)) {
      // Only a path that holds the word can end in `.priority`: the others are split once, by `parse`.
      if (rel.includes(PRIORITY)) {
        const segments = rel.split('/').filter((p) => p !== '');
        if (segments.at(-1) === PRIORITY) {
          priorities.push({ parts: [...parts, ...parse(segments.slice(0, -1).join('/'))], value: v });
          continue;
        }
      }
      const at = parts.concat(parse(rel));
      if (at.length === parts.length) throw new DataError('an update path must not be empty');
      ops.push({ parts: at, value: this.normalizeAt(at, v) });
    }
    for (const p of priorities) {
      const inside = ops.filter((o) => isPrefix(p.parts, o.parts));
      let value = getAt(this.root, p.parts);
      for (const o of inside) value = copyWithWrite(value, o.parts.slice(p.parts.length), o.value);
      ops = ops.filter((o) => !inside.includes(o));
      ops.push({ parts: p.parts, value: this.reprioritized(p.parts, value, p.value) });
    }
    if (!mayOverlap(ops)) return ops;
    // Joined by a character below any a key may hold (none holds a control character), the paths sort
    // each one right before those below it: "a/b", "a/b/c", "a/b-x", never "a/b-x" in between.
    const keys = ops.map((o) => o.parts.join(BELOW)).sort();
    for (let i = 1; i < keys.length; i++) {
      if (keys[i] === keys[i - 1] || keys[i].startsWith(keys[i - 1] + BELOW)) {
        const shown = (key: string) => key.split(BELOW).join('/');
        throw new DataError(`update paths overlap: "${shown(keys[i - 1])}" and "${shown(keys[i])}"`);
      }
    }
    return ops;
  }

  private normalizeAt(parts: string[], data: unknown): Json | undefined {
    this.normalizing = parts;
    return normalize(data, this.resolveServerValue);
  }

  /** Where the value being normalised is written, for the server values in it. */
  private normalizing: string[] = [];
  /** Resolves a server value of the value being normalised: one function for every write. */
  private readonly resolveServerValue = (sv: unknown, depth: number, ofPriority?: boolean): Json =>
    this.serverValue(this.normalizing, sv, depth, ofPriority);

  /**
   * A server value written at `depth` below `parts` (`ofPriority`: as the priority there). An increment
   * adds to the number it replaces, the value's or its priority's.
   */
  private serverValue(parts: string[], sv: unknown, depth: number, ofPriority = false): Json {
    if (sv === 'timestamp') return Date.now();
    if (isObject(sv) && typeof sv.increment === 'number') {
      // An increment applies at the location of the server value; nested ones need the path below `parts`.
      if (depth !== 0) throw new DataError('increment is only supported as a whole value');
      const stored = getAt(this.root, parts);
      const current = ofPriority ? priorityOf(stored) : leafValue(stored);
      const by = sv.increment;
      return typeof current === 'number' ? current + by : by;
    }
    throw new DataError('unknown server value');
  }

  /** Refuses with PermissionError what the rules do not allow. */
  checkWrite(ops: WriteOp[], request: RuleRequest = {}): void {
    if (request.admin) return;
    // Listed at their exact length: most writes are of one path, and a list grown by push is a cost of its own.
    const paths = ops.length === 1 ? [ops[0].parts] : ops.map((op) => op.parts);
    const reason = checkWrite(this.rules, paths, this.dataSource(ops), undefined, request);
    if (reason) {
      if (process.env.LORVANI_DEBUG_RULES) console.warn(`rules: ${reason}`);
      throw new PermissionError(reason);
    }
  }

  /** Refuses with StaleError a transaction that started from a value other than the stored one. */
  checkHash(parts: string[], hash: string): void {
    if (valueHash(getAt(this.root, parts)) !== hash)
      throw new StaleError('the value changed since the transaction read it');
  }

  /**
   * Applies a set (one op at its own path) or an update (ops under `base`), tells the listeners and
   * returns the journal sequence number to wait on before acknowledging (0 when nothing changed).
   * `journal` false: an undo of writes that failed to be stored, kept out of the journal and unseen.
   */
  write(base: string[], ops: WriteOp[], isMerge: boolean, journal = true): number {
    // A new priority changes nothing when it is the one there (the value is the same by construction).
    const changes = (o: WriteOp) =>
      o.priorityOnly
        ? priorityOf(getAt(this.root, o.parts)) !== priorityOf(o.value)
        : !deepEqual(getAt(this.root, o.parts), o.value);
    // Most writes change what they write: their list serves as it is.
    const changed = ops.every(changes) ? ops : ops.filter(changes);
    if (changed.length === 0) return 0;

    // Before applying: where on the watch tree each op passes, and the indexed values it may change.
    const route = this.fanout.route(changed);
    let entry: JournalEntry;
    let seq = 0;
    let serialised: Serialised | undefined;
    if (isMerge) {
      entry = {
        p: pathString(base),
        m: relativeValues(changed, base.length),
      };
      if (journal) seq = this.store.apply(entry, changed);
    } else if (changed[0].priorityOnly) {
      // Journalled as the priority alone; the frames that show the value serialise it if there are any.
      const op = changed[0];
      entry = { p: pathString(op.parts), r: priorityOf(op.value) };
      let data: string | undefined;
      serialised = {
        op,
        path: JSON.stringify(entry.p),
        get data() {
          return (data ??= json(op.value));
        },
      };
      if (journal) seq = this.store.apply(entry, changed);
    } else {
      // A set is serialised once: its journal line and the frames that show it carry the same texts.
      const op = changed[0];
      entry = { p: pathString(op.parts), d: op.value ?? null };
      const path = JSON.stringify(entry.p);
      serialised = { op, path, data: json(op.value) };
      if (journal) seq = this.store.apply(entry, changed, `{"p":${path},"d":${serialised.data}}`);
    }
    if (!journal) this.store.restore(entry);

    const frames = this.fanout.notify(route, serialised);
    if (frames.length > 0 && journal) {
      this.store.whenDurable(seq, (error) => {
        if (error) return;
        for (const [peer, text] of frames) peer.send(text);
      });
    }
    return seq;
  }

  /**
   * Values before and after a pending write, for the rules, read in place: a path the write covers is
   * read from the written value, one it does not touch from the tree. Only a path with writes below it
   * whose whole value a rule asks for is put together, by copying the nodes on the way down.
   */
  private dataSource(ops: WriteOp[]): DataSource {
    return new PendingWrite(this.root, ops);
  }
}

/**
 * The ops' paths below the first `from` parts, each with its value (null: removed), as an update's
 * journal entry holds them. Built on an object without a prototype: an update of many locations gives it
 * as many keys, which an ordinary object takes far more slowly (and "__proto__" is then just a key).
 */
function relativeValues(ops: readonly WriteOp[], from: number): Record<string, Json | null> {
  const values = Object.create(null) as Record<string, Json | null>;
  for (const op of ops) {
    let path = op.parts[from];
    for (let i = from + 1; i < op.parts.length; i++) path += '/' + op.parts[i];
    values[path] = op.value ?? null;
  }
  return values;
}

/**
 * Whether some two of an update's paths might overlap. A few are compared pair by pair, which costs less
 * than sorting their joined paths (done then only to name the overlap); many are left to the sort.
 */
function mayOverlap(ops: readonly WriteOp[]): boolean {
  if (ops.length < 2) return false;
  if (ops.length > 16) return true;
  for (let i = 0; i < ops.length; i++)
    for (let j = i + 1; j < ops.length; j++)
      if (isPrefix(ops[i].parts, ops[j].parts) || isPrefix(ops[j].parts, ops[i].parts)) return true;
  return false;
}

function isPrefix(prefix: readonly string[], parts: readonly string[]): boolean {
  if (prefix.length > parts.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== parts[i]) return false;
  return true;
}
