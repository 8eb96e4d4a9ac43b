// What a rule expression sees: the context of one location (`root`, `data`, `newData`, `auth`, `query`,
// `now`, the `$wildcards`), the data before and after the write being judged, and the snapshots of it
// that rules call methods on, including those the text names by path and reads at once.
import { getAt, isNode, leafValue, plainValue, priorityOf, type Json } from './tree';

/** A `$wildcard` on the way to a rule node: its name, and the index of the key it stands for. */
export interface Bind {
  name: string;
  index: number;
}

/** The `$wildcards` a rule sees: named outright, or read from its location's keys. */
export type Wildcards = Record<string, string> | readonly Bind[];

/** The location of a context between checks: no location of a check is this list. */
export const NOWHERE: readonly string[] = [];
export const NO_BINDS: readonly Bind[] = [];

/** An expression built into a function of the context it is evaluated in. */
export type Node = (ctx: EvalContext) => unknown;

/**
 * What an expression sees at one location: `root`, `data`, `newData`, `auth`, `query`, `now` and the
 * `$wildcards` of the path. Snapshots are made only when an expression names them.
 */
export class EvalContext {
  constructor(
    public data: DataSource,
    /** The location; one context serves each location of a check in turn (evaluation never nests). */
    public parts: readonly string[],
    public wildcards: Wildcards,
    /** The time of the request; the clock is read when a rule first asks for `now`. */
    private now: number | undefined,
    public request: RuleRequest,
  ) {}

  /** Sets the context up for another check, which shares nothing with the one before. */
  restart(data: DataSource, now: number | undefined, request: RuleRequest): void {
    this.data = data;
    this.now = now;
    this.request = request;
    this.parts = NOWHERE;
    this.wildcards = NO_BINDS;
    this.old = this.new = this.olds = this.news = undefined;
  }

  /**
   * The value before the write at the location, read once per location: rules read below it by one or
   * two keys, and a walk from the root for each read costs more than the read.
   */
  private old: { value: Json | undefined } | undefined;
  /** What the write leaves below the location, found once per location. */
  private new: AfterReader | undefined;
  /** The same for the locations above, by levels up, for the rules that read there. */
  private olds: ({ value: Json | undefined } | undefined)[] | undefined;
  private news: (AfterReader | undefined)[] | undefined;

  /**
   * Moves the context to another location. The same location again (the `.write` and the `.validate`
   * of one place) keeps what was read there: the data does not change during a check.
   */
  moveTo(parts: readonly string[], wildcards: Wildcards): void {
    if (parts === this.parts && wildcards === this.wildcards) return;
    // The fields of a record written whole are judged one after the other, and each reads its record
    // (`newData.parent()`): what was found above a location serves its siblings.
    const siblings = isSibling(parts, this.parts);
    this.parts = parts;
    this.wildcards = wildcards;
    this.old = this.new = undefined;
    if (!siblings) this.olds = this.news = undefined;
  }

  /** The location `up` levels above this one; above the root is an error. */
  private above(up: number): readonly string[] {
    if (up === 0) return this.parts;
    const keep = this.parts.length - up;
    if (keep < 0) throw new Error('root has no parent');
    return this.parts.slice(0, keep);
  }

  /** The value before the write at `tail` below the location `up` levels above this one. */
  before(up: number, tail: readonly string[]): Json | undefined {
    const base = up === 0 ? (this.old ??= this.readOld(0)) : ((this.olds ??= [])[up] ??= this.readOld(up));
    return tail.length === 0 ? base.value : getAt(base.value, tail);
  }

  private readOld(up: number): { value: Json | undefined } {
    return { value: this.data.before(this.above(up)) };
  }

  /** What the write leaves below the location `up` levels above this one. */
  after(up: number): AfterReader {
    if (up === 0) return (this.new ??= this.readNew(0, this.old));
    return ((this.news ??= [])[up] ??= this.readNew(up, this.olds?.[up]));
  }

  private readNew(up: number, old: { value: Json | undefined } | undefined): AfterReader {
    const parts = this.above(up);
    return this.data.afterAt ? this.data.afterAt(parts, old) : new PathReader(this.data, parts);
  }

