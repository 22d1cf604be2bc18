/*
 * Sends the server requests that are oversized, misleading or repeated, and checks that it refuses
 * them early and stays usable. The groups cover agent tokens, JSON nesting, symbolic links under
 * the web root, and what the log writes under a flood. The first three groups share one server
 * among their tests, while the log tests start their own or drive the logger directly. Collected
 * log lines and temporary folders belong to the test or group that made them, which also removes
 * the folders.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_JSON_DEPTH, nestsDeeperThan } from '../src/http/json-depth.ts';
import { createLogger } from '../src/log.ts';
import { startServer, FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, DISABLED_USER_ID, batchBody, conflictBody } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

/**
 * `deep(3)` gives `[[[1]]]`, so the argument is the exact nesting depth of the text.
 */
const deep = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

/** Sends the headers of a POST announcing `length` bytes and no byte of the body; resolves with the answer. */
function headersOnly(url: string, headers: Record<string, string>, length: number): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json', 'content-length': String(length) } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
        // The announced body is never sent, so the request would stay open after its answer;
        // destroying it lets the server close without waiting.
        req.destroy();
      });
    });
    req.on('error', reject);
    // Node holds the headers back until the first body write or the end of the request. Neither
    // happens here, so without this nothing would be sent and the promise would never settle.
    req.flushHeaders();
  });
}

/**
 * Gives back the agent's id along with two tokens of different use: `access_token` goes with
 * record calls, and `device_token` must not be accepted for them.
 */
const signIn = (server: TestServer, email: string, password: string) =>
  server.post('connexion', { email, password, token: FAKE_API_KEY }).then(async (res) => {
    const answer = (await res.json()) as { data: { id: number; access_token: string; device_token: string } };
    return answer.data;
  });

describe.each(STORE_KINDS)('record calls with tokens required, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  let agent: { id: number; access_token: string; device_token: string };
  beforeAll(async () => {
    place = await kind.create();
    // The fixture goes after the place's own options, and tokens are required explicitly so that
    // this group does not depend on the default.
    server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, requireAgentToken: true });
    const user = BASE_FIXTURE.users![0]!;
    agent = await signIn(server, user.email, user.password);
  });
  afterAll(async () => {
    await server.close();
    await place.remove();
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('refuses %s from the headers alone, before any byte of the body', async (_label, headers) => {
    // Five MiB are announced and none sent. A server that waited for the body before looking at
    // the token would leave this call hanging instead of answering 401.
    const answer = await headersOnly(`${server.apiUrl}vemos`, headers, 5 * 1024 * 1024);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'invalid_agent_token' });
  });

  it('refuses a device token in place of the record-call token', async () => {
    // The key and user are right and the token really was issued at sign-in, so the refusal can
    // come from nothing but the kind of token.
    const res = await server.post('formulaire', { user_id: agent.id, token: FAKE_API_KEY }, { authorization: `Bearer ${agent.device_token}` });
    expect(res.status).toBe(401);
  });

  it.each([
    ['an unknown user_id', 99],
    ['an inactive user_id', DISABLED_USER_ID],
    ['no user_id', undefined],
  ])('answers %s with the same 401 as any other agent\'s', async (_label, userId) => {
    // `user_id` follows the spread and so replaces the active id of the body. One answer for the
    // three cases means that a signed-in agent cannot find out from it which ids exist or are
    // disabled.
    const res = await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), user_id: userId }, {
      authorization: `Bearer ${agent.access_token}`,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: 'invalid_agent_token' });
  });

  // Counterpart to the refusals above: the same token passes once `user_id` is its own agent's, so
  // those 401s were not caused by a bad token.
  it('still takes the agent\'s own call', async () => {
    const res = await server.post('conflit', conflictBody(agent.id, FAKE_API_KEY), { authorization: `Bearer ${agent.access_token}` });
    expect(res.status).toBe(200);
  });
});

