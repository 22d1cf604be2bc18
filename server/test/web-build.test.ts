/*
 * Tests when the demo server rebuilds the web app and which addresses it uses. Each build case
 * gets a temporary repository with a tiny build script that records its settings and counts its
 * runs, so the tests read the count to tell a reused build from a new one. Changes of address, key
 * or file times are made between calls to ensure, which keep the same data directory. The last
 * block checks address formatting alone, without building.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_INPUTS, browserAddress, demoBaseUrl, ensureWebAppBuilt } from '../src/demo/web-build.ts';
import { createLogger } from '../src/log.ts';

let repo: string;
let lines: string[];

// A stand-in app whose build writes www/index.html with the settings it was given and counts builds.
const BUILD_SCRIPT = `
const fs = require('node:fs');
fs.mkdirSync('www', { recursive: true });
const count = fs.existsSync('builds.txt') ? Number(fs.readFileSync('builds.txt', 'utf8')) : 0;
fs.writeFileSync('builds.txt', String(count + 1));
fs.writeFileSync('www/index.html', JSON.stringify({ base: process.env.VEMO_BASE_URL, key: process.env.VEMO_API_KEY }));
if (process.env.VEMO_API_KEY === 'key-that-breaks-the-build') process.exit(3);
`;

beforeEach(() => {
  repo = mkdtempSync(path.join(tmpdir(), 'vemo-build-test-'));
  mkdirSync(path.join(repo, 'src'));
  writeFileSync(path.join(repo, 'src', 'main.ts'), 'export {};');
  // The source is dated a minute back so that it is older than the first build; a later rebuild
  // then comes from what the test itself changes.
  const past = new Date(Date.now() - 60_000);
  utimesSync(path.join(repo, 'src', 'main.ts'), past, past);
  writeFileSync(path.join(repo, 'build.cjs'), BUILD_SCRIPT);
  writeFileSync(path.join(repo, 'package.json'), JSON.stringify({ name: 'fake-app', private: true, scripts: { build: 'node build.cjs' } }));
  lines = [];
});
afterEach(() => {
  rmSync(repo, { recursive: true, force: true });
});

/**
 * Uses the same repository and data directory on each call within a test, so a call sees the build
 * record left by the one before. Log output gathers in lines.
 */
function ensure(baseUrl: string, apiKey: string): boolean {
  return ensureWebAppBuilt({
    repoRoot: repo,
    webRoot: path.join(repo, 'www'),
    dataDir: path.join(repo, 'data'),
    baseUrl,
    apiKey,
    log: createLogger('info', (line) => lines.push(line)),
  });
}

/**
 * The script raises the count before it can exit with an error, so failed builds are counted too.
 * Reading throws if no build has run yet.
 */
const builds = () => Number(readFileSync(path.join(repo, 'builds.txt'), 'utf8'));
const built = () => JSON.parse(readFileSync(path.join(repo, 'www', 'index.html'), 'utf8')) as { base: string; key: string };

describe('ensureWebAppBuilt', () => {
  it('builds with the server address and key, then only again when one of them or the sources change', () => {
    expect(ensure('http://localhost:8080/api/', 'fake-key-1')).toBe(true);
    expect(built()).toEqual({ base: 'http://localhost:8080/api/', key: 'fake-key-1' });
    // True means a usable build is there, not that one was just made: the count stays at 1.
    expect(ensure('http://localhost:8080/api/', 'fake-key-1')).toBe(true);
    expect(builds()).toBe(1);

    ensure('http://localhost:9090/api/', 'fake-key-1');
    expect(builds()).toBe(2);
    ensure('http://localhost:9090/api/', 'fake-key-2');
    expect(builds()).toBe(3);
    expect(built()).toEqual({ base: 'http://localhost:9090/api/', key: 'fake-key-2' });

    // A minute ahead is later than the last build whatever the file system's time resolution, so
    // no wait is needed.
    const future = new Date(Date.now() + 60_000);
    utimesSync(path.join(repo, 'src', 'main.ts'), future, future);
    ensure('http://localhost:9090/api/', 'fake-key-2');
    expect(builds()).toBe(4);
    // The record keeps only a digest of the key.
    expect(readFileSync(path.join(repo, 'data', 'www-build.json'), 'utf8')).not.toContain('fake-key-2');
    expect(lines.join('')).not.toContain('fake-key');
  });

  it('reports a failed build and tries again on the next start', () => {
    mkdirSync(path.join(repo, 'data'));
    expect(ensure('http://localhost:8080/api/', 'key-that-breaks-the-build')).toBe(false);
    expect(lines.join('')).toContain('build failed');
    // The failed run had already written www/index.html, so the second run shows that the page
    // being there is not taken for a finished build.
    expect(ensure('http://localhost:8080/api/', 'key-that-breaks-the-build')).toBe(false);
    expect(builds()).toBe(2);
  });

  it('says so when the repository has no build script', () => {
    writeFileSync(path.join(repo, 'package.json'), JSON.stringify({ name: 'fake-app', private: true }));
    expect(ensure('http://localhost:8080/api/', 'k')).toBe(false);
    expect(lines.join('')).toContain('no build script');
  });

  it.each(['angular.json', 'ngsw-config.json', 'tsconfig.app.json', 'package-lock.json', 'node_modules/.package-lock.json', 'scripts/build-settings.mjs'])(
    'builds again when %s changed since the last build',
    (input) => {
      // Ties the case to the watched list: a path dropped from BUILD_INPUTS fails here with a
      // clear cause.
      expect(BUILD_INPUTS).toContain(input);
      // This first build runs while the input does not exist yet, so a missing input must not stop
      // it.
      ensure('/api/', 'k');
      const file = path.join(repo, input);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, '{}');
      const future = new Date(Date.now() + 60_000);
      utimesSync(file, future, future);
      // Address and key are the same as before, so the file's new time is the only reason left to
      // build.
      ensure('/api/', 'k');
      expect(builds()).toBe(2);
      expect(lines.join('\n')).toContain('because the app sources changed');
    },
  );
});

describe('the addresses of the demo', () => {
  it("builds the web app for its own origin, or for the address VEMO_PUBLIC_URL gives", () => {
    expect(demoBaseUrl(undefined)).toBe('/api/');
    expect(demoBaseUrl('')).toBe('/api/');
    expect(demoBaseUrl('https://demo.example.org')).toBe('https://demo.example.org/api/');
  });

  // The wildcard addresses mean every interface and are no destination for a browser, so localhost
  // is shown for them. An IPv6 address needs brackets, or its colons would run into the port.
  it.each([
    ['127.0.0.1', 'http://localhost:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['fd00::5', 'http://[fd00::5]:8080'],
  ])('prints an address a browser reaches when listening on %s', (host, shown) => {
    expect(browserAddress(host, 8080)).toBe(shown);
  });
});
