// Queries over the children of one node: the SDK's query object (`i` index, `sp`/`sn`/`sin` start,
// `ep`/`en`/`ein` end, `l`/`vf` limit) evaluated on the server, so a client gets only what it asked for.
import {
  compareKeys,
  compareValues,
  DataError,
  childKeys,
  getAt,
  isNode,
  isObject,
  leafValue,
  PRIORITY,
  priorityOf,
  MAX_NAME,
  MIN_NAME,
  parsePath,
  type Json,
  type JsonObject,
} from './tree';
import type { RuleQuery } from './rules';

export interface QuerySpec {
  /** '.key', '.value', '.priority' or a child path; absent: the default order, which is priority order. */
  index?: string;
  start?: { value: Json; name?: string; inclusive: boolean };
  end?: { value: Json; name?: string; inclusive: boolean };
  limit?: { count: number; fromRight: boolean };
}

type Primitive = null | boolean | number | string;

function isPrimitive(v: unknown): v is Primitive {
  return (
    v === null ||
    typeof v === 'boolean' ||
    typeof v === 'string' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

/** Reads the SDK's wire query object; throws DataError for a malformed one. */
export function parseWireQuery(q: unknown): QuerySpec {
  if (q === undefined || q === null) return {};
  if (!isObject(q)) throw new DataError('query must be an object');
  const querySpec: QuerySpec = {};
  if (q.i !== undefined) {
    if (typeof q.i !== 'string' || q.i === '') throw new DataError('query index must be a non-empty text');
    if (!q.i.startsWith('.')) parsePath(q.i);
    querySpec.index = q.i;
  }
  if ('sp' in q) {
    if (!isPrimitive(q.sp)) throw new DataError('query start must be a text, number, boolean or null');
    if (q.sn !== undefined && typeof q.sn !== 'string')
      throw new DataError('query start name must be a text');
    querySpec.start = { value: q.sp, name: q.sn, inclusive: q.sin !== false };
  }
  if ('ep' in q) {
    if (!isPrimitive(q.ep)) throw new DataError('query end must be a text, number, boolean or null');
    if (q.en !== undefined && typeof q.en !== 'string') throw new DataError('query end name must be a text');
    querySpec.end = { value: q.ep, name: q.en, inclusive: q.ein !== false };
  }
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l < 1)
      throw new DataError('query limit must be a positive whole number');
    querySpec.limit = { count: q.l, fromRight: q.vf === 'r' };
  }
  return querySpec;
}

/** The query as rules see it (`query.orderByChild`, `query.equalTo`, …), named as the hosted database names it. */
export function ruleQuery(querySpec: QuerySpec): RuleQuery {
  const { index, start, end, limit } = querySpec;
  const eq =
    start !== undefined &&
    end !== undefined &&
    start.inclusive &&
    end.inclusive &&
    start.name === undefined &&
    end.name === undefined &&
    start.value === end.value;
  return {
    orderByKey: index === '.key',
    // The SDK names no order for `orderByPriority`: a narrowed query without one is ordered by priority.
    orderByPriority: index === PRIORITY || (index === undefined && isFiltering(querySpec)),
    orderByValue: index === '.value',
    orderByChild: index !== undefined && !index.startsWith('.') ? index : null,
    equalTo: eq ? start.value : null,
    startAt: !eq && start ? start.value : null,
    endAt: !eq && end ? end.value : null,
    limitToFirst: limit && !limit.fromRight ? limit.count : null,
    limitToLast: limit && limit.fromRight ? limit.count : null,
  };
}

/** Whether the query narrows anything at all (the SDK listens to unnarrowed queries untagged). */
export function isFiltering(querySpec: QuerySpec): boolean {
  return querySpec.start !== undefined || querySpec.end !== undefined || querySpec.limit !== undefined;
}

export function indexValue(querySpec: QuerySpec, key: string, child: Json | undefined): Json | undefined {
  const index = querySpec.index;
  if (!index || index === PRIORITY) return priorityOf(child);
  if (index === '.key') return key;
  if (index === '.value') return leafValue(child);
  return leafValue(getAt(child, index.split('/')));
}

function compareEntries(querySpec: QuerySpec, a: [string, Json], b: [string, Json]): number {
  if (querySpec.index === '.key') return compareKeys(a[0], b[0]);
  return (
    compareValues(indexValue(querySpec, a[0], a[1]), indexValue(querySpec, b[0], b[1])) ||
    compareKeys(a[0], b[0])
  );
}

function boundCompare(querySpec: QuerySpec, key: string, child: Json, value: Json, name: string): number {
  if (querySpec.index === '.key')
    return compareKeys(key, typeof value === 'string' ? value : JSON.stringify(value));
  const byValue = compareValues(indexValue(querySpec, key, child), value);
  return byValue !== 0 ? byValue : compareKeys(key, name);
}

/** The children of `node` the query selects, as an object (undefined when none). */
export function runQuery(querySpec: QuerySpec, node: Json | undefined): JsonObject | undefined {
  if (!isNode(node)) return undefined;
  let entries = childKeys(node).map((k): [string, Json] => [k, node[k]]);
  const { start, end, limit } = querySpec;
  if (start) {
    const name = start.name ?? (start.inclusive ? MIN_NAME : MAX_NAME);
    entries = entries.filter(([k, v]) => {
      const c = boundCompare(querySpec, k, v, start.value, name);
      return start.inclusive ? c >= 0 : c > 0;
    });
  }
  if (end) {
    const name = end.name ?? (end.inclusive ? MAX_NAME : MIN_NAME);
    entries = entries.filter(([k, v]) => {
      const c = boundCompare(querySpec, k, v, end.value, name);
      return end.inclusive ? c <= 0 : c < 0;
    });
  }
  if (limit && entries.length > limit.count) {
    entries.sort((a, b) => compareEntries(querySpec, a, b));
    entries = limit.fromRight ? entries.slice(entries.length - limit.count) : entries.slice(0, limit.count);
  }
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}