describe('JSON nesting depth', () => {
  // The limit itself is still allowed. Brackets within a string do not count, which makes the end
  // of a string matter: in the last case the text holds `"\\"`, a complete string of one
  // backslash, so the brackets after it are real and, with the outer one, make MAX_JSON_DEPTH + 1
  // levels.
  it.each([
    ['flat text', '{"a":1,"b":[1,2,3]}', false],
    ['at the limit', deep(MAX_JSON_DEPTH), false],
    ['one level past it', deep(MAX_JSON_DEPTH + 1), true],
    ['objects past it', '{"a":'.repeat(MAX_JSON_DEPTH + 1) + '1' + '}'.repeat(MAX_JSON_DEPTH + 1), true],
    ['brackets inside a string', `{"c":"${'['.repeat(500)}"}`, false],
    ['an escaped quote before brackets', `{"c":"\\"${'['.repeat(500)}"}`, false],
    ['an escaped backslash then brackets', `["\\\\",${deep(MAX_JSON_DEPTH)}]`, true],
  ])('finds the depth of %s', (_label, text, tooDeep) => {
    expect(nestsDeeperThan(text, MAX_JSON_DEPTH)).toBe(tooDeep);
  });

  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixture: BASE_FIXTURE });
  });
  afterAll(async () => {
    await server.close();
  });

  // The token 'x' is wrong as well, yet the answer is 400 and not 401: depth is judged before the
  // key.
  it.each(['connexion', 'conflit', 'vemos', 'formulaire'])('refuses a body nested too deep on %s with 400, whatever else it holds', async (call) => {
    // Small enough for the sign-in's and the reference call's body limit.
    const res = await server.post(call, `{"token":"x","a":${deep(5000)}}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'too_deep' });
  });

  it('refuses a deep body as it comes in, and the client goes on with its next call', async () => {
    // With one kept-alive socket at most, the second call cannot go around the first on a parallel
    // connection; it has to wait until that exchange is finished.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = (path: string, body: string) =>
      new Promise<{ status: number }>((resolve, reject) => {
        const req = request(`${server.url}${path}`, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
          // The answer's body is not needed, but it must be read: 'end' does not fire on a
          // response nobody consumes.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      // Split over many chunks: refused from the first ones, the rest read and dropped.
      const deepBody = await post('/api/vemos', `{"user_id":1,"a":${deep(1_500_000)}}`);
      expect(deepBody.status).toBe(400);
      const next = await post('/api/formulaire', JSON.stringify({ user_id: ACTIVE_USER_ID, token: FAKE_API_KEY }));
      expect(next.status).toBe(200);
    } finally {
      // Closes the idle kept-alive socket even when an expectation fails, so that it does not
      // outlive the test.
      agent.destroy();
    }
  });

  it('takes a record whose text holds brackets, and a batch of ordinary depth', async () => {
    // Makes 320 opening brackets with no closing one, which a count that ignored string limits
    // would take for deep nesting.
    const text = { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), commentaire: '[[[[{{{{'.repeat(40) };
    expect((await server.post('conflit', text)).status).toBe(200);
    expect((await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {}))).status).toBe(200);
  });
});

describe('files served only from the web root', () => {
  let base: string;
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    // The web root, the data folder and `elsewhere` are siblings under one temporary folder, so
    // the last two lie outside the web root and are reachable through links alone.
    base = mkdtempSync(path.join(tmpdir(), 'vemo-links-'));
    const webRoot = path.join(base, 'www');
    const dataDir = path.join(base, 'data');
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    mkdirSync(path.join(base, 'elsewhere'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>VEMO</title>');
    writeFileSync(path.join(webRoot, 'assets', 'real.txt'), 'inside');
    writeFileSync(path.join(base, 'elsewhere', 'secret.txt'), 'outside');
    writeFileSync(path.join(base, 'elsewhere', 'index.html'), 'outside page');
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, webRoot });
    // Three links lead out of the web root, to a folder or to a file, and the fourth points back
    // inside it. A path check on the URL would let them all through, since none contains `..`; the
    // link's target has to be looked at.
    symlinkSync(dataDir, path.join(webRoot, 'backup'));
    symlinkSync(path.join(base, 'elsewhere', 'secret.txt'), path.join(webRoot, 'secret.txt'));
    symlinkSync(path.join(base, 'elsewhere'), path.join(webRoot, 'outside'));
    symlinkSync(path.join(webRoot, 'assets', 'real.txt'), path.join(webRoot, 'alias.txt'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['the database through a link to the data folder', '/backup/vemo-server.db'],
    ['the key through a link to the data folder', '/backup/api-key'],
    ['a file linked from outside', '/secret.txt'],
    ['a file in a folder linked from outside', '/outside/secret.txt'],
    ['the index of a folder linked from outside', '/outside/'],
  ])('answers 404 to %s', async (_label, url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(404);
    // Looks at the content too, in case a file leaked with the 404: 'outside' is in both planted
    // files, 'SQLite' begins a SQLite database file, and `$2y$` begins a bcrypt hash.
    expect(await res.text()).not.toMatch(/outside|SQLite|\$2y\$/);
  });

  // Guards against refusing links altogether: what counts is where the link ends.
  it('still serves a link that stays inside the web root', async () => {
    const res = await fetch(`${server.url}/alias.txt`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('inside');
  });
});

describe('what the log says', () => {
  it('summarises a flood of one line: written once, then its count once the minute is over', async () => {
    const lines: string[] = [];
    let now = Date.parse('2026-01-05T10:00:00Z');
    // The logger takes its output and its clock as functions, so the test can move a minute on
    // without waiting.
    const log = createLogger('info', (line) => lines.push(line), () => now);
    for (let i = 0; i < 500; i++) log.warn('refused /api/conflit from 10.0.0.1: wrong or missing API key');
    log.warn('another line');
    // Of the 500 alike one is written and 499 are held back; the different line is not held, which
    // makes two.
    expect(lines).toHaveLength(2);
    now += 60_000;
    log.info('a later line');
    // The count comes out just before the first line logged after the window, and carries that
    // moment's time.
    expect(lines.slice(2)).toEqual([
      '2026-01-05T10:01:00.000Z warn: refused /api/conflit from 10.0.0.1: wrong or missing API key (repeated 499 more times in the last minute)\n',
      '2026-01-05T10:01:00.000Z info: a later line\n',
    ]);
    // The window is over and its count written, so the same text is written at once again: 2 + 2 +
    // 1 lines.
    log.warn('refused /api/conflit from 10.0.0.1: wrong or missing API key');
    expect(lines).toHaveLength(5);
  });

  it('writes a wrong-key flood against a server as a handful of lines', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ fixture: BASE_FIXTURE, log: createLogger('info', (line) => lines.push(line)) });
    try {
      // Calls go one after the other, and each must still get its 401: the log is shortened, not
      // the answers.
      for (let i = 0; i < 200; i++) expect((await server.post('conflit', { token: 'wrong' })).status).toBe(401);
    } finally {
      await server.close();
    }
    expect(lines.filter((line) => line.includes('wrong or missing API key'))).toHaveLength(1);
  });

  it('warns once a minute that X-Forwarded-For arrives while trust is off', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ fixture: BASE_FIXTURE, log: createLogger('info', (line) => lines.push(line)) });
    try {
      // Each call claims another address, yet one warning is expected: the warning is not repeated
      // per claimed address.
      for (let i = 0; i < 5; i++) await server.post('formulaire', { user_id: 1, token: FAKE_API_KEY }, { 'x-forwarded-for': `10.9.0.${i}` });
    } finally {
      await server.close();
    }
    const warnings = lines.filter((line) => line.includes('X-Forwarded-For') && line.includes('VEMO_TRUST_PROXY is off'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('warn:');
  });

  it.each<[string, { requireAgentToken?: boolean; host?: string }, string[]]>([
    ['tokens off and beyond loopback', { requireAgentToken: false, host: '0.0.0.0' }, ['VEMO_REQUIRE_AGENT_TOKEN is off', 'without TLS']],
    ['the defaults', {}, []],
  ])('warns at start with %s', async (_label, options, said) => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vemo-start-warnings-'));
    // `options` is spread last so that a case can override the start settings; the defaults case
    // adds nothing and shows how the server behaves when left alone.
    const server = await startServer({ port: 0, dataDir, apiKey: FAKE_API_KEY, log: createLogger('info', (line) => lines.push(line)), ...options });
    try {
      // No web root is given here, so the warning about the missing web app is left out of the
      // count.
      const warnings = lines.filter((line) => line.includes(' warn: ') && !line.includes('no web app'));
      // Adds up how many expected texts the warnings contain. With the length check below, two
      // expected texts need two warnings in total; for the defaults both numbers must be 0.
      expect(warnings.map((line) => said.filter((text) => line.includes(text)).length).reduce((a, b) => a + b, 0)).toBe(said.length);
      expect(warnings).toHaveLength(said.length);
      if (said.length === 0) expect(lines.join('')).toContain('record calls need the agent token');
      // Safe by default: without the token, no record call.
      const call = await fetch(`${server.url}/api/formulaire`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ user_id: 1, token: FAKE_API_KEY }),
      });
      // No fixture is seeded, so user 1 does not exist: with tokens off the call gets as far as
      // the user check and answers 403, otherwise the missing token stops it at 401.
      expect(call.status).toBe(options.requireAgentToken === false ? 403 : 401);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
