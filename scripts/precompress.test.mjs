// The build's compressed copies: beside each text file large enough, each decoding to the file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.mjs';

test('writes a Brotli and a gzip copy of each text file, and none of images or tiny files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-precompress-'));
  try {
    // The image is 4000 repeated bytes, above the 1024-byte threshold and easy to shrink, so only
    // its extension keeps it out. `tiny.js` has a listed extension but just 10 bytes, so only its
    // size does.
    const files = {
      'main-ABCD1234.js': 'console.log("main");'.repeat(200),
      'styles-ABCD1234.css': 'body{margin:0}'.repeat(200),
      'index.html': '<!doctype html>' + '<!-- page -->'.repeat(200),
      'assets/data/dump.sql': 'INSERT INTO Vemos VALUES (1);\n'.repeat(200),
      'sqlite/sqlite3.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4000)]),
      'assets/images/logo.png': Buffer.alloc(4000, 7),
      'tiny.js': 'export {};',
    };
    for (const [name, body] of Object.entries(files)) {
      // Joining `..` to the name gives its parent folder, so `sqlite/sqlite3.wasm` gets `sqlite`
      // first; `recursive` also accepts a folder that already exists.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    // Cuts the folder and its separator off each path, then sorts, as the order of a directory
    // listing is not promised.
    const done = precompress(dir).map((f) => f.slice(dir.length + 1)).sort();
    assert.deepEqual(done, ['assets/data/dump.sql', 'index.html', 'main-ABCD1234.js', 'sqlite/sqlite3.wasm', 'styles-ABCD1234.css']);
    for (const name of done) {
      const body = readFileSync(join(dir, name));
      // Compares bytes, not text, since the wasm body is binary. A copy that was never written
      // makes the read throw, which fails the test too.
      assert.ok(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(body), `${name}.br`);
      assert.ok(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(body), `${name}.gz`);
      assert.ok(readFileSync(join(dir, `${name}.br`)).length < body.length);
    }
    for (const name of ['assets/images/logo.png', 'tiny.js']) {
      // Either copy alone is enough to fail.
      assert.equal(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`)), false, name);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
