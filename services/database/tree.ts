// The data tree the local database server holds: plain JSON values in which an object is a node with
// named children and anything else is a leaf. Empty objects and nulls are never stored, as in the
// hosted database, so "missing" has exactly one representation: undefined.
//
// Priorities are kept in the tree in the database's export form, which is also what the SDK expects
// on the wire: a node's priority is its `.priority` key, and a leaf with a priority is the object
// `{".value": v, ".priority": p}`. The journal and snapshots carry them without knowing of them; every
// reader of children goes through `isNode`/`childKeys`, which see such a leaf as a leaf and never list
// `.priority` as a child.
//
// A node of very many children may be a wide node (wide.ts): an object to every reader here, which the
// helpers below read directly where going through its object view would visit every child.
import { createHash } from 'node:crypto';
import { own, store, wideOf } from './wide';

export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export const MAX_DEPTH = 32;
const MAX_KEY_BYTES = 768;
// Keys the hosted database refuses; `/` splits a path, the others are reserved by the wire format.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be refused
const BAD_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;

export class DataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const PRIORITY = '.priority';
const VALUE = '.value';
export type Priority = number | string;

/** Whether a stored value is a node with children (not a leaf, not a leaf carrying a priority). */
export function isNode(value: Json | undefined): value is JsonObject {
  return isObject(value) && !Object.hasOwn(value, VALUE);
}

/** A stored value's priority (null: none). */
export function priorityOf(value: Json | undefined): Priority | null {
  if (!isObject(value) || !Object.hasOwn(value, PRIORITY)) return null;
  return value[PRIORITY] as Priority;
}

/** A leaf's own value without its priority; a node is returned as it is. */
export function leafValue(value: Json | undefined): Json | undefined {
  return isObject(value) && Object.hasOwn(value, VALUE) ? value[VALUE] : value;
}

/** The value as a client's `val()` sees it: every priority below it left out. Shares what has none. */
export function plainValue(value: Json | undefined): Json | undefined {
  if (!isObject(value)) return value;
  if (Object.hasOwn(value, VALUE)) return value[VALUE];
  const wide = wideOf(value);
  if (wide) {
    if (wide.priority === undefined && !wide.some((_, child) => plainValue(child) !== child)) return value;
    const out = wide.map((child) => plainValue(child)!);
    out.priority = undefined;
    return out.proxy;
  }
  let out: JsonObject | undefined;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key === PRIORITY) {
      out ??= copyUpTo(value, key);
      continue;
    }
    const child = value[key];
    const plain = plainValue(child);
    if (out === undefined && plain !== child) out = copyUpTo(value, key);
    if (out !== undefined) putChild(out, key, plain as Json);
  }
  return out ?? value;
}

/** A copy of the children of `node` listed before `stop`. */
function copyUpTo(node: JsonObject, stop: string): JsonObject {
  const out: JsonObject = {};
  for (const key in node) {
    if (key === stop) break;
    if (Object.hasOwn(node, key) && key !== PRIORITY) putChild(out, key, node[key]);
  }
  return out;
}

/** `value` with its own priority replaced (null removes it); nothing stored keeps no priority. */
export function withPriority(value: Json | undefined, priority: Priority | null): Json | undefined {
  if (value === undefined) return undefined;
  if (isNode(value)) {
    const wide = wideOf(value);
    if (wide) {
      const out = wide.copy();
      out.priority = priority ?? undefined;
      return out.proxy;
    }
    const out: JsonObject = {};
    for (const key of Object.keys(value)) if (key !== PRIORITY) putChild(out, key, value[key]);
    if (priority !== null) out[PRIORITY] = priority;
    return out;
  }
  const leaf = leafValue(value)!;
  return priority === null ? leaf : { [VALUE]: leaf, [PRIORITY]: priority };
}

/** The keys of a node's children (never `.priority`); none for a leaf. */
export function childKeys(value: Json | undefined): string[] {
  if (!isNode(value)) return [];
  const wide = wideOf(value);
  if (wide) return wide.childKeys();
  const keys = Object.keys(value);
  return Object.hasOwn(value, PRIORITY) ? keys.filter((k) => k !== PRIORITY) : keys;
}

// Keys such as "__proto__", "constructor" or "prototype" are ordinary data here. A node is a plain
// object, so its children are read only as own properties (never what Object.prototype holds) and
// stored as own properties ("__proto__" assigned plainly would replace the object's prototype).