  /** The value of a name; an unknown name is an error (the rule then counts as false). */
  lookup(name: string): unknown {
    switch (name) {
      case 'auth':
        return this.request.auth ?? null;
      case 'query':
        return this.request.query ?? NO_QUERY;
      case 'now':
        return (this.now ??= Date.now());
      case 'root':
        return new Snapshot(this.data, [], 'old');
      case 'data':
        return new Snapshot(this.data, this.parts, 'old');
      case 'newData':
        return new Snapshot(this.data, this.parts, 'new');
    }
    const w = this.wildcards;
    if (isBinds(w)) {
      // A nearer wildcard of the same name hides the farther one.
      for (let i = w.length - 1; i >= 0; i--) if (w[i].name === name) return this.parts[w[i].index];
    } else if (Object.hasOwn(w, name)) return w[name];
    throw new Error(`unknown name ${name}`);
  }
}

/** Whether two locations are children of one parent. */
function isSibling(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length || a.length === 0) return false;
  for (let i = a.length - 2; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

function isBinds(w: Wildcards): w is readonly Bind[] {
  return Array.isArray(w);
}

/** Who asks: `auth` as the hosted database gives it to rules (null when not signed in). */
export interface RuleAuth {
  uid: string;
  provider: string;
  /** The verified ID token's claims. */
  token: Record<string, unknown>;
}

/** The query of a read, as rules see it in `query.*`: the hosted database's names and defaults. */
export interface RuleQuery {
  orderByKey: boolean;
  orderByPriority: boolean;
  orderByValue: boolean;
  orderByChild: string | null;
  startAt: Json | null;
  endAt: Json | null;
  equalTo: Json | null;
  limitToFirst: number | null;
  limitToLast: number | null;
}

/** What a request brings to its rules beyond the data: the caller and, for reads, the query. */
export interface RuleRequest {
  auth?: RuleAuth | null;
  query?: RuleQuery;
  /** The admin (the admin credential, or the emulator's owner): the rules are not consulted. */
  admin?: boolean;
}

export const NO_QUERY: RuleQuery = {
  orderByKey: false,
  orderByPriority: false,
  orderByValue: false,
  orderByChild: null,
  startAt: null,
  endAt: null,
  equalTo: null,
  limitToFirst: null,
  limitToLast: null,
};

/**
 * Reads the value of any path before (`old`) or after (`new`) the write being checked. Each side is one
 * tree: the value at a path is the child, by key, of the value at its parent.
 */
export interface DataSource {
  before(parts: readonly string[]): Json | undefined;
  after(parts: readonly string[]): Json | undefined;
  /** Whether `after(parts)` is a value, answered without putting that value together. */
  existsAfter?(parts: readonly string[]): boolean;
  /**
   * What the write leaves below `parts`, read relative to it (`before`: what `before(parts)` gives,
   * when the caller has read it already). Rules read several short paths below each location they
   * judge; without this each of them is read from the root.
   */
  afterAt?(parts: readonly string[], before?: { value: Json | undefined }): AfterReader;
}

/** The values a write leaves below one location, by the keys below it. */
export interface AfterReader {
  value(tail: readonly string[]): Json | undefined;
  /** Whether `value(tail)` is a value, answered without putting that value together. */
  exists(tail: readonly string[]): boolean;
}

export function existsAfter(data: DataSource, parts: readonly string[]): boolean {
  return data.existsAfter ? data.existsAfter(parts) : data.after(parts) !== undefined;
}

/** What the write context reads between checks, so it keeps no tree of a write alive. */
export const NO_DATA: DataSource = { before: () => undefined, after: () => undefined };

/** Reads below a location of a data source that reads only whole paths. */
class PathReader implements AfterReader {
  constructor(
    private readonly data: DataSource,
    private readonly parts: readonly string[],
  ) {}
  value(tail: readonly string[]): Json | undefined {
    return this.data.after(tail.length === 0 ? this.parts : [...this.parts, ...tail]);
  }
  exists(tail: readonly string[]): boolean {
    return existsAfter(this.data, tail.length === 0 ? this.parts : [...this.parts, ...tail]);
  }
}

// ---------- snapshots as rules see them ----------

export class Snapshot {
  constructor(
    private readonly data: DataSource,
    private readonly parts: readonly string[],
    private readonly side: 'old' | 'new',
  ) {}
  private value(): Json | undefined {
    return this.side === 'old' ? this.data.before(this.parts) : this.data.after(this.parts);
  }
  /** The value as the client wrote it, without priorities (`getPriority()` tells them). */
  val(): Json {
    return plainValue(this.value()) ?? null;
  }
  child(path: unknown): Snapshot {
    if (typeof path !== 'string') throw new Error('child() needs a path text');
    // Most rules name one field (`child('user_id')`): that needs no splitting.
    const parts =
      path !== '' && !path.includes('/')
        ? [...this.parts, path]
        : [...this.parts, ...path.split('/').filter(Boolean)];
    return new Snapshot(this.data, parts, this.side);
  }
  parent(): Snapshot {
    if (this.parts.length === 0) throw new Error('root has no parent');
    return new Snapshot(this.data, this.parts.slice(0, -1), this.side);
  }
  exists(): boolean {
    return this.side === 'new' ? existsAfter(this.data, this.parts) : this.value() !== undefined;
  }
  hasChild(path: unknown): boolean {
    return this.child(path).exists();
  }
  hasChildren(keys?: unknown): boolean {
    if (keys !== undefined && !Array.isArray(keys)) throw new Error('hasChildren() needs a list');
    // Each named child answers for itself, so the whole value need not be read.
    if (Array.isArray(keys) && keys.length > 0)
      return keys.every((k) => typeof k === 'string' && this.child(k).exists());
    return isNode(this.value());
  }
  isString(): boolean {
    return typeof leafValue(this.value()) === 'string';
  }
  isNumber(): boolean {
    return typeof leafValue(this.value()) === 'number';
  }
  isBoolean(): boolean {
    return typeof leafValue(this.value()) === 'boolean';
  }
  getPriority(): Json {
    return priorityOf(this.value());
  }
}

const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'exists',
  'hasChild',
  'hasChildren',
  'isString',
  'isNumber',
  'isBoolean',
  'getPriority',
]);

