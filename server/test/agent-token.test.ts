/*
 * Checks over real HTTP how the server treats the token handed out at sign-in: when a record call
 * needs it, whose calls it covers, how it is revoked and how requests are counted per agent. Tests
 * sign in through `signIn`, then send the returned token in an Authorization header built by
 * `bearer`. The first group shares one server and its two signed-in users, so its tests must leave
 * those tokens valid; the later groups start and close servers of their own. The last group also
 * runs the command-line program against a data directory between two server runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { batchBody, conflictBody, conflictRow, securingBody, setUpBody, type Body } from './fixtures.ts';

/**
 * `signIn` picks users by position, so the order matters: 0 and 1 are the users shared by the
 * first group, and 2 is kept for the revocation test.
 */
const USERS = [
  { email: 'a@example.test', password: 'right-a', firstname: 'A' },
  { email: 'b@example.test', password: 'right-b', firstname: 'B' },
  { email: 'c@example.test', password: 'right-c', firstname: 'C' },
];
/**
 * The ids are fixed because request bodies refer to them: `localite` 1, sent as text or as a
 * number, is the entry seeded here.
 */
const FIXTURE = { users: USERS, vemos: [{ id: 1, name: 'Kati' }], types: [{ id: 2, name: 'T' }] };

/** The five record calls, each with an accepted body for a user. */
const CALLS: Array<[string, (userId: number) => Body]> = [
  ['conflit', (id) => conflictBody(id, FAKE_API_KEY)],
  ['securisation', (id) => securingBody(id, FAKE_API_KEY)],
  ['mise-en-place', (id) => ({ ...setUpBody(id, FAKE_API_KEY), localite: '1' })],
  ['vemos', (id) => batchBody(id, FAKE_API_KEY, { conflits: [{ ...conflictRow(Math.floor(Math.random() * 1e9)), localite: 1 }] })],
  ['formulaire', (id) => ({ user_id: id, token: FAKE_API_KEY })],
];

/**
 * Goes through the real sign-in call, so each use issues a new token for the same user id. The
 * status is not checked here; callers that care about it post to `connexion` themselves.
 */
