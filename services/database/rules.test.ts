// The rule expression language and how rules grant, refuse and validate.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { Engine, PendingWrite, type WriteOp } from './engine';
import {
  canRead,
  checkWrite,
  evaluateRule,
  indexedFields,
  loadRules,
  parseRules,
  type DataSource,
} from './rules';
import { Store } from './store';
import { clone, getAt, parsePath, setAt, type Json } from './tree';

const before: Json = { user: { u1: { email_address: 'a@b.c', n: 2 } }, cfg: { open: true } };

function source(after: Json): DataSource {
  return { before: (p) => getAt(before, p), after: (p) => getAt(after, p) };
}

describe('rule expressions', () => {
  const data = source({
    user: { u1: { email_address: 'a@b.c', n: 3, tags: { x: 'y' } } },
    cfg: { open: true },
  });
  it.each([
    ["newData.child('n').val() === data.child('n').val() + 1", true],
    ["newData.child('email_address').isString() && newData.child('n').isNumber()", true],
    ["newData.hasChildren(['email_address', 'tags/x'])", true],
    ["newData.hasChildren(['missing'])", false],
    ["root.child('cfg/open').val() === true", true],
    ["!data.child('tags').exists() && newData.child('tags').exists()", true],
    ["data.child('email_address').val().endsWith('.c') && $uid.beginsWith('u')", true],
    ["newData.child('email_address').val().matches(/^[a-z]+@/)", true],
    ["newData.parent().child('u1/n').val() === 3", true],
    ['auth != null', false],
    ["auth.uid === 'u1'", false], // an error counts as false
    ['now > 999 ? true : false', true],
    ["newData.child('n').val() > 'x'", false], // comparing a number with a text is an error
    ["data.child('n').val()", false], // only the boolean true grants
  ])('%s -> %s', (expression, expected) => {
    expect(evaluateRule(expression, data, ['user', 'u1'], { $uid: 'u1' }, 1000)).toBe(expected);
  });

  it('refuses a malformed expression when the rules load', () => {
    expect(() => parseRules('{"rules": {".read": "data.val( ==="}}')).toThrow(/rules/);
    expect(() => parseRules('{"rules": {".reed": true}}')).toThrow(/unknown rule/);
  });
});

describe('granting and validating', () => {
  const rules = parseRules(`{
    // comments are allowed, as in the console
    "rules": {
      "user": {
        ".read": true,
        ".indexOn": ["email_address"],
        "$uid": {
          ".write": "$uid !== 'locked'",
          ".validate": "newData.hasChildren(['email_address'])",
          "n": { ".validate": "newData.isNumber()" }
        }
      }
    }
  }`);

  it('reads are granted on the way down and refused elsewhere', () => {
    expect(canRead(rules, ['user', 'u1'], source(before))).toBe(true);
    expect(canRead(rules, ['cfg'], source(before))).toBe(false);
    expect(canRead(rules, [], source(before))).toBe(false);
  });

  it.each([
    ['a valid record', ['user', 'u2'], { user: { u2: { email_address: 'x', n: 1 } } }, null],
    ['a record without e-mail', ['user', 'u2'], { user: { u2: { n: 1 } } }, /fails validation/],
    [
      'a field of the wrong type',
      ['user', 'u1', 'n'],
      { user: { u1: { email_address: 'a@b.c', n: 'x' } } },
      /fails validation/,
    ],
    ['a removal (never validated)', ['user', 'u1'], { user: {} }, null],
    ['a locked record', ['user', 'locked'], { user: { locked: { email_address: 'x' } } }, /not allowed/],
    ['the whole node', ['user'], { user: { u9: { email_address: 'x' } } }, /not allowed/],
  ])('%s', (_name, path, after, expected) => {
    const reason = checkWrite(rules, [path], source(after));
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });

  it('finds the fields indexed at a wildcard level', () => {
    expect(indexedFields(rules, ['user'])).toEqual(['email_address']);
    expect(indexedFields(rules, ['user', 'u1'])).toEqual([]);
  });
});

