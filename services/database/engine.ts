// The database proper: the tree, its listeners and indexes, and the fan-out of each write to exactly the
// listeners it concerns. Transport-free: the WebSocket and REST surfaces call into it.
//
// Listeners and indexes hang in a "watch tree" that mirrors the paths they are on, so a write walks only
// its own path: the nodes above it learn which child changed, the nodes at and below it are refreshed.
// Filtered queries (equality, ranges, limits) are "views" shared by every listen of the same query at a
// node. A view over an order the node keeps an index of (`.indexOn`, or every order when no rules file
// is loaded; key order always) is maintained incrementally: a write into one child finds, through an
// interval tree of the views' ranges, only the views whose range holds the child's old or new place,
// and each of those recomputes at most its own window. Views over an order without an index are
// re-run over the node on each write into it, as the warning about the missing index says.
import {
  comparePositions,
  inRange,
  OrderedIndex,
  orderOf,
  pick,
  RangeTree,
  rangeOf,
  selectKeys,
  type Position,
  type Range,
} from './ordered';
import { isFiltering, runQuery, type QuerySpec } from './query';
import {
  checkWrite,
  canRead,
  indexedFields,
  OPEN_RULES,
  type AfterReader,
  type DataSource,
  type RuleNode,
  type RuleRequest,
} from './rules';
import type { JournalEntry, Store } from './store';
import {
  checkPriority,
  childOf,
  DataError,
  deepEqual,
  getAt,
  isNode,
  isObject,
  leafValue,
  nodeToFill,
  normalize,
  parsePath,
  pathString,
  PRIORITY,
  priorityOf,
  putChild,
  someChild,
  valueHash,
  withChildIn,
  withPriority,
  type Json,
  type JsonObject,
} from './tree';

/** A connection as the engine sees it: something to send serialized frames to. */
export interface Peer {
  readonly id: number;
  send(text: string): void;
}

interface Listen {
  peer: Peer;
  parts: string[];
  tag: number | undefined;
  /** The shared query a tagged listen follows; untagged listens follow the whole value. */
  view?: View;
}

/** One filtered query at one node, with the listens that follow it. */
class View {
  readonly listens = new Set<Listen>();
  readonly order: string;
  readonly range: Range;
  /** Keys of the children in the result (views kept from an index). */
  keys = new Set<string>();
  /** For a limit: the place of the result's last (first, from the right) child. */
  edge: Position | undefined;
  /** Result last sent (views without an index, re-run on each write). */
  last: string | undefined;
  constructor(
    readonly id: string,
    readonly querySpec: QuerySpec,
    readonly indexed: boolean,
  ) {
    this.order = orderOf(querySpec);
    this.range = rangeOf(querySpec);
  }
  /** Whether a child now at `p` changes the result, given the result before the write. */
  concerns(p: Position): boolean {
    if (!inRange(this.range, p)) return false;
    const limit = this.querySpec.limit;
    if (!limit || this.keys.size < limit.count || !this.edge) return true;
    const c = comparePositions(p, this.edge);
    return limit.fromRight ? c > 0 : c < 0;
  }
}

class WatchNode {
  readonly children = new Map<string, WatchNode>();
  readonly plain = new Set<Listen>();
  readonly views = new Map<string, View>();
  readonly indexes = new Map<string, OrderedIndex>();
  /** Per order, the views' ranges; rebuilt when views come or go. */
  private trees = new Map<string, RangeTree<View>>();
  /** The views re-run on each write (no index of their order); rebuilt when views come or go. */
  private rerun: View[] | undefined;
  constructor(
    readonly parts: string[],
    readonly parent: WatchNode | null,
  ) {}
  isEmpty(): boolean {
    return this.children.size === 0 && !this.watched();
  }
  /** Whether a write below has anyone here to tell, or an index here to keep. */
  watched(): boolean {
    return this.plain.size > 0 || this.views.size > 0 || this.indexes.size > 0;
  }
  viewsChanged(): void {
    this.trees = new Map();
    this.rerun = undefined;
  }
  unindexedViews(): View[] {
    return (this.rerun ??= [...this.views.values()].filter((v) => !v.indexed));
  }
  rangeTree(order: string): RangeTree<View> {
    let tree = this.trees.get(order);
    if (!tree) {
      const items = [...this.views.values()]
        .filter((v) => v.indexed && v.order === order)
        .map((v) => ({ range: v.range, item: v }));
      this.trees.set(order, (tree = new RangeTree(items)));
    }
    return tree;
  }
}

