// Wide nodes: the object view the engine reads them through must answer exactly as a plain node of
// the same children would, their copies must not leak changes into each other, and the snapshot's
// wide form must read back as the tree it was written from, or be refused whole.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { Engine } from './engine';
import { JOURNAL_HEADER } from './journal';
import { readSnapshot, writeSnapshot } from './snapshot';
import { Store } from './store';
import {
  childCount,
  childKeys,
  childOf,
  clone,
  deepEqual,
  getAt,
  hasKeys,
  isNode,
  nodeToFill,
  plainValue,
  priorityOf,
  setAt,
  someChild,
  valueHash,
  withChildIn,
  withPriority,
  type Json,
  type JsonObject,
} from './tree';
import { sortedPairs, WideNode, wideOf } from './wide';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-wide-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A wide node of the children of `plain` (and its priority). */
function wideFrom(plain: JsonObject): JsonObject {
  const keys = childKeys(plain);
  const sorted = sortedPairs(
    keys,
    keys.map((k) => plain[k]),
  )!;
  const priority = priorityOf(plain);
  return WideNode.of(sorted.keys, sorted.values, priority ?? undefined).proxy;
}

const children = (): JsonObject => ({
  '10': 'ten',
  '2': { n: 2, '.priority': 5 },
  '1': { '.value': 'one', '.priority': 'p' },
  '-Pb': { user_id: 'u1', harga_total: 3 },
  '-Pa': { user_id: 'u2', nested: { deep: true } },
  __proto__x: 1,
  ключ: 'unicode',
  '😀': false,
});