/** The child stored under `key`, never an inherited property. */
export function childOf(node: JsonObject, key: string): Json | undefined {
  const wide = wideOf(node);
  if (wide) return own(wide, key);
  const child = (node as Record<string, unknown>)[key];
  // Stored values are never functions: only an inherited member is one, or the prototype `__proto__`.
  if (child === undefined || (typeof child !== 'function' && key !== '__proto__')) return child as Json;
  return Object.hasOwn(node, key) ? (child as Json) : undefined;
}

/** Stores `value` as the own child `key` of `node`. */
export function putChild(node: JsonObject, key: string, value: Json): void {
  const wide = wideOf(node);
  if (wide) store(wide, key, value);
  else if (key === '__proto__')
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}

/** Splits "/a/b/" into ["a","b"]; rejects keys the database cannot hold. */
export function parsePath(path: string): string[] {
  const known = PARSED.get(path);
  if (known) return known.slice();
  const parts = checkedParts(
    path.split('/').filter((p) => p !== ''),
    path,
  );
  remember(path, parts);
  return parts;
}

// Writes come in runs to the same few paths: a path checked once is split from this cache, a copy each
// time (callers own their parts). Only valid paths are kept, only short ones (a client's long keys
// cannot make it large), and only so many.
const PARSED = new Map<string, readonly string[]>();
const PARSED_MAX = 1024;
const PARSED_LONGEST = 256;

function remember(path: string, parts: readonly string[]): void {
  if (path.length > PARSED_LONGEST) return;
  if (PARSED.size >= PARSED_MAX) PARSED.clear();
  PARSED.set(path, parts.slice());
}

function checkedParts(parts: string[], path: string): string[] {
  for (const part of parts) checkKey(part, path);
  if (parts.length > MAX_DEPTH) throw new DataError(`path "${path}" is deeper than ${MAX_DEPTH} levels`);
  return parts;
}

/**
 * A path a client writes to, which may end in `.priority` (the SDK's `setPriority`): the node's path,
 * and whether the write is of its priority only.
 */
export function parseWritePath(path: string): { parts: string[]; priority: boolean } {
  const known = PARSED.get(path);
  if (known) return { parts: known.slice(), priority: false };
  const parts = path.split('/').filter((p) => p !== '');
  const priority = parts.at(-1) === PRIORITY;
  if (!priority) {
    remember(path, checkedParts(parts, path));
    return { parts, priority };
  }
  parts.pop();
  return { parts: checkedParts(parts, parts.join('/')), priority };
}

export function pathString(parts: readonly string[]): string {
  return '/' + parts.join('/');
}

function checkKey(key: string, where: string): void {
  // A UTF-16 code unit takes at most 3 bytes in UTF-8: only a long key needs its bytes counted.
  const tooLong = key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key) > MAX_KEY_BYTES;
  if (key === '' || BAD_KEY.test(key) || tooLong) {
    throw new DataError(
      `invalid key "${key}" in "${where}": keys must be non-empty and not contain . # $ [ ] / or control characters`,
    );
  }
}

/**
 * Resolves a server value written `at` levels below the written location (`ofPriority`: as the
 * priority of the value there).
 */
export type ServerValues = (sv: unknown, at: number, ofPriority?: boolean) => Json;

/**
 * Brings a value sent by a client into stored form: arrays become objects keyed by index, nulls and empty
 * objects vanish, server values are resolved, and priorities (`.priority`, `{".value", ".priority"}`)
 * take the export form the tree keeps. Returns undefined for "nothing stored". Throws DataError for what
 * the database cannot hold.
 */
export function normalize(value: unknown, resolveServerValue: ServerValues, depth = 0): Json | undefined {
  if (value === null || value === undefined) return undefined;
  if (depth > MAX_DEPTH) throw new DataError(`data is nested deeper than ${MAX_DEPTH} levels`);
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new DataError('numbers must be finite');
      return value;
    case 'object': {
      const source: Record<string, unknown> = Array.isArray(value)
        ? Object.fromEntries(value.map((v, i) => [String(i), v as unknown]))
        : (value as Record<string, unknown>);
      const priority = Object.hasOwn(source, PRIORITY)
        ? checkPriority(source[PRIORITY], resolveServerValue, depth)
        : undefined;
      const given = (v: Json | undefined) => (priority === undefined ? v : withPriority(v, priority));
      if (Object.hasOwn(source, '.sv')) return given(resolveServerValue(source['.sv'], depth));
      if (Object.hasOwn(source, VALUE)) {
        for (const key of Object.keys(source))
          if (key !== VALUE && key !== PRIORITY)
            throw new DataError(`a value with ".value" may hold only ".priority" beside it, not "${key}"`);
        return given(normalize(source[VALUE], resolveServerValue, depth));
      }
      let out: JsonObject | undefined;
      for (const key of Object.keys(source)) {
        if (key === PRIORITY) continue;
        checkKey(key, key);
        const child = normalize(source[key], resolveServerValue, depth + 1);
        if (child === undefined) continue;
        putChild((out ??= {}), key, child);
      }
      return given(out);
    }
    default:
      throw new DataError(`unsupported value of type ${typeof value}`);
  }
}

