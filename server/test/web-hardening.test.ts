/*
 * Checks what the server exposes when it also serves the web app from a folder. One server is
 * shared by the header and dotfile cases, with a web root that holds ordinary files next to hidden
 * ones with recognisable content. The last block starts servers of its own to check that a data
 * folder within the web root is refused at start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE } from './fixtures.ts';

let webRoot: string;
let server: TestServer;
beforeAll(async () => {
  webRoot = mkdtempSync(path.join(tmpdir(), 'vemo-www-hardening-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>VEMO</title>');
  writeFileSync(path.join(webRoot, 'sqlite-worker.js'), 'self.onmessage = () => {};');
  // The contents of the hidden files are the words the dotfile cases look for in the answers, so
  // change both together.
  writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
  mkdirSync(path.join(webRoot, '.data', 'demo'), { recursive: true });
  writeFileSync(path.join(webRoot, '.data', 'demo', 'api-key'), 'key');
  mkdirSync(path.join(webRoot, '.well-hidden'));
  writeFileSync(path.join(webRoot, '.well-hidden', 'x.txt'), 'x');
  // The extra origin given here has to appear in the connect-src part of the expected policy.
  server = await startTestServer({ fixture: BASE_FIXTURE, webRoot, connectOrigins: ['https://api.example.org'] });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Compared as a whole string, so the order of the directives and the spacing count as well as
 * their values.
 */
const EXPECTED_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "worker-src 'self'; manifest-src 'self'; connect-src 'self' https://api.example.org; frame-ancestors 'none'; " +
  "object-src 'none'; base-uri 'self'";

describe('security headers', () => {
  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set the server.
  it.each([
    ['the page', () => fetch(`${server.url}/`)],
    ['an app route', () => fetch(`${server.url}/accueil`)],
    ['the worker script', () => fetch(`${server.url}/sqlite-worker.js`)],
    ['a missing file', () => fetch(`${server.url}/missing.js`)],
    ['an API answer', () => server.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY })],
    ['an API refusal', () => server.post('conflit', { token: 'bad' })],
  ])('are on %s', async (_label, call) => {
    const res = await call();
    expect(res.headers.get('content-security-policy')).toBe(EXPECTED_POLICY);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('dotfiles', () => {
  // %2e is an encoded dot, so the check for hidden names has to see the decoded path.
  it.each(['/.env', '/.data/demo/api-key', '/%2edata/demo/api-key', '/.well-hidden/x.txt', '/.well-hidden/', '/assets/../.env'])(
    'are never served: %s',
    async (url) => {
      const res = await fetch(`${server.url}${url}`);
      expect(res.status).toBe(404);
      // The status alone would not show a leak in the body. The x is anchored to the whole text
      // because a single letter could occur in an ordinary error page.
      expect(await res.text()).not.toMatch(/SECRET|key|^x$/);
    },
  );
});

describe('a data folder inside the web root', () => {
  // Functions again, since webRoot has no value yet when the table is built.
  it.each([
    ['the web root itself', (root: string) => root],
    ['a folder below it', (root: string) => path.join(root, '.data', 'demo')],
    ['a folder below it named with ..', (root: string) => path.join(root, 'a', '..', '.data')],
  ])('refuses to start with %s', async (_label, dataDir) => {
    await expect(startTestServer({ webRoot, dataDir: dataDir(webRoot) })).rejects.toThrow(/inside the web root/);
  });

  it('starts with a data folder beside the web root whose name starts the same', async () => {
    // For a web root /tmp/w this gives /tmp/w-data, which begins with the same characters but is
    // not inside it. A plain comparison of prefixes would refuse it.
    const beside = `${webRoot}-data`;
    const other = await startTestServer({ webRoot, dataDir: beside });
    await other.close();
    rmSync(beside, { recursive: true, force: true });
  });
});