describe('one set of rules over successive writes', () => {
  // Each level remembers the key it last looked up: a write that follows another under a different
  // key (or under the same key at another level) must still meet the rule of its own path.
  const rules = parseRules(`{
    "rules": {
      "user": {
        "$uid": {
          ".write": true,
          "name": { ".validate": "newData.isString() && newData.val().length <= 3" },
          "$other": { ".validate": "newData.isNumber()" }
        }
      },
      "name": { ".write": true, ".validate": "newData.isNumber()" }
    }
  }`);
  const writes: [string, Json, boolean][] = [
    ['user/u1/name', 'abcd', false],
    ['user/u1/age', 4, true],
    ['user/u1/name', 'abcd', false],
    ['user/u1/name', 4, false],
    ['user/u1/name', 'abc', true],
    ['user/u2/age', 'x', false],
    ['user/u2/constructor', 1, true],
    ['user/u2/__proto__', 'x', false],
    ['user/u2/name', 'ab', true],
    ['name', 'ab', false],
    ['user/name/name', 'abcd', false],
    ['name', 5, true],
    ['user/u1/age', 'x', false],
  ];
  it('judges each write by the rules of its own path, whatever came before', () => {
    const outcomes = writes.map(([path, value]) => {
      const parts = path.split('/');
      const after = setAt(clone(before), parts, value) ?? null;
      return checkWrite(rules, [parts], source(after)) === null;
    });
    expect(outcomes).toEqual(writes.map(([, , allowed]) => allowed));
  });
});

describe('checks of the same paths one after another', () => {
  // Each check judges its own data, asker and clock: nothing read for the check before it carries over,
  // even when the paths are the very same lists.
  const rules = parseRules(`{
    "rules": {
      "box": {
        "$id": {
          ".write": "auth != null && data.child('owner').val() === auth.uid",
          ".validate": "newData.child('n').isNumber() && newData.child('at').val() <= now"
        }
      }
    }
  }`);
  const record = (owner: string, n: Json, at: number): Json => ({ box: { a: { owner, n, at } } });
  const auth = (uid: string) => ({ auth: { uid, provider: 'custom', token: {} } });
  const checks: [string, Json, Json, number, string, string | null][] = [
    ['own record', record('u1', 1, 5), record('u1', 2, 5), 1000, 'u1', null],
    ['another one’s record', record('u2', 1, 5), record('u2', 2, 5), 1000, 'u1', 'not allowed'],
    ['the same record, its owner asking', record('u2', 1, 5), record('u2', 2, 5), 1000, 'u2', null],
    ['a text where a number belongs', record('u1', 1, 5), record('u1', 'x', 5), 1000, 'u1', 'fails'],
    ['a time after the clock', record('u1', 1, 5), record('u1', 2, 900), 800, 'u1', 'fails'],
    ['the same time, a later clock', record('u1', 1, 5), record('u1', 2, 900), 1000, 'u1', null],
  ];
  const pathLists: [string, string[][]][] = [
    ['a record set whole', [['box', 'a']]],
    [
      'an update of its fields',
      [
        ['box', 'a', 'n'],
        ['box', 'a', 'at'],
      ],
    ],
  ];
  it.each(pathLists)('%s', (_name, paths) => {
    const verdicts = checks.map(([, stored, after, now, uid]) => {
      const data: DataSource = { before: (p) => getAt(stored, p), after: (p) => getAt(after, p) };
      const reason = checkWrite(rules, paths, data, now, auth(uid));
      return reason === null ? null : reason.includes('not allowed') ? 'not allowed' : 'fails';
    });
    expect(verdicts).toEqual(checks.map(([, , , , , verdict]) => verdict));
  });
});

