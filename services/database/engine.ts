// The database proper: the tree, its listeners and indexes, and the fan-out of each write to exactly the
// listeners it concerns. Transport-free: the WebSocket and REST surfaces call into it.
//
// Listeners and indexes hang in a "watch tree" that mirrors the paths they are on, so a write walks only
// its own path: the nodes above it learn which child changed, the nodes at and below it are refreshed.
// A query for one exact value of one child field is served by an index of that field at that node
// (child key -> value and value -> child keys), so a write to one record reaches only the queries whose
// value the record had or now has, however many records and queries the node holds.
import { equalityOn, indexKey, isFiltering, runQuery, type QuerySpec } from './query';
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
  clone,
  DataError,
  deepEqual,
  getAt,
  isObject,
  normalize,
  parsePath,
  pathString,
  putChild,
  setAt,
  valueHash,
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
  querySpec: QuerySpec;
  eq?: { field: string; vk: string };
  /** Last result sent to a query the index does not serve; used to skip unchanged results. */
  last?: string;
}

class Index {
  readonly byKey = new Map<string, string>();
  readonly byValue = new Map<string, Set<string>>();
  private readonly field: string[];
  constructor(field: string) {
    this.field = field.split('/').filter(Boolean);
  }
  valueKeyOf(child: Json | undefined): string {
    return indexKey(getAt(child, this.field));
  }
  rebuild(node: Json | undefined): void {
    this.byKey.clear();
    this.byValue.clear();
    if (isObject(node)) for (const key of Object.keys(node)) this.put(key, node[key]);
  }
  /** Refiles one child (undefined: gone); returns its value key before and after. */
  put(key: string, child: Json | undefined): [string, string] {
    const had = this.byKey.get(key);
    if (had !== undefined) {
      const set = this.byValue.get(had);
      set?.delete(key);
      if (set && set.size === 0) this.byValue.delete(had);
    }
    if (child === undefined) {
      this.byKey.delete(key);
      return [had ?? 'null', 'null'];
    }
    const after = this.valueKeyOf(child);
    this.byKey.set(key, after);
    let set = this.byValue.get(after);
    if (!set) this.byValue.set(after, (set = new Set()));
    set.add(key);
    return [had ?? 'null', after];
  }
  oldKeyOf(key: string): string {
    return this.byKey.get(key) ?? 'null';
  }
  keys(vk: string): Iterable<string> {
    return this.byValue.get(vk) ?? [];
  }
}

class WatchNode {
  readonly children = new Map<string, WatchNode>();
  readonly plain = new Set<Listen>();
  /** field -> value key -> listens */
  readonly eq = new Map<string, Map<string, Set<Listen>>>();
  readonly generic = new Set<Listen>();
  readonly indexes = new Map<string, Index>();
  constructor(
    readonly parts: string[],
    readonly parent: WatchNode | null,
  ) {}
  isEmpty(): boolean {
    return (
      this.children.size === 0 &&
      this.plain.size === 0 &&
      this.eq.size === 0 &&
      this.generic.size === 0 &&
      this.indexes.size === 0
    );
  }
}

