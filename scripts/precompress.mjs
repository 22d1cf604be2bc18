// Writes a Brotli (quality 11) and a gzip (level 9) copy beside each text file of a web build
// (`main-….js.br`, `main-….js.gz`), which the server sends as they are: the strongest settings
// cost seconds once at build time, where compressing each answer on the fly could afford only
// a fast level.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What compresses: scripts, styles, pages, JSON and manifests, SVG, SQL and WebAssembly. */
export const PRECOMPRESSED = /\.(?:js|mjs|css|html|json|webmanifest|svg|xml|txt|sql|wasm)$/;
/** Below this a copy saves next to nothing (the server's on-the-fly threshold too). */
const SMALLEST = 1024;

export function brotli(body) {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Writes the two copies of one file; a copy no smaller than the file is not written. */
export function precompressFile(file) {
  const body = readFileSync(file);
  const copies = { br: brotli(body), gz: gzipSync(body, { level: 9 }) };
  for (const [ext, copy] of Object.entries(copies)) if (copy.length < body.length) writeFileSync(`${file}.${ext}`, copy);
}

/** Writes the copies of every text file under `dir` large enough. Returns the files done. */
export function precompress(dir) {
  const done = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !PRECOMPRESSED.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    if (statSync(file).size < SMALLEST) continue;
    precompressFile(file);
    done.push(file);
  }
  return done;
}
