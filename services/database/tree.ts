// The data tree the local database server holds: plain JSON values in which an object is a node with
// named children and anything else is a leaf. Empty objects and nulls are never stored, as in the
// hosted database, so "missing" has exactly one representation: undefined.
import { createHash } from 'node:crypto';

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

// Keys such as "__proto__", "constructor" or "prototype" are ordinary data here. A node is a plain
// object, so its children are read only as own properties (never what Object.prototype holds) and
// stored as own properties ("__proto__" assigned plainly would replace the object's prototype).

/** The child stored under `key`, never an inherited property. */
export function childOf(node: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/** Stores `value` as the own child `key` of `node`. */
export function putChild(node: JsonObject, key: string, value: Json): void {
  if (key === '__proto__')
    Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}

/** Splits "/a/b/" into ["a","b"]; rejects keys the database cannot hold. */
export function parsePath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const part of parts) checkKey(part, path);
  if (parts.length > MAX_DEPTH) throw new DataError(`path "${path}" is deeper than ${MAX_DEPTH} levels`);
  return parts;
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
 * Brings a value sent by a client into stored form: arrays become objects keyed by index, nulls and empty
 * objects vanish, priorities are dropped (the app does not use them), server values are resolved.
 * Returns undefined for "nothing stored". Throws DataError for what the database cannot hold.
 */
export function normalize(
  value: unknown,
  resolveServerValue: (sv: unknown, at: number) => Json,
  depth = 0,
): Json | undefined {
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
      if (Object.hasOwn(source, '.sv')) return resolveServerValue(source['.sv'], depth);
      if (Object.hasOwn(source, '.value')) return normalize(source['.value'], resolveServerValue, depth);
      let out: JsonObject | undefined;
      for (const key of Object.keys(source)) {
        if (key === '.priority') continue;
        checkKey(key, key);
        const child = normalize(source[key], resolveServerValue, depth + 1);
        if (child === undefined) continue;
        putChild((out ??= {}), key, child);
      }
      return out;
    }
    default:
      throw new DataError(`unsupported value of type ${typeof value}`);
  }
}

export function getAt(root: Json | undefined, parts: readonly string[]): Json | undefined {
  let node: Json | undefined = root;
  for (const part of parts) {
    if (!isObject(node)) return undefined;
    node = childOf(node, part);
  }
  return node;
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
  if (parts.length === 0) return value;
  const [head, ...rest] = parts;
  const node: JsonObject = isObject(root) ? root : {};
  const child = setAt(childOf(node, head), rest, value);
  if (child !== undefined) {
    putChild(node, head, child);
    return node;
  }
  delete node[head];
  return hasKeys(node) ? node : undefined;
}

/** Whether an object has any key, without listing them all (nodes can hold many thousands). */
export function hasKeys(node: JsonObject): boolean {
  for (const _ in node) return true;
  return false;
}

export function deepEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const ak = Object.keys(a);
  if (ak.length !== Object.keys(b).length) return false;
  for (const k of ak) if (!Object.hasOwn(b, k) || !deepEqual(a[k], b[k])) return false;
  return true;
}

export function clone<T extends Json | undefined>(value: T): T {
  return value === undefined ? value : structuredClone(value);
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

export function sortedKeys(node: JsonObject): string[] {
  return Object.keys(node).sort(compareKeys);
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

/** The hash the SDK computes for a value: '' for nothing, SHA-1 (base64) of a canonical text otherwise. */
export function valueHash(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (!isObject(value)) {
    const type = typeof value;
    return sha1(type + ':' + (type === 'number' ? doubleToIEEE754String(value as number) : String(value)));
  }
  let text = '';
  for (const key of sortedKeys(value)) {
    const h = valueHash(value[key]);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}
