// Rules documents in the hosted database's format (`.read`, `.write`, `.validate`, `.indexOn`,
// `$wildcards`), loaded into a tree of rule nodes, and the expression language they are written in,
// parsed once into functions of the context they are evaluated in.
import { readFileSync } from 'node:fs';
import { isObject } from './tree';
import {
  BASE_REFS,
  methodCall,
  ownProperty,
  refMethod,
  refSnapshot,
  Snapshot,
  type Bind,
  type EvalContext,
  type Node,
  type SnapRef,
} from './rulesSnapshot';

/**
 * One location pattern of the rules document. Lookups by `childRule` write to the four remembered
 * fields while rules are being judged, so a node changes after loading and cannot be frozen. A key
 * found in `children` takes precedence over `wildcard`.
 */
export interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  indexOn: string[];
  children: Map<string, RuleNode>;
  /**
   * `name` keeps its leading `$`, since that is how expressions refer to it.
   */
  wildcard?: { name: string; node: RuleNode };
  /** The `$wildcards` on the way down to this node, nearest last. */
  binds: readonly Bind[];
  /**
   * The key last looked up among the children, and the node it found, and the key and node before
   * them: writes come in runs under the same keys (one cart's records, an update of the same few
   * fields), and that spares most lookups by key.
   */
  lastKey?: string;
  /**
   * Undefined is also a remembered answer: with `lastKey` set, it means that no rule governs that
   * key.
   */
  lastChild?: RuleNode;
  priorKey?: string;
  priorChild?: RuleNode;
}

/** A rule expression, parsed once. */
export interface Expr {
  source: string;
  /** Set for `true` and `false`, which need no context to evaluate. */
  constant?: boolean;
  /**
   * May throw, and may return something other than a boolean; the checks in rulesEvaluate.ts grant
   * on exactly `true` and take a throw as false.
   */
  eval(ctx: EvalContext): unknown;
}

/**
 * Raised for a document or expression that cannot be parsed. Failures while a parsed expression
 * runs are plain errors, which the evaluator turns into false.
 */
export class RulesError extends Error {}

// ---------- loading ----------

export function loadRules(file: string): RuleNode {
  // A file that cannot be read throws the file system's own error, not a `RulesError`.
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
  // The path must start and end with a slash, because `buildNode` works out its depth by splitting
  // on them.
  return buildNode(doc.rules, '/', where, []);
}

/**
 * The constant grants sit at the root, which lies on the way to every path, so they cover the
 * whole tree. With no children and no wildcard, `childRule` leaves this shared node unwritten.
 */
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
  // With `constant` set, `holds` answers without moving the context to the location.
  return { source: String(value), constant: value, eval: () => value };
}

/**
 * Copies the text in one pass and leaves out comments, which JSON does not have. Quoted texts are
 * copied whole, so the slashes in `"a//b"` do not start a comment.
 */
function stripComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const start = i;
      // An escaped character is stepped over with its backslash; otherwise `\"` would end the text
      // early.
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      out += text.slice(start, i + 1);
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      // The loop above stops on the line break, which the outer loop then skips, so it is put back
      // here.
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      i = text.indexOf('*/', i + 2);
      // A block comment that is never closed drops the rest of the text; `JSON.parse` judges what
      // came before it.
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
      // A rule of `false` passes here, since `constant(false)` is an object; null is left for
      // values that are neither boolean nor text.
      if (!expr) throw new RulesError(`${at}: expected a boolean or an expression text`);
      node[key.slice(1) as 'read' | 'write' | 'validate'] = expr;
    } else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((f) => typeof f === 'string'))
        throw new RulesError(`${at}: expected a field name or a list of them`);
      node.indexOn = list;
    } else if (key.startsWith('.')) {
      // Without this, a misspelt rule name would be taken for a child location.
      throw new RulesError(`${at}: unknown rule`);
    } else {
      if (!isObject(value)) throw new RulesError(`${at}: expected an object`);
      const wild = key.startsWith('$');
      // For `$uid` under `/users/`, the split gives three parts, so `depth` is 1 and the bind is
      // index 1: at the location `users/ann`, `$uid` reads `ann`. The list is copied when a
      // wildcard is added, so the binds of this node and of its other children stay as they were.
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

// ---------- expression parser ----------

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'str'; value: string }
  | { kind: 'regex'; value: RegExp }
  | { kind: 'id'; value: string }
  | { kind: 'op'; value: string };