describe('the paths of one update', () => {
  // A record's `.write` grants by what that record holds, and one field has a `.write` of its own.
  const rules = parseRules(`{
    "rules": {
      "box": {
        "$id": {
          ".write": "data.child('owner').val() === auth.uid",
          "note": { ".write": true }
        }
      }
    }
  }`);
  const stored: Json = { box: { mine: { owner: 'u1' }, theirs: { owner: 'u2' } } };
  const data: DataSource = { before: (p) => getAt(stored, p), after: (p) => getAt(stored, p) };
  const auth = { uid: 'u1', provider: 'custom', token: {} };
  const at = (...paths: string[]) => paths.map((p) => p.split('/'));

  it.each([
    ['fields of an own record', at('box/mine/a', 'box/mine/b', 'box/mine/note'), null],
    [
      'a field of another record after own ones',
      at('box/mine/a', 'box/mine/b', 'box/theirs/a'),
      'box/theirs/a',
    ],
    ['a field of another record first', at('box/theirs/a', 'box/mine/a'), 'box/theirs/a'],
    ['the open field of another record', at('box/theirs/note', 'box/mine/a'), null],
    ['another field after the open one', at('box/theirs/note', 'box/theirs/a'), 'box/theirs/a'],
    ['the open field after a refused field', at('box/theirs/a', 'box/theirs/note'), 'box/theirs/a'],
  ])('%s', (_name, paths, refused) => {
    const reason = checkWrite(rules, paths, data, 1000, { auth });
    if (refused === null) expect(reason).toBeNull();
    else expect(reason).toBe(`write to /${refused} is not allowed`);
  });
});

describe('snapshots named by path in the text', () => {
  // A path the text spells out (`data.child('n').parent()`) is resolved without a snapshot per step;
  // one built from a computed key (`child('' + '')`) goes step by step. Both must give the same answer.
  const data = source({
    user: { u1: { email_address: 'a@b.c', n: 3, tags: { x: 'y' } } },
    cfg: { open: true },
  });
  const stepwise = (expression: string) =>
    expression.replace(/\b(data|newData|root)\b/g, "$1.child('' + '')");

  it.each([
    ['data.parent().parent().exists()', true], // the root
    ['data.parent().parent().parent().exists()', false], // above the root is an error
    ["data.child('n').parent().parent().parent().parent().exists()", false],
    ['root.parent().exists()', false],
    ["root.child('user').parent().child('cfg/open').val() === true", true],
    ["newData.child('tags').child('x').val() === 'y'", true],
    ["newData.child('/tags//x/').val() === 'y'", true],
    ["data.child('').child('n').val() === 2", true],
    ["data.child('n').parent().child('n').val() === 2", true],
    ["newData.hasChild('tags/x') && !newData.hasChild('nope') && !data.hasChild('tags')", true],
    ["newData.hasChildren() && !newData.child('n').hasChildren()", true],
    ["newData.hasChildren(['n', 'tags/x'])", true],
    ["newData.hasChildren(['n', 'nope'])", false],
    ['newData.hasChildren([])', true],
    ['newData.hasChildren([1])', false],
    ["data.child('n').getPriority() === null", true],
    ["data.child('n').val(1) === 2", true],
    ["data.child('n') === data.child('n')", false], // two snapshots, never equal
    ["data.child('n').isNumber() && !data.child('n').isString() && !data.child('n').isBoolean()", true],
    ["data.child('email_address').isString() && data.child('email_address').val().length === 5", true],
    ["data.exists() && !data.child('tags').exists() && newData.child('tags').exists()", true],
    ["data.parent().child($uid).child('n').val() === 2", true],
    ["data.child('n').size", false], // a snapshot has no fields
    ['data.child(1).exists()', false],
    ["data.child('n', 'x').val() === 2", true],
  ])('%s -> %s', (expression, expected) => {
    expect(evaluateRule(expression, data, ['user', 'u1'], { $uid: 'u1' }, 1000)).toBe(expected);
    expect(evaluateRule(stepwise(expression), data, ['user', 'u1'], { $uid: 'u1' }, 1000)).toBe(expected);
  });
});

