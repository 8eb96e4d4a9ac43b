// `npm run build:database`: the standalone database server compiled to JavaScript in dist-database/, so
// that its process starts on plain Node, without the TypeScript loader (which costs it more than its own
// modules do). `npm run database -- [options]` builds and runs it; `tsx services/database/main.ts` runs
// the sources directly.
//
// The compaction worker is an entry of its own (compactor.js): the server's bundle holds main.ts's
// top-level code, which a worker started from it would run again. Code both entries and the server's
// lazily loaded parts share goes into chunks beside them.
//
// A build is kept while its inputs are what they were: build.json records a hash of every file it read
// (the sources and the bundled package's), of the options and of esbuild's version, and a later call that finds them unchanged only
// reads and hashes those files. Files are written under a temporary name and renamed into place, so a
// server started while another process rebuilds reads a whole file, old or new.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, version, type BuildOptions } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DATABASE_BUILD_DIR = join(ROOT, 'dist-database');
/** The compiled server: `node dist-database/main.js [options]` takes the options main.ts takes. */
export const DATABASE_MAIN = join(DATABASE_BUILD_DIR, 'main.js');
const RECORD = join(DATABASE_BUILD_DIR, 'build.json');

const OPTIONS = {
  entryPoints: {
    main: join(ROOT, 'services/database/main.ts'),
    compactor: join(ROOT, 'services/database/compactor.ts'),
  },
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // `ws` is bundled: loaded from node_modules, as CommonJS into an ES module, it cost the start a fifth
  // of its time. `jose` is loaded after the server listens (server.ts), so it stays in node_modules,
  // as do ws's optional native helpers, which it looks for with require() and goes without.
  external: ['jose', 'bufferutil', 'utf-8-validate'],
  banner: {
    js: "import { createRequire as lorvaniRequire } from 'node:module'; const require = lorvaniRequire(import.meta.url);",
  },
  chunkNames: 'chunk-[hash]',
  // compactor.ts starts its worker from this file when it runs compiled.
  define: { COMPILED_COMPACTION_WORKER: JSON.stringify('./compactor.js') },
  sourcemap: 'linked',
  logLevel: 'silent',
} satisfies BuildOptions;

interface BuildRecord {
  key: string;
  inputs: string[];
}

/** The hash of a build's inputs: esbuild's version, the options and each source file's contents. */
function inputsKey(inputs: readonly string[]): string | null {
  const hash = createHash('sha256').update(`${version}\n${JSON.stringify(OPTIONS)}\n`);
  for (const input of inputs) {
    let contents: Buffer;
    try {
      contents = readFileSync(join(ROOT, input));
    } catch {
      return null; // a source that is gone: the next build finds out what is needed now
    }
    hash.update(`${input}\n${contents.length}\n`).update(contents);
  }
  return hash.digest('hex');
}

function lastBuild(): BuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(RECORD, 'utf8')) as BuildRecord;
    return typeof record.key === 'string' && Array.isArray(record.inputs) ? record : null;
  } catch {
    return null;
  }
}

function writeWhole(file: string, contents: string | Uint8Array): void {
  const temporary = `${file}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

/**
 * Compiles the database server unless the last build's inputs are unchanged; resolves to the compiled
 * server's file, and whether it was built now.
 */
export async function buildDatabase(): Promise<{ main: string; built: boolean }> {
  const last = lastBuild();
  if (last && inputsKey(last.inputs) === last.key) return { main: DATABASE_MAIN, built: false };

  const result = await build({
    ...OPTIONS,
    absWorkingDir: ROOT,
    outdir: DATABASE_BUILD_DIR,
    write: false,
    metafile: true,
  });
  const inputs = Object.keys(result.metafile.inputs).sort();
  const key = inputsKey(inputs);
  mkdirSync(DATABASE_BUILD_DIR, { recursive: true });
  // Chunks before the entries that import them; the record last, once the build is whole.
  const isChunk = (path: string) => basename(path).startsWith('chunk-');
  const files = [...result.outputFiles].sort((a, b) => Number(isChunk(b.path)) - Number(isChunk(a.path)));
  for (const file of files) writeWhole(file.path, file.contents);
  if (key !== null) writeWhole(RECORD, JSON.stringify({ key, inputs } satisfies BuildRecord) + '\n');
  // Chunks of earlier builds (their names are hashes of their contents) are no longer imported.
  const current = new Set(files.map((file) => basename(file.path)));
  for (const name of readdirSync(DATABASE_BUILD_DIR))
    if (isChunk(name) && !current.has(name.replace(/\.map$/, '')) && !current.has(name))
      rmSync(join(DATABASE_BUILD_DIR, name), { force: true });
  return { main: DATABASE_MAIN, built: true };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = performance.now();
  const { main, built } = await buildDatabase();
  const took = `${(performance.now() - started).toFixed(0)} ms`;
  console.log(built ? `Built ${relative(ROOT, main)} (${took}).` : `${relative(ROOT, main)} is up to date.`);
}
