// Security rules in the hosted database's format (`.read`, `.write`, `.validate`, `.indexOn`, `$wildcards`)
// and an evaluator for the expression language they are written in: the snapshot methods, string methods,
// comparison, arithmetic and logical operators. An expression that fails to evaluate counts as false,
// as it does on the hosted database.
import { readFileSync } from 'node:fs';
import { childKeys, getAt, isNode, isObject, leafValue, plainValue, priorityOf, type Json } from './tree';

export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** The `$wildcards` on the way down to this node, nearest last. */
  binds: readonly Bind[];
  /**
   * The key last looked up among the children, and the node it found, and the key and node before
   * them: writes come in runs under the same keys (one cart's records, an update of the same few
   * fields), and that spares most lookups by key.
   */
  lastKey?: string;
  lastChild?: RuleNode;
  priorKey?: string;
  priorChild?: RuleNode;
}

/** A `$wildcard` on the way to a rule node: its name, and the index of the key it stands for. */
export interface Bind {
  name: string;
  index: number;
}

/** The `$wildcards` a rule sees: named outright, or read from its location's keys. */
export type Wildcards = Record<string, string> | readonly Bind[];

const NO_KEYS: readonly string[] = [];
/** The location of a context between checks: no location of a check is this list. */
const NOWHERE: readonly string[] = [];
const NO_BINDS: readonly Bind[] = [];

/** A rule expression, parsed once. */
export interface Expr {
  source: string;
  /** Set for `true` and `false`, which need no context to evaluate. */
  constant?: boolean;
  eval(ctx: EvalContext): unknown;
}

export class RulesError extends Error {}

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

function existsAfter(data: DataSource, parts: readonly string[]): boolean {
  return data.existsAfter ? data.existsAfter(parts) : data.after(parts) !== undefined;
}

/** What the write context reads between checks, so it keeps no tree of a write alive. */
const NO_DATA: DataSource = { before: () => undefined, after: () => undefined };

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

// ---------- loading ----------

export function loadRules(file: string): RuleNode {
  const text = readFileSync(file, 'utf8');
  return parseRules(text, file);
}

/** Parses a rules document; line and block comments are allowed, as the hosted console allows them. */
export function parseRules(text: string, where = 'rules'): RuleNode {
  let doc: unknown;
  try {
    doc = JSON.parse(stripComments(text));
  } catch (e) {
    throw new RulesError(`${where}: not valid JSON (${(e as Error).message})`);
  }
  if (!isObject(doc) || !isObject(doc.rules))
    throw new RulesError(`${where}: expected an object with "rules"`);
  return buildNode(doc.rules, '/', where, []);
}

export const OPEN_RULES: RuleNode = {
  read: constant(true),
  write: constant(true),
  validate: undefined,
  indexOn: [],
  children: new Map(),
  wildcard: undefined,
  binds: [],
  lastKey: undefined,
  lastChild: undefined,
  priorKey: undefined,
  priorChild: undefined,
};

function constant(value: boolean): Expr {
  return { source: String(value), constant: value, eval: () => value };
}

function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2);
      if (i < 0) break;
      i++;
    } else out += c;
  }
  return out;
}