describe('one check over many locations', () => {
  // Each rule is judged at its own location, with its own wildcards, whatever was judged before it.
  const rules = parseRules(`{
    "rules": {
      "box": {
        "$id": {
          ".write": "auth != null && (data.child('owner').val() === auth.uid || !data.exists())",
          "tag": { ".validate": "newData.val() === $id + '-' + newData.parent().child('kind').val()" },
          "kind": { ".validate": "newData.isString()" }
        }
      }
    }
  }`);
  const stored: Json = {
    box: { a: { owner: 'u1', kind: 'x' }, b: { owner: 'u1', kind: 'y' }, c: { owner: 'u2' } },
  };
  const data = (after: Json): DataSource => ({
    before: (p) => getAt(stored, p),
    after: (p) => getAt(after, p),
  });
  const owner = (uid: string) => ({ auth: { uid, provider: 'custom', token: {} } });
  const withTags = (a: string, b: string): Json => ({
    box: { a: { owner: 'u1', kind: 'x', tag: a }, b: { owner: 'u1', kind: 'y', tag: b }, c: { owner: 'u2' } },
  });
  const tags = [
    ['box', 'a', 'tag'],
    ['box', 'b', 'tag'],
  ];

  it.each([
    ['each record its own tag', withTags('a-x', 'b-y'), null],
    ['the second record given the first one’s tag', withTags('a-x', 'a-x'), 'box/b/tag'],
    ['the first record given the second one’s tag', withTags('b-y', 'b-y'), 'box/a/tag'],
    ['tags swapped', withTags('b-y', 'a-x'), 'box/a/tag'],
  ])('%s', (_name, after, failing) => {
    const reason = checkWrite(rules, tags, data(after), 1000, owner('u1'));
    if (failing === null) expect(reason).toBeNull();
    else expect(reason).toBe(`data at /${failing} fails validation`);
  });

  it('judges each check by its own asker', () => {
    const paths = [
      ['box', 'a', 'tag'],
      ['box', 'c', 'tag'],
    ];
    const after = { box: { a: { owner: 'u1', kind: 'x', tag: 'a-x' }, c: { owner: 'u2', tag: 'c-' } } };
    const asked = ['u1', 'u2', 'u1', 'u2'].map((uid) =>
      checkWrite(rules, paths, data(after), 1000, owner(uid)),
    );
    expect(asked).toEqual([
      'write to /box/c/tag is not allowed',
      'write to /box/a/tag is not allowed',
      'write to /box/c/tag is not allowed',
      'write to /box/a/tag is not allowed',
    ]);
    expect(checkWrite(rules, paths, data(after), 1000, {})).toBe('write to /box/a/tag is not allowed');
  });
});

describe('the fields of records written whole', () => {
  // A write of several records judges each record's fields in turn; a field's rule reads its own record
  // (`parent()`), never the one judged before it.
  const rules = parseRules(`{
    "rules": {
      "box": {
        ".write": true,
        "$id": {
          "tag": { ".validate": "newData.val() === $id + '-' + newData.parent().child('kind').val()" },
          "kind": { ".validate": "newData.isString()" },
          "was": { ".validate": "newData.val() === data.parent().child('kind').val()" }
        }
      }
    }
  }`);
  const stored: Json = { box: { a: { kind: 'x' }, b: { kind: 'y' } } };
  const data = (after: Json): DataSource => ({
    before: (p) => getAt(stored, p),
    after: (p) => getAt({ box: after }, p),
  });

  it.each([
    ['each its own', { a: { kind: 'p', tag: 'a-p' }, b: { kind: 'q', tag: 'b-q' } }, null],
    [
      'the second with the first one’s kind',
      { a: { kind: 'p', tag: 'a-p' }, b: { kind: 'q', tag: 'b-p' } },
      'box/b/tag',
    ],
    ['each its own, before', { a: { was: 'x' }, b: { was: 'y' } }, null],
    ['the second with the first one’s, before', { a: { was: 'x' }, b: { was: 'x' } }, 'box/b/was'],
  ])('%s', (_name, after, failing) => {
    const reason = checkWrite(rules, [['box']], data(after), 1000);
    if (failing === null) expect(reason).toBeNull();
    else expect(reason).toBe(`data at /${failing} fails validation`);
  });
});

