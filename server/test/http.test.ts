import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, conflictBody } from './fixtures.ts';

const APP_ORIGIN = 'http://localhost:8100';
const RECORD_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS, PUT',
  enctype: 'multipart/form-data;',
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

describe('CORS for the app running on another origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixture: BASE_FIXTURE });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each(['conflit', 'vemos', 'formulaire', 'connexion'])('allows the preflight of %s with the record headers', async (call) => {
    const res = await fetch(`${server.apiUrl}${call}`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'access-control-allow-methods,access-control-allow-origin,enctype,content-type,accept',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    for (const header of Object.keys(RECORD_HEADERS)) expect(allowed).toContain(header.toLowerCase());
  });

  it('marks the answers of real calls, failures included, as readable from any origin', async () => {
    const ok = await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), { ...RECORD_HEADERS, Origin: APP_ORIGIN });
    expect(ok.status).toBe(200);
    expect(ok.headers.get('access-control-allow-origin')).toBe('*');
    const refused = await server.post('conflit', { token: 'bad' }, { Origin: APP_ORIGIN });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('body size limit', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixture: BASE_FIXTURE, bodyLimit: 16 * 1024 });
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers 413 to a body over the limit and stores nothing', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => conflictRow(i + 1));
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: rows }));
    expect(res.status).toBe(413);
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
    expect(res.headers.get('content-type')).toContain(type);
  });

  it.each(['/accueil', '/conflit-edit/3', '/menu-offline?x=1'])('answers the app route %s with index.html', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<title>VEMO</title>');
  });

  it.each([
    ['a missing file', '/missing.js'],
    ['an unknown API call', '/api/unknown'],
    ['a GET of an API call', '/api/conflit'],
  ])('answers 404 for %s rather than the app', async (_label, url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(404);
  });

  it('does not serve files from outside the web root', async () => {
    const res = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    expect(res.status).not.toBe(200);
  });

  it('answers the API with no web root at all', async () => {
    const bare = await startTestServer({ fixture: BASE_FIXTURE, webRoot: path.join(webRoot, 'does-not-exist') });
    try {
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
      expect((await bare.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY })).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