/** One path written and the value it gets (undefined removes). */
export interface WriteOp {
  parts: string[];
  value: Json | undefined;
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
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(path)},"d":${data}${tag === undefined ? '' : `,"t":${tag}`}}}}`;
}

const json = (v: Json | undefined) => (v === undefined ? 'null' : JSON.stringify(v));

export class Engine {
  private readonly watch = new WatchNode([], null);
  private readonly listensByPeer = new Map<number, Map<string, Listen>>();
  readonly rules: RuleNode;
  private readonly warnUnindexed: boolean;
  private readonly log: (message: string) => void;
  private readonly warned = new Set<string>();

  constructor(
    readonly store: Store,
    options: EngineOptions = {},
  ) {
    this.rules = options.rules ?? OPEN_RULES;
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
        } else this.write(parts, [{ parts, value: e.d ?? undefined }], false, false);
      }
    };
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
    return canRead(this.rules, parts, this.dataSource([]), Date.now(), request);
  }

  read(parts: string[], querySpec: QuerySpec = {}): Json | undefined {
    const node = getAt(this.root, parts);
    if (!isFiltering(querySpec)) return node;
    const eq = equalityOn(querySpec);
    if (eq) return this.selectByIndex(this.indexFor(parts, eq.field), node, indexKey(eq.value));
    return runQuery(querySpec, node);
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

  private selectByIndex(index: Index, node: Json | undefined, vk: string): JsonObject | undefined {
    if (!isObject(node)) return undefined;
    let out: JsonObject | undefined;
    for (const key of index.keys(vk)) {
      const child = node[key];
      if (child !== undefined) putChild((out ??= {}), key, child);
    }
    return out;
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

  private indexFor(parts: string[], field: string): Index {
    const node = this.node(parts, true);
    let index = node.indexes.get(field);
    if (!index) {
      index = new Index(field);
      index.rebuild(getAt(this.root, parts));
      node.indexes.set(field, index);
    }
    return index;
  }

  // ---------- listens ----------

  /** Starts (or replaces) a listen and returns the frame with its current data. */
  listen(peer: Peer, parts: string[], querySpec: QuerySpec, tag: number | undefined): string {
    this.unlisten(peer, parts, tag);
    const listen: Listen = { peer, parts, tag, querySpec };
    const node = this.node(parts, true);
    const eq = tag !== undefined ? equalityOn(querySpec) : null;
    let data: Json | undefined;
    if (eq) {
      const index = this.indexFor(parts, eq.field);
      listen.eq = { field: eq.field, vk: indexKey(eq.value) };
      let byValue = node.eq.get(eq.field);
      if (!byValue) node.eq.set(eq.field, (byValue = new Map<string, Set<Listen>>()));
      let set = byValue.get(listen.eq.vk);
      if (!set) byValue.set(listen.eq.vk, (set = new Set()));
      set.add(listen);
      data = this.selectByIndex(index, getAt(this.root, parts), listen.eq.vk);
    } else if (tag !== undefined) {
      node.generic.add(listen);
      data = runQuery(querySpec, getAt(this.root, parts));
      listen.last = json(data);
    } else {
      node.plain.add(listen);
      data = getAt(this.root, parts);
    }
    let byPeer = this.listensByPeer.get(peer.id);
    if (!byPeer) this.listensByPeer.set(peer.id, (byPeer = new Map<string, Listen>()));
    byPeer.set(listenId(parts, tag), listen);
    return dataFrame(pathString(parts), listen.last ?? json(data), tag);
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
    if (listen.eq) {
      const byValue = node.eq.get(listen.eq.field);
      const set = byValue?.get(listen.eq.vk);
      set?.delete(listen);
      if (set && set.size === 0) byValue!.delete(listen.eq.vk);
      if (byValue && byValue.size === 0) node.eq.delete(listen.eq.field);
    } else if (listen.tag !== undefined) node.generic.delete(listen);
    else node.plain.delete(listen);
    // Indexes stay: the next query on the same field finds them ready. Empty branches go.
    let n: WatchNode | null = node;
    while (n && n.parent && n.isEmpty()) {
      n.parent.children.delete(n.parts[n.parts.length - 1]);
      n = n.parent;
    }
  }

  // ---------- writes ----------

  /** Turns a client's set into write ops (server values resolved). Throws DataError for bad data. */
  setOps(parts: string[], data: unknown): WriteOp[] {
    return [{ parts, value: this.normalizeAt(parts, data) }];
  }

  /** Turns a client's update (relative paths -> values) into write ops. Overlapping paths are refused. */
  mergeOps(parts: string[], children: unknown, parse: (p: string) => string[]): WriteOp[] {
    if (!isObject(children)) throw new DataError('an update needs an object of paths and values');
    const ops = Object.entries(children as Record<string, unknown>).map(([rel, v]) => {
      const at = [...parts, ...parse(rel)];
      if (at.length === parts.length) throw new DataError('an update path must not be empty');
      return { parts: at, value: this.normalizeAt(at, v) };
    });
    const keys = ops.map((o) => o.parts.join('/')).sort();
    for (let i = 1; i < keys.length; i++) {
      if (keys[i] === keys[i - 1] || keys[i].startsWith(keys[i - 1] + '/')) {
        throw new DataError(`update paths overlap: "${keys[i - 1]}" and "${keys[i]}"`);
      }
    }
    return ops;
  }

  private normalizeAt(parts: string[], data: unknown): Json | undefined {
    return normalize(data, (sv, depth) => {
      if (sv === 'timestamp') return Date.now();
      if (isObject(sv) && typeof sv.increment === 'number') {
        // An increment applies at the location of the server value; nested ones need the path below `parts`.
        if (depth !== 0) throw new DataError('increment is only supported as a whole value');
        const current = getAt(this.root, parts);
        const by = sv.increment;
        return typeof current === 'number' ? current + by : by;
      }
      throw new DataError('unknown server value');
    });
  }

  /** Refuses with PermissionError what the rules do not allow. */
  checkWrite(ops: WriteOp[], request: RuleRequest = {}): void {
    const reason = checkWrite(
      this.rules,
      ops.map((o) => o.parts),
      this.dataSource(ops),
      Date.now(),
      request,
    );
    if (reason) throw new PermissionError(reason);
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
    const changed = ops.filter((o) => !deepEqual(getAt(this.root, o.parts), o.value));
    if (changed.length === 0) return 0;

    // Before applying: where on the watch tree each op passes, and the indexed values it may change.
    const above = new Map<WatchNode, Map<string, WriteOp[]>>();
    const below: WatchNode[] = [];
    for (const op of changed) {
      let node: WatchNode | undefined = this.watch;
      for (let d = 0; node && d < op.parts.length; d++) {
        const key = op.parts[d];
        let byChild = above.get(node);
        if (!byChild) above.set(node, (byChild = new Map<string, WriteOp[]>()));
        const list = byChild.get(key);
        if (list) list.push(op);
        else byChild.set(key, [op]);
        node = node.children.get(key);
      }
      if (node) collect(node, below);
    }
    const oldKeys = new Map<Index, Map<string, string>>();
    for (const [node, byChild] of above) {
      for (const index of node.indexes.values()) {
        const m = new Map<string, string>();
        for (const key of byChild.keys()) m.set(key, index.oldKeyOf(key));
        oldKeys.set(index, m);
      }
    }

    const entry: JournalEntry = isMerge
      ? {
          p: pathString(base),
          m: Object.fromEntries(changed.map((o) => [o.parts.slice(base.length).join('/'), o.value ?? null])),
        }
      : { p: pathString(changed[0].parts), d: changed[0].value ?? null };
    let seq = 0;
    if (journal) seq = this.store.apply(entry);
    else this.store.restore(entry);

    const frames: [Peer, string][] = [];
    for (const [node, byChild] of above) this.notifyAbove(node, byChild, oldKeys, frames);
    for (const node of below) this.notifyBelow(node, frames);
    if (frames.length > 0 && journal) {
      this.store.whenDurable(seq, (error) => {
        if (error) return;
        for (const [peer, text] of frames) peer.send(text);
      });
    }
    return seq;
  }

  private notifyAbove(
    node: WatchNode,
    byChild: Map<string, WriteOp[]>,
    oldKeys: Map<Index, Map<string, string>>,
    frames: [Peer, string][],
  ): void {
    const nodeValue = () => getAt(this.root, node.parts);
    if (node.plain.size > 0) {
      const ops = [...byChild.values()].flat();
      let text: string;
      if (ops.length === 1) text = dataFrame(pathString(ops[0].parts), json(ops[0].value), undefined);
      else {
        const merge: JsonObject = {};
        for (const op of ops) putChild(merge, op.parts.slice(node.parts.length).join('/'), op.value ?? null);
        text = dataFrame(pathString(node.parts), JSON.stringify(merge), undefined, 'm');
      }
      for (const l of node.plain) frames.push([l.peer, text]);
    }
    for (const [field, byValue] of node.eq) {
      const index = node.indexes.get(field)!;
      const before = oldKeys.get(index);
      for (const [key, ops] of byChild) {
        const childParts = [...node.parts, key];
        const child = getAt(this.root, childParts);
        const [, after] = index.put(key, child);
        const was = before?.get(key) ?? 'null';
        const stay = was === after ? byValue.get(after) : undefined;
        if (stay) {
          const exact = ops.length === 1 ? ops[0] : undefined;
          for (const l of stay) {
            frames.push([
              l.peer,
              exact
                ? dataFrame(pathString(exact.parts), json(exact.value), l.tag)
                : dataFrame(pathString(childParts), json(child), l.tag),
            ]);
          }
        } else if (was !== after) {
          for (const l of byValue.get(was) ?? [])
            frames.push([l.peer, dataFrame(pathString(childParts), 'null', l.tag)]);
          for (const l of byValue.get(after) ?? [])
            frames.push([l.peer, dataFrame(pathString(childParts), json(child), l.tag)]);
        }
      }
    }
    // Indexes without listeners at this node are kept current too.
    for (const [field, index] of node.indexes) {
      if (node.eq.has(field)) continue;
      for (const key of byChild.keys()) index.put(key, getAt(this.root, [...node.parts, key]));
    }
    if (node.generic.size > 0) {
      const value = nodeValue();
      for (const l of node.generic) this.refreshGeneric(l, value, frames);
    }
  }

  private notifyBelow(node: WatchNode, frames: [Peer, string][]): void {
    const value = getAt(this.root, node.parts);
    for (const index of node.indexes.values()) index.rebuild(value);
    if (node.plain.size > 0) {
      const text = dataFrame(pathString(node.parts), json(value), undefined);
      for (const l of node.plain) frames.push([l.peer, text]);
    }
    for (const [field, byValue] of node.eq) {
      const index = node.indexes.get(field)!;
      for (const [vk, listens] of byValue) {
        const data = json(this.selectByIndex(index, value, vk));
        for (const l of listens) frames.push([l.peer, dataFrame(pathString(node.parts), data, l.tag)]);
      }
    }
    for (const l of node.generic) this.refreshGeneric(l, value, frames);
  }

  private refreshGeneric(l: Listen, value: Json | undefined, frames: [Peer, string][]): void {
    const data = json(runQuery(l.querySpec, value));
    if (data === l.last) return;
    l.last = data;
    frames.push([l.peer, dataFrame(pathString(l.parts), data, l.tag)]);
  }

  /** Values before and after a pending write, for the rules. */
  private dataSource(ops: WriteOp[]): DataSource {
    const root = () => this.root;
    return {
      before: (parts) => getAt(root(), parts),
      after: (parts) => {
        let base: Json | undefined;
        let copied = false;
        for (const op of ops) {
          if (isPrefix(op.parts, parts)) return getAt(op.value, parts.slice(op.parts.length));
          if (isPrefix(parts, op.parts)) {
            if (!copied) {
              base = clone(getAt(root(), parts));
              copied = true;
            }
            base = setAt(base, op.parts.slice(parts.length), clone(op.value));
          }
        }
        return copied ? base : getAt(root(), parts);
      },
    };
  }
}

function isPrefix(prefix: readonly string[], parts: readonly string[]): boolean {
  if (prefix.length > parts.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== parts[i]) return false;
  return true;
}

function collect(node: WatchNode, out: WatchNode[]): void {
  out.push(node);
  for (const child of node.children.values()) collect(child, out);
}

function listenId(parts: string[], tag: number | undefined): string {
  return `${parts.join('/')}#${tag ?? ''}`;
}