function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  if (target instanceof Snapshot) {
    if (!SNAPSHOT_METHODS.has(name)) throw new Error(`no snapshot method ${name}`);
    return (target[name as keyof Snapshot] as (...a: unknown[]) => unknown).apply(target, args);
  }
  if (typeof target === 'string') {
    const s = target;
    switch (name) {
      case 'contains':
        return s.includes(textArgument(name, args, 0));
      case 'beginsWith':
        return s.startsWith(textArgument(name, args, 0));
      case 'endsWith':
        return s.endsWith(textArgument(name, args, 0));
      case 'replace':
        return s.split(textArgument(name, args, 0)).join(textArgument(name, args, 1));
      case 'toLowerCase':
        return s.toLowerCase();
      case 'toUpperCase':
        return s.toUpperCase();
      case 'matches':
        if (!(args[0] instanceof RegExp)) throw new Error('matches() needs a /regex/');
        return args[0].test(s);
    }
  }
  throw new Error(`no method ${name}`);
}

/** The `i`th argument of a string method, which must be a text. */
function textArgument(name: string, args: unknown[], i: number): string {
  const arg = args[i];
  if (typeof arg !== 'string') throw new Error(`${name}() needs a text`);
  return arg;
}

/** A field of a value a rule reads: data keys such as "constructor" are data, never inherited members. */
export function ownProperty(v: object, key: string): unknown {
  return Object.hasOwn(v, key) ? ((v as Record<string, unknown>)[key] ?? null) : null;
}

// ---------- snapshots the text names by path ----------

/**
 * A snapshot the text names outright: `data`, `newData` or `root`, then steps of `.child('a text')`
 * and `.parent()`. Its path follows from the location alone, so a method called on it reads the value
 * at once, without a snapshot made for each step.
 */
export interface SnapRef {
  side: 'old' | 'new';
  fromRoot: boolean;
  /** Levels the path climbs above the location before it goes down `tail`. */
  up: number;
  tail: readonly string[];
}

export const BASE_REFS: Record<string, SnapRef | undefined> = {
  root: { side: 'old', fromRoot: true, up: 0, tail: [] },
  data: { side: 'old', fromRoot: false, up: 0, tail: [] },
  newData: { side: 'new', fromRoot: false, up: 0, tail: [] },
};

function refChild(ref: SnapRef, path: string): SnapRef {
  return { ...ref, tail: [...ref.tail, ...path.split('/').filter(Boolean)] };
}

function refParent(ref: SnapRef): SnapRef {
  return ref.tail.length > 0 ? { ...ref, tail: ref.tail.slice(0, -1) } : { ...ref, up: ref.up + 1 };
}