describe('a pending write as the rules read it', () => {
  // The engine answers `newData` from the stored tree and the write's locations without copying the
  // tree: a removal leaves a record only while some child of it is left or written.
  const rules = parseRules(`{
    "rules": {
      "box": { "$id": { ".write": "newData.exists()" } },
      "sum": { "$id": { ".write": "newData.val().a + newData.val().b === 3 && newData.child('a').exists()" } }
    }
  }`);
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    ['one field of two removed', 'box/r', { a: null }, true],
    ['both fields removed', 'box/r', { a: null, b: null }, false],
    ['both removed and another written', 'box/r', { a: null, b: null, c: 3 }, true],
    ['a field removed by a set', 'box/r/a', null, true],
    ['the record removed', 'box/r', null, false],
    ['nothing there, nothing written', 'box/none', { a: null }, false],
    ['a field below a removed one', 'box/r', { a: null, 'b/x': 1 }, true],
    ['values read whole, one changed', 'sum/r', { a: 2, b: 1 }, true],
    ['values read whole, both changed', 'sum/r', { a: 0, b: 1 }, false],
    ['values read whole, one removed', 'sum/r', { a: null, b: 3 }, false],
    ['values read whole, a field set', 'sum/r/b', 2, true],
  ])('%s', async (_name, path, value, allowed) => {
    const dir = mkdtempSync(join(tmpdir(), 'lorvani-rules-'));
    dirs.push(dir);
    const store = await Store.open(dir);
    const engine = new Engine(store, { rules });
    for (const node of ['box', 'sum'])
      engine.write([node, 'r'], engine.setOps([node, 'r'], { a: 1, b: 2 }), false);
    const parts = parsePath(path);
    const ops =
      value !== null && typeof value === 'object'
        ? engine.mergeOps(parts, value, parsePath)
        : engine.setOps(parts, value);
    if (allowed) expect(() => engine.checkWrite(ops)).not.toThrow();
    else expect(() => engine.checkWrite(ops)).toThrow(/not allowed/);
    await store.close();
  });
});

describe('reads below a location of a pending write', () => {
  // What the write leaves below a location is read relative to it, without walking from the root or
  // putting values together; every read must give what the write applied to a copy of the tree holds.
  const stored: Json = {
    box: { r: { a: 1, b: { x: 1, y: 2 } }, s: { a: 2 }, m: { f0: 0, f1: 1, f2: 2, f3: 3, f4: 4, f5: 5 } },
    top: 1,
  };
  const fields = (record: string, value: Json | null, count = 6) =>
    Array.from({ length: count }, (_, i) => op(`box/${record}/f${i}`, value));
  const op = (path: string, value: Json | null): WriteOp => ({
    parts: parsePath(path),
    value: value === null ? undefined : value,
  });
  const locations = [
    '',
    'box',
    'box/r',
    'box/r/a',
    'box/r/b',
    'box/r/b/x',
    'box/r/c',
    'box/s',
    'box/q',
    'box/m',
  ];
  const tails = [
    '',
    'a',
    'b',
    'b/x',
    'b/y',
    'b/x/z',
    'c',
    'c/d',
    'r',
    'r/a',
    'r/b/x',
    's/a',
    'box/r/b',
    'q/a',
  ];

  it.each([
    ['a field set', [op('box/r/a', 2)]],
    ['a field removed', [op('box/r/a', null)]],
    ['a deep field removed', [op('box/r/b/x', null)]],
    ['a new deep field', [op('box/r/c/d', 1)]],
    ['a field set below a leaf', [op('box/r/a/z', 1)]],
    ['a record replaced', [op('box/r', { a: 2 })]],
    ['a record removed', [op('box/r', null)]],
    ['the whole tree replaced', [op('', { box: { q: { a: 3 } } })]],
    ['a new record', [op('box/q', { a: 1 })]],
    ['two fields of a record', [op('box/r/a', 3), op('box/r/c', 1)]],
    ['every field of a record removed', [op('box/r/a', null), op('box/r/b', null)]],
    ['every field of a nested node removed', [op('box/r/b/x', null), op('box/r/b/y', null)]],
    ['removals emptying a record, deep', [op('box/r/a', null), op('box/r/b/x', null), op('box/r/b/y', null)]],
    [
      'removals and a write below them',
      [op('box/r/a', null), op('box/r/b/x', null), op('box/r/b/y', null), op('box/r/c/d', 1)],
    ],
    ['fields of two records', [op('box/r/b/x', 5), op('box/s/a', null)]],
    ['a removal of nothing', [op('box/q/a', null), op('box/r/a', 4)]],
    // Writes of many locations are indexed by path rather than compared one by one.
    ['many fields removed, and their record with them', fields('m', null)],
    ['many fields removed, one left', fields('m', null, 5)],
    ['many fields set, of a new record', fields('q', 7)],
    [
      'many locations of several records',
      [
        ...fields('m', null, 3),
        op('box/r/b/x', null),
        op('box/r/b/y', null),
        op('box/s/a', 3),
        op('box/q/a', 1),
      ],
    ],
  ])('%s', (_name, ops) => {
    const write = new PendingWrite(clone(stored), ops);
    let applied = clone(stored) as Json | undefined;
    for (const o of ops)
      applied = setAt(applied, o.parts, o.value === undefined ? undefined : clone(o.value));
    for (const location of locations) {
      const at = parsePath(location);
      // With and without the value before the write there, which a rule may have read already.
      for (const reader of [write.afterAt(at), write.afterAt(at, { value: getAt(stored, at) })]) {
        for (const tail of tails) {
          const keys = parsePath(tail);
          const expected = getAt(applied, [...at, ...keys]);
          const where = `${location} + ${tail}`;
          expect(reader.value(keys), where).toEqual(expected);
          expect(reader.exists(keys), where).toBe(expected !== undefined);
        }
      }
    }
  });
});

