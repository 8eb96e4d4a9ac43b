// A node with very many children (a booking list of a million records) held as two arrays rather than as
// one object with a property per child. A JavaScript object of a million properties costs most of a
// restart to build: every key is internalised and inserted into a hash table whose memory is touched
// at random. Two arrays read from the snapshot cost a fraction of that, and a sorted array of keys
// answers a lookup by binary search.
//
// The keys read from the snapshot never change: they are sorted in UTF-16 code unit order (what `<`
// compares), so a lookup needs no key parsing. A child removed later leaves a hole in `values` (and the
// live count drops); a child added later goes to a small map in insertion order. Nothing is rebuilt in
// memory: the next snapshot writes the node sorted afresh, and the restart after it reads that.
//
// The rest of the engine sees the node as an ordinary object through a Proxy, so rules, queries,
// indexes, REST and frames read it unchanged; tree.ts reads it directly where the object view would cost
// a walk of every child (counting children, copying the node, listing its keys).
import type { Json, JsonObject } from './tree';

const PRIORITY = '.priority';
const DOT = 46; // "."
/** What a Proxy of a wide node answers for this symbol: the node behind it. */
const WIDE = Symbol('wide node');

/** A copy of what the engine stores as a child's descriptor: a plain data property. */
function described(value: Json): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

export class WideNode {
  /** Sorted, read once from a snapshot; never changed (copies share it). */
  private readonly keys: readonly string[];
  /** The child under `keys[i]`, or undefined where it has been removed since. */
  private values: (Json | undefined)[];
  /** Children added since the snapshot, in the order they came. */
  private added: Map<string, Json>;
  /** How many of `values` are not holes. */
  private live: number;
  /** Whether `values` and `added` are shared with a copy, so the first change must copy them. */
  private shared = false;
  /** Where the last lookup found its key: the next one is often the same key or the one after it. */
  private cursor = 0;
  priority: number | string | undefined;
  readonly proxy: JsonObject;

  private constructor(
    keys: readonly string[],
    values: (Json | undefined)[],
    added: Map<string, Json>,
    live: number,
    priority: number | string | undefined,
  ) {
    this.keys = keys;
    this.values = values;
    this.added = added;
    this.live = live;
    this.priority = priority;
    this.proxy = new Proxy(this, HANDLER) as unknown as JsonObject;
  }

  /**
   * A node of `keys` (distinct, each once, in code unit order: see `sortedPairs`) and their `values`
   * (none missing). The arrays become the node's own.
   */
  static of(keys: readonly string[], values: Json[], priority?: number | string): WideNode {
    return new WideNode(keys, values, new Map(), keys.length, priority);
  }

  /** Children counted without listing them. */
  get size(): number {
    return this.live + this.added.size;
  }

  private find(key: string): number {
    const keys = this.keys;
    const c = this.cursor;
    if (keys[c] === key) return c;
    if (keys[c + 1] === key) return (this.cursor = c + 1);
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid];
      if (k === key) return (this.cursor = mid);
      if (k < key) lo = mid + 1;
      else hi = mid - 1;
    }
    return -1;
  }

  child(key: string): Json | undefined {
    const i = this.find(key);
    if (i >= 0) return this.values[i];
    return this.added.size === 0 ? undefined : this.added.get(key);
  }

  put(key: string, value: Json): void {
    this.own();
    const i = this.find(key);
    if (i >= 0) {
      if (this.values[i] === undefined) this.live++;
      this.values[i] = value;
    } else this.added.set(key, value);
  }

  remove(key: string): void {
    const i = this.find(key);
    if (i >= 0) {
      if (this.values[i] === undefined) return;
      this.own();
      this.values[i] = undefined;
      this.live--;
    } else if (this.added.has(key)) {
      this.own();
      this.added.delete(key);
    }
  }

  /** The children's keys: the snapshot's in code unit order, then those added since, in turn. */
  childKeys(): string[] {
    const out: string[] = [];
    const { keys, values } = this;
    for (let i = 0; i < keys.length; i++) if (values[i] !== undefined) out.push(keys[i]);
    for (const key of this.added.keys()) out.push(key);
    return out;
  }

  /** Calls `visit` with each child in the order of `childKeys` until it answers true; whether one did. */
  some(visit: (key: string, child: Json) => boolean): boolean {
    const { keys, values } = this;
    for (let i = 0; i < keys.length; i++) {
      const v = values[i];
      if (v !== undefined && visit(keys[i], v)) return true;
    }
    for (const [key, v] of this.added) if (visit(key, v)) return true;
    return false;
  }

  /**
   * A node of the same children (shared, as a spread copy of an object shares them), without copying
   * them now: whichever of the two changes first copies the arrays.
   */
  copy(): WideNode {
    this.shared = true;
    const out = new WideNode(this.keys, this.values, this.added, this.live, this.priority);
    out.shared = true;
    return out;
  }

  /** A node of the same keys with each child replaced by `convert` of it. */
  map(convert: (child: Json) => Json): WideNode {
    const values = this.values.map((v) => (v === undefined ? undefined : convert(v)));
    const added = new Map<string, Json>();
    for (const [key, v] of this.added) added.set(key, convert(v));
    return new WideNode(this.keys, values, added, this.live, this.priority);
  }

  private own(): void {
    if (!this.shared) return;
    this.values = this.values.slice();
    this.added = new Map(this.added);
    this.shared = false;
  }
}