/**
 * A written priority: a number, a text or null (none), or a server value resolving to one of them;
 * anything else is refused, as the hosted database refuses it.
 */
export function checkPriority(value: unknown, resolveServerValue: ServerValues, depth = 0): Priority | null {
  let p = value;
  if (isObject(p) && Object.hasOwn(p, '.sv') && Object.keys(p).length === 1)
    p = resolveServerValue(p['.sv'], depth, true);
  if (p === null || p === undefined) return null;
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  if (typeof p === 'string') return p;
  throw new DataError('invalid priority: a priority must be a number, a text or null');
}

export function getAt(root: Json | undefined, parts: readonly string[]): Json | undefined {
  // The first two levels are looked up at sites of their own: the root and the nodes right below it are
  // few, and a site that sees every node of the tree answers each lookup slower.
  const depth = parts.length;
  if (depth === 0) return root;
  if (!isObject(root)) return undefined;
  const first = parts[0];
  let node = (root as Record<string, unknown>)[first] as Json | undefined;
  if (node !== undefined && inherited(root, first, node)) return undefined;
  if (depth === 1) return node;
  if (!isObject(node)) return undefined;
  const second = parts[1];
  const parent: JsonObject = node;
  const wide = wideOf(parent);
  if (wide) node = own(wide, second);
  else {
    node = (parent as Record<string, unknown>)[second] as Json | undefined;
    if (node !== undefined && inherited(parent, second, node)) return undefined;
  }
  for (let i = 2; i < depth; i++) {
    if (!isObject(node)) return undefined;
    node = childOf(node, parts[i]);
  }
  return node;
}

/** Whether `value`, read as `node[key]`, is not a child of the node but a member it inherits. */
function inherited(node: JsonObject, key: string, value: unknown): boolean {
  // Stored values are never functions: only an inherited member is one, or the prototype `__proto__`.
  return (typeof value === 'function' || key === '__proto__') && !Object.hasOwn(node, key);
}

/**
 * Stores `value` at `parts` under `root` (mutating the nodes on the way) and returns the new root.
 * Parents left empty by a removal are removed too.
 */
export function setAt(
  root: Json | undefined,
  parts: readonly string[],
  value: Json | undefined,
): Json | undefined {
  return setFrom(root, parts, 0, value);
}

/** `setAt` of the path's parts from `from` on (no copies of the path on the way down). */
function setFrom(
  root: Json | undefined,
  parts: readonly string[],
  from: number,
  value: Json | undefined,
): Json | undefined {
  if (from >= parts.length) return value;
  const head = parts[from];
  const node = nodeToFill(root, false);
  return withChildIn(node, head, setFrom(childOf(node, head), parts, from + 1, value));
}

/**
 * The node to put a child into in place of `value`: the node itself (a copy when `copy`), or for a
 * leaf a new node, which keeps the leaf's priority as the hosted database keeps it. A leaf that a
 * write replaces is never changed in place: undo records hold it.
 */
export function nodeToFill(value: Json | undefined, copy: boolean): JsonObject {
  if (isNode(value)) return copy ? (wideOf(value)?.copy().proxy ?? { ...value }) : value;
  const priority = priorityOf(value);
  return priority === null ? {} : { [PRIORITY]: priority };
}

/** `node` with `child` stored (undefined: removed); a node left without children is nothing. */
export function withChildIn(node: JsonObject, key: string, child: Json | undefined): Json | undefined {
  if (child !== undefined) {
    putChild(node, key, child);
    return node;
  }
  const wide = wideOf(node);
  if (wide) store(wide, key, undefined);
  else delete node[key];
  return hasKeys(node) ? node : undefined;
}

