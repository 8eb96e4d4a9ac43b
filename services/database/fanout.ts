// The listeners of the database and the fan-out of each write to exactly the listeners it concerns.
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
import { runQuery, type QuerySpec } from './query';
import type { WriteOp } from './pendingWrite';
import { childOf, getAt, isNode, pathString, putChild, type Json, type JsonObject } from './tree';

/** A connection as the database sees it: something to send serialized frames to. */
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

function dataFrame(path: string, data: string, tag: number | undefined, action: 'd' | 'm' = 'd'): string {
  return frameText(JSON.stringify(path), data, tag, action);
}

/** `dataFrame` of a path already quoted as JSON. */
function frameText(path: string, data: string, tag: number | undefined, action: 'd' | 'm'): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${path},"d":${data}${tag === undefined ? '' : `,"t":${tag}`}}}}`;
}

const json = (v: Json | undefined) => (v === undefined ? 'null' : JSON.stringify(v));

/** A path in a view's result and its new value, as JSON text ('null': gone). */
type Change = [parts: string[], data: string];

/** A set being written: its op, its path (as JSON) and its value as JSON, for the frames that show it. */
export interface Serialised {
  op: WriteOp;
  path: string;
  data: string;
}

/** Where a write passes on the watch tree, found before it is applied. */
export interface Route {
  /** The watched nodes above the written paths, each with the ops by the child they go into. */
  above: Map<WatchNode, Map<string, WriteOp[]>>;
  /** The nodes at and below the written paths. */
  below: WatchNode[];
}

const NO_ROUTE: Route = { above: new Map(), below: [] };
const NO_FRAMES: readonly [Peer, string][] = [];

/** Who listens where, and what each write tells them. */
export class Fanout {
  private readonly watch = new WatchNode([], null);
  private readonly listensByPeer = new Map<number, Map<string, Listen>>();
  /** While a set is told: its texts, which the frames that show it carry as they are. */
  private serialised: Serialised | undefined;

  constructor(
    /** The tree as it is now. */
    private readonly root: () => Json | undefined,
    /** Whether the node at a path keeps an index of an order up to date. */
    private readonly keepsIndex: (parts: string[], order: string) => boolean,
  ) {}

  /** The index of an order at a path, made (and kept from then on) if there is none yet. */
  indexAt(parts: string[], order: string): OrderedIndex {
    return this.indexFor(this.node(parts, true), order);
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
      index.rebuild(getAt(this.root(), node.parts));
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
      data = json(getAt(this.root(), parts));
    } else {
      const view = this.viewFor(node, querySpec);
      view.listens.add(listen);
      listen.view = view;
      const value = getAt(this.root(), parts);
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
    this.recompute(node, view, getAt(this.root(), node.parts));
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

  /** Where a write of `changed` passes on the watch tree; found before it is applied. */
  route(changed: readonly WriteOp[]): Route {
    // Nobody listens and no index is kept: a write has nobody to tell (and allocates nothing for it).
    if (this.watch.children.size === 0 && !this.watch.watched()) return NO_ROUTE;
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
    return { above, below };
  }

  /**
   * The frames a write tells its listeners, once it is applied (`serialised`: the texts of a set, which
   * the frames showing it carry as they are).
   */
  notify(route: Route, serialised: Serialised | undefined): readonly [Peer, string][] {
    if (route === NO_ROUTE) return NO_FRAMES;
    const frames: [Peer, string][] = [];
    this.serialised = serialised;
    try {
      for (const [node, byChild] of route.above) this.notifyAbove(node, byChild, frames);
      for (const node of route.below) this.notifyBelow(node, frames);
    } finally {
      this.serialised = undefined;
    }
    return frames;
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
    const value = getAt(this.root(), node.parts);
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
    const value = getAt(this.root(), node.parts);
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