describe('the object view of a wide node', () => {
  it('answers every tree helper as the plain node of the same children does', () => {
    const plain = children();
    Object.defineProperty(plain, '__proto__', {
      value: 'data',
      writable: true,
      enumerable: true,
      configurable: true,
    });
    plain['.priority'] = 7;
    const wide = wideFrom(plain);
    expect(wideOf(wide)).toBeDefined();
    expect(wideOf(plain)).toBeUndefined();

    expect(isNode(wide)).toBe(true);
    expect(priorityOf(wide)).toBe(7);
    expect(childKeys(wide).sort()).toEqual(childKeys(plain).sort());
    expect(Object.keys(wide).sort()).toEqual(Object.keys(plain).sort());
    expect(childCount(wide)).toBe(childCount(plain));
    // Own children only: inherited members and the prototype are never children.
    for (const key of [
      '__proto__',
      'toString',
      'constructor',
      'hasOwnProperty',
      '10',
      '😀',
      'missing',
      '.value',
    ]) {
      expect([key, childOf(wide, key)]).toEqual([key, childOf(plain, key)]);
      // A child of a wide node one level down is looked up at a site of its own.
      expect([key, getAt({ top: wide }, ['top', key])]).toEqual([key, getAt({ top: plain }, ['top', key])]);
    }
    for (const key of ['toString', '10', 'missing'])
      expect([key, key in wide, Object.hasOwn(wide, key)]).toEqual([
        key,
        key in plain,
        Object.hasOwn(plain, key),
      ]);
    expect(Object.getPrototypeOf(wide)).toBe(Object.prototype);
    expect(getAt({ top: wide }, ['top', '-Pa', 'nested', 'deep'])).toBe(true);
    expect(deepEqual(wide, plain)).toBe(true);
    expect(deepEqual(plain, wide)).toBe(true);
    expect(deepEqual(wide, clone(wide))).toBe(true);
    expect(valueHash(wide)).toBe(valueHash(plain));
    expect(plainValue(wide)).toEqual(plainValue(plain));
    expect(JSON.parse(JSON.stringify(wide))).toEqual(JSON.parse(JSON.stringify(plain)));
    expect({ ...wide }).toEqual({ ...plain });
    const seen: string[] = [];
    someChild(wide, (key) => (seen.push(key), false));
    expect(seen.sort()).toEqual(childKeys(plain).sort());
  });

  it('tells a different child, priority or child count apart', () => {
    const plain = children();
    const cases: [string, (n: JsonObject) => void][] = [
      ['a changed child', (n) => (n['10'] = 'TEN')],
      ['a removed child', (n) => delete n['10']],
      ['an added child', (n) => (n.extra = 1)],
      ['a priority', (n) => (n['.priority'] = 1)],
      ['a changed nested field', (n) => ((n['-Pb'] as JsonObject).harga_total = 4)],
    ];
    for (const [name, change] of cases) {
      const other = structuredClone(plain);
      change(other);
      expect([name, deepEqual(wideFrom(plain), other), deepEqual(other, wideFrom(plain))]).toEqual([
        name,
        false,
        false,
      ]);
      expect([name, deepEqual(wideFrom(plain), wideFrom(other))]).toEqual([name, false]);
    }
  });

  it('takes writes, removals and re-additions as a plain node does', () => {
    const plain = children();
    const wide = wideFrom(plain);
    const steps: [string, Json | undefined][] = [
      ['10', 'changed'],
      ['new', { a: 1 }],
      ['-Pa', undefined],
      ['-Pa', 'back'],
      ['new', undefined],
      ['later', 2],
      ['__proto__', 'as data'],
      ['😀', undefined],
    ];
    let p: Json | undefined = plain;
    let w: Json | undefined = wide;
    for (const [key, value] of steps) {
      p = withChildIn(p as JsonObject, key, value);
      w = withChildIn(w as JsonObject, key, value);
      expect(w).toBe(wide); // changed in place, as a plain node is
      expect([key, deepEqual(w, p), childKeys(w).sort()]).toEqual([key, true, childKeys(p).sort()]);
    }
    expect(Object.getPrototypeOf(w)).toBe(Object.prototype);
    expect(childOf(w as JsonObject, '__proto__')).toBe('as data');
  });

  it('takes and drops its priority through the tree helpers as a plain node does', () => {
    const plain: JsonObject = { a: 1, b: 2 };
    const wide = wideFrom(plain);
    for (const node of [plain, wide]) {
      expect(withChildIn(node, '.priority', 4)).toBe(node);
      expect(priorityOf(node)).toBe(4);
      expect(withChildIn(node, '.priority', undefined)).toBe(node);
      expect(priorityOf(node)).toBeNull();
    }
    expect(childKeys(wide)).toEqual(['a', 'b']);
  });

  it('is nothing once its last child is removed, whatever its priority', () => {
    const wide = wideFrom({ a: 1, b: 2, '.priority': 3 });
    expect(withChildIn(wide, 'a', undefined)).toBe(wide);
    expect(hasKeys(wide)).toBe(true);
    expect(withChildIn(wide, 'b', undefined)).toBeUndefined();
    expect(hasKeys(wide)).toBe(false);
    expect(setAt({ top: wideFrom({ a: 1 }) }, ['top', 'a'], undefined)).toBeUndefined();
  });

  it('keeps a copy and its original apart, whichever of them changes', () => {
    const cases: [string, (w: JsonObject) => JsonObject][] = [
      ['a copy to fill', (w) => nodeToFill(w, true)],
      ['a new priority', (w) => withPriority(w, 9) as JsonObject],
      ['a priority removed', (w) => withPriority(w, null) as JsonObject],
    ];
    for (const [name, copyOf] of cases) {
      for (const changed of ['copy', 'original'] as const) {
        const original = wideFrom({ a: 1, b: 2, '.priority': 3 });
        const copy = copyOf(original);
        expect([name, wideOf(copy)]).not.toEqual([name, undefined]);
        const target = changed === 'copy' ? copy : original;
        const other = changed === 'copy' ? original : copy;
        const before = JSON.parse(JSON.stringify(other)) as unknown;
        withChildIn(target, 'a', undefined);
        withChildIn(target, 'c', 3);
        withChildIn(target, 'b', 'changed');
        expect([name, changed, JSON.parse(JSON.stringify(other))]).toEqual([name, changed, before]);
      }
    }
    expect(priorityOf(withPriority(wideFrom({ a: 1, '.priority': 3 }), 9))).toBe(9);
    expect(priorityOf(withPriority(wideFrom({ a: 1, '.priority': 3 }), null))).toBeNull();
  });

  it('leaves out every priority below it in its plain value, without touching itself', () => {
    const wide = wideFrom(children());
    const plain = plainValue(wide) as JsonObject;
    expect(plain['1']).toBe('one');
    expect(plain['2']).toEqual({ n: 2 });
    expect(priorityOf((wide as Record<string, Json>)['2'])).toBe(5);
    const untouched = wideFrom({ a: 1, b: { c: 2 } });
    expect(plainValue(untouched)).toBe(untouched);
  });
});