/**
 * Two children of each large plain node, seen when it was last walked: while one of them is still
 * there the node has children, found without walking it again. V8 lists every key of a large object
 * before a `for…in` gives the first one, so each removal from a node of 100k children would otherwise
 * cost ~10 ms. The first and the last key listed stay apart whether children go oldest first, newest
 * first or at random.
 */
const someChildren = new WeakMap<JsonObject, [string, string]>();
/** Nodes with fewer children than this are walked each time: it costs less than remembering. */
const REMEMBERED_FROM = 32;

/** Whether a node has any child, without listing them all (nodes can hold many thousands). */
export function hasKeys(node: JsonObject): boolean {
  const wide = wideOf(node);
  if (wide) return wide.size > 0;
  const known = someChildren.get(node);
  if (known !== undefined && (Object.hasOwn(node, known[0]) || Object.hasOwn(node, known[1]))) return true;
  let first: string | undefined;
  let last = '';
  let count = 0;
  for (const key in node) {
    if (key === PRIORITY) continue;
    first ??= key;
    last = key;
    count++;
  }
  if (count >= REMEMBERED_FROM) someChildren.set(node, [first!, last]);
  return count > 0;
}

/** How many children a node has (none for a leaf). */
export function childCount(value: Json | undefined): number {
  return isNode(value) ? (wideOf(value)?.size ?? childKeys(value).length) : 0;
}

/**
 * Calls `visit` with the node's children in turn until it answers true; whether one did. Stops early
 * without listing every key first.
 */
export function someChild(node: JsonObject, visit: (key: string, child: Json) => boolean): boolean {
  const wide = wideOf(node);
  if (wide) return wide.some(visit);
  for (const key in node)
    if (key !== PRIORITY && Object.hasOwn(node, key) && visit(key, node[key])) return true;
  return false;
}

export function deepEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  if (wideOf(a) || wideOf(b)) {
    // Counted and walked on the node's own arrays, not through its object view.
    if (!isNode(a) || !isNode(b) || priorityOf(a) !== priorityOf(b)) return false;
    if (childCount(a) !== childCount(b)) return false;
    return !someChild(a, (key, child) => !deepEqual(child, childOf(b, key)));
  }
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  for (const k of ak) if (!Object.hasOwn(b, k) || !deepEqual(a[k], b[k])) return false;
  return true;
}

export function clone<T extends Json | undefined>(value: T): T {
  return value === undefined ? value : (copyDeep(value) as T);
}

// Not structuredClone: it cannot copy the object view of a wide node.
function copyDeep(value: Json): Json {
  if (!isObject(value)) return value;
  const wide = wideOf(value);
  if (wide) return wide.map(copyDeep).proxy;
  const out: JsonObject = {};
  for (const key of Object.keys(value)) putChild(out, key, copyDeep(value[key]));
  return out;
}

// ---- key order and value order, as the SDK sorts them ----

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
export function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Key order: 32-bit integer keys numerically first, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: Json | undefined): number {
  if (v === undefined || v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** Value order of an index: missing < false < true < numbers < strings < objects. */
export function compareValues(a: Json | undefined, b: Json | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

// ---- the SDK's hash of a value, which a transaction sends to say what it started from ----

// The SDK's own conversion of a double to its IEEE 754 hex form, kept step for step so the hashes agree
// even where floating point rounding might make a faithful bit cast differ.
function doubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** The default order of a node's children, the SDK's too: by priority (none first), then by key. */
export function byPriority(node: JsonObject): (a: string, b: string) => number {
  return (a, b) => compareValues(priorityOf(node[a]), priorityOf(node[b])) || compareKeys(a, b);
}

function priorityHashText(priority: Priority): string {
  return typeof priority === 'number' ? 'number:' + doubleToIEEE754String(priority) : 'string:' + priority;
}

/**
 * The hash the SDK computes for a value: '' for nothing, SHA-1 (base64) of a canonical text otherwise,
 * which names the priority and lists the children in their default order.
 */
export function valueHash(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  const priority = priorityOf(value);
  let text = priority === null ? '' : 'priority:' + priorityHashText(priority) + ':';
  if (!isNode(value)) {
    const leaf = leafValue(value) as boolean | number | string;
    const type = typeof leaf;
    return sha1(text + type + ':' + (typeof leaf === 'number' ? doubleToIEEE754String(leaf) : String(leaf)));
  }
  for (const key of childKeys(value).sort(byPriority(value))) {
    const h = valueHash(value[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}
