/*
 * Serves two small web roots from temporary directories and checks what travels on the wire:
 * encoding, cache headers, ETags and bytes. The first root holds plain files only, which the
 * server has to compress itself; the second also holds `.br` and `.gz` copies, which it should
 * send as they are. Both are written before the server starts and removed once it has closed.
 * Requests go through `raw`, which leaves the body as received, and `decoded` undoes the encoding
 * where the text matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE } from './fixtures.ts';

/**
 * `body` holds the bytes as received, still compressed if the server compressed them. Header names
 * are in lower case, as Node gives them.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly the headers given (fetch would add and undo its own encodings). */
function raw(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Without `headers` no accept-encoding goes out at all, which is how the tests stand for a
    // browser that takes no encoding.
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves once the whole body has arrived, whatever the status, so a 304 or 404 is an
      // answer to check and not an error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Goes by the encoding the answer declares, not the one requested, so a body that does not match
 * its header throws or comes out as the wrong text.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

// Large enough to be worth compressing, like every real file of the build.
const big = (line: string) => line.repeat(400);
/**
 * The names matter as much as the contents, since the caching test depends on them.
 * `chunk-Ab_d1-4z.js` has a dash and an underscore inside its eight-character ending, and
 * `icon-maskable.png` ends in an ordinary word of eight letters that could pass for such an
 * ending. `assets/chunk-QWERTY12.js` has the name of a built chunk but lies under `assets`.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>VEMO</title>${big('<!-- page -->')}`,
  'main-ABCD1234.js': big('console.log("main");'),
  'chunk-Z9Y8X7W6.js': big('export const a = 1;'),
  'chunk-Ab_d1-4z.js': big('export const b = 2;'),
  'media/font-QWERTY12.woff2': Buffer.alloc(2000, 3),
  'assets/images/icon-maskable.png': Buffer.alloc(2000, 5),
  'assets/chunk-QWERTY12.js': big('export const c = 3;'),
  'styles-QWERTY12.css': big('body{margin:0}'),
  'ngsw.json': JSON.stringify({ files: big('x') }),
  'ngsw-worker.js': big('self.addEventListener("fetch", () => {});'),
  'vemo-sw.js': big('importScripts("ngsw-worker.js");'),
  'manifest.webmanifest': JSON.stringify({ name: 'VEMO Mobile', pad: big('y') }),
  'sqlite/sqlite3.wasm': Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(8000)]),
  'assets/data/dump.sql': big('CREATE TABLE IF NOT EXISTS `Users` (code INTEGER);\n'),
  'assets/images/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${big('<g/>')}</svg>`,
  'assets/images/logo.png': Buffer.alloc(4000, 7),
};

describe('web app compression and caching', () => {
  let webRoot: string;
  let server: TestServer;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'vemo-www-static-'));
    for (const [name, content] of Object.entries(FILES)) {
      // Names such as `assets/data/dump.sql` need their folders first; with `recursive`, a folder
      // that already exists is no error.
      mkdirSync(path.dirname(path.join(webRoot, name)), { recursive: true });
      writeFileSync(path.join(webRoot, name), content);
    }
    server = await startTestServer({ fixture: BASE_FIXTURE, webRoot });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // `/accueil` and the edit route name no file in the web root and must get the page, which is why
  // the expected file is given apart from the URL.
  it.each([
    ['/', 'br', 'index.html'],
    ['/accueil', 'br', 'index.html'],
    // An edit screen reloaded: its record's values travel as route parameters, dots and all.
    ['/securisation-edit;id=1;commentaire=premier;created_at=2026-01-02T09:00:00.000Z', 'br', 'index.html'],
    ['/main-ABCD1234.js', 'br', 'main-ABCD1234.js'],
    ['/styles-QWERTY12.css', 'gzip', 'styles-QWERTY12.css'],
    ['/ngsw.json', 'gzip', 'ngsw.json'],
    ['/manifest.webmanifest', 'br', 'manifest.webmanifest'],
    ['/assets/data/dump.sql', 'br', 'assets/data/dump.sql'],
    ['/assets/data/dump.sql', 'gzip', 'assets/data/dump.sql'],
    ['/assets/images/icon.svg', 'gzip', 'assets/images/icon.svg'],
  ])('sends %s compressed with %s when the browser takes it, the same text once decoded', async (url, encoding, file) => {
    // Only one encoding is offered, so the row decides which one the server has to use.
    const answer = await raw(`${server.url}${url}`, { headers: { 'accept-encoding': `${encoding}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Tells caches between server and browser to keep one entry per encoding; without it, a
    // browser could be handed bytes it cannot decode.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(FILES[file]!.toString());
    // Rules out a body that is labelled as compressed but is no smaller than the file.
    expect(answer.body.length).toBeLessThan(Buffer.byteLength(FILES[file]!));
  });

  it('prefers Brotli when the browser takes both, and sends the WebAssembly compressed', async () => {
    // gzip is listed first, so the server cannot simply take the first encoding it knows.
    const answer = await raw(`${server.url}/sqlite/sqlite3.wasm`, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(answer.headers['content-type']).toBe('application/wasm');
    expect(answer.headers['content-encoding']).toBe('br');
    // Compared as bytes, because turning a binary file into text would lose some of them.
    expect(brotliDecompressSync(answer.body).equals(FILES['sqlite/sqlite3.wasm'] as Buffer)).toBe(true);
  });

  it('sends plain files to a browser that asks for no encoding, and images as they are', async () => {
    const plain = await raw(`${server.url}/main-ABCD1234.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(FILES['main-ABCD1234.js']);
    // PNG data is already compressed, so it goes out as it is even when both encodings are
    // offered.
    const image = await raw(`${server.url}/assets/images/logo.png`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(image.headers['content-encoding']).toBeUndefined();
  });

  // 31,536,000 seconds are 365 days, and `immutable` spares the browser from asking again in that
  // time. That suits only a file whose name changes with its content: here the ones with an
  // eight-character ending, at the root or under `media`. The rest keep their names from one build
  // to the next, so they get `no-cache`, which lets the browser keep them but makes it check
  // before each use. The look-alikes under `assets` belong to this second group.
  it.each([
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Z9Y8X7W6.js', 'public, max-age=31536000, immutable'],
    ['/chunk-Ab_d1-4z.js', 'public, max-age=31536000, immutable'],
    ['/media/font-QWERTY12.woff2', 'public, max-age=31536000, immutable'],
    ['/assets/images/icon-maskable.png', 'no-cache'],
    ['/assets/chunk-QWERTY12.js', 'no-cache'],
    ['/styles-QWERTY12.css', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/menu-offline', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/vemo-sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sqlite/sqlite3.wasm', 'no-cache'],
    ['/assets/data/dump.sql', 'no-cache'],
    ['/assets/images/logo.png', 'no-cache'],
  ])('caches %s with "%s"', async (url, cacheControl) => {
    const answer = await raw(`${server.url}${url}`, { headers: { 'accept-encoding': 'br' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    // Needed for the check that `no-cache` asks for: without a tag to send back, the browser has
    // less to check its copy with.
    expect(answer.headers['etag']).toBeTruthy();
  });

  it('answers a file kept by the browser with 304 when it has not changed', async () => {
    const first = await raw(`${server.url}/ngsw.json`);
    // Neither request names an encoding, so the tag is compared with the same form of the file
    // that it was given for.
    const again = await raw(`${server.url}/ngsw.json`, { headers: { 'if-none-match': String(first.headers['etag']) } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("leaves the API's answers as its routes send them, whatever the browser takes", async () => {
    const body = JSON.stringify({ user_id: ACTIVE_USER_ID, token: FAKE_API_KEY });
    const headers = { 'content-type': 'application/json', accept: 'application/json', 'accept-encoding': 'br, gzip' };
    const answer = await raw(`${server.apiUrl}formulaire`, { method: 'POST', headers, body });
    expect(answer.status).toBe(200);
    // Brotli and gzip were both offered, so this shows that the static files' compression does not
    // reach the API. The same goes for the cache header below.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBeUndefined();
    // Parsed straight from the received bytes, with no decoding step.
    expect(() => JSON.parse(answer.body.toString('utf8'))).not.toThrow();
    // An unknown path under `/api` must get a JSON 404, not the page that `/accueil` gets, or a
    // client would receive HTML where it expects JSON.
    const missing = await raw(`${server.url}/api/unknown`, { headers: { 'accept-encoding': 'br' } });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body.toString('utf8'))).toMatchObject({ error: 'not_found' });
  });
});

describe('compressed copies written by the build', () => {
  // The copies differ from what on-the-fly compression would make of the file, so that the test
  // tells which was sent.
  const script = big('console.log("copied");');
  // The gaps are deliberate: `index.html` gets only a `.br` copy, added below, and the chunk has
  // no copy, so gzip for the page and any encoding for the chunk must be made on the fly. The
  // script's two copies hold the same text as the script, at the highest setting of each format.
  const COPIES: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>VEMO</title>${big('<!-- copied page -->')}`,
    'main-ABCD1234.js': script,
    'main-ABCD1234.js.br': brotliCompressSync(script, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
    'main-ABCD1234.js.gz': gzipSync(script, { level: 9 }),
    'chunk-Z9Y8X7W6.js': big('export const a = 1;'),
  };
  // Added after the literal because it is made from the page entry, which has to exist first.
  COPIES['index.html.br'] = brotliCompressSync(COPIES['index.html']!);
  let webRoot: string;
  let server: TestServer;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'vemo-www-copies-'));
    // All names lie at the top of the root, so no folders are needed.
    for (const [name, content] of Object.entries(COPIES)) writeFileSync(path.join(webRoot, name), content);
    server = await startTestServer({ fixture: BASE_FIXTURE, webRoot });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // The page is asked for by `/` and by a route that names no file; both must find the copy of
  // `index.html`.
  it.each([
    ['/main-ABCD1234.js', 'br', 'main-ABCD1234.js.br', 'public, max-age=31536000, immutable'],
    ['/main-ABCD1234.js', 'gzip', 'main-ABCD1234.js.gz', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'index.html.br', 'no-cache'],
    ['/accueil', 'br', 'index.html.br', 'no-cache'],
  ])('sends %s as its %s copy, byte for byte, typed and cached as the file itself', async (url, encoding, copy, cacheControl) => {
    const answer = await raw(`${server.url}${url}`, { headers: { 'accept-encoding': encoding } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Compares the compressed bytes without decoding them: decoded text would be the same whether
    // the copy was sent or the file compressed again.
    expect(answer.body.equals(Buffer.from(COPIES[copy]!))).toBe(true);
    // The type must come from the requested file, not from the `.br` or `.gz` ending. Either of
    // the two JavaScript types will do.
    expect(answer.headers['content-type']).toMatch(copy.startsWith('index') ? /^text\/html/ : /^application\/javascript|^text\/javascript/);
    // Likewise judged by the requested name: the script's copy is kept for a year, the page's is
    // checked each time.
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
  });

  it('sends the file itself to a browser that takes no encoding, and compresses files without copies on the fly', async () => {
    const plain = await raw(`${server.url}/main-ABCD1234.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const onTheFly = await raw(`${server.url}/chunk-Z9Y8X7W6.js`, { headers: { 'accept-encoding': 'br' } });
    expect(onTheFly.headers['content-encoding']).toBe('br');
    // The chunk has no copy to compare with, so here the decoded text is what counts.
    expect(decoded(onTheFly)).toBe(COPIES['chunk-Z9Y8X7W6.js']);
    // Only gzip is copied for the page: a browser that takes gzip alone gets it compressed on the fly.
    const page = await raw(`${server.url}/`, { headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decoded(page)).toBe(COPIES['index.html']);
  });

  it('gives each encoding its own ETag, so that a kept copy is never taken for another', async () => {
    const br = await raw(`${server.url}/main-ABCD1234.js`, { headers: { 'accept-encoding': 'br' } });
    const gz = await raw(`${server.url}/main-ABCD1234.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(br.headers['etag']).toBeTruthy();
    // If both forms shared a tag, a browser or cache holding the gzip bytes could be told by a 304
    // that they are the Brotli ones.
    expect(br.headers['etag']).not.toBe(gz.headers['etag']);
    // The tag of a copy must still work for its own encoding, giving 304 and not the whole file
    // again.
    const again = await raw(`${server.url}/main-ABCD1234.js`, { headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers['etag']) } });
    expect(again.status).toBe(304);
  });
});
