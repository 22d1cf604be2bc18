/*
 * Checks the demo setup from its parts up to the whole program. The first groups call the seeding,
 * API key and rebuild functions directly; the last starts the demo as a child process, reads the
 * sign-in from its output and uses it over HTTP. A new temporary directory per test holds the
 * database and the key, so "first start" means an empty directory and "next start" the same
 * directory again within one test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiKeyMatches, generateApiKey, loadOrCreateApiKey } from '../src/auth/api-key.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { DEMO_LOCALITY_COUNT, ensureDemoData } from '../src/demo/demo-data.ts';
import { rebuildReason, sha256, type BuildState } from '../src/demo/web-build.ts';
import { generateLocalityNames } from '../src/seed.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';

/**
 * Replaced before each test and deleted after it, so a store or child process using it has to be
 * finished by the end of the test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-demo-test-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('seeds localities, types and one agent on first start only, keeping the same password', async () => {
    const store = new SqliteStore(dir);
    const first = await ensureDemoData(store, dir);
    expect(first.seededNow).toBe(true);
    const vemos = await store.listVemos();
    expect(vemos).toHaveLength(DEMO_LOCALITY_COUNT);
    expect((await store.listTypes()).length).toBeGreaterThanOrEqual(5);
    const user = await store.findUserByEmail(first.agent.email);
    // The password is handed back in plain form while the store keeps a hash, so the two are
    // compared through `verifyPassword`.
    expect(await verifyPassword(first.agent.password, user?.passwordHash ?? '')).toBe(true);

    const second = await ensureDemoData(store, dir);
    // The second call must return the very same agent, password included, and the unchanged
    // locality count shows that nothing was seeded twice.
    expect(second).toEqual({ agent: first.agent, seededNow: false });
    expect(await store.listVemos()).toHaveLength(DEMO_LOCALITY_COUNT);
    await store.close();
  });

  it('makes distinct locality names, the same on every run', () => {
    const names = generateLocalityNames(400);
    expect(new Set(names).size).toBe(400);
    expect(generateLocalityNames(400)).toEqual(names);
    // A name starts with a capital letter, followed by at least one more letter, space or digit;
    // `\p{L}` lets accented letters through.
    expect(names.every((name) => /^\p{Lu}[\p{L} 0-9]+$/u.test(name))).toBe(true);
  });
});

describe('API key', () => {
  it('is generated once in the data directory, shaped like the keys the app is built with', () => {
    const first = loadOrCreateApiKey(dir);
    const again = loadOrCreateApiKey(dir);
    expect(first.created).toBe(true);
    expect(again).toEqual({ key: first.key, created: false });
    expect(first.key).toHaveLength(60);
    // Sixty characters starting with `$2y$10$` is the outward form of a bcrypt hash.
    expect(first.key.startsWith('$2y$10$')).toBe(true);
    expect(generateApiKey()).not.toBe(first.key);
  });

  it.each([
    ['the same key', 'k-123', true],
    ['another key of the same length', 'k-124', false],
    ['a prefix', 'k-12', false],
    ['a number', 123, false],
    ['nothing', undefined, false],
  ])('matches %s: %s', (_label, given, expected) => {
    // The given value may be of any type: the number 123 and undefined must give false, not throw.
    expect(apiKeyMatches('k-123', given)).toBe(expected);
  });

  it('never matches when no key is set', () => {
    expect(apiKeyMatches('', '')).toBe(false);
  });
});

describe('rebuildReason', () => {
  const wanted = { baseUrl: 'http://localhost:8080/api/', apiKeySha256: sha256('key') };
  // The state that needs no rebuild: the index (2000) is newer than the sources (1000), its time
  // equals the one recorded, and the recorded settings equal the wanted ones.
  const fresh: BuildState = {
    indexMtimeMs: 2000,
    newestSourceMtimeMs: 1000,
    record: { ...wanted, indexMtimeMs: 2000 },
    wanted,
  };
  it.each<[string, Partial<BuildState>, RegExp | undefined]>([
    ['an up-to-date build', {}, undefined],
    ['no build at all', { indexMtimeMs: undefined }, /not been built/],
    ['sources newer than the build', { newestSourceMtimeMs: 3000 }, /sources changed/],
    ['no record of the build', { record: undefined }, /not known/],
    ['another base address', { record: { ...wanted, baseUrl: 'http://localhost:9090/api/', indexMtimeMs: 2000 } }, /9090/],
    ['another key', { record: { ...wanted, apiKeySha256: sha256('old'), indexMtimeMs: 2000 } }, /another API key/],
    ['another agent token setting', { wanted: { ...wanted, agentToken: true } }, /agent token off/],
    ['a build made by something else since', { indexMtimeMs: 5000, newestSourceMtimeMs: 1000 }, /something else/],
  ])('%s', (_label, change, expected) => {
    // The merge is shallow: a case that changes `record` replaces all of it and so repeats the
    // other fields. In the last case the index time of 5000 differs from the recorded 2000 while
    // the sources stay older, so only the "something else" reason fits.
    const reason = rebuildReason({ ...fresh, ...change });
    if (expected === undefined) expect(reason).toBeUndefined();
    else expect(reason).toMatch(expected);
  });
});

describe('the demo entry point', () => {
  interface DemoRun {
    output: string;
    stop(): Promise<void>;
  }

  // Resolves when the closing line of the start message has been printed, and rejects if the
  // process ends before that. Port 0 lets the system choose a free port, so the address has to be
  // read from the output.
  function startDemo(dataDir: string): Promise<DemoRun> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/demo.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, VEMO_DATA_DIR: dataDir, VEMO_PORT: '0', VEMO_SKIP_BUILD: '1', VEMO_LOG_LEVEL: 'warn', INIT_CWD: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      let errors = '';
      // Registered right after the spawn, so `stop` can wait on it even if the process has already
      // ended by then.
      const stopped = new Promise<void>((done) => child.once('exit', () => done()));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The whole output so far is searched, since the phrase may be split over two chunks.
        // Later chunks may call `resolve` again, which has no effect.
        if (output.includes('Stop it with')) {
          resolve({
            output,
            stop: async () => {
              child.kill('SIGTERM');
              await stopped;
            },
          });
        }
      });
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      // After the promise has resolved this rejection does nothing, so a normal stop is not
      // reported as a failure.
      child.once('exit', (code) => reject(new Error(`the demo stopped (exit code ${code}): ${errors}`)));
    });
  }

  // Takes the first run of non-space characters after the label and colon, or an empty string when
  // the label is not printed.
  const field = (output: string, label: string) => new RegExp(`${label}:\\s+(\\S+)`).exec(output)?.[1] ?? '';

  it('prints a working sign-in on first start and the same one on the next', async () => {
    const first = await startDemo(dir);
    let url: string;
    let email: string;
    let password: string;
    try {
      url = field(first.output, 'Web app');
      email = field(first.output, 'Agent');
      password = field(first.output, 'Password');
      expect(url).toMatch(/^http:\/\/localhost:\d+\/$/);
      // The numeric address avoids depending on how `localhost` resolves on the machine, which may
      // be IPv6 first. The token sent is the key kept in the demo's own data directory.
      const res = await fetch(`${url.replace('localhost', '127.0.0.1')}api/connexion`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, token: loadOrCreateApiKey(dir).key }),
      });
      expect(res.status).toBe(200);
    } finally {
      // The first process has to be gone before the second one opens the same directory, and must
      // not be left running if an expectation fails.
      await first.stop();
    }
    const second = await startDemo(dir);
    await second.stop();
    expect(field(second.output, 'Agent')).toBe(email);
    expect(field(second.output, 'Password')).toBe(password);
  });
});
