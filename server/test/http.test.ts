/*
 * Starts real servers with startTestServer and checks their HTTP answers in three suites:
 * cross-origin headers, the body size limit, and the serving of the web app's files. Each suite
 * starts its own server in beforeAll and closes it in afterAll, so the tests inside a suite share
 * one server and one store, and what an earlier test stores is still there for a later one. Two
 * suites also write a small web root into a temporary folder for the server to read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, conflictBody } from './fixtures.ts';

/**
 * Sent as request headers, although the Access-Control-Allow names normally belong to answers. A
 * browser has to ask for such names in a preflight, so the server must allow them. The preflight
 * test takes its expected names from these keys, while the list that preflight() sends is written
 * by hand: change both together.
 */
const RECORD_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  enctype: 'multipart/form-data;',
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

describe('CORS: only the app\'s own origins may read the API', () => {
  // Also the start of the lookalike origin `${LISTED}.evil.example` below, which a comparison by
  // prefix would wrongly accept.
  const LISTED = 'https://vemo.example.org';
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'vemo-www-cors-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>VEMO</title>');
    writeFileSync(path.join(webRoot, 'main-ABCD1234.js'), 'const key = "secret";');
    server = await startTestServer({ fixture: BASE_FIXTURE, webRoot, allowedOrigins: ['https://localhost', 'capacitor://localhost', LISTED] });
  });
  afterAll(async () => {
    // The server goes first, since it serves from the folder removed next.
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Plays the browser's part by hand: Node's fetch sends no preflight of its own and lets Origin
  // and the Access-Control-Request headers be set. The call name is joined straight onto apiUrl,
  // which therefore has to end with a slash.
  const preflight = (call: string, origin: string) =>
    fetch(`${server.apiUrl}${call}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'access-control-allow-methods,access-control-allow-origin,enctype,content-type,accept,authorization',
      },
    });

  it.each([
    ['conflit', 'https://localhost'],
    ['vemos', 'capacitor://localhost'],
    ['formulaire', LISTED],
    ['connexion', 'https://localhost'],
  ])('allows the preflight of %s from %s with the record headers', async (call, origin) => {
    const res = await preflight(call, origin);
    expect(res.status).toBeLessThan(300);
    // The exact origin must come back, so an answer of `*` would fail here.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names ignore case, so both sides are lower-cased before comparing. A missing header
    // becomes an empty string and fails the checks below instead of throwing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    // Authorization is added because it is not among the record headers, yet calls that carry an
    // agent token need it.
    for (const header of [...Object.keys(RECORD_HEADERS), 'Authorization']) expect(allowed).toContain(header.toLowerCase());
  });

  it('allows the server\'s own origin, under the name the page used', async () => {
    // This origin is not in the allowedOrigins given above, so it has to be accepted on other
    // grounds than the list.
    const own = server.url;
    const res = await preflight('conflit', own);
    expect(res.headers.get('access-control-allow-origin')).toBe(own);
    const answer = await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), { ...RECORD_HEADERS, Origin: own });
    expect(answer.headers.get('access-control-allow-origin')).toBe(own);
  });

  it.each(['http://localhost:8100', 'https://evil.example', 'null', `${LISTED}.evil.example`])(
    'gives a page on %s nothing to read: no preflight, no CORS header on answers',
    async (origin) => {
      const res = await preflight('conflit', origin);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.status).toBe(404);
      // The status is left unchecked: what keeps the answer from the page is the absent header,
      // whatever the call itself returned.
      const answer = await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), { ...RECORD_HEADERS, Origin: origin });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('marks the answers of real calls from a listed origin, failures included', async () => {
    const ok = await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), { ...RECORD_HEADERS, Origin: LISTED });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe(LISTED);
    // The allow-origin value changes with the asker, so a cache must keep answers apart by Origin,
    // or one origin could be handed the header meant for another.
    expect(ok.headers.get('vary')?.toLowerCase()).toContain('origin');
    // Without the header on a refusal, the page would see a bare network error and could not read
    // the 401.
    const refused = await server.post('conflit', { token: 'bad' }, { Origin: LISTED });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(LISTED);
  });

  it('never marks a static file as readable from another origin, even a listed one', async () => {
    // The empty name asks for the root URL, so the index page is checked under both of its
    // addresses.
    for (const file of ['main-ABCD1234.js', 'index.html', '']) {
      const res = await fetch(`${server.url}/${file}`, { headers: { Origin: LISTED } });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      const asked = await fetch(`${server.url}/${file}`, {
        method: 'OPTIONS',
        headers: { Origin: LISTED, 'Access-Control-Request-Method': 'GET' },
      });
      expect(asked.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});

describe('body size limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 16,384 bytes, so the 200 rows below go over it once a row averages 82 bytes of JSON.
    server = await startTestServer({ fixture: BASE_FIXTURE, bodyLimit: 16 * 1024 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers 413 to a body over the limit and stores nothing', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => conflictRow(i + 1));
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: rows }));
    expect(res.status).toBe(413);
    // Zero holds because this test comes before the one that stores a row on the same server.
    expect(await server.store.countRecords('conflit')).toBe(0);
  });

  it('still takes a body under the limit', async () => {
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1)] }));
    expect(res.status).toBe(200);
  });
});

describe('serving the web app', () => {
  let webRoot: string;
  let server: TestServer;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'vemo-www-test-'));
    mkdirSync(path.join(webRoot, 'assets'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>VEMO</title>');
    writeFileSync(path.join(webRoot, 'main.js'), 'console.log(1)');
    writeFileSync(path.join(webRoot, 'styles.css'), 'body{}');
    writeFileSync(path.join(webRoot, 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    writeFileSync(path.join(webRoot, 'assets', 'dump.sql'), 'CREATE TABLE IF NOT EXISTS `Users` (code INTEGER);');
    server = await startTestServer({ fixture: BASE_FIXTURE, webRoot });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/main.js', 'javascript'],
    ['/styles.css', 'text/css'],
    ['/sqlite3.wasm', 'application/wasm'],
  ])('serves %s as %s', async (url, type) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    // Compared by part, since a charset may follow the type and JavaScript has more than one
    // registered name.
    expect(res.headers.get('content-type')).toContain(type);
  });

  // These paths match no file in the web root: the app's own router resolves them in the browser,
  // so reloading such a page must bring back index.html. The last case shows that a query string
  // does not get in the way.
  it.each(['/accueil', '/conflit-edit/3', '/menu-offline?x=1'])('answers the app route %s with index.html', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<title>VEMO</title>');
  });

  // The limits of that fallback: a script or an API caller given HTML with a 200 would fail later,
  // and less clearly, than on a 404.
  it.each([
    ['a missing file', '/missing.js'],
    ['an unknown API call', '/api/unknown'],
    ['a GET of an API call', '/api/conflit'],
  ])('answers 404 for %s rather than the app', async (_label, url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(404);
  });

  it('does not serve files from outside the web root', async () => {
    // The slashes are encoded because fetch resolves a plain `../` before sending. Written this
    // way, the dots reach the server as they are.
    const res = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    expect(res.status).not.toBe(200);
  });

  it('answers the API with no web root at all', async () => {
    // A folder that is never created, inside the suite's own web root.
    const bare = await startTestServer({ fixture: BASE_FIXTURE, webRoot: path.join(webRoot, 'does-not-exist') });
    try {
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
      expect((await bare.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY })).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