/**
 * The order matters: `tokenize` takes the first entry that matches, so a longer operator must
 * precede its own beginnings. With `==` ahead of `===`, the text `===` would split into `==` and a
 * stray `=`.
 */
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
      // A sign is not part of the number: `-5` becomes an operator and 5, joined again in `unary`.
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
      // Errors thrown here carry no location; `parseExpr` catches them and puts `where` in front.
      if (j >= src.length) throw new RulesError('unterminated text');
      tokens.push({ kind: 'str', value });
      i = j + 1;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      tokens.push({ kind: 'id', value: m[0] });
      i += m[0].length;
    } else if (c === '/' && regexAllowed(tokens)) {
      // An escaped character counts as one unit, so `\/` does not end the pattern. A bare slash
      // does, even inside square brackets.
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

/**
 * A slash starts a regular expression where a value is due: at the beginning, or after an operator
 * other than a closing bracket. In `now / 2` it follows a name and divides; in `matches(/^a/)` it
 * follows `(`.
 */
function regexAllowed(tokens: Token[]): boolean {
  const last = tokens[tokens.length - 1];
  return !last || (last.kind === 'op' && last.value !== ')' && last.value !== ']');
}

/**
 * Precedence and function of each binary operator; a higher number binds tighter. `binary` builds
 * the logical and equality operators itself, so their functions here are not called. The logical
 * ones need that, as their right side may have to stay unevaluated.
 */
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

/**
 * Throws where JavaScript would convert: `null - 1` fails the rule instead of giving -1.
 */
function num(v: unknown): number {
  if (typeof v !== 'number') throw new Error('a number is needed');
  return v;
}
function plus(a: unknown, b: unknown): unknown {
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  if (typeof a === 'string' && typeof b === 'string') return a + b;
  throw new Error('+ needs two numbers or two texts');
}
/**
 * Mixed types throw. In plain JavaScript `null < 5` is true, so a missing field, whose `val()` is
 * null, would pass an upper limit.
 */
function compare(a: unknown, b: unknown, op: (x: number | string, y: number | string) => boolean): boolean {
  if ((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))
    return op(a, b);
  throw new Error('comparison needs two numbers or two texts');
}

/**
 * Recursive descent over one token list and a shared `pos`: `ternary` calls `binary`, then
 * `unary`, `postfix` and `primary`, from loosest to tightest. Each returns a closure over the
 * closures of its parts, so evaluating a rule never touches the text again.
 */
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
  // These maps are keyed by the closures themselves, so a node must be passed on unwrapped to be
  // recognised.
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
    // A condition other than exactly `true` picks the second branch, and the branch not picked is
    // never run.
    return (ctx) => (cond(ctx) === true ? yes(ctx) : no(ctx));
  }

  // Precedence climbing: takes operators of at least `minPrec`. In `1 + 2 * 3 - 4`, the right side
  // of `+` is read with a minimum of 6, so it takes `2 * 3` and stops at `-`; the loop then
  // subtracts 4 from 7, giving 3.
  function binary(minPrec: number): Node {
    let left = unary();
    for (;;) {
      const t = peek();
      if (t?.kind !== 'op' || !(t.value in BINARY)) return left;
      const [prec, fn] = BINARY[t.value];
      if (prec < minPrec) return left;
      pos++;
      // One level higher, so that operators of equal precedence group to the left.
      const right = binary(prec + 1);
      // The closures need this operand fixed: `left` is reassigned, and a closure reading it would
      // call itself without end.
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
      // Negates anything but `true` to true, but an operand that throws still throws, so a failed
      // read does not turn into a grant under `!`.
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
          // A target whose path is known from the text gets a node that reads its location
          // directly. Other targets and unrecognised forms go through `methodCall`, which checks
          // types at run time.
          const fast = ref && refMethod(ref, name, args, texts, lists);
          if (fast) {
            node = fast.node;
            // Keeps the chain going: in `newData.child('a').val()`, the `val` call finds the path
            // recorded for `child('a')`.
            if (fast.ref) refs.set(node, fast.ref);
          } else node = methodCall(target, name, args);
        } else {
          // A field that is absent gives null, but a property of null throws: `auth.uid` fails the
          // rule when nobody is signed in.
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
          // The key must be a text, so a list cannot be indexed by number.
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
        // Names are not checked while parsing; an unknown one throws when the rule runs, and the
        // rule then counts as false.
        return (ctx) => ctx.lookup(name);
      }
      case 'op':
        if (t.value === '(') {
          const inner = ternary();
          expect(')');
          // Returned unwrapped, so a bracketed snapshot, text or list is still found in the maps.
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
          // Lets `refMethod` turn `hasChildren(['a', 'b'])` into one existence test per key when
          // all the items are literal texts.
          lists.set(node, items);
          return node;
        }
    }
    throw new RulesError(`${where}: unexpected "${String(t.value)}" in ${source}`);
  }

  const root = ternary();
  // Catches what is left after a complete expression, such as the second name in `a b`.
  if (pos !== tokens.length)
    throw new RulesError(`${where}: unexpected "${String(peek().value)}" in ${source}`);
  // `constant` stays undefined even for the text `true`: the shortcut applies to booleans given as
  // such in the document, and a text is evaluated.
  return { source, constant: undefined, eval: root };
}
