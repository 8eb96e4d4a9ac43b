// The rule expression language and how rules grant, refuse and validate.
import { describe, expect, it } from 'vitest';
import { canRead, checkWrite, evaluateRule, indexedFields, parseRules, type DataSource } from './rules';
import { getAt, type Json } from './tree';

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
