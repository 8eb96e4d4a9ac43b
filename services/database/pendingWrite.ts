// A write not yet applied, as the rules read it: the tree before it and as it would leave it, read in
// place without copying the tree.
import { childOf, getAt, isNode, isObject, nodeToFill, someChild, withChildIn, type Json } from './tree';
import type { AfterReader, DataSource } from './rules';

/** One path written and the value it gets (undefined removes). */
export interface WriteOp {
  parts: string[];
  value: Json | undefined;
  /** Set when the op gives what is at `parts` a new priority and leaves its value as it is. */
  priorityOnly?: true;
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
export function copyWithWrite(
  value: Json | undefined,
  parts: readonly string[],
  write: Json | undefined,
): Json | undefined {
  if (parts.length === 0) return write;
  const node = nodeToFill(value, true);
  const [head, ...rest] = parts;
  return withChildIn(node, head, copyWithWrite(childOf(node, head), rest, write));
}