/** The path a named snapshot stands for at the context's location; climbing above the root is an error. */
function refParts(ref: SnapRef, ctx: EvalContext): readonly string[] {
  const { up, tail } = ref;
  if (ref.fromRoot) {
    if (up > 0) throw new Error('root has no parent');
    return tail;
  }
  const base = ctx.parts;
  if (up === 0 && tail.length === 0) return base;
  const keep = base.length - up;
  if (keep < 0) throw new Error('root has no parent');
  const parts = base.slice(0, keep);
  for (const key of tail) parts.push(key);
  return parts;
}

export function refSnapshot(ref: SnapRef, ctx: EvalContext): Snapshot {
  return new Snapshot(ctx.data, refParts(ref, ctx), ref.side);
}

function refValue(ref: SnapRef, ctx: EvalContext): Json | undefined {
  if (ref.fromRoot) return ctx.data.before(refParts(ref, ctx));
  return ref.side === 'old' ? ctx.before(ref.up, ref.tail) : ctx.after(ref.up).value(ref.tail);
}

function refExists(ref: SnapRef, ctx: EvalContext): boolean {
  if (ref.fromRoot) return ctx.data.before(refParts(ref, ctx)) !== undefined;
  return ref.side === 'old' ? ctx.before(ref.up, ref.tail) !== undefined : ctx.after(ref.up).exists(ref.tail);
}

/** The snapshot methods without arguments, read straight from a named snapshot's path. */
const REF_READS: Record<string, ((ref: SnapRef) => Node) | undefined> = {
  val: (ref) => (ctx) => plainValue(refValue(ref, ctx)) ?? null,
  exists: (ref) => (ctx) => refExists(ref, ctx),
  isString: (ref) => (ctx) => typeof leafValue(refValue(ref, ctx)) === 'string',
  isNumber: (ref) => (ctx) => typeof leafValue(refValue(ref, ctx)) === 'number',
  isBoolean: (ref) => (ctx) => typeof leafValue(refValue(ref, ctx)) === 'boolean',
  getPriority: (ref) => (ctx) => priorityOf(refValue(ref, ctx)),
  hasChildren: (ref) => (ctx) => isNode(refValue(ref, ctx)),
};

/**
 * A method called on a named snapshot, built to give what the snapshot's own method gives; undefined
 * when the call is not one of these forms (it is then made on a snapshot at run time).
 */
export function refMethod(
  ref: SnapRef,
  name: string,
  args: Node[],
  texts: Map<Node, string>,
  lists: Map<Node, Node[]>,
): { node: Node; ref?: SnapRef } | undefined {
  const text = args.length === 1 ? texts.get(args[0]) : undefined;
  if (name === 'child' && text !== undefined) {
    const child = refChild(ref, text);
    return { node: (ctx) => refSnapshot(child, ctx), ref: child };
  }
  if (name === 'parent' && args.length === 0) {
    const parent = refParent(ref);
    return { node: (ctx) => refSnapshot(parent, ctx), ref: parent };
  }
  if (name === 'hasChild' && text !== undefined) {
    const child = refChild(ref, text);
    return { node: (ctx) => refExists(child, ctx) };
  }
  const keys = args.length === 1 ? lists.get(args[0])?.map((k) => texts.get(k)) : undefined;
  if (name === 'hasChildren' && keys && keys.length > 0 && keys.every((k) => k !== undefined)) {
    const children = keys.map((k) => refChild(ref, k));
    return {
      node: (ctx) => {
        for (const child of children) if (!refExists(child, ctx)) return false;
        return true;
      },
    };
  }
  const read = args.length === 0 ? REF_READS[name] : undefined;
  return read && { node: read(ref) };
}

const NO_ARGS: unknown[] = [];

/** A method call on whatever the target gives at run time, its arguments evaluated after the target. */
export function methodCall(target: Node, name: string, args: Node[]): Node {
  if (args.length === 0) return (ctx) => callMethod(target(ctx), name, NO_ARGS);
  if (args.length === 1) {
    const [a] = args;
    return (ctx) => {
      const t = target(ctx);
      return callMethod(t, name, [a(ctx)]);
    };
  }
  return (ctx) => {
    const t = target(ctx);
    return callMethod(
      t,
      name,
      args.map((a) => a(ctx)),
    );
  };
}
