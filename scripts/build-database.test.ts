// The compiled database server's build is kept only while it is whole and made from the files as they
// are now; anything else builds it again.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDatabase } from './build-database';

const outDir = mkdtempSync(join(tmpdir(), 'lorvani-database-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const record = () => JSON.parse(readFileSync(join(outDir, 'build.json'), 'utf8')) as { key: string };
const chunk = () => readdirSync(outDir).find((name) => /^chunk-.*\.js$/.test(name))!;

describe('the database build', () => {
  it('builds once and then finds its build up to date', async () => {
    expect((await buildDatabase(outDir)).built).toBe(true);
    expect(await buildDatabase(outDir)).toEqual({ main: join(outDir, 'main.js'), built: false });
  }, 30_000);

  it.each([
    ['the server entry is gone', () => rmSync(join(outDir, 'main.js'))],
    ["the compaction worker's entry is gone", () => rmSync(join(outDir, 'compactor.js'))],
    ['a chunk is gone', () => rmSync(join(outDir, chunk()))],
    ['the record is unreadable', () => writeFileSync(join(outDir, 'build.json'), '{"key":')],
    [
      'it was built from other contents',
      () => writeFileSync(join(outDir, 'build.json'), JSON.stringify({ ...record(), key: '0'.repeat(64) })),
    ],
  ])(
    'builds again when %s',
    async (_, damage) => {
      await buildDatabase(outDir);
      damage();
      expect((await buildDatabase(outDir)).built).toBe(true);
      expect((await buildDatabase(outDir)).built).toBe(false);
    },
    30_000,
  );

  it('leaves no chunk of an earlier build behind', async () => {
    await buildDatabase(outDir);
    writeFileSync(join(outDir, 'chunk-EARLIER1.js'), 'export {};\n');
    writeFileSync(join(outDir, 'build.json'), '{}');
    await buildDatabase(outDir);
    expect(readdirSync(outDir)).not.toContain('chunk-EARLIER1.js');
  }, 30_000);
});