describe('keys and values read from a snapshot', () => {
  it.each([
    ['sorted', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['unsorted', ['c', 'a', 'b'], ['a', 'b', 'c']],
    ['integer-like, by code unit', ['2', '10', '1'], ['1', '10', '2']],
    // By UTF-16 code units, as `<` compares: a surrogate pair sorts below a character after U+D7FF.
    ['unicode', ['ｚ', '😀', 'z'], ['z', '😀', 'ｚ']],
  ])('come out in code unit order with their values: %s', (_name, keys, order) => {
    const values = keys.map((k) => `v${k}`);
    const sorted = sortedPairs(keys, values)!;
    expect(sorted.keys).toEqual(order);
    expect(sorted.values).toEqual(order.map((k) => `v${k}`));
  });

  it.each([
    ['next to each other', ['a', 'a', 'b']],
    ['apart, unsorted', ['b', 'a', 'b']],
  ])('are refused when a key comes twice: %s', (_name, keys) => {
    expect(sortedPairs(keys, keys)).toBeNull();
  });
});

/** A tree whose node `bookings` (and one record inside it) is wide at a threshold of 4. */
function sample(): JsonObject {
  const bookings: JsonObject = { '.priority': 'p' };
  for (const key of ['-Pc', '-Pa', '10', '2', '1', 'ключ', '😀', '__proto__x'])
    bookings[key] = { user_id: `u${key}`, harga_total: key.length };
  bookings['-Pa'] = { a: 1, b: 2, c: 3, d: { '.value': 4, '.priority': 1 }, e: { deep: { x: 1 } } };
  return { bookings, small: { a: 1, b: 2 }, leaf: 'x' };
}

function sealed(text: string): string {
  const body = text.replace(/(,"crc32":"[0-9a-f]{8}")?\}\s*$/, '');
  return `${body},"crc32":"${crc32(Buffer.from(body, 'utf8')).toString(16).padStart(8, '0')}"}`;
}