describe('wildcards and the clock as a check sees them', () => {
  // Wildcards are read from the keys of the location each rule judges; the clock when a rule asks.
  const rules = parseRules(`{
    "rules": {
      "$a": {
        "$b": {
          ".write": "$a === 'box' && $b.beginsWith('r')",
          "$a": { ".validate": "$a === 'inner' && $b === 'r1' && newData.val() === $a + '-' + $b" },
          "stamp": { ".validate": "newData.val() <= now && newData.val() > now - 60000 && $a === 'box'" }
        }
      }
    }
  }`);
  const written = (parts: string[], value: Json): DataSource => {
    const after = setAt(undefined, parts, value);
    return { before: () => undefined, after: (p) => getAt(after, p) };
  };

  it.each([
    ['the nearer of two wildcards of one name', 'box/r1/inner', 'inner-r1', null],
    ['the nearer wildcard differs', 'box/r1/other', 'other-r1', /fails validation/],
    ['the farther wildcard by its own name', 'box/r2/inner', 'inner-r2', /fails validation/],
    ['a wildcard of the .write above', 'cfg/r1/inner', 'inner-r1', /not allowed/],
    ['the clock read by a rule', 'box/r1/stamp', Date.now(), null],
    ['a time ahead of the clock', 'box/r1/stamp', Date.now() + 120000, /fails validation/],
  ])('%s', (_name, path, value, expected) => {
    const parts = parsePath(path);
    const reason = checkWrite(rules, [parts], written(parts, value));
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});

describe('the deployed rules over a pending write', () => {
  // The app's own writes, judged with newData read from the pending write and again with newData read
  // from the write applied to a copy: the answers must agree, and be the expected ones.
  const rules = loadRules(join(resolve(fileURLToPath(import.meta.url), '../../..'), 'database.rules.json'));
  const cart = (uid: string, extra: Record<string, Json> = {}): Record<string, Json> => ({
    user_id: uid,
    keranjang_tampil: `${uid}_yes`,
    nama_transaksi: 'Tour',
    status_transaksi: '',
    status_sms_ke_pengguna: 'No',
    checked: true,
    harga_total: 1,
    kode_unik: 0,
    harga_final: 1,
    ...extra,
  });
  const order = (status: string, keys: string[]) => ({
    user_id: 'u1',
    payment_code: 'BC',
    payment_method: 'Bank',
    amount: keys.length,
    bookings: Object.fromEntries(keys.map((k) => [k, 1])),
    status,
  });
  const ordered = (code: string, method = 'BC') =>
    cart('u1', {
      keranjang_tampil: 'u1_no',
      kode_pembayaran: code,
      payment_code: method,
      payment_method: 'Bank',
      status_transaksi: 'PROCESS',
    });
  const stored: Json = {
    keranjang: { k1: cart('u1'), k2: cart('u2'), k4: ordered('A'), k5: ordered('C', 'COC') },
    payment_order: {
      A: order('SUCCESS', ['k4']),
      B: order('PENDING', ['k1']),
      C: { ...order('PROCESS', ['k5']), payment_code: 'COC' },
    },
    user: { u1: { user_id: 'u1', email_address: 'a@b.c', password_hash: 'h', fullname: 'A' } },
  };
  const set = (path: string, value: Json | null): WriteOp[] => [
    { parts: parsePath(path), value: value ?? undefined },
  ];
  const update = (path: string, values: Record<string, Json | null>): WriteOp[] =>
    Object.entries(values).map(([rel, value]) => ({
      parts: [...parsePath(path), ...parsePath(rel)],
      value: value ?? undefined,
    }));
  const auth = { uid: 'u1', provider: 'custom', token: {} };

  it.each([
    ['a field of an own cart', set('keranjang/k1/checked', false), null],
    ['a field of the wrong type', set('keranjang/k1/checked', 'no'), /fails validation/],
    ['a field of another’s cart', set('keranjang/k2/checked', false), /not allowed/],
    [
      'two fields of an own cart',
      update('keranjang/k1', { harga_total: 5, harga_final: 5, checked: false }),
      null,
    ],
    ['an amount that no longer adds up', update('keranjang/k1', { harga_total: 5 }), /fails validation/],
    [
      'the payment code changed as the cart is paid',
      update('keranjang/k1', {
        keranjang_tampil: 'u1_no',
        kode_pembayaran: 'B',
        payment_code: 'BC',
        payment_method: 'Bank',
        status_transaksi: 'PENDING',
      }),
      null,
    ],
    ['the payment code changed alone', update('keranjang/k1', { kode_pembayaran: 'B' }), /fails validation/],
    [
      'a payment code of an order that does not list the booking',
      update('keranjang/k1', {
        keranjang_tampil: 'u1_no',
        kode_pembayaran: 'A',
        payment_code: 'BC',
        payment_method: 'Bank',
      }),
      /fails validation/,
    ],
    ['the status its payment has', update('keranjang/k4', { status_transaksi: 'SUCCESS' }), null],
    [
      'the status another payment has',
      update('keranjang/k4', { status_transaksi: 'PENDING' }),
      /fails validation/,
    ],
    ['a status on a cash payment', set('keranjang/k5/status_transaksi', 'PROCESS'), null],
    ['a price once ordered', set('keranjang/k4/harga_total', 0), /fails validation/],
    ['an own cart removed', set('keranjang/k1', null), null],
    [
      'every field of an own cart removed',
      update('keranjang/k1', Object.fromEntries(Object.keys(cart('u1')).map((k) => [k, null]))),
      null,
    ],
    ['a new cart', set('keranjang/k3', cart('u1')), null],
    [
      'a new booking born ordered',
      set('keranjang/k3', { ...cart('u1'), keranjang_tampil: 'u1_no' }),
      /fails validation/,
    ],
    ['a new cart without its flag', set('keranjang/k3', { user_id: 'u1' }), /fails validation/],
    ['a new cart of another', set('keranjang/k3', cart('u2')), /not allowed/],
    [
      'a new cart with a flag of another',
      set('keranjang/k3', { user_id: 'u1', keranjang_tampil: 'u2_no' }),
      /fails validation/,
    ],
    [
      'fields of two carts, one another’s',
      update('keranjang', { 'k1/checked': false, 'k2/checked': false }),
      /not allowed/,
    ],
    [
      'a field of an own cart and a new cart',
      update('keranjang', { 'k1/checked': false, k3: cart('u1') }),
      null,
    ],
    ['a profile field', update('user/u1', { fullname: 'B' }), null],
    ['the password hash', update('user/u1', { password_hash: 'x' }), /not allowed/],
    ['the e-mail address', set('user/u1/email_address', 'x@y.z'), /not allowed/],
  ])('%s', (_name, ops, expected) => {
    let applied = clone(stored) as Json | undefined;
    for (const o of ops)
      applied = setAt(applied, o.parts, o.value === undefined ? undefined : clone(o.value));
    const copy: DataSource = { before: (p) => getAt(stored, p), after: (p) => getAt(applied, p) };
    const paths = ops.map((o) => o.parts);
    const reason = checkWrite(rules, paths, new PendingWrite(stored, ops), 1000, { auth });
    expect(checkWrite(rules, paths, copy, 1000, { auth })).toBe(reason);
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
