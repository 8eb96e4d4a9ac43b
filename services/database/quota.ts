// A per-user quota on what signed-in clients store under one node (the bookings): the records of the
// node are counted by their owner field (`user_id`), each by the length of its JSON, and a client write
// that would take its user's records past the quota is refused. Admin writes (the maker's web server,
// seeding) are never refused, and counted like any other. The counts are made from the tree at the
// first write and kept up to date by every write after.
import type { Engine, WriteOp } from './engine';
import type { RuleRequest } from './rules';
import { isObject, type Json } from './tree';

export interface QuotaOptions {
  /** The top node whose records are counted ("keranjang"). */
  node: string;
  /** The field of a record that names its owner's uid ("user_id"). */
  ownerField: string;
  /** Characters of JSON one user's records may hold together. */
  bytesPerUser: number;
}

export class QuotaError extends Error {}

const sizeOf = (value: Json | undefined) => (value === undefined ? 0 : JSON.stringify(value).length);

/** `value` with `value` at `parts` below it, on a copy made for the purpose (plain JSON). */
function setPlain(
  root: Json | undefined,
  parts: readonly string[],
  value: Json | undefined,
): Json | undefined {
  if (parts.length === 0) return value;
  const node: Record<string, Json> = isObject(root) ? root : {};
  const child = setPlain(node[parts[0]], parts.slice(1), value);
  if (child === undefined) delete node[parts[0]];
  else node[parts[0]] = child;
  return Object.keys(node).length > 0 ? node : undefined;
}

/** Installs the quota on `engine`: its rules check refuses, its writes are counted. */
export function installQuota(engine: Engine, options: QuotaOptions): void {
  let totals: Map<string, number> | null = null;
  const ownerOf = (record: Json | undefined): string | null => {
    const owner = isObject(record) ? (record as Record<string, Json>)[options.ownerField] : undefined;
    return typeof owner === 'string' ? owner : null;
  };
  const book = (): Map<string, number> => {
    if (totals) return totals;
    totals = new Map();
    const all = engine.read([options.node]);
    if (isObject(all))
      for (const record of Object.values(all as Record<string, Json>)) {
        const owner = ownerOf(record);
        if (owner !== null) totals.set(owner, (totals.get(owner) ?? 0) + sizeOf(record));
      }
    return totals;
  };
  /** The node's records a write changes: each key, with the record before. */
  const touched = (ops: readonly WriteOp[]): Map<string, Json | undefined> | null => {
    const keys = new Map<string, Json | undefined>();
    for (const op of ops) {
      if (op.parts[0] !== options.node) continue;
      if (op.parts.length < 2) return null; // the whole node at once
      const key = op.parts[1];
      if (!keys.has(key)) keys.set(key, engine.read([options.node, key]));
    }
    return keys;
  };
  const count = (owner: string | null, delta: number) => {
    if (owner === null || delta === 0) return;
    const t = book();
    t.set(owner, Math.max(0, (t.get(owner) ?? 0) + delta));
  };

  const checkWrite = engine.checkWrite.bind(engine);
  engine.checkWrite = (ops: WriteOp[], request: RuleRequest = {}) => {
    checkWrite(ops, request);
    const uid = request.auth?.uid;
    if (!uid) return;
    const records = touched(ops);
    if (records === null || records.size === 0) return;
    let delta = 0;
    for (const [key, before] of records) {
      let after: Json | undefined =
        before === undefined ? undefined : (JSON.parse(JSON.stringify(before)) as Json);
      for (const op of ops)
        if (op.parts[0] === options.node && op.parts[1] === key && !op.priorityOnly)
          after = setPlain(after, op.parts.slice(2), op.value);
      if (ownerOf(after) === uid || ownerOf(before) === uid) delta += sizeOf(after) - sizeOf(before);
    }
    if (delta > 0 && (book().get(uid) ?? 0) + delta > options.bytesPerUser)
      throw new QuotaError(
        `this user's records under ${options.node} would pass ${options.bytesPerUser} bytes`,
      );
  };

  const write = engine.write.bind(engine);
  engine.write = (parts: string[], ops: WriteOp[], merge: boolean, journal = true) => {
    const records = totals === null ? null : touched(ops);
    const seq = write(parts, ops, merge, journal);
    if (totals === null) return seq; // counted from the tree at the first check
    if (records === null) {
      totals = null; // the whole node was written: counted afresh
      return seq;
    }
    for (const [key, before] of records) {
      const after = engine.read([options.node, key]);
      count(ownerOf(before), -sizeOf(before));
      count(ownerOf(after), sizeOf(after));
    }
    return seq;
  };
}