async function signIn(server: TestServer, index: number): Promise<{ id: number; token: string }> {
  const user = USERS[index]!;
  const res = await server.post('connexion', { email: user.email, password: user.password, token: FAKE_API_KEY });
  const answer = (await res.json()) as { data: { id: number; access_token: string } };
  return { id: answer.data.id, token: answer.data.access_token };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('with agent tokens required', () => {
  let server: TestServer;
  let a: { id: number; token: string };
  let b: { id: number; token: string };
  // Runs once for the whole group, including the nested tests for each call, so `a` and `b` keep
  // the same tokens throughout.
  beforeAll(async () => {
    server = await startTestServer({ fixture: FIXTURE, requireAgentToken: true });
    a = await signIn(server, 0);
    b = await signIn(server, 1);
  });
  afterAll(async () => {
    await server.close();
  });

  describe.each(CALLS)('POST /api/%s', (call, body) => {
    // Each case is a function because this table is built while tests are being collected, before
    // `beforeAll` has set `a` and `b`; reading `a.id` directly here would throw.
    it.each([
      ['no token', () => ({ user: a.id, headers: {} })],
      ['an unknown token', () => ({ user: a.id, headers: bearer('x'.repeat(43)) })],
      ["another user's token: user A posting as B", () => ({ user: b.id, headers: bearer(a.token) })],
      ['a token that is not a bearer token', () => ({ user: a.id, headers: { authorization: a.token } })],
    ])('refuses %s with 401', async (_label, make) => {
      const { user, headers } = make();
      const res = await server.post(call, body(user), headers);
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ error: 'invalid_agent_token' });
    });

    // The same bodies as in the refusals above, now with matching tokens: this shows that the 401
    // came from the token and not from the body.
    it("takes the agent's own token", async () => {
      expect((await server.post(call, body(a.id), bearer(a.token))).status).toBe(200);
      expect((await server.post(call, body(b.id), bearer(b.token))).status).toBe(200);
    });
  });

  it('refuses every token of an agent once revoked, and takes the one of a new sign-in', async () => {
    // Signs in the third user, so that revoking leaves the tokens of `a` and `b` alone. Two
    // sign-ins give two live tokens, which lets the loop below show that revocation reaches both
    // and not just the latest.
    const c = await signIn(server, 2);
    const older = await signIn(server, 2);
    expect((await server.post('conflit', conflictBody(c.id, FAKE_API_KEY), bearer(c.token))).status).toBe(200);
    await server.store.revokeAgentTokens(c.id);
    for (const token of [c.token, older.token]) {
      expect((await server.post('conflit', conflictBody(c.id, FAKE_API_KEY), bearer(token))).status).toBe(401);
    }
    const fresh = await signIn(server, 2);
    expect((await server.post('conflit', conflictBody(c.id, FAKE_API_KEY), bearer(fresh.token))).status).toBe(200);
  });

  it('lets the app send Authorization, answered in the preflight', async () => {
    const res = await fetch(`${server.apiUrl}conflit`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    // Header names are case-insensitive, hence the lower-casing; a missing header becomes an empty
    // string and fails the expectation instead of throwing.
    expect((res.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain('authorization');
  });
});

describe('with agent tokens not required', () => {
  it('takes record calls with or without a token, as before', async () => {
    // Leaving `requireAgentToken` out is what turns the check off here, since `startTestServer`
    // falls back to false.
    const server = await startTestServer({ fixture: FIXTURE });
    try {
      const a = await signIn(server, 0);
      expect((await server.post('conflit', conflictBody(a.id, FAKE_API_KEY))).status).toBe(200);
      expect((await server.post('conflit', conflictBody(a.id, FAKE_API_KEY), bearer(a.token))).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('the per-agent request limit', () => {
  it.each([
    ['by agent when tokens are required', true],
    ['by address and user when they are not', false],
  ])('answers a clear 429 with Retry-After, counted %s', async (_label, requireAgentToken) => {
    // Collects warnings and errors only, so the check on the log further down cannot be met by an
    // info or debug line.
    const lines: string[] = [];
    const log = { debug: () => {}, info: () => {}, warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const server = await startTestServer({ fixture: FIXTURE, requireAgentToken, requestLimit: { perAgent: 5, windowMs: 60_000 }, log });
    try {
      const a = await signIn(server, 0);
      const b = await signIn(server, 1);
      const send = (who: { id: number; token: string }) => server.post('formulaire', { user_id: who.id, token: FAKE_API_KEY }, bearer(who.token));
      // The limit is 5, so these five calls use up the allowance and the sixth, just below, is the
      // first to be refused. They are sent one after another to keep that order certain.
      for (let i = 0; i < 5; i++) expect((await send(a)).status).toBe(200);
      const limited = await send(a);
      expect(limited.status).toBe(429);
      // A missing header gives `Number(null)`, which is 0, so this also fails when Retry-After is
      // absent.
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await limited.json()) as { message: string }).message).toMatch(/Too many requests; try again in \d+ s\./);
      expect(lines.some((line) => line.includes('127.0.0.1') && line.includes('429'))).toBe(true);
      // Another agent is not held.
      expect((await send(b)).status).toBe(200);
      // Signing in again gives a new token, not a fresh allowance.
      if (requireAgentToken) expect((await send(await signIn(server, 0))).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('the command line', () => {
  const BIN = path.join(SERVER_DIR, 'bin', 'vemo-server.mjs');
  // Runs the program as a separate process and blocks this thread until it exits, so it shares
  // nothing with the test except the files in the data directory.
  const cli = (args: string[]) => spawnSync(process.execPath, [BIN, ...args], { cwd: SERVER_DIR, encoding: 'utf8' });

  // The last two columns are the statuses expected afterwards for a record call with the old token
  // and for a new sign-in: revoking leaves the account usable (200), disabling does not (404). Two
  // sign-ins at two tokens each make the 4.
  it.each([
    // Each sign-in gave a record-call token and a device token.
    ['revoke-tokens', 'revoked 4 agent tokens', 401, 200],
    ['disable-user', '(4 agent tokens revoked)', 401, 404],
  ])('%s revokes all of the agent’s tokens', async (command, said, recordStatus, signInStatus) => {
    // Made here and passed in because `close()` removes only a directory that `startTestServer`
    // created itself; this one has to outlive the first server, and the outer `finally` deletes
    // it.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vemo-revoke-'));
    try {
      let server = await startTestServer({ dataDir, fixture: FIXTURE, requireAgentToken: true });
      const a = await signIn(server, 0);
      await signIn(server, 0);
      // Closed before the command runs, so the change is made while no server has the data open.
      await server.close();
      const run = cli([command, '--email', USERS[0]!.email, '--data-dir', dataDir]);
      expect(run.status).toBe(0);
      expect(run.stderr).toContain(said);

      // A second server on the same directory, so the statuses below show that the command's
      // change was kept on disk.
      server = await startTestServer({ dataDir, requireAgentToken: true });
      try {
        expect((await server.post('conflit', conflictBody(a.id, FAKE_API_KEY), bearer(a.token))).status).toBe(recordStatus);
        const again = await server.post('connexion', { email: USERS[0]!.email, password: USERS[0]!.password, token: FAKE_API_KEY });
        expect(again.status).toBe(signInStatus);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