/** The wide node behind `value`, if it is one. */
export function wideOf(value: unknown): WideNode | undefined {
  return typeof value === 'object' && value !== null
    ? ((value as { [WIDE]?: WideNode })[WIDE] ?? undefined)
    : undefined;
}

/**
 * An own child or the priority, as the object view answers it (undefined: no such own property).
 * Callers that hold a key read from a path ask here rather than through the object view: a Proxy turns
 * every key it is asked for into an internalised string, and a million distinct keys make V8's table of
 * those strings grow by doubling, each doubling a pause of tens of milliseconds proportional to its size.
 */
export function own(node: WideNode, key: string): Json | undefined {
  if (key.charCodeAt(0) === DOT) return key === PRIORITY ? node.priority : undefined;
  return node.child(key);
}

// The object view. Whatever is not an own child answers as on a plain object (its prototype's members),
// so code that guards against inherited members keeps working; writes and removals go to the node.
const HANDLER: ProxyHandler<WideNode> = {
  get(node, key, receiver) {
    if (typeof key === 'string') {
      const v = own(node, key);
      if (v !== undefined) return v;
    } else if (key === WIDE) return node;
    return Reflect.get(Object.prototype, key, receiver) as unknown;
  },
  has(node, key) {
    return (typeof key === 'string' && own(node, key) !== undefined) || Reflect.has(Object.prototype, key);
  },
  set(node, key, value: Json | undefined) {
    return store(node, key, value);
  },
  defineProperty(node, key, descriptor) {
    return store(node, key, descriptor.value as Json | undefined);
  },
  deleteProperty(node, key) {
    if (typeof key !== 'string') return true;
    if (key === PRIORITY) node.priority = undefined;
    else if (key.charCodeAt(0) !== DOT) node.remove(key);
    return true;
  },
  ownKeys(node) {
    const keys = node.childKeys();
    if (node.priority !== undefined) keys.push(PRIORITY);
    return keys;
  },
  getOwnPropertyDescriptor(node, key) {
    if (typeof key !== 'string') return undefined;
    const v = own(node, key);
    return v === undefined ? undefined : described(v);
  },
  getPrototypeOf() {
    return Object.prototype;
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
};

/** Stores (undefined: removes) an own child or the priority, as the object view does, without it. */
export function store(node: WideNode, key: string | symbol, value: Json | undefined): boolean {
  if (typeof key !== 'string') return false;
  if (key === PRIORITY) {
    node.priority = value === undefined || value === null ? undefined : (value as number | string);
    return true;
  }
  // A node holds no other dotted key: a leaf's `.value` never lands in a node.
  if (key.charCodeAt(0) === DOT) return false;
  if (value === undefined) node.remove(key);
  else node.put(key, value);
  return true;
}

/**
 * `keys` and `values` in code unit order of the keys: as they are when already sorted (checked in one
 * pass), else sorted together. Null when a key comes twice.
 */
export function sortedPairs(keys: string[], values: Json[]): { keys: string[]; values: Json[] } | null {
  let sorted = true;
  for (let i = 1; i < keys.length; i++) {
    if (keys[i - 1] < keys[i]) continue;
    if (keys[i - 1] === keys[i]) return null;
    sorted = false;
    break;
  }
  if (sorted) return { keys, values };
  const order = keys.map((_, i) => i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0));
  const k = order.map((i) => keys[i]);
  for (let i = 1; i < k.length; i++) if (k[i - 1] === k[i]) return null;
  return { keys: k, values: order.map((i) => values[i]) };
}
