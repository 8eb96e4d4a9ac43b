// Removing children from a large plain node one by one: the node must stay while any child is left and
// be nothing once the last one goes, in whatever order they go and come back.
import { describe, expect, it } from 'vitest';
import { withChildIn, type Json, type JsonObject } from './tree';

const N = 100;
const keys = Array.from({ length: N }, (_, i) => `-P${String(i).padStart(4, '0')}`);

/** A step: a key removed, or (with `+`) put back. */
type Step = string | ['+', string];

function shuffled(list: string[], seed: number): string[] {
  const out = [...list];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const alternating = keys.map((_, i) => (i % 2 === 0 ? keys[i / 2] : keys[N - 1 - (i - 1) / 2]));

const orders: [string, Step[]][] = [
  ['oldest first', keys],
  ['newest first', [...keys].reverse()],
  ['from both ends in turn', alternating],
  ['at random', shuffled(keys, 7)],
  [
    'the ends removed, put back, then everything',
    [keys[0], keys[N - 1], ['+', keys[0]], ['+', keys[N - 1]], ...keys],
  ],
  [
    'down to a few, up again past where the node is remembered, then down to none',
    [...keys.slice(0, N - 3), ...keys.slice(0, 40).map((k): Step => ['+', k]), ...keys],
  ],
];

describe('removing children from a large plain node', () => {
  it.each(orders)('keeps the node until its last child goes: %s', (_name, steps) => {
    for (const priority of [undefined, 5]) {
      const node: JsonObject = {};
      for (const k of keys) node[k] = { n: 1 };
      if (priority !== undefined) node['.priority'] = priority;
      const present = new Set(keys);
      let result: Json | undefined;
      for (const step of steps) {
        if (Array.isArray(step)) {
          present.add(step[1]);
          result = withChildIn(node, step[1], { n: 2 });
        } else {
          if (!present.has(step)) continue;
          present.delete(step);
          result = withChildIn(node, step, undefined);
        }
        const expected = present.size > 0 ? node : undefined;
        expect([step, priority, result === expected]).toEqual([step, priority, true]);
      }
      expect(present.size).toBe(0);
    }
  });
});
