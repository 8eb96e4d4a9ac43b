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
// (the sources and the bundled package's), of the options and of esbuild's version, and a later call
// that finds them unchanged only reads and hashes those files. Files are written under a temporary name
// and renamed into place, so a server started while another process rebuilds reads a whole file, old or
// new.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, version, type BuildOptions } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Where the compiled server goes: `node dist-database/main.js [options]` takes main.ts's options. */
const DATABASE_BUILD_DIR = join(ROOT, 'dist-database');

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
  /** The files written, relative to the build's folder. */
  outputs: string[];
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

function lastBuild(outDir: string): BuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(outDir, 'build.json'), 'utf8')) as BuildRecord;
    const whole =
      typeof record.key === 'string' &&
      Array.isArray(record.inputs) &&
      Array.isArray(record.outputs) &&
      record.outputs.every((file) => existsSync(join(outDir, file)));
    return whole ? record : null;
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
 * Compiles the database server into `outDir` unless the last build there had the same inputs and is
 * whole; resolves to the compiled server's file, and whether it was built now.
 */
export async function buildDatabase(outDir = DATABASE_BUILD_DIR): Promise<{ main: string; built: boolean }> {
  const main = join(outDir, 'main.js');
  const last = lastBuild(outDir);
  if (last && inputsKey(last.inputs) === last.key) return { main, built: false };

  const result = await build({
    ...OPTIONS,
    absWorkingDir: ROOT,
    outdir: outDir,
    write: false,
    metafile: true,
  });
  const inputs = Object.keys(result.metafile.inputs).sort();
  const key = inputsKey(inputs);
  mkdirSync(outDir, { recursive: true });
  // Chunks before the entries that import them; the record last, once the build is whole.
  const isChunk = (name: string) => /^chunk-[A-Z0-9]+\.js(\.map)?$/.test(name);
  const files = result.outputFiles.map((file) => ({ name: basename(file.path), file }));
  files.sort((a, b) => Number(isChunk(b.name)) - Number(isChunk(a.name)));
  for (const { file } of files) writeWhole(file.path, file.contents);
  const outputs = files.map(({ name }) => name);
  if (key !== null)
    writeWhole(
      join(outDir, 'build.json'),
      JSON.stringify({ key, inputs, outputs } satisfies BuildRecord) + '\n',
    );
  // Chunks of earlier builds (their names are hashes of their contents) are no longer imported. Files
  // being written (another process building at the same time) have other names and are left alone.
  for (const name of readdirSync(outDir))
    if (isChunk(name) && !outputs.includes(name)) rmSync(join(outDir, name), { force: true });
  return { main, built: true };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = performance.now();
  const { main, built } = await buildDatabase();
  const took = `${(performance.now() - started).toFixed(0)} ms`;
  console.log(built ? `Built ${relative(ROOT, main)} (${took}).` : `${relative(ROOT, main)} is up to date.`);
}