describe('the wide form of a snapshot', () => {
  it('reads back as the tree it was written from, wide where it was written wide', async () => {
    const file = join(tempDir(), 'snapshot.json');
    const tree = sample();
    await writeSnapshot(file, 3, tree, { wideChildren: 4 });
    const text = readFileSync(file, 'utf8');
    expect((JSON.parse(text) as { wide: unknown }).wide).toEqual([['bookings'], ['bookings', '-Pa']]);
    const read = readSnapshot(file);
    expect(read.gen).toBe(3);
    expect(deepEqual(read.data, tree)).toBe(true);
    expect(wideOf(getAt(read.data, ['bookings']))).toBeDefined();
    expect(wideOf(getAt(read.data, ['bookings', '-Pa']))).toBeDefined();
    expect(wideOf(getAt(read.data, ['small']))).toBeUndefined();
    expect(priorityOf(getAt(read.data, ['bookings']))).toBe('p');

    // Written again from the wide nodes (changed since), it reads back the same again.
    const changed = setAt(setAt(read.data, ['bookings', 'zz'], 1), ['bookings', '-Pc'], undefined);
    const again = join(tempDir(), 'snapshot.json');
    await writeSnapshot(again, 4, changed, { wideChildren: 4 });
    expect(deepEqual(readSnapshot(again).data, changed)).toBe(true);
  });

  const proto: JsonObject = { a: 1 };
  Object.defineProperty(proto, '__proto__', {
    value: 'data',
    writable: true,
    enumerable: true,
    configurable: true,
  });
  const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}`, i]));
  it.each([
    [
      'records of different fields',
      { w: { a: { x: 1 }, b: { y: 'two' }, c: { x: 3, z: true }, d: { z: false, x: 0 } } },
    ],
    [
      'records with a priority, leaves with one and plain leaves',
      {
        w: { a: { x: 1, '.priority': 2 }, b: { '.value': 'v', '.priority': 'p' }, c: 'leaf', d: 4, e: true },
      },
    ],
    ['a record with a field named __proto__', { w: { a: proto, b: { a: 2 }, c: { a: 3 }, d: { a: 4 } } }],
    ['records of many fields', { w: { a: many, b: many, c: { ...many, f0: 'x' }, d: { f11: 1 } } }],
    [
      'records beside nodes',
      { w: { a: { x: 1 }, b: { x: { y: 1 } }, c: { x: 3 }, d: { x: { y: { z: 2 } } } } },
    ],
    ['a wide root', { a: 1, b: 2, c: 3, d: 4 }],
    [
      'a wide node of wide nodes',
      { w: { a: { p: 1, q: 2, r: 3, s: 4 }, b: { p: 1, q: 2, r: 3, s: 4 }, c: 1, d: 2 } },
    ],
  ])('reads back %s', async (_name, tree) => {
    const file = join(tempDir(), 'snapshot.json');
    await writeSnapshot(file, 0, tree, { wideChildren: 4 });
    const read = readSnapshot(file).data;
    expect(deepEqual(read, tree)).toBe(true);
    expect(clone(read)).toEqual(clone(tree as Json));
    for (const key of childKeys(read)) expect(deepEqual(getAt(read, [key]), getAt(tree, [key]))).toBe(true);
    // The field named __proto__ came back as data, not as the record's prototype.
    const record = getAt(read, ['w', 'a']);
    if (record !== undefined && Object.hasOwn(proto, 'a') && deepEqual(getAt(tree, ['w', 'a']), proto))
      expect([childOf(record as JsonObject, '__proto__'), Object.getPrototypeOf(record)]).toEqual([
        'data',
        Object.prototype,
      ]);
  });

  it('is not used below the threshold, nor by a snapshot written before it, which reads as before', async () => {
    const file = join(tempDir(), 'snapshot.json');
    await writeSnapshot(file, 1, sample(), { wideChildren: Infinity });
    expect(JSON.parse(readFileSync(file, 'utf8'))).not.toHaveProperty('wide');
    expect(wideOf(getAt(readSnapshot(file).data, ['bookings']))).toBeUndefined();
    // Without a checksum, as the first snapshots were written.
    writeFileSync(file, JSON.stringify({ gen: 2, data: sample() }));
    expect(readSnapshot(file)).toEqual({ gen: 2, data: sample() });
  });

  it('puts keys written out of order in order', async () => {
    const file = join(tempDir(), 'snapshot.json');
    const data = { n: { '.keys': ['c', 'a', 'b'], '.values': [3, 1, 2] } };
    writeFileSync(file, sealed(JSON.stringify({ gen: 0, data, wide: [['n']] })));
    const read = readSnapshot(file).data;
    expect(childKeys(getAt(read, ['n']))).toEqual(['a', 'b', 'c']);
    expect(getAt(read, ['n', 'b'])).toBe(2);
  });

  const good = { n: { '.keys': ['a', 'b'], '.values': [1, 2] } };
  it.each([
    ['more keys than values', { n: { '.keys': ['a', 'b'], '.values': [1] } }, [['n']], /2 keys but 1 values/],
    ['a key twice', { n: { '.keys': ['a', 'a'], '.values': [1, 2] } }, [['n']], /lists a key twice/],
    ['a key that is not text', { n: { '.keys': ['a', 3], '.values': [1, 2] } }, [['n']], /has the key 3/],
    ['a dotted key', { n: { '.keys': ['.x', 'a'], '.values': [1, 2] } }, [['n']], /has the key ".x"/],
    ['a null value', { n: { '.keys': ['a', 'b'], '.values': [1, null] } }, [['n']], /no value for "b"/],
    ['no values', { n: { '.keys': ['a'] } }, [['n']], /lacks its list/],
    [
      'a child in no column',
      { n: { '.keys': ['a', 'b'], '.fields': ['x'], '.columns': [[1, null]] } },
      [['n']],
      /no value for "b"/,
    ],
    [
      'a short column',
      { n: { '.keys': ['a', 'b'], '.fields': ['x'], '.columns': [[1]] } },
      [['n']],
      /columns/,
    ],
    [
      'a column without a field',
      { n: { '.keys': ['a'], '.fields': [], '.columns': [[1]] } },
      [['n']],
      /columns/,
    ],
    [
      'a field twice',
      { n: { '.keys': ['a'], '.fields': ['x', 'x'], '.columns': [[1], [2]] } },
      [['n']],
      /columns/,
    ],
    ['something beside them', { n: { ...good.n, x: 1 } }, [['n']], /holds "x"/],
    ['a listed node that is missing', good, [['m']], /at \/m is missing/],
    ['a listed node below a leaf', { n: 1 }, [['n', 'x']], /at \/n\/x is missing/],
    ['a list that is not one', good, { n: 1 }, /not a list/],
    ['a path that is not one', good, ['n'], /not a path/],
    ['no children', { n: { '.keys': [], '.values': [] } }, [['n']], /no children/],
    ['a priority of the wrong kind', { n: { ...good.n, '.priority': {} } }, [['n']], /priority/],
  ])('refuses a snapshot whose wide form does not hold together: %s', (_name, data, wide, reason) => {
    const file = join(tempDir(), 'snapshot.json');
    writeFileSync(file, sealed(JSON.stringify({ gen: 0, data, wide })));
    expect(() => readSnapshot(file)).toThrow(reason);
    expect(() => readSnapshot(file)).toThrow(/is damaged/);
  });

  it('refuses a wide form changed after it was written, by its checksum', async () => {
    const file = join(tempDir(), 'snapshot.json');
    await writeSnapshot(file, 0, sample(), { wideChildren: 4 });
    const cases: [string, (t: string) => string][] = [
      ['a key', (t) => t.replace('"-Pc"', '"-Pd"')],
      ['the list of wide nodes', (t) => t.replace('"wide":[["bookings"],', '"wide":[')],
    ];
    for (const [name, damage] of cases) {
      const text = readFileSync(file, 'utf8');
      const damaged = join(tempDir(), 'snapshot.json');
      writeFileSync(damaged, damage(text));
      expect(readFileSync(damaged, 'utf8')).not.toBe(text);
      expect(() => readSnapshot(damaged), name).toThrow(/checksum does not match/);
    }
  });
});

describe('a new priority for a node', () => {
  it.each([
    ['read wide', 4],
    ['read plain', Infinity],
  ])(
    'is journalled alone, without the children, and replays onto the node %s',
    async (_name, wideChildren) => {
      const dir = tempDir();
      const tree = sample();
      await writeSnapshot(join(dir, 'snapshot.json'), 0, tree, { wideChildren });
      writeFileSync(join(dir, 'journal-0.log'), JOURNAL_HEADER);
      const store = await Store.open(dir);
      const engine = new Engine(store);
      for (const priority of [9, 'text', null]) {
        const seq = engine.write(['bookings'], engine.setOps(['bookings'], priority, true), false);
        await new Promise<void>((resolve) => store.whenDurable(seq, () => resolve()));
      }
      // The same priority again changes nothing and is not journalled.
      expect(engine.write(['bookings'], engine.setOps(['bookings'], null, true), false)).toBe(0);
      await store.close();
      const lines = readFileSync(join(dir, 'journal-0.log'), 'utf8').trim().split('\n').slice(1);
      expect(lines.map((l) => JSON.parse(l.slice(l.indexOf(' ', 9) + 1)) as unknown)).toEqual([
        { p: '/bookings', r: 9 },
        { p: '/bookings', r: 'text' },
        { p: '/bookings', r: null },
      ]);
      const again = await Store.open(dir);
      const expected = withPriority(getAt(tree, ['bookings']), null);
      expect(deepEqual(getAt(again.root, ['bookings']), expected)).toBe(true);
      await again.close();
    },
  );
});
