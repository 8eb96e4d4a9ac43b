// Judging reads and writes by the rules: the rule nodes along a path, the `.read` that grants a read,
// the `.write` that grants each path of a write and every `.validate` that governs what it leaves. An
// expression that fails to evaluate counts as false, as it does on the hosted database.
import { childKeys, isNode, type Json } from './tree';
import { parseExpr, type Expr, type RuleNode } from './rulesParse';
import {
  EvalContext,
  NO_BINDS,
  NO_DATA,
  NOWHERE,
  type DataSource,
  type RuleRequest,
  type Wildcards,
} from './rulesSnapshot';

const NO_KEYS: readonly string[] = [];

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
