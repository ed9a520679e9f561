import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Kinds of built file that shrink when compressed; images and sounds are compressed already. */
const TEXT_FILES = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt', '.webmanifest']);
/** Below this size the encoding's own overhead eats the gain (the server uses the same bound). */
const SMALLEST_BYTES = 1024;

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a ".br" (brotli at its best quality) and a ".gz" copy beside each text file of the
 * folder worth compressing, for the server to send as they are; answers the files compressed.
 */
export function precompressFolder(folder: string): string[] {
  const compressed: string[] = [];
  for (const path of filesUnder(folder)) {
    if (!TEXT_FILES.has(extname(path))) continue;
    const bytes = readFileSync(path);
    if (bytes.length < SMALLEST_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${path}.br`, brotli);
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }));
    compressed.push(path);
  }
  return compressed;
}

/** Compresses the finished build, once every file is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zintra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
