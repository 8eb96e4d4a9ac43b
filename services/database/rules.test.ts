// The rule expression language and how rules grant, refuse and validate.
import { describe, expect, it } from 'vitest';
import { canRead, checkWrite, evaluateRule, indexedFields, parseRules, type DataSource } from './rules';
import { clone, getAt, parsePath, setAt, type Json } from './tree';

/**
 * Stored state before any write, shared by several groups below. It has no tags under u1, and n is
 * 2, so a rule that mixes up old and new data gives a visibly different answer.
 */
const before: Json = { user: { u1: { email_address: 'a@b.c', n: 2 } }, cfg: { open: true } };

/**
 * Only the state after the write varies here; the old side is fixed to the tree above. In a rule,
 * data reads through before and newData through after, each looked up by path on demand.
 */
function source(after: Json): DataSource {
  return { before: (p) => getAt(before, p), after: (p) => getAt(after, p) };
}

describe('rule expressions', () => {
  // The new state raises n from 2 to 3 and adds tags, so the first row checks 3 === 2 + 1, and the
  // tags row is true only if data and newData read different trees.
  const data = source({
    user: { u1: { email_address: 'a@b.c', n: 3, tags: { x: 'y' } } },
    cfg: { open: true },
  });
  // Each row is judged at user/u1 with the clock at 1000, so now > 999 holds. No asker is passed:
  // auth is null, and reading auth.uid from it is an error that yields false instead of throwing.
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
    // toBe asks for a strict boolean. The last row evaluates to the number 2, which is truthy in
    // JavaScript, yet the result must be false.
    expect(evaluateRule(expression, data, ['user', 'u1'], { $uid: 'u1' }, 1000)).toBe(expected);
  });

  // Both faults must surface in parseRules, before any read or write is judged. The first is an
  // expression that does not parse, the second a rule name that does not exist although its value
  // is fine.
  it('refuses a malformed expression when the rules load', () => {
    expect(() => parseRules('{"rules": {".read": "data.val( ==="}}')).toThrow(/rules/);
    expect(() => parseRules('{"rules": {".reed": true}}')).toThrow(/unknown rule/);
  });
});

