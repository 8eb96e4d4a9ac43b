// Live range and limit queries are kept up to date incrementally from ordered indexes. After every
// write of a long mixed sequence, what each listener was sent must add up to exactly what a fresh run
// of its query over the stored data returns, in every order, with and without an index kept for it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Engine, type Peer } from './engine';
import { parseWireQuery, runQuery } from './query';
import { parseRules } from './rules';
import { Store } from './store';
import { getAt, parsePath, setAt, type Json } from './tree';

/**
 * Every directory session() makes is noted here, so the hook below removes them after the last
 * test, including those of a test that failed before closing its store.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): () => number {
  // The shift forces the seed to an unsigned 32-bit integer, the range the step below relies on.
  let s = seed >>> 0;
  return () => {
    // With s below 2 ** 32 the product stays under about 7.2e15, less than 2 ** 53, so it is exact
    // as a double. A much larger multiplier would round and lose low bits before `>>> 0` takes the
    // remainder.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and strictly below 1, which lets pick() use it as an index without
    // ever reaching the array's length.
    return s / 2 ** 32;
  };
}

// Wire query objects as the SDK sends them, on a node of records (`/n`) and one of plain values (`/v`).
const QUERIES: [string, string, Record<string, unknown>][] = [
  ['score range', '/n', { i: 's', sp: 10, ep: 20 }],
  ['score range, bounds excluded', '/n', { i: 's', sp: 10, sin: false, ep: 20, ein: false }],
  ['score range from a named child', '/n', { i: 's', sp: 10, sn: 'k5', ep: 30 }],
  [
    'score range after a named child',
    '/n',
    { i: 's', sp: 10, sn: 'k5', sin: false, ep: 20, en: 'k3', ein: false },
  ],
  ['first three by score', '/n', { i: 's', l: 3, vf: 'l' }],
  ['last three by score', '/n', { i: 's', l: 3, vf: 'r' }],
  ['first two from 5', '/n', { i: 's', sp: 5, l: 2, vf: 'l' }],
  ['last two up to 15', '/n', { i: 's', ep: 15, l: 2, vf: 'r' }],
  ['score equal to 12', '/n', { i: 's', sp: 12, ep: 12 }],
  ['missing scores first', '/n', { i: 's', sp: null, ep: null }],
  ['texts from b to m', '/n', { i: 't', sp: 'b', ep: 'm' }],
  ['last two by a deep field', '/n', { i: 'deep/x', l: 2, vf: 'r' }],
  ['keys from k3 to k7', '/n', { i: '.key', sp: 'k3', ep: 'k7' }],
  ['last two keys', '/n', { i: '.key', l: 2, vf: 'r' }],
  ['first three in default order', '/n', { l: 3, vf: 'l' }],
  // No order named: the SDK's orderByPriority, and any query on a plain reference.
  ['priorities from 1 to "m"', '/n', { sp: 1, ep: 'm' }],
  ['two after priority 2 at k3', '/n', { sp: 2, sn: 'k3', sin: false, l: 2, vf: 'l' }],
  ['last two up to priority "b"', '/n', { ep: 'b', l: 2, vf: 'r' }],
  ['no priority only', '/n', { ep: null }],
  ['last three by priority, named (REST)', '/v', { i: '.priority', sp: 0, l: 3, vf: 'r' }],
  ['values from 3 to "m"', '/v', { i: '.value', sp: 3, ep: 'm' }],
  ['last three values', '/v', { i: '.value', l: 3, vf: 'r' }],
  ['first two values after false', '/v', { i: '.value', sp: false, sin: false, l: 2, vf: 'l' }],
];

/**
 * Integer keys sort numerically before texts: -1, 5, 10, then a, k1 and so on. The first load uses
 * only the first six, so the integer keys and "a" first arrive through later writes, in front of
 * children already there.
 */
const KEYS = ['k1', 'k2', 'k3', 'k5', 'k7', 'k9', '5', '10', '-1', 'a'];
/**
 * The values sit on, inside and outside the bounds in QUERIES: for 10 to 20, the entries 10, 11,
 * 12, 15 and 20 match, and excluding the bounds drops 10 and 20. The repeated 12 makes ties
 * likelier, which only the key order can settle. The text and the booleans are ranked by type,
 * outside any range of numbers.
 */