/** One path written and the value it gets (undefined removes). */
export interface WriteOp {
  parts: string[];
  value: Json | undefined;
  /** Set when the op gives what is at `parts` a new priority and leaves its value as it is. */
  priorityOnly?: true;
}

export class PermissionError extends Error {}
export class StaleError extends Error {}

export interface EngineOptions {
  rules?: RuleNode;
  /** Rules were loaded from a file: queries on fields without `.indexOn` are warned about. */
  warnUnindexed?: boolean;
  log?: (message: string) => void;
}

function dataFrame(path: string, data: string, tag: number | undefined, action: 'd' | 'm' = 'd'): string {
  return frameText(JSON.stringify(path), data, tag, action);
}

/** `dataFrame` of a path already quoted as JSON. */
function frameText(path: string, data: string, tag: number | undefined, action: 'd' | 'm'): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${path},"d":${data}${tag === undefined ? '' : `,"t":${tag}`}}}}`;
}

/** Joins a path's parts for sorting: below every character a key may hold. */
const BELOW = '\u0000';

const json = (v: Json | undefined) => (v === undefined ? 'null' : JSON.stringify(v));

/** A path in a view's result and its new value, as JSON text ('null': gone). */
type Change = [parts: string[], data: string];

export class Engine {
  private readonly watch = new WatchNode([], null);
  private readonly listensByPeer = new Map<number, Map<string, Listen>>();
  private currentRules: RuleNode;
  private warnUnindexed: boolean;
  private readonly log: (message: string) => void;
  private readonly warned = new Set<string>();
  /** While a set is written: its op, path (as JSON) and value as JSON, for the frames that show it. */
  private serialised: { op: WriteOp; path: string; data: string } | undefined;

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
    const index = this.indexFor(this.node(parts, true), order);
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

  private node(parts: string[], create: true): WatchNode;
  private node(parts: string[], create: false): WatchNode | undefined;
  private node(parts: string[], create: boolean): WatchNode | undefined {
    let node = this.watch;
    for (const part of parts) {
      let next = node.children.get(part);
      if (!next) {
        if (!create) return undefined;
        next = new WatchNode([...node.parts, part], node);
        node.children.set(part, next);
      }
      node = next;
    }
    return node;
  }

  private indexFor(node: WatchNode, order: string): OrderedIndex {
    let index = node.indexes.get(order);
    if (!index) {
      index = new OrderedIndex(order);
      index.rebuild(getAt(this.root, node.parts));
      node.indexes.set(order, index);
    }
    return index;
  }

  // ---------- listens ----------

  /** Starts (or replaces) a listen and returns the frame with its current data. */
  listen(peer: Peer, parts: string[], querySpec: QuerySpec, tag: number | undefined): string {
    this.unlisten(peer, parts, tag);
    const listen: Listen = { peer, parts, tag };
    const node = this.node(parts, true);
    let data: string;
    if (tag === undefined) {
      node.plain.add(listen);
      data = json(getAt(this.root, parts));
    } else {
      const view = this.viewFor(node, querySpec);
      view.listens.add(listen);
      listen.view = view;
      const value = getAt(this.root, parts);
      data = view.indexed ? json(pick(value, view.keys)) : view.last!;
    }
    let byPeer = this.listensByPeer.get(peer.id);
    if (!byPeer) this.listensByPeer.set(peer.id, (byPeer = new Map<string, Listen>()));
    byPeer.set(listenId(parts, tag), listen);
    return dataFrame(pathString(parts), data, tag);
  }

  private viewFor(node: WatchNode, querySpec: QuerySpec): View {
    const id = JSON.stringify(querySpec);
    let view = node.views.get(id);
    if (view) return view;
    view = new View(id, querySpec, this.keepsIndex(node.parts, orderOf(querySpec)));
    this.recompute(node, view, getAt(this.root, node.parts));
    node.views.set(id, view);
    node.viewsChanged();
    return view;
  }

  /** Computes a view's result afresh; returns the keys it held before (views kept from an index). */
  private recompute(node: WatchNode, view: View, value: Json | undefined): Set<string> {
    const before = view.keys;
    if (!view.indexed) {
      view.last = json(runQuery(view.querySpec, value));
      return before;
    }
    const keys = selectKeys(this.indexFor(node, view.order), view.querySpec, view.range);
    view.keys = new Set(keys);
    const limit = view.querySpec.limit;
    view.edge =
      limit && keys.length > 0
        ? this.indexFor(node, view.order).get(limit.fromRight ? keys[0] : keys[keys.length - 1])
        : undefined;
    return before;
  }

  /** The orders a node keeps an index of (for inspection). */
  indexedOrders(parts: string[]): string[] {
    return [...(this.node(parts, false)?.indexes.keys() ?? [])];
  }

  listenCount(peer: Peer): number {
    return this.listensByPeer.get(peer.id)?.size ?? 0;
  }

  isListening(peer: Peer, parts: string[], tag: number | undefined): boolean {
    return this.listensByPeer.get(peer.id)?.has(listenId(parts, tag)) ?? false;
  }

  unlisten(peer: Peer, parts: string[], tag: number | undefined): void {
    const byPeer = this.listensByPeer.get(peer.id);
    const id = listenId(parts, tag);
    const listen = byPeer?.get(id);
    if (!listen) return;
    byPeer!.delete(id);
    this.detach(listen);
  }

  dropPeer(peer: Peer): void {
    const byPeer = this.listensByPeer.get(peer.id);
    if (!byPeer) return;
    this.listensByPeer.delete(peer.id);
    for (const listen of byPeer.values()) this.detach(listen);
  }

  private detach(listen: Listen): void {
    const node = this.node(listen.parts, false);
    if (!node) return;
    const view = listen.view;
    if (view) {
      view.listens.delete(listen);
      if (view.listens.size === 0) {
        node.views.delete(view.id);
        node.viewsChanged();
      }
    } else node.plain.delete(listen);
    // Indexes stay: the next query in the same order finds them ready. Empty branches go.
    let n: WatchNode | null = node;
    while (n && n.parent && n.isEmpty()) {
      n.parent.children.delete(n.parts[n.parts.length - 1]);
      n = n.parent;
    }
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
    return normalize(data, (sv, depth, ofPriority) => this.serverValue(parts, sv, depth, ofPriority));
  }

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
    const changed = ops.filter((o) =>
      o.priorityOnly
        ? priorityOf(getAt(this.root, o.parts)) !== priorityOf(o.value)
        : !deepEqual(getAt(this.root, o.parts), o.value),
    );
    if (changed.length === 0) return 0;

    // Before applying: where on the watch tree each op passes, and the indexed values it may change.
    const above = new Map<WatchNode, Map<string, WriteOp[]>>();
    const below: WatchNode[] = [];
    for (const op of changed) {
      let node: WatchNode | undefined = this.watch;
      for (let d = 0; node && d < op.parts.length; d++) {
        const key = op.parts[d];
        // A node on the way that nobody listens at (the root, most often) is told nothing.
        if (!node.watched()) {
          node = node.children.get(key);
          continue;
        }
        let byChild = above.get(node);
        if (!byChild) above.set(node, (byChild = new Map<string, WriteOp[]>()));
        const list = byChild.get(key);
        if (list) list.push(op);
        else byChild.set(key, [op]);
        node = node.children.get(key);
      }
      if (node) collect(node, below);
    }
    let entry: JournalEntry;
    let seq = 0;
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
      this.serialised = {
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
      this.serialised = { op, path, data: json(op.value) };
      if (journal) seq = this.store.apply(entry, changed, `{"p":${path},"d":${this.serialised.data}}`);
    }
    if (!journal) this.store.restore(entry);

    const frames: [Peer, string][] = [];
    try {
      for (const [node, byChild] of above) this.notifyAbove(node, byChild, frames);
      for (const node of below) this.notifyBelow(node, frames);
    } finally {
      this.serialised = undefined;
    }
    if (frames.length > 0 && journal) {
      this.store.whenDurable(seq, (error) => {
        if (error) return;
        for (const [peer, text] of frames) peer.send(text);
      });
    }
    return seq;
  }

  private notifyAbove(node: WatchNode, byChild: Map<string, WriteOp[]>, frames: [Peer, string][]): void {
    if (node.plain.size > 0) {
      const ops = opsOf(byChild);
      let text: string;
      if (ops.length === 1) {
        const known = this.serialised?.op === ops[0] ? this.serialised : undefined;
        text = known
          ? frameText(known.path, known.data, undefined, 'd')
          : dataFrame(pathString(ops[0].parts), json(ops[0].value), undefined);
      } else {
        const merge: JsonObject = {};
        for (const op of ops) putChild(merge, op.parts.slice(node.parts.length).join('/'), op.value ?? null);
        text = dataFrame(pathString(node.parts), JSON.stringify(merge), undefined, 'm');
      }
      for (const l of node.plain) frames.push([l.peer, text]);
    }
    if (node.views.size === 0 && node.indexes.size === 0) return;
    const value = getAt(this.root, node.parts);
    const children = isNode(value) ? value : undefined;
    // Every index learns the children's new places; the views whose range holds an old or new place
    // are the only indexed ones the write can change, so only they are visited.
    const touched = new Set<View>();
    for (const [order, index] of node.indexes) {
      const tree = node.views.size > 0 ? node.rangeTree(order) : undefined;
      for (const key of byChild.keys()) {
        const [was, now] = index.put(key, children && childOf(children, key));
        if (!tree) continue;
        if (was) tree.stab(was, touched);
        if (now && now !== was) tree.stab(now, touched);
      }
    }
    for (const view of node.unindexedViews()) {
      const before = view.last;
      this.recompute(node, view, value);
      if (view.last !== before) this.sendAll(view, pathString(node.parts), view.last!, frames);
    }
    for (const view of touched) {
      const index = node.indexes.get(view.order)!;
      // What the write changes in the view's result, sent as one frame: the SDK raises events after
      // each frame, so a child leaving and another entering in two frames would show a window with
      // one child missing in between.
      const changes: Change[] = [];
      if (!view.querySpec.limit) {
        // A range alone: each written child is in or out by its own new place.
        for (const [key, ops] of byChild) {
          const now = index.get(key);
          const was = view.keys.has(key);
          if (now && inRange(view.range, now)) {
            view.keys.add(key);
            this.sendChild(node, value, key, was ? ops : undefined, changes);
          } else if (was) {
            view.keys.delete(key);
            changes.push([[...node.parts, key], 'null']);
          }
        }
        this.sendChanges(view, node, changes, frames);
        continue;
      }
      // A limit: only a write into the window, or one that lands before its edge, moves it.
      let affected = false;
      for (const key of byChild.keys()) {
        const now = index.get(key);
        if (view.keys.has(key) || (now && view.concerns(now))) {
          affected = true;
          break;
        }
      }
      if (!affected) continue;
      const before = this.recompute(node, view, value);
      for (const key of before) if (!view.keys.has(key)) changes.push([[...node.parts, key], 'null']);
      for (const key of view.keys) {
        if (!before.has(key)) this.sendChild(node, value, key, undefined, changes);
        else if (byChild.has(key)) this.sendChild(node, value, key, byChild.get(key), changes);
      }
      this.sendChanges(view, node, changes, frames);
    }
  }

  private notifyBelow(node: WatchNode, frames: [Peer, string][]): void {
    const value = getAt(this.root, node.parts);
    for (const index of node.indexes.values()) index.rebuild(value);
    if (node.plain.size > 0) {
      const text = dataFrame(pathString(node.parts), json(value), undefined);
      for (const l of node.plain) frames.push([l.peer, text]);
    }
    for (const view of node.views.values()) {
      const before = view.last;
      this.recompute(node, view, value);
      if (view.indexed) this.sendAll(view, pathString(node.parts), json(pick(value, view.keys)), frames);
      else if (view.last !== before) this.sendAll(view, pathString(node.parts), view.last!, frames);
    }
  }

  /** Notes a child that entered a view (no `ops`) or changed in it (the ops that changed it). */
  private sendChild(
    node: WatchNode,
    value: Json | undefined,
    key: string,
    ops: WriteOp[] | undefined,
    changes: Change[],
  ): void {
    if (ops?.length === 1)
      changes.push([
        ops[0].parts,
        this.serialised?.op === ops[0] ? this.serialised.data : json(ops[0].value),
      ]);
    else {
      const child = isNode(value) ? childOf(value, key) : undefined;
      changes.push([[...node.parts, key], json(child)]);
    }
  }

  /** Queues a view's changes for its listens: one change as it is, several as one merge at the node. */
  private sendChanges(view: View, node: WatchNode, changes: Change[], frames: [Peer, string][]): void {
    if (changes.length === 0) return;
    if (changes.length === 1) {
      this.sendAll(view, pathString(changes[0][0]), changes[0][1], frames);
      return;
    }
    const fields = changes.map(
      ([parts, data]) => `${JSON.stringify(parts.slice(node.parts.length).join('/'))}:${data}`,
    );
    this.sendAll(view, pathString(node.parts), `{${fields.join(',')}}`, frames, 'm');
  }

  /** Queues one data frame for every listen of a view, each with its own tag. */
  private sendAll(
    view: View,
    path: string,
    data: string,
    frames: [Peer, string][],
    action: 'd' | 'm' = 'd',
  ): void {
    const head = `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${data},"t":`;
    for (const l of view.listens) frames.push([l.peer, `${head}${l.tag}}}}`]);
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

/** The ops of one write by path: a node holds the op written at its path, if any. */
interface OpNode {
  op?: WriteOp;
  /** NO_CHILDREN until a child is added: most nodes are the leaves that hold the ops. */
  children: Map<string, OpNode>;
  /** Whether some op strictly below stores a value (not a removal): the location then exists after. */
  storesBelow: boolean;
}

const NO_CHILDREN: ReadonlyMap<string, OpNode> = new Map();

function opNode(): OpNode {
  return { children: NO_CHILDREN as Map<string, OpNode>, storesBelow: false };
}

/**
 * The tree before a write (`before`) and as the write would leave it (`after`), without copying it.
 * Exported for its tests, which compare its reads with the write applied to a copy.
 */
export class PendingWrite implements DataSource {
  private merged: Map<string, Json | undefined> | undefined;
  /**
   * The ops by path, so a rule's read finds the op that holds it, or those below it, in as many steps
   * as the path is deep: an update of many locations reads every rule's values at each of them, and a
   * scan of all ops per read made it cost the square of its size. Made on the first read that needs it:
   * a write of a few locations answers its reads by comparing paths.
   */
  private index: OpNode | undefined;
  /** Whether the ops are few enough to compare each with a path rather than index them. */
  private readonly few: boolean;
  constructor(
    private readonly root: Json | undefined,
    private readonly ops: WriteOp[],
  ) {
    this.few = ops.length <= FEW_OPS;
  }

  private indexed(): OpNode {
    if (this.index) return this.index;
    const index = opNode();
    for (const op of this.ops) {
      const stores = op.value !== undefined;
      let node = index;
      for (const part of op.parts) {
        if (stores) node.storesBelow = true;
        let next = node.children.get(part);
        if (!next) {
          if (node.children === NO_CHILDREN) node.children = new Map();
          node.children.set(part, (next = opNode()));
        }
        node = next;
      }
      node.op = op;
    }
    return (this.index = index);
  }

  before(parts: readonly string[]): Json | undefined {
    return getAt(this.root, parts);
  }

  /**
   * The index node at `parts`, or the op whose path holds `parts` (ops never overlap, so at most one),
   * or neither when no op touches `parts`.
   */
  private find(parts: readonly string[]): OpNode | WriteOp | undefined {
    let node: OpNode | undefined = this.indexed();
    if (node.op) return node.op;
    for (const part of parts) {
      node = node.children.get(part);
      if (!node) return undefined;
      if (node.op) return node.op;
    }
    return node;
  }

  existsAfter(parts: readonly string[]): boolean {
    if (this.few) {
      let below = false;
      for (const op of this.ops) {
        const common = commonLength(op.parts, parts);
        if (common === op.parts.length) return getAtFrom(op.value, parts, common) !== undefined;
        if (common === parts.length) {
          if (op.value !== undefined) return true;
          below = true;
        }
      }
      if (!below) return getAt(this.root, parts) !== undefined;
    }
    const found = this.find(parts);
    if (found === undefined) return getAt(this.root, parts) !== undefined;
    if (!isOpNode(found)) return getAtFrom(found.value, parts, found.parts.length) !== undefined;
    if (found.storesBelow) return true;
    const current = getAt(this.root, parts);
    if (found.children.size === 0 || !isNode(current)) return current !== undefined;
    // Only removals below: some child must be left. Untouched children answer at once.
    return someChild(current, (key) => this.existsAfter([...parts, key]));
  }

  afterAt(parts: readonly string[], before?: { value: Json | undefined }): AfterReader {
    if (this.few) {
      let below = 0;
      for (const op of this.ops) {
        const common = commonLength(op.parts, parts);
        if (common === op.parts.length) return new Untouched(getAtFrom(op.value, parts, common));
        if (common === parts.length) below++;
      }
      if (below === 0) return new Untouched(before ? before.value : getAt(this.root, parts));
      // Most often all of them are below (a record's fields), and their list serves as it is.
      const ops =
        below === this.ops.length
          ? this.ops
          : this.ops.filter((op) => commonLength(op.parts, parts) === parts.length);
      return new AboveFew(this, parts, ops, before);
    }
    const found = this.find(parts);
    if (found !== undefined && !isOpNode(found))
      return new Untouched(getAtFrom(found.value, parts, found.parts.length));
    if (found === undefined || found.children.size === 0)
      return new Untouched(before ? before.value : getAt(this.root, parts));
    return new AboveSome(this, parts, found, before);
  }

  after(parts: readonly string[]): Json | undefined {
    if (this.few) {
      let below = false;
      for (const op of this.ops) {
        const common = commonLength(op.parts, parts);
        if (common === op.parts.length) return getAtFrom(op.value, parts, common);
        if (common === parts.length) below = true;
      }
      if (!below) return getAt(this.root, parts);
    }
    const found = this.find(parts);
    if (found === undefined) return getAt(this.root, parts);
    if (!isOpNode(found)) return getAtFrom(found.value, parts, found.parts.length);
    if (found.children.size === 0) return getAt(this.root, parts);
    const id = parts.join('/');
    this.merged ??= new Map();
    if (this.merged.has(id)) return this.merged.get(id);
    let value = getAt(this.root, parts);
    const below: WriteOp[] = [];
    opsBelow(found, below);
    for (const o of below) value = copyWithWrite(value, o.parts.slice(parts.length), o.value);
    this.merged.set(id, value);
    return value;
  }
}

/** Up to this many ops, a read compares its path with each op rather than index them. */
const FEW_OPS = 4;

/**
 * Below a location no op of the write lies under: the value there, whether written or left as it was,
 * read straight down.
 */
class Untouched implements AfterReader {
  constructor(private readonly here: Json | undefined) {}
  value(tail: readonly string[]): Json | undefined {
    return tail.length === 0 ? this.here : getAt(this.here, tail);
  }
  exists(tail: readonly string[]): boolean {
    return this.value(tail) !== undefined;
  }
}

/**
 * Below a location a few ops of a write lie under, each compared with the path read: one whose path
 * holds it gives the written value; with none on its way it reads the tree as it was.
 */
class AboveFew implements AfterReader {
  constructor(
    private readonly write: PendingWrite,
    private readonly parts: readonly string[],
    /** The ops strictly below the location. */
    private readonly ops: readonly WriteOp[],
    private before: { value: Json | undefined } | undefined,
  ) {}
  value(tail: readonly string[]): Json | undefined {
    let below = false;
    for (const op of this.ops) {
      const matched = this.matched(op, tail);
      if (this.parts.length + matched === op.parts.length) return getAtFrom(op.value, tail, matched);
      if (matched === tail.length) below = true;
    }
    // An op further down: the value is put together.
    return below ? this.write.after(joined(this.parts, tail)) : getAt(this.old(), tail);
  }
  exists(tail: readonly string[]): boolean {
    let below = false;
    for (const op of this.ops) {
      const matched = this.matched(op, tail);
      if (this.parts.length + matched === op.parts.length)
        return getAtFrom(op.value, tail, matched) !== undefined;
      if (matched === tail.length) {
        // A value written further down keeps the path; a removal may not.
        if (op.value !== undefined) return true;
        below = true;
      }
    }
    return below ? this.write.existsAfter(joined(this.parts, tail)) : getAt(this.old(), tail) !== undefined;
  }
  /** How many keys of `tail` the op's path goes on with below the location. */
  private matched(op: WriteOp, tail: readonly string[]): number {
    const way = op.parts;
    const from = this.parts.length;
    let i = 0;
    while (i < tail.length && from + i < way.length && tail[i] === way[from + i]) i++;
    return i;
  }
  private old(): Json | undefined {
    return (this.before ??= { value: this.write.before(this.parts) }).value;
  }
}

/** Below a location several ops of a write lie under: each key is looked up in the write's index. */
class AboveSome implements AfterReader {
  constructor(
    private readonly write: PendingWrite,
    private readonly parts: readonly string[],
    private readonly node: OpNode,
    private before: { value: Json | undefined } | undefined,
  ) {}
  value(tail: readonly string[]): Json | undefined {
    let node = this.node;
    for (let i = 0; i < tail.length; i++) {
      const next = node.children.get(tail[i]);
      if (!next) return getAt(this.old(), tail);
      if (next.op) return getAtFrom(next.op.value, tail, i + 1);
      node = next;
    }
    return this.write.after(joined(this.parts, tail));
  }
  exists(tail: readonly string[]): boolean {
    let node = this.node;
    for (let i = 0; i < tail.length; i++) {
      const next = node.children.get(tail[i]);
      if (!next) return getAt(this.old(), tail) !== undefined;
      if (next.op) return getAtFrom(next.op.value, tail, i + 1) !== undefined;
      node = next;
    }
    return node.storesBelow || this.write.existsAfter(joined(this.parts, tail));
  }
  private old(): Json | undefined {
    return (this.before ??= { value: this.write.before(this.parts) }).value;
  }
}

function joined(parts: readonly string[], tail: readonly string[]): readonly string[] {
  return tail.length === 0 ? parts : [...parts, ...tail];
}

/** How many keys two paths share from the start. */
function commonLength(a: readonly string[], b: readonly string[]): number {
  const most = Math.min(a.length, b.length);
  let i = 0;
  while (i < most && a[i] === b[i]) i++;
  return i;
}

function isOpNode(found: OpNode | WriteOp): found is OpNode {
  return 'children' in found;
}

/** The ops strictly below an index node, in the order they were indexed. */
function opsBelow(at: OpNode, out: WriteOp[]): void {
  for (const child of at.children.values()) {
    if (child.op) out.push(child.op);
    opsBelow(child, out);
  }
}

/** `getAt(value, parts.slice(from))` without the copy. */
function getAtFrom(value: Json | undefined, parts: readonly string[], from: number): Json | undefined {
  let node = value;
  for (let i = from; i < parts.length; i++) {
    if (!isObject(node)) return undefined;
    node = childOf(node, parts[i]);
  }
  return node;
}

/** `value` with `write` stored at `parts`, copying (shallowly) only the nodes on the way. */
function copyWithWrite(
  value: Json | undefined,
  parts: readonly string[],
  write: Json | undefined,
): Json | undefined {
  if (parts.length === 0) return write;
  const node = nodeToFill(value, true);
  const [head, ...rest] = parts;
  return withChildIn(node, head, copyWithWrite(childOf(node, head), rest, write));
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

/** Every op of a write under a node, in the order they were grouped by child (one child, most often). */
function opsOf(byChild: Map<string, WriteOp[]>): WriteOp[] {
  if (byChild.size === 1) return byChild.values().next().value!;
  const ops: WriteOp[] = [];
  for (const list of byChild.values()) for (const op of list) ops.push(op);
  return ops;
}

function collect(node: WatchNode, out: WatchNode[]): void {
  out.push(node);
  for (const child of node.children.values()) collect(child, out);
}

function listenId(parts: string[], tag: number | undefined): string {
  return `${parts.join('/')}#${tag ?? ''}`;
}

function isPrefix(prefix: readonly string[], parts: readonly string[]): boolean {
  if (prefix.length > parts.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== parts[i]) return false;
  return true;
}
