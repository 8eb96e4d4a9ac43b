// Ordered indexes of a node's children and the intervals of the live queries over them, so that a
// write into a node with many children and many range or limit queries touches only the queries whose
// range holds the child's old or new place, and reads only as many children as those queries return.
//
// A child's place in an order is its position: the value it is ordered by (null for key order, its
// priority for the default order), then its key. Query bounds are positions too, with
// MIN_NAME/MAX_NAME standing for "any key".
import type { QuerySpec } from './query';
import {
  childKeys,
  childOf,
  compareValues,
  getAt,
  isObject,
  keyAsInt,
  leafValue,
  MAX_NAME,
  MIN_NAME,
  PRIORITY,
  priorityOf,
  type Json,
} from './tree';

export interface Position {
  /** Value ordered by: a primitive, null, or OBJECT for any object (objects all sort alike). */
  readonly v: Json;
  readonly k: string;
  /** The key as a 32-bit integer (integer keys sort first, numerically), or null. */
  readonly ki: number | null;
}

const OBJECT: Json = Object.freeze({});

export function position(v: Json | undefined, k: string, ki?: number | null): Position {
  const value = v === undefined ? null : isObject(v) ? OBJECT : v;
  return { v: value, k, ki: ki !== undefined ? ki : k === MIN_NAME || k === MAX_NAME ? null : keyAsInt(k) };
}

/** Key order of the database: MIN_NAME, integer keys numerically, other keys as texts, MAX_NAME. */
function compareKeyPositions(a: Position, b: Position): number {
  if (a.k === b.k) return 0;
  if (a.k === MIN_NAME || b.k === MAX_NAME) return -1;
  if (b.k === MIN_NAME || a.k === MAX_NAME) return 1;
  if (a.ki !== null) {
    if (b.ki !== null) return a.ki - b.ki === 0 ? a.k.length - b.k.length : a.ki - b.ki;
    return -1;
  }
  if (b.ki !== null) return 1;
  return a.k < b.k ? -1 : 1;
}

export function comparePositions(a: Position, b: Position): number {
  return compareValues(a.v, b.v) || compareKeyPositions(a, b);
}

/**
 * The order a query sorts by: '.key', '.value', a child path or '.priority', which is also the order
 * of a query that names none (the SDK sends none for `orderByPriority`).
 */
export function orderOf(querySpec: QuerySpec): string {
  return querySpec.index ?? PRIORITY;
}

/** A query's range in its order; a missing end is open. */
export interface Range {
  lo?: Position;
  loInclusive: boolean;
  hi?: Position;
  hiInclusive: boolean;
}

export function rangeOf(querySpec: QuerySpec): Range {
  const keyOrder = querySpec.index === '.key';
  const bound = (b: NonNullable<QuerySpec['start']>, fallback: string) =>
    keyOrder
      ? position(null, typeof b.value === 'string' ? b.value : JSON.stringify(b.value))
      : position(b.value, b.name ?? fallback);
  const { start, end } = querySpec;
  return {
    lo: start ? bound(start, start.inclusive ? MIN_NAME : MAX_NAME) : undefined,
    loInclusive: start?.inclusive ?? true,
    hi: end ? bound(end, end.inclusive ? MAX_NAME : MIN_NAME) : undefined,
    hiInclusive: end?.inclusive ?? true,
  };
}