const SCORES: Json[] = [0, 5, 10, 11, 12, 12, 15, 20, 21, 30, 'x', true, false];
const TEXTS: Json[] = ['a', 'b', 'c', 'h', 'm', 'n', 'z', 7];
/**
 * Numbers sort before texts, so the range from 1 to "m" takes in 1, 2, 2.5, "a", "b" and "m" but
 * neither 0 nor "z". Null stands for no priority.
 */
const PRIORITIES: Json[] = [null, 0, 1, 1, 2, 2.5, 'a', 'b', 'm', 'z'];

async function session(rulesText: string | undefined) {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-db-views-'));
  dirs.push(dir);
  const store = await Store.open(dir);
  const engine = new Engine(store, rulesText ? { rules: parseRules(rulesText), warnUnindexed: true } : {});
  return { store, engine };
}

/** What a listener has been told, applied the way the SDK applies tagged data. */
function follow(engine: Engine, id: number, path: string, query: Record<string, unknown>) {
  const base = parsePath(path);
  let model: Json | undefined;
  const apply = (text: string) => {
    const frame = JSON.parse(text) as { d: { a: string; b: { p: string; d: Json | null } } };
    // Frame paths start at the root while the model starts at the query's node: for base ["n"],
    // "/n/k3/s" becomes ["k3", "s"], and "/n" becomes [], which replaces the whole model.
    const at = parsePath(frame.d.b.p).slice(base.length);
    if (frame.d.a !== 'm') {
      // Null turns into undefined because setAt removes on undefined and would store a null as a
      // leaf. `??` leaves 0, false and "" alone, which are real values here.
      model = setAt(model, at, structuredClone(frame.d.b.d) ?? undefined);
      return;
    }
    // A merge: each relative path below the frame's path takes its value (null: removed).
    for (const [rel, v] of Object.entries(frame.d.b.d as Record<string, Json | null>))
      model = setAt(model, [...at, ...parsePath(rel)], structuredClone(v) ?? undefined);
  };
  const peer: Peer = { id, send: apply };
  // listen() returns the first frame instead of sending it, so it is applied by hand; later frames
  // come through peer.send into the same function.
  apply(engine.listen(peer, base, parseWireQuery(query), id));
  // A function, since `model` is reassigned by frames: a plain property would keep the value of
  // the first load.
  return { base, querySpec: parseWireQuery(query), current: () => model };
}

type Write = [string, 'set' | 'merge' | 'priority', unknown];

async function writeAll(engine: Engine, store: Store, writes: Write[]) {
  let last = 0;
  for (const [path, kind, value] of writes) {
    const parts = parsePath(path);
    const ops =
      kind === 'merge'
        ? engine.mergeOps(parts, value, parsePath)
        : engine.setOps(parts, value, kind === 'priority');
    // A falsy result keeps the number of the write before it, so the wait below is for the last
    // write that gave one.
    last = engine.write(parts, ops, kind === 'merge') || last;
  }
  // Nothing is awaited between the writes above, so a list of several is issued in one go and
  // waited for once.
  await new Promise((resolve) => store.whenDurable(last, resolve));
}