function buildNode(
  querySpec: Record<string, unknown>,
  path: string,
  where: string,
  binds: readonly Bind[],
): RuleNode {
  // Every node has every field from the start, in one order: nodes of one shape are read at one cost,
  // where fields added as the rules name them gave each kind of node a shape of its own.
  const node: RuleNode = {
    read: undefined,
    write: undefined,
    validate: undefined,
    indexOn: [],
    children: new Map(),
    wildcard: undefined,
    binds,
    lastKey: undefined,
    lastChild: undefined,
    priorKey: undefined,
    priorChild: undefined,
  };
  // The keys of this node's location: a child's key is the next one.
  const depth = path.split('/').length - 2;
  for (const [key, value] of Object.entries(querySpec)) {
    const at = `${where} at ${path}${key}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      const expr =
        typeof value === 'boolean'
          ? constant(value)
          : typeof value === 'string'
            ? parseExpr(value, at)
            : null;
      if (!expr) throw new RulesError(`${at}: expected a boolean or an expression text`);
      node[key.slice(1) as 'read' | 'write' | 'validate'] = expr;
    } else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((f) => typeof f === 'string'))
        throw new RulesError(`${at}: expected a field name or a list of them`);
      node.indexOn = list;
    } else if (key.startsWith('.')) {
      throw new RulesError(`${at}: unknown rule`);
    } else {
      if (!isObject(value)) throw new RulesError(`${at}: expected an object`);
      const wild = key.startsWith('$');
      const child = buildNode(
        value,
        `${path}${key}/`,
        where,
        wild ? [...binds, { name: key, index: depth }] : binds,
      );
      if (wild) {
        if (node.wildcard) throw new RulesError(`${at}: only one $wildcard per level`);
        node.wildcard = { name: key, node: child };
      } else node.children.set(key, child);
    }
  }
  return node;
}

// ---------- matching paths ----------

/**
 * The rule nodes along a concrete path, as far as the rules reach, into `out`: the node at index i
 * governs the first i keys of the path. Returns how many there are (`out` may hold more, left from a
 * longer path).
 */
function ruleNodes(rules: RuleNode, parts: readonly string[], out: RuleNode[]): number {
  out[0] = rules;
  return ruleNodesFrom(parts, out, 0);
}

/** `ruleNodes` when `out` holds the nodes of the path's first `depth` keys already. */
function ruleNodesFrom(parts: readonly string[], out: RuleNode[], depth: number): number {
  let node = out[depth];
  let i = depth;
  for (; i < parts.length; i++) {
    const next = childRule(node, parts[i]);
    if (!next) break;
    out[i + 1] = node = next;
  }
  return i + 1;
}

function childRule(node: RuleNode, key: string): RuleNode | undefined {
  // Most levels are a wildcard alone: their key need not be looked up.
  if (node.children.size === 0) return node.wildcard?.node;
  if (key === node.lastKey) return node.lastChild;
  // The two keys swap places: an update of two fields after another meets each of them in turn.
  const child = key === node.priorKey ? node.priorChild : (node.children.get(key) ?? node.wildcard?.node);
  node.priorKey = node.lastKey;
  node.priorChild = node.lastChild;
  node.lastKey = key;
  node.lastChild = child;
  return child;
}

export function indexedFields(rules: RuleNode, parts: readonly string[]): string[] {
  const nodes: RuleNode[] = [];
  return ruleNodes(rules, parts, nodes) === parts.length + 1 ? nodes[parts.length].indexOn : [];
}

// ---------- checks ----------

function truthy(expr: Expr, ctx: EvalContext): boolean {
  try {
    return expr.eval(ctx) === true;
  } catch {
    return false;
  }
}

/**
 * The context every write's check runs in, moved from location to location and set up afresh for each
 * check: a check never starts another, and a context per write was a cost of its own.
 */
const NO_REQUEST: RuleRequest = {};
const WRITE_CONTEXT = new EvalContext(NO_DATA, NOWHERE, NO_BINDS, undefined, NO_REQUEST);

/** Evaluates a rule at a location of the check. */
function holds(expr: Expr, ctx: EvalContext, parts: readonly string[], wildcards: Wildcards): boolean {
  if (expr.constant !== undefined) return expr.constant;
  ctx.moveTo(parts, wildcards);
  return truthy(expr, ctx);
}

/**
 * Whether a `.validate` holds at a location: data the write leaves there must pass it, and a location
 * left empty is not judged. Its reads share what finding the data there found.
 */
function validates(expr: Expr, ctx: EvalContext, parts: readonly string[], wildcards: Wildcards): boolean {
  ctx.moveTo(parts, wildcards);
  return !ctx.after(0).exists(NO_KEYS) || truthy(expr, ctx);
}

function contextAt(
  data: DataSource,
  parts: readonly string[],
  wildcards: Wildcards,
  now: number | undefined,
  request: RuleRequest = {},
): EvalContext {
  return new EvalContext(data, parts, wildcards, now, request);
}

/** Evaluates one expression at a location, as a rule there would (true only for the boolean true). */
export function evaluateRule(
  source: string,
  data: DataSource,
  parts: readonly string[],
  vars: Record<string, string> = {},
  now?: number,
  request: RuleRequest = {},
): boolean {
  return truthy(parseExpr(source), contextAt(data, parts, vars, now, request));
}

/** Whether a read of `parts` is allowed: some `.read` on the way down grants it. */
export function canRead(
  rules: RuleNode,
  parts: readonly string[],
  data: DataSource,
  now?: number,
  request: RuleRequest = {},
): boolean {
  const check = contextAt(data, NOWHERE, NO_BINDS, now, request);
  const nodes: RuleNode[] = [];
  const count = ruleNodes(rules, parts, nodes);
  for (let i = 0; i < count; i++) {
    const read = nodes[i].read;
    if (read && holds(read, check, prefix(parts, i), nodes[i].binds)) return true;
  }
  return false;
}

/**
 * Checks a write of the given paths (one set, or the paths of one update): each must be granted by a
 * `.write` on its way down, and every `.validate` that governs data left in place must hold.
 * Returns null when allowed, or the reason it is refused.
 */
export function checkWrite(
  rules: RuleNode,
  paths: readonly (readonly string[])[],
  data: DataSource,
  now?: number,
  request: RuleRequest = {},
): string | null {
  const check = WRITE_CONTEXT;
  // A write's rules see no `query`.
  check.restart(data, now, request.query ? { auth: request.auth } : request);
  try {
    return checkPaths(rules, paths, data, check);
  } finally {
    // Between checks the context holds nothing of the write it judged.
    check.restart(NO_DATA, undefined, NO_REQUEST);
  }
}

function checkPaths(
  rules: RuleNode,
  paths: readonly (readonly string[])[],
  data: DataSource,
  check: EvalContext,
): string | null {
  // Only the paths of one update can share a location, so a single path keeps no record of them.
  const shared = paths.length > 1;
  // The places of the path before, by depth: those the next path shares with it are its own too.
  const places = PLACES;
  if (shared) clearPlace(placeAt(places, 0));
  let previous: readonly string[] = NO_KEYS;
  let previousCount = 0;
  const nodes = NODES;
  for (const parts of paths) {
    // Nodes go down one level each, from the root: node i governs the first i keys of the path.
    let count: number;
    if (shared) {
      // An update's paths come a record's fields in a row, so sharing with the path before finds them,
      // and the rule nodes of the keys they share are the ones found for it.
      const common = commonLength(previous, parts);
      count =
        previousCount === 0
          ? ruleNodes(rules, parts, nodes)
          : previousCount <= common
            ? previousCount
            : ruleNodesFrom(parts, nodes, common);
      for (let i = common + 1; i < count; i++) clearPlace(placeAt(places, i));
      previous = parts;
      previousCount = count;
    } else count = ruleNodes(rules, parts, nodes);
    // The location last made for a node of this path: the `.write` that grants a path and the
    // `.validate` at the same node share it (and so what the check read there).
    let whereDepth = -1;
    let whereParts = NO_KEYS;
    let granted = false;
    for (let i = 0; i < count; i++) {
      const node = nodes[i];
      const write = node.write;
      if (!write) continue;
      let holdsHere = write.constant;
      if (holdsHere === undefined) {
        if (!shared) {
          if (whereDepth !== i) whereParts = prefix(parts, (whereDepth = i));
          holdsHere = holds(write, check, whereParts, node.binds);
        } else {
          // A `.write` above several paths of one update (a record's `.write` over each field written)
          // sees the same data, location and asker for each of them, so its answer is kept for the next.
          const place = places[i];
          holdsHere = place.grant ??= holds(write, check, (place.where ??= prefix(parts, i)), node.binds);
        }
      }
      if (holdsHere) {
        granted = true;
        break;
      }
    }
    if (!granted) return `write to /${parts.join('/')} is not allowed`;
    for (let i = 0; i < count; i++) {
      const node = nodes[i];
      // A `.validate` of true holds whatever the write leaves.
      if (!node.validate || node.validate.constant === true) continue;
      let where: readonly string[];
      if (!shared) {
        if (whereDepth !== i) whereParts = prefix(parts, (whereDepth = i));
        where = whereParts;
      } else {
        // Data above a path is validated once for the whole update.
        const place = places[i];
        if (i < parts.length && place.validated) continue;
        place.validated = true;
        where = place.where ??= prefix(parts, i);
      }
      if (!validates(node.validate, check, where, node.binds))
        return `data at /${where.join('/')} fails validation`;
    }
    // What the write leaves below its location is judged by the rules below it, if there are any.
    const last = count === parts.length + 1 ? nodes[parts.length] : undefined;
    if (last && (last.children.size !== 0 || last.wildcard)) {
      const failed = validateBelow(last, parts, data.after(parts), check);
      if (failed) return failed;
    }
  }
  return null;
}

/**
 * The rule nodes of the path being checked, kept from one check to the next: a check never starts
 * another, and a rule node list per write was a cost of its own.
 */
const NODES: RuleNode[] = [];

/** A location some paths of one update share, and what their check found there. */
interface Place {
  /** Its path, made when a rule there needs it; the paths that share the place share its keys. */
  where: readonly string[] | undefined;
  /** The answer of the `.write` there. */
  grant: boolean | undefined;
  /** Whether the `.validate` there has been judged. */
  validated: boolean;
}

/** The places of an update's check by depth, kept from one check to the next as `NODES` is. */
const PLACES: Place[] = [];

function placeAt(places: Place[], depth: number): Place {
  return (places[depth] ??= { where: undefined, grant: undefined, validated: false });
}

/** Forgets what an earlier path found at a place (its path would keep that write's keys alive). */
function clearPlace(place: Place): void {
  place.where = place.grant = undefined;
  place.validated = false;
}

/** How many keys two paths share from the start. */
function commonLength(a: readonly string[], b: readonly string[]): number {
  const most = Math.min(a.length, b.length);
  let i = 0;
  while (i < most && a[i] === b[i]) i++;
  return i;
}

/** The first `depth` keys of a path (the path itself when that is all of it). */
function prefix(parts: readonly string[], depth: number): readonly string[] {
  return depth === parts.length ? parts : parts.slice(0, depth);
}

/** Validates what a write leaves below its own location, each child by the rule node that governs it. */
function validateBelow(
  node: RuleNode,
  parts: readonly string[],
  value: Json | undefined,
  check: EvalContext,
): string | null {
  if (!isNode(value)) return null;
  for (const key of childKeys(value)) {
    const next = childRule(node, key);
    if (!next) continue;
    const where = [...parts, key];
    if (next.validate && !holds(next.validate, check, where, next.binds)) {
      return `data at /${where.join('/')} fails validation`;
    }
    const failed = validateBelow(next, where, value[key], check);
    if (failed) return failed;
  }
  return null;
}

// ---------- snapshots as rules see them ----------

class Snapshot {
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
function ownProperty(v: object, key: string): unknown {
  return Object.hasOwn(v, key) ? ((v as Record<string, unknown>)[key] ?? null) : null;
}

// ---------- snapshots the text names by path ----------

/**
 * A snapshot the text names outright: `data`, `newData` or `root`, then steps of `.child('a text')`
 * and `.parent()`. Its path follows from the location alone, so a method called on it reads the value
 * at once, without a snapshot made for each step.
 */
interface SnapRef {
  side: 'old' | 'new';
  fromRoot: boolean;
  /** Levels the path climbs above the location before it goes down `tail`. */
  up: number;
  tail: readonly string[];
}

const BASE_REFS: Record<string, SnapRef | undefined> = {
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

function refSnapshot(ref: SnapRef, ctx: EvalContext): Snapshot {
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
function refMethod(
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
function methodCall(target: Node, name: string, args: Node[]): Node {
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

// ---------- expression parser ----------

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'str'; value: string }
  | { kind: 'regex'; value: RegExp }
  | { kind: 'id'; value: string }
  | { kind: 'op'; value: string };

const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  '?',
  ':',
];

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      const m = /^\d+(\.\d+)?/.exec(src.slice(i))!;
      tokens.push({ kind: 'num', value: Number(m[0]) });
      i += m[0].length;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      let value = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\') j++;
        value += src[j];
        j++;
      }
      if (j >= src.length) throw new RulesError('unterminated text');
      tokens.push({ kind: 'str', value });
      i = j + 1;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      tokens.push({ kind: 'id', value: m[0] });
      i += m[0].length;
    } else if (c === '/' && regexAllowed(tokens)) {
      const m = /^\/((?:\\.|[^/\\])+)\/([a-z]*)/.exec(src.slice(i));
      if (!m) throw new RulesError('unterminated regular expression');
      tokens.push({ kind: 'regex', value: new RegExp(m[1], m[2]) });
      i += m[0].length;
    } else {
      const op = OPERATORS.find((o) => src.startsWith(o, i));
      if (!op) throw new RulesError(`unexpected "${c}"`);
      tokens.push({ kind: 'op', value: op });
      i += op.length;
    }
  }
  return tokens;
}

function regexAllowed(tokens: Token[]): boolean {
  const last = tokens[tokens.length - 1];
  return !last || (last.kind === 'op' && last.value !== ')' && last.value !== ']');
}

type Node = (ctx: EvalContext) => unknown;

const BINARY: Record<string, [number, (a: unknown, b: unknown) => unknown]> = {
  '||': [1, () => undefined],
  '&&': [2, () => undefined],
  '===': [3, (a, b) => a === b],
  '==': [3, (a, b) => a === b],
  '!==': [3, (a, b) => a !== b],
  '!=': [3, (a, b) => a !== b],
  '<': [4, (a, b) => compare(a, b, (x, y) => x < y)],
  '>': [4, (a, b) => compare(a, b, (x, y) => x > y)],
  '<=': [4, (a, b) => compare(a, b, (x, y) => x <= y)],
  '>=': [4, (a, b) => compare(a, b, (x, y) => x >= y)],
  '+': [5, (a, b) => plus(a, b)],
  '-': [5, (a, b) => num(a) - num(b)],
  '*': [6, (a, b) => num(a) * num(b)],
  '/': [6, (a, b) => num(a) / num(b)],
  '%': [6, (a, b) => num(a) % num(b)],
};

function num(v: unknown): number {
  if (typeof v !== 'number') throw new Error('a number is needed');
  return v;
}
function plus(a: unknown, b: unknown): unknown {
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  if (typeof a === 'string' && typeof b === 'string') return a + b;
  throw new Error('+ needs two numbers or two texts');
}
function compare(a: unknown, b: unknown, op: (x: number | string, y: number | string) => boolean): boolean {
  if ((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))
    return op(a, b);
  throw new Error('comparison needs two numbers or two texts');
}

export function parseExpr(source: string, where = 'rule'): Expr {
  let tokens: Token[];
  try {
    tokens = tokenize(source);
  } catch (e) {
    throw new RulesError(`${where}: ${(e as Error).message}`);
  }
  let pos = 0;
  // What the text says outright, for the nodes built on it: snapshots named by path, texts and lists.
  const refs = new Map<Node, SnapRef>();
  const texts = new Map<Node, string>();
  const lists = new Map<Node, Node[]>();
  const peek = () => tokens[pos];
  const isOp = (v: string) => peek()?.kind === 'op' && peek().value === v;
  const expect = (v: string) => {
    if (!isOp(v)) throw new RulesError(`${where}: expected "${v}" in ${source}`);
    pos++;
  };

  function ternary(): Node {
    const cond = binary(1);
    if (!isOp('?')) return cond;
    pos++;
    const yes = ternary();
    expect(':');
    const no = ternary();
    return (ctx) => (cond(ctx) === true ? yes(ctx) : no(ctx));
  }

  function binary(minPrec: number): Node {
    let left = unary();
    for (;;) {
      const t = peek();
      if (t?.kind !== 'op' || !(t.value in BINARY)) return left;
      const [prec, fn] = BINARY[t.value];
      if (prec < minPrec) return left;
      pos++;
      const right = binary(prec + 1);
      const l = left;
      if (t.value === '&&') left = (ctx) => l(ctx) === true && right(ctx) === true;
      else if (t.value === '||') left = (ctx) => l(ctx) === true || right(ctx) === true;
      else if (t.value === '===' || t.value === '==') left = (ctx) => l(ctx) === right(ctx);
      else if (t.value === '!==' || t.value === '!=') left = (ctx) => l(ctx) !== right(ctx);
      else left = (ctx) => fn(l(ctx), right(ctx));
    }
  }

  function unary(): Node {
    if (isOp('!')) {
      pos++;
      const inner = unary();
      return (ctx) => inner(ctx) !== true;
    }
    if (isOp('-')) {
      pos++;
      const inner = unary();
      return (ctx) => -num(inner(ctx));
    }
    return postfix(primary());
  }

  function postfix(base: Node): Node {
    let node = base;
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        if (t?.kind !== 'id') throw new RulesError(`${where}: expected a name after "."`);
        pos++;
        const name = t.value;
        const target = node;
        if (isOp('(')) {
          pos++;
          const args: Node[] = [];
          while (!isOp(')')) {
            args.push(ternary());
            if (!isOp(')')) expect(',');
          }
          pos++;
          const ref = refs.get(target);
          const fast = ref && refMethod(ref, name, args, texts, lists);
          if (fast) {
            node = fast.node;
            if (fast.ref) refs.set(node, fast.ref);
          } else node = methodCall(target, name, args);
        } else {
          node = (ctx) => {
            const v = target(ctx);
            if (name === 'length' && typeof v === 'string') return v.length;
            if (isObject(v) || (typeof v === 'object' && v !== null && !(v instanceof Snapshot))) {
              return ownProperty(v, name);
            }
            throw new Error(`no property ${name}`);
          };
        }
      } else if (isOp('[')) {
        pos++;
        const index = ternary();
        expect(']');
        const target = node;
        node = (ctx) => {
          const v = target(ctx);
          const k = index(ctx);
          if (typeof v === 'object' && v !== null && !(v instanceof Snapshot) && typeof k === 'string') {
            return ownProperty(v, k);
          }
          throw new Error('bad index');
        };
      } else return node;
    }
  }

  function primary(): Node {
    const t = peek();
    if (!t) throw new RulesError(`${where}: unexpected end of ${source}`);
    pos++;
    switch (t.kind) {
      case 'num':
      case 'regex': {
        const v = t.value;
        return () => v;
      }
      case 'str': {
        const v = t.value;
        const node = () => v;
        texts.set(node, v);
        return node;
      }
      case 'id': {
        const name = t.value;
        if (name === 'true') return () => true;
        if (name === 'false') return () => false;
        if (name === 'null') return () => null;
        const ref = BASE_REFS[name];
        if (ref) {
          const node: Node = (ctx) => refSnapshot(ref, ctx);
          refs.set(node, ref);
          return node;
        }
        if (name === 'auth') return (ctx) => ctx.request.auth ?? null;
        return (ctx) => ctx.lookup(name);
      }
      case 'op':
        if (t.value === '(') {
          const inner = ternary();
          expect(')');
          return inner;
        }
        if (t.value === '[') {
          const items: Node[] = [];
          while (!isOp(']')) {
            items.push(ternary());
            if (!isOp(']')) expect(',');
          }
          pos++;
          const node: Node = (ctx) => items.map((i) => i(ctx));
          lists.set(node, items);
          return node;
        }
    }
    throw new RulesError(`${where}: unexpected "${String(t.value)}" in ${source}`);
  }

  const root = ternary();
  if (pos !== tokens.length)
    throw new RulesError(`${where}: unexpected "${String(peek().value)}" in ${source}`);
  return { source, constant: undefined, eval: root };
}
