// Paths as clients send them: split into keys once checked, the same answer however often a path comes
// (writes come in runs to the same paths), and each caller owning the keys it is given.
import { describe, expect, it } from 'vitest';
import { DataError, parsePath, parseWritePath } from './tree';

// Every parse here shares one module, so what an earlier test made the parser remember may still
// be there in a later one; each test therefore uses paths or repeats of its own.
describe('paths', () => {
  it.each([
    { path: '/a/b', parts: ['a', 'b'], priority: false },
    { path: 'a/b/', parts: ['a', 'b'], priority: false },
    { path: '//a//b', parts: ['a', 'b'], priority: false },
    { path: '/', parts: [], priority: false },
    { path: '/a/b/.priority', parts: ['a', 'b'], priority: true },
    { path: '/__proto__/constructor', parts: ['__proto__', 'constructor'], priority: false },
    { path: `/${'k'.repeat(300)}/b`, parts: ['k'.repeat(300), 'b'], priority: false },
  ])('$path, asked again and again, is $parts', ({ path, parts, priority }) => {
    for (let i = 0; i < 3; i++) {
      // The rounds must agree, whether an answer is worked out afresh or remembered. parsePath
      // returns bare keys with no place for the priority flag, so the row ending in .priority goes
      // to parseWritePath alone.
      expect(parseWritePath(path)).toEqual({ parts, priority });
      if (!priority) expect(parsePath(path)).toEqual(parts);
    }
  });

  it('gives each caller keys of its own: changing them changes no later answer', () => {
    for (const parse of [parsePath, (p: string) => parseWritePath(p).parts]) {
      // Were the returned array shared, the next parse would give ['changed', 'keys', 'added'].
      const first = parse('/owned/keys');
      first.push('added');
      first[0] = 'changed';
      expect(parse('/owned/keys')).toEqual(['owned', 'keys']);
      // Spoils a repeated answer too, then asks both functions, since a change made through one
      // could show in the other.
      parse('/owned/keys').pop();
      expect(parsePath('/owned/keys')).toEqual(['owned', 'keys']);
      expect(parseWritePath('/owned/keys').parts).toEqual(['owned', 'keys']);
    }
  });

  it.each(['/a/b.c', '/a/$b', '/a/#', '/a/[b]', '/a/\u0001', '/a/.priority/b', `/${'k'.repeat(800)}`])(
    'refuses %j every time, also beside paths it has taken',
    (path) => {
      // A good path goes first, so '/a/b.c' is refused even with its beginning already accepted.
      parsePath('/a/b');
      for (let i = 0; i < 2; i++) {
        expect(() => parsePath(path)).toThrow(DataError);
        expect(() => parseWritePath(path)).toThrow(DataError);
      }
    },
  );

  it('refuses a path deeper than the database holds, every time', () => {
    const deep = '/' + Array.from({ length: 40 }, (_, i) => `k${i}`).join('/');
    for (let i = 0; i < 2; i++) expect(() => parsePath(deep)).toThrow(DataError);
  });

  it('still answers right once it has seen more paths than it keeps', () => {
    for (let i = 0; i < 5000; i++) expect(parsePath(`/many/k${i}`)).toEqual(['many', `k${i}`]);
    // Asks for k1 again after thousands of other paths, then for a bad path that begins with the
    // same text.
    expect(parsePath('/many/k1')).toEqual(['many', 'k1']);
    expect(() => parsePath('/many/k1.bad')).toThrow(DataError);
  });
});