describe.each([
  ['every order kept in an index (no rules file)', undefined],
  [
    'only the declared orders kept (the rest re-run)',
    '{"rules": {".read": true, ".write": true, "n": {".indexOn": ["s"]}, "v": {".indexOn": ".value"}}}',
  ],
])('live range and limit queries, %s', (_name, rulesText) => {
  it('equal a fresh run of their query after each of 400 mixed writes', async () => {
    const { store, engine } = await session(rulesText);
    // Each variant has its own fixed seed, hence its own repeatable sequence. Adding, removing or
    // reordering a random() call changes every write after it.
    const random = generator(rulesText ? 7 : 11);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const record = () => ({ s: pick(SCORES), t: pick(TEXTS), deep: { x: pick(SCORES) } });
    await writeAll(engine, store, [
      ['/n', 'set', Object.fromEntries(KEYS.slice(0, 6).map((k) => [k, record()]))],
      ['/v', 'set', Object.fromEntries(KEYS.slice(0, 6).map((k) => [k, pick(SCORES)]))],
    ]);
    // Listeners join after the first load and stay for the whole run, so an error in one update
    // shows in later checks too. Ids start at 1 and differ, one peer for each query.
    const listeners = QUERIES.map(([name, path, q], i) => ({ name, ...follow(engine, i + 1, path, q) }));
    const check = (step: string) => {
      for (const l of listeners) {
        // A null result becomes undefined to match the model, which holds undefined when nothing
        // is left. toEqual ignores the order of properties, so this compares which children match
        // and their contents, not their sequence.
        const fresh = runQuery(l.querySpec, getAt(engine.root, l.base)) ?? undefined;
        expect(l.current(), `${l.name} after ${step}`).toEqual(fresh);
      }
    };
    check('the first load');

    for (let step = 0; step < 400; step++) {
      const key = pick(KEYS);
      // Drawn even when the priority branch is taken and leaves it unused. Otherwise it picks the
      // write by thresholds: 0.5 falls between 0.45 and 0.52 and removes a whole record.
      const roll = random();
      const writes: Write[] = [];
      if (random() < 0.2) {
        // Priorities: one alone, a value written with one, or one in an update beside a field.
        const how = random();
        if (how < 0.4) writes.push([`/${pick(['n', 'v'])}/${key}`, 'priority', pick(PRIORITIES)]);
        else if (how < 0.6)
          writes.push([
            `/v/${key}`,
            'set',
            { '.value': pick([...SCORES, ...TEXTS]), '.priority': pick(PRIORITIES) },
          ]);
        else if (how < 0.8) writes.push([`/n/${key}`, 'set', { ...record(), '.priority': pick(PRIORITIES) }]);
        else
          writes.push([
            '/n',
            'merge',
            { [`${key}/.priority`]: pick(PRIORITIES), [`${pick(KEYS)}/s`]: pick(SCORES) },
          ]);
      } else if (roll < 0.25) writes.push([`/n/${key}/s`, 'set', pick(SCORES)]);
      else if (roll < 0.35) writes.push([`/n/${key}`, 'merge', { t: pick(TEXTS), 'deep/x': pick(SCORES) }]);
      else if (roll < 0.45) writes.push([`/n/${key}`, 'set', record()]);
      else if (roll < 0.52) writes.push([`/n/${key}`, 'set', null]);
      else if (roll < 0.57) writes.push([`/n/${key}/s`, 'set', null]);
      else if (roll < 0.65)
        writes.push(['/n', 'merge', { [`${pick(KEYS)}/s`]: pick(SCORES), [pick(KEYS) + 'x']: record() }]);
      else if (roll < 0.8)
        writes.push([`/v/${key}`, 'set', random() < 0.2 ? null : pick([...SCORES, ...TEXTS])]);
      else if (roll < 0.85)
        writes.push(['/', 'merge', { [`n/${key}/t`]: pick(TEXTS), [`v/${key}`]: pick(SCORES) }]);
      else if (roll < 0.9) {
        // Each key is kept with an even chance, and setting the whole node drops the rest at once,
        // along with keys such as "k3x" that the merge above adds outside KEYS.
        const node: Record<string, unknown> = {};
        for (const k of KEYS) if (random() < 0.5) node[k] = record();
        writes.push(['/n', 'set', node]);
      } else if (roll < 0.93) writes.push([pick(['/n', '/v']), 'set', null]);
      else {
        // Several writes before the listeners hear of any: one durable batch.
        for (let i = 0; i < 4; i++) writes.push([`/n/${pick(KEYS)}/s`, 'set', pick(SCORES)]);
      }
      await writeAll(engine, store, writes);
      check(`write ${step} (${JSON.stringify(writes)})`);
    }
    // Closed before the afterAll hook deletes the directory under it.
    await store.close();
  });
});

describe('the indexes a node keeps', () => {
  it('are the declared ones; other orders are answered without keeping an index', async () => {
    const { store, engine } = await session(
      '{"rules": {".read": true, ".write": true, "n": {".indexOn": ["s"]}}}',
    );
    await writeAll(engine, store, [['/n', 'set', { a: { s: 1, t: 'x' }, b: { s: 2, t: 'y' } }]]);
    // The frames are of no interest here; the listeners exist only to put both orders to use.
    const peer: Peer = { id: 1, send: () => {} };
    engine.listen(peer, ['n'], parseWireQuery({ i: 's', sp: 1, ep: 1 }), 1);
    engine.listen(peer, ['n'], parseWireQuery({ i: 't', sp: 'y', ep: 'y' }), 2);
    expect(engine.read(['n'], parseWireQuery({ i: 't', sp: 'x', ep: 'x' }))).toEqual({ a: { s: 1, t: 'x' } });
    // By now order "t" has served both a listener and a read, yet only "s" is listed.
    expect(engine.indexedOrders(['n'])).toEqual(['s']);
    await store.close();
  });
});