export function inRange(range: Range, p: Position): boolean {
  if (range.lo) {
    const c = comparePositions(p, range.lo);
    if (range.loInclusive ? c < 0 : c <= 0) return false;
  }
  if (range.hi) {
    const c = comparePositions(p, range.hi);
    if (range.hiInclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

const CHUNK = 256;

/** The children of one node in one order, kept sorted as writes come in. */
export class OrderedIndex {
  private chunks: Position[][] = [];
  private readonly byKey = new Map<string, Position>();
  private readonly path: string[] | null;

  constructor(readonly order: string) {
    this.path = order.startsWith('.') ? null : order.split('/').filter(Boolean);
  }

  get size(): number {
    return this.byKey.size;
  }

  /** A child's place; `ki`, when known, is its key as an integer (see Position). */
  positionOf(key: string, child: Json, ki?: number | null): Position {
    if (this.order === '.key') return position(null, key, ki);
    if (this.order === PRIORITY) return position(priorityOf(child), key, ki);
    if (this.order === '.value') return position(leafValue(child), key, ki);
    return position(leafValue(getAt(child, this.path!)), key, ki);
  }

  get(key: string): Position | undefined {
    return this.byKey.get(key);
  }

  rebuild(node: Json | undefined): void {
    this.byKey.clear();
    const all: Position[] = [];
    if (isObject(node)) {
      for (const key of childKeys(node)) {
        const p = this.positionOf(key, node[key]);
        all.push(p);
        this.byKey.set(key, p);
      }
    }
    all.sort(comparePositions);
    this.chunks = [];
    for (let i = 0; i < all.length; i += CHUNK) this.chunks.push(all.slice(i, i + CHUNK));
  }

  /** Refiles one child (undefined: gone); returns its position before and after. */
  put(key: string, child: Json | undefined): [Position | undefined, Position | undefined] {
    const old = this.byKey.get(key);
    if (child === undefined) {
      if (old) {
        this.remove(old);
        this.byKey.delete(key);
      }
      return [old, undefined];
    }
    const now = this.positionOf(key, child, old?.ki);
    if (old && old.v === now.v) return [old, old];
    if (old) this.remove(old);
    this.insert(now);
    this.byKey.set(key, now);
    return [old, now];
  }

  /** Index of the first chunk whose last position is >= p (or past the end). */
  private chunkFor(p: Position): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const chunk = this.chunks[mid];
      if (comparePositions(chunk[chunk.length - 1], p) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** First place in `chunk` whose position is >= p (> p when strict). */
  private static within(chunk: Position[], p: Position, strict: boolean): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = comparePositions(chunk[mid], p);
      if (c < 0 || (strict && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insert(p: Position): void {
    if (this.chunks.length === 0) {
      this.chunks.push([p]);
      return;
    }
    let c = this.chunkFor(p);
    if (c === this.chunks.length) c--;
    const chunk = this.chunks[c];
    chunk.splice(OrderedIndex.within(chunk, p, false), 0, p);
    if (chunk.length > 2 * CHUNK) this.chunks.splice(c, 1, chunk.slice(0, CHUNK), chunk.slice(CHUNK));
  }

  private remove(p: Position): void {
    const c = this.chunkFor(p);
    const chunk = this.chunks[c];
    if (!chunk) return;
    const i = OrderedIndex.within(chunk, p, false);
    if (chunk[i] !== p) return;
    chunk.splice(i, 1);
    if (chunk.length === 0) this.chunks.splice(c, 1);
  }

  /**
   * Calls `visit` with the keys inside `range` in order (from the high end when `backwards`) until it
   * returns false.
   */
  scan(range: Range, backwards: boolean, visit: (p: Position) => boolean): void {
    const chunks = this.chunks;
    if (!backwards) {
      let c = 0;
      let i = 0;
      if (range.lo) {
        c = this.chunkFor(range.lo);
        if (c < chunks.length) i = OrderedIndex.within(chunks[c], range.lo, !range.loInclusive);
      }
      for (; c < chunks.length; c++, i = 0) {
        const chunk = chunks[c];
        for (; i < chunk.length; i++) {
          const p = chunk[i];
          if (range.hi) {
            const cmp = comparePositions(p, range.hi);
            if (range.hiInclusive ? cmp > 0 : cmp >= 0) return;
          }
          if (!visit(p)) return;
        }
      }
      return;
    }
    let c = chunks.length - 1;
    let i = c >= 0 ? chunks[c].length - 1 : -1;
    if (range.hi) {
      c = Math.min(this.chunkFor(range.hi), chunks.length - 1);
      if (c >= 0) i = OrderedIndex.within(chunks[c], range.hi, range.hiInclusive) - 1;
      if (i < 0 && c > 0) {
        c--;
        i = chunks[c].length - 1;
      }
    }
    for (; c >= 0; c--, i = c >= 0 ? chunks[c].length - 1 : -1) {
      const chunk = chunks[c];
      for (; i >= 0; i--) {
        const p = chunk[i];
        if (range.lo) {
          const cmp = comparePositions(p, range.lo);
          if (range.loInclusive ? cmp < 0 : cmp <= 0) return;
        }
        if (!visit(p)) return;
      }
    }
  }
}

/** The keys a query selects, in order, read from an index of its order. */
export function selectKeys(index: OrderedIndex, querySpec: QuerySpec, range: Range): string[] {
  const keys: string[] = [];
  const limit = querySpec.limit;
  const most = limit?.count ?? Infinity;
  index.scan(range, limit?.fromRight ?? false, (p) => {
    keys.push(p.k);
    return keys.length < most;
  });
  if (limit?.fromRight) keys.reverse();
  return keys;
}

/** The children of `node` under `keys`, as a node (undefined when none). */
export function pick(node: Json | undefined, keys: Iterable<string>): Json | undefined {
  if (!isObject(node)) return undefined;
  let out: Record<string, Json> | undefined;
  for (const key of keys) {
    const child = childOf(node, key);
    if (child === undefined) continue;
    out ??= {};
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: child, writable: true, enumerable: true, configurable: true });
    else out[key] = child;
  }
  return out;
}

// ---------- which ranges hold a position ----------

interface Interval<T> {
  lo?: Position;
  hi?: Position;
  item: T;
}

interface TreeNode<T> {
  center: Position;
  byLo: Interval<T>[];
  byHi: Interval<T>[];
  left?: TreeNode<T>;
  right?: TreeNode<T>;
}

/**
 * A static interval tree over query ranges (bounds taken inclusive: callers check exactly); built
 * once per change of the set of ranges, it finds the ranges holding a position in O(log n + found).
 */
export class RangeTree<T> {
  private readonly open: Interval<T>[] = [];
  private readonly root: TreeNode<T> | undefined;

  constructor(items: readonly { range: Range; item: T }[]) {
    const closed: Interval<T>[] = [];
    for (const { range, item } of items) {
      const interval = { lo: range.lo, hi: range.hi, item };
      if (!range.lo && !range.hi) this.open.push(interval);
      else closed.push(interval);
    }
    this.root = RangeTree.build(closed);
  }

  private static build<T>(items: Interval<T>[]): TreeNode<T> | undefined {
    if (items.length === 0) return undefined;
    const points: Position[] = [];
    for (const i of items) {
      if (i.lo) points.push(i.lo);
      if (i.hi) points.push(i.hi);
    }
    points.sort(comparePositions);
    const center = points[points.length >> 1];
    const left: Interval<T>[] = [];
    const right: Interval<T>[] = [];
    const here: Interval<T>[] = [];
    for (const i of items) {
      if (i.hi && comparePositions(i.hi, center) < 0) left.push(i);
      else if (i.lo && comparePositions(i.lo, center) > 0) right.push(i);
      else here.push(i);
    }
    return {
      center,
      byLo: [...here].sort((a, b) => (!a.lo ? -1 : !b.lo ? 1 : comparePositions(a.lo, b.lo))),
      byHi: [...here].sort((a, b) => (!a.hi ? -1 : !b.hi ? 1 : comparePositions(b.hi, a.hi))),
      left: RangeTree.build(left),
      right: RangeTree.build(right),
    };
  }

  /** Adds to `out` every item whose range may hold `p`. */
  stab(p: Position, out: Set<T>): void {
    for (const i of this.open) out.add(i.item);
    let node = this.root;
    while (node) {
      const c = comparePositions(p, node.center);
      if (c < 0) {
        for (const i of node.byLo) {
          if (i.lo && comparePositions(i.lo, p) > 0) break;
          out.add(i.item);
        }
        node = node.left;
      } else if (c > 0) {
        for (const i of node.byHi) {
          if (i.hi && comparePositions(i.hi, p) < 0) break;
          out.add(i.item);
        }
        node = node.right;
      } else {
        for (const i of node.byLo) out.add(i.item);
        return;
      }
    }
  }
}