describe('granting and validating', () => {
  // The placement matters to the cases below: .read sits on user and covers what is under it,
  // while .write sits one level lower, so no rule grants a write to user itself.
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

  // user/u1 has no .read of its own and inherits the one on user. A grant does not reach upward or
  // sideways, so neither the root nor cfg, which no rule mentions, can be read.
  it('reads are granted on the way down and refused elsewhere', () => {
    expect(canRead(rules, ['user', 'u1'], source(before))).toBe(true);
    expect(canRead(rules, ['cfg'], source(before))).toBe(false);
    expect(canRead(rules, [], source(before))).toBe(false);
  });

  // Each row gives the written path, the whole tree after the write, and null for allowed or a
  // pattern for the reason. The removal leaves no u1, so hasChildren would be false if .validate
  // were run. Writing user whole is refused because the .write under $uid does not grant for its
  // parent.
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
    // checkWrite answers null when the write may go ahead and a text naming the refusal otherwise.
    // It takes a list of paths, so a single write is wrapped in one.
    const reason = checkWrite(rules, [path], source(after));
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });

  // .indexOn belongs to the node whose children are sorted, not to the children: asking one level
  // lower, at a record, finds nothing.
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
  // Order is the point of this table, since neighbouring rows reuse a key at another depth or
  // under another parent. In user/name/name the first name is the $uid and the second the field,
  // so 'abcd' fails on its length of 4. constructor and __proto__ exist on every plain object, but
  // must still fall to $other, which wants a number.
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
      // Every write lands on a fresh copy of the stored tree, so writes do not build on each
      // other. The parsed rules are the only thing carried from row to row.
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
  // Builds the whole tree with a single record at box/a, usable as either the stored or the new
  // state.
  const record = (owner: string, n: Json, at: number): Json => ({ box: { a: { owner, n, at } } });
  const auth = (uid: string) => ({ auth: { uid, provider: 'custom', token: {} } });
  // Columns are title, stored tree, new tree, clock, asker and expected verdict. Neighbouring rows
  // differ in little, so a remembered answer would show: at 900 fails against a clock of 800, and
  // the same data passes once the clock is 1000.
  const checks: [string, Json, Json, number, string, string | null][] = [
    ['own record', record('u1', 1, 5), record('u1', 2, 5), 1000, 'u1', null],
    ['another one’s record', record('u2', 1, 5), record('u2', 2, 5), 1000, 'u1', 'not allowed'],
    ['the same record, its owner asking', record('u2', 1, 5), record('u2', 2, 5), 1000, 'u2', null],
    ['a text where a number belongs', record('u1', 1, 5), record('u1', 'x', 5), 1000, 'u1', 'fails'],
    ['a time after the clock', record('u1', 1, 5), record('u1', 2, 900), 800, 'u1', 'fails'],
    ['the same time, a later clock', record('u1', 1, 5), record('u1', 2, 900), 1000, 'u1', null],
  ];
  // Both lists must give the same verdicts. When only fields are written, the .write and .validate
  // of the record above them still decide, so a text in n fails either way.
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
    // The checks share one rules object and the very same paths array, while data, clock and asker
    // change on each pass.
    const verdicts = checks.map(([, stored, after, now, uid]) => {
      const data: DataSource = { before: (p) => getAt(stored, p), after: (p) => getAt(after, p) };
      const reason = checkWrite(rules, paths, data, now, auth(uid));
      // The full reason names a path, which differs between the two path lists, so it is reduced
      // to a word both can share.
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
  // Old and new state are the same tree because these rules have no .validate: only the .write
  // grants decide, and they read the stored owner.
  const data: DataSource = { before: (p) => getAt(stored, p), after: (p) => getAt(stored, p) };
  const auth = { uid: 'u1', provider: 'custom', token: {} };
  const at = (...paths: string[]) => paths.map((p) => p.split('/'));

  // The last column is the first refused path in list order, or null. note is open on any record
  // through its own .write, but that grant must not spread to its sibling: box/theirs/a is still
  // refused after box/theirs/note, since the owner there is u2 and the asker u1.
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
  // Puts a computed child step after each snapshot root, so data.child('n') becomes data.child(''
  // + '').child('n'). The word boundaries make newData match as one word, not as a data inside it.
  const stepwise = (expression: string) =>
    expression.replace(/\b(data|newData|root)\b/g, "$1.child('' + '')");

  // The location is user/u1, so two parent() calls reach the root and a third is an error, which
  // counts as false. From child('n') it takes four to go too far. Extra slashes in a path and
  // surplus arguments are ignored, but a key that is not a text, as in hasChildren([1]), gives
  // false.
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
    // The same expected value is used for both spellings, so a difference between the two ways of
    // resolving a path fails here.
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
  // Kinds x and y make a-x and b-y the only valid tags for a and b. Record c belongs to u2, which
  // the asker cases below rely on.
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

  // Each wrong tag would be right for the other record, so it passes only if $id or parent() still
  // points at the wrong one. With both tags swapped, the reported path is a, the first in the
  // list.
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

  // The askers alternate over one path list. u1 owns a but not c, and u2 the reverse, so each is
  // stopped at the other's record, and a grant kept from the previous check would change the
  // answer.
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
    // With no asker, auth is null and the .write fails at the first path already.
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
  // The old kinds x and y differ from the new kinds p and q used below, so tag, which reads the
  // new kind, and was, which reads the old one, cannot pass by reading the wrong state.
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
    // Only box is written, and its .write grants everything beneath. The validation then goes down
    // into each record, so the reason names a field deeper than the written path.
    const reason = checkWrite(rules, [['box']], data(after), 1000);
    if (failing === null) expect(reason).toBeNull();
    else expect(reason).toBe(`data at /${failing} fails validation`);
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
  // Starts from an empty database: nothing is stored before, and the new tree holds just the one
  // value at its path.
  const written = (parts: string[], value: Json): DataSource => {
    const after = setAt(undefined, parts, value);
    return { before: () => undefined, after: (p) => getAt(after, p) };
  };

  // At box/r1/inner the inner $a hides the outer one, so $a is 'inner' there, while the .write
  // above still sees 'box'. box/r2/inner has a matching value but fails on $b. The stamp key has
  // its own rule and is no wildcard, so $a stays 'box' in it.
  it.each([
    ['the nearer of two wildcards of one name', 'box/r1/inner', 'inner-r1', null],
    ['the nearer wildcard differs', 'box/r1/other', 'other-r1', /fails validation/],
    ['the farther wildcard by its own name', 'box/r2/inner', 'inner-r2', /fails validation/],
    ['a wildcard of the .write above', 'cfg/r1/inner', 'inner-r1', /not allowed/],
    ['the clock read by a rule', 'box/r1/stamp', Date.now(), null],
    ['a time ahead of the clock', 'box/r1/stamp', Date.now() + 120000, /fails validation/],
  ])('%s', (_name, path, value, expected) => {
    const parts = parsePath(path);
    // No clock is passed, so now is the real time. The first stamp was taken when the table was
    // built, slightly earlier, and passes as long as the check runs within the 60000 ms the rule
    // allows.
    const reason = checkWrite(rules, [parts], written(parts, value));
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toMatch(expected);
  });
});
