// Compressed copies of the built text files, made once at build time: beside each `x.js` an `x.js.br`
// (brotli at its best setting) and an `x.js.gz` (gzip at level 9), which the app server sends to a
// browser that accepts them. Made after every other step of the build (the service worker is written
// last), and only where they save something: a copy no smaller than the file is not kept.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth compressing: text, and WebAssembly (which compresses well too). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|map|txt|wasm)$/;
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 1024;

/** The encodings a copy is made in, the server's preferred first, with the suffix of its file. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of every compressible file under `dir`; returns how many files. */
export async function precompressDir(dir: string): Promise<number> {
  const work: Promise<void>[] = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    work.push(
      (async () => {
        const body = await readFile(file);
        const small = body.length < MIN_BYTES;
        const copies = {
          br: small ? null : await brotli(body, brotliOptions(file, body)),
          gzip: small ? null : await gz(body, { level: 9 }),
        };
        for (const { name, suffix } of ENCODINGS) {
          const data = copies[name];
          // A copy left from an earlier build of a file that has changed must not be served.
          if (data && data.length < body.length) await writeFile(file + suffix, data);
          else await rm(file + suffix, { force: true });
        }
      })(),
    );
  }
  await Promise.all(work);
  return work.length;
}

function brotliOptions(file: string, body: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
        ? constants.BROTLI_MODE_GENERIC
        : constants.BROTLI_MODE_TEXT,
    },
  };
}

/** The build step: compresses the output directory once everything else has been written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'lorvani-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
