/*
 * Follows agent tokens from sign-in to the ways they end: sign-out, command-line revocation, idle
 * time and the restore of a backup. Most cases sign in over HTTP, change something through the
 * server or through a separate command-line process, then call a record route and read its status
 * to learn whether the token still counts. The store-level blocks run once per kind of store, and
 * the cases in a block share one place, so what one case changes is still there for the next.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentOfToken, issueAgentToken } from '../src/auth/agent-tokens.ts';
import { deviceTokenKey, deviceTokenOwner } from '../src/auth/device-tokens.ts';
import { SERVER_DIR } from '../src/config.ts';
import { DAY_MS } from '../src/http/service-limits.ts';
import type { Store } from '../src/store/store.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

/**
 * Tests pick these users by index, so their order matters.
 */
const USERS = [
  { email: 'a@example.test', password: 'right-a' },
  { email: 'b@example.test', password: 'right-b' },
];
const FIXTURE = { users: USERS, vemos: [{ id: 1, name: 'Kati' }], types: [{ id: 2, name: 'T' }] };
const BIN = path.join(SERVER_DIR, 'bin', 'vemo-server.mjs');

/**
 * Resolves whatever the exit code is, so callers check it themselves, usually with stderr as the
 * failure message. It rejects when the process cannot be started.
 */
function runCli(args: string[], env: Record<string, string>, input?: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The given variables are spread last, so they win over those inherited from the shell that
    // runs the tests.
    const child = spawn(process.execPath, [BIN, ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so stderr is complete here; at
    // exit some of it could still be unread.
    child.on('close', (code) => resolve({ code, stderr }));
    // Standard input is ended even without input, so a command that reads it meets the end instead
    // of waiting forever.
    child.stdin.end(input ?? '');
  });
}

interface Agent {
  id: number;
  token: string;
  device: string;
}

/**
 * The status is checked here, so a refused sign-in fails at once rather than later as a missing
 * token. The headers let a caller present a device token with the password.
 */
async function signIn(server: TestServer, index: number, headers: Record<string, string> = {}): Promise<Agent> {
  const res = await server.post('connexion', { ...USERS[index], token: FAKE_API_KEY }, headers);
  expect(res.status).toBe(200);
  const { data } = (await res.json()) as { data: { id: number; access_token: string; device_token: string } };
  return { id: data.id, token: data.access_token, device: data.device_token };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe.each(STORE_KINDS)('the life of an agent token, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  // Gives only the status of a record call: 200 while the token is accepted, 401 once it is not.
  const formulaire = (agent: Agent, token = agent.token) =>
    server.post('formulaire', { user_id: agent.id, token: FAKE_API_KEY }, bearer(token)).then((res) => res.status);

  beforeAll(async () => {
    place = await kind.create();
    server = await startTestServer({ ...place.serverOptions, fixture: FIXTURE, requireAgentToken: true });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed halfway. The server is
    // closed before the data under it is removed.
    await server?.close();
    await place?.remove();
  });

  it('sign-out revokes the token it carries and no other', async () => {
    // Two sign-ins of the same agent, as from two devices, show that sign-out ends one token and
    // not all those of the agent.
    const first = await signIn(server, 0);
    const second = await signIn(server, 0);
    const other = await signIn(server, 1);
    const signOut = (agent: Agent, token: string, userId = agent.id, key = FAKE_API_KEY) =>
      server.post('deconnexion', { user_id: userId, token: key }, bearer(token));
    // Another agent's id, the wrong key, a device token, no token: refused, nothing revoked.
    expect((await signOut(first, first.token, other.id)).status).toBe(401);
    expect((await signOut(first, first.token, first.id, 'wrong')).status).toBe(401);
    expect((await signOut(first, first.device)).status).toBe(401);
    expect((await server.post('deconnexion', { user_id: first.id, token: FAKE_API_KEY })).status).toBe(401);
    // Still 200 after four refused sign-outs, so none of them revoked the token on its way to the
    // refusal.
    expect(await formulaire(first)).toBe(200);

    const res = await signOut(first, first.token);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
    expect(await formulaire(first)).toBe(401);
    // A revoked token cannot sign out again: the second attempt is refused like any unknown token.
    expect((await signOut(first, first.token)).status).toBe(401);
    expect(await formulaire(second)).toBe(200);
    expect(await formulaire(other)).toBe(200);
  });

  it.each([
    ['set-password', 'new-password-1\nnew-password-1\n'],
    ['disable-user', undefined],
  ])('%s revokes the tokens the agent holds', async (command, input) => {
    // The second user is taken for disable-user because the row before has changed the first
    // user's password, and signIn would no longer succeed with the one in USERS.
    const email = command === 'disable-user' ? USERS[1]!.email : USERS[0]!.email;
    const agent = await signIn(server, command === 'disable-user' ? 1 : 0);
    expect(await formulaire(agent)).toBe(200);
    // The command runs in its own process while the server stays up, so the 401 below also shows
    // that the running server notices a revocation made outside it.
    const run = await runCli([command, '--email', email, ...place.cliArgs], place.cliEnv, input);
    expect(run.code, run.stderr).toBe(0);
    expect(run.stderr).toMatch(/agent tokens revoked/);
    expect(await formulaire(agent)).toBe(401);
  });

  it('void-tokens voids every record-call token but keeps the device tokens', async () => {
    const store = server.store;
    const user = await store.createUser({ email: 'v@example.test', passwordHash: 'x' });
    const token = await issueAgentToken(store, user.id);
    await store.addAgentToken(user.id, deviceTokenKey('phone'), Date.now());
    const run = await runCli(['void-tokens', ...place.cliArgs], place.cliEnv);
    expect(run.code, run.stderr).toBe(0);
    // The token was issued moments ago and the idle time given is a whole day, so only the command
    // can have ended it.
    expect(await agentOfToken(store, token, DAY_MS)).toBeUndefined();
    expect(await deviceTokenOwner(store, deviceTokenKey('phone'))).toBe(user.id);
  });
});

describe.each(STORE_KINDS)('idle time and sign-in counts, on $name', (kind) => {
  let place: StorePlace;
  let store: Store;
  beforeAll(async () => {
    place = await kind.create();
    store = await place.open();
  });
  afterAll(async () => {
    await store?.close();
    await place?.remove();
  });

  it('a record-call token lives while used within its idle time, and ends after it', async () => {
    const user = await store.createUser({ email: 'idle@example.test', passwordHash: 'x' });
    // Times are passed in explicitly from a fixed start, so months of use are tested without
    // waiting or faking the clock.
    const start = 1_700_000_000_000;
    const token = await issueAgentToken(store, user.id, start);
    const idle = 30 * DAY_MS;
    // Each use renews it: used every 29 days, it lives past the idle time many times over.
    for (let use = 1; use <= 3; use++) expect(await agentOfToken(store, token, idle, start + use * 29 * DAY_MS)).toBe(user.id);
    // The last use was on day 87 (3 × 29). This call comes on day 118, 31 days later and so one
    // day past the idle time of 30.
    expect(await agentOfToken(store, token, idle, start + 3 * 29 * DAY_MS + 31 * DAY_MS)).toBeUndefined();
  });
});

describe.each(STORE_KINDS)('successful sign-ins are limited, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  beforeAll(async () => {
    place = await kind.create();
    // Six sign-ins meet both limits: the first user's fourth exceeds 3 per e-mail, and the second
    // user's second is the sixth from the address, over its 5, though that user has had only one.
    server = await startTestServer({ ...place.serverOptions, fixture: FIXTURE, serviceLimits: { signInsPerEmail: 3, signInsPerAddress: 5 } });
  });
  afterAll(async () => {
    await server?.close();
    await place?.remove();
  });

  it('per e-mail, then per address, answered 429 with Retry-After and no token', async () => {
    const statuses = async (index: number, count: number) => {
      const seen: number[] = [];
      // Each request is awaited before the next is sent, so the statuses come back in the order
      // the limits counted them.
      for (let i = 0; i < count; i++) seen.push((await server.post('connexion', { ...USERS[index], token: FAKE_API_KEY })).status);
      return seen;
    };
    expect(await statuses(0, 4)).toEqual([200, 200, 200, 429]);
    // The address has had 3 of its 5 (the refused one counts too).
    expect(await statuses(1, 2)).toEqual([200, 429]);
    const refused = await server.post('connexion', { ...USERS[1], token: FAKE_API_KEY });
    // Digits only: the header may also carry a date in HTTP, but here it must be a number of
    // seconds.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await refused.json()).not.toHaveProperty('data');
  });
});

describe('restoring a backup', () => {
  it('voids the record-call tokens it holds: revoked ones never come back; device tokens stay', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vemo-restore-tokens-'));
    const env = { VEMO_DATABASE_URL: '', VEMO_DATA_DIR: '' };
    try {
      const live = path.join(dir, 'live');
      let server = await startTestServer({ dataDir: live, fixture: FIXTURE, requireAgentToken: true });
      const agent = await signIn(server, 0);
      await server.close();
      const backup = path.join(dir, 'backup.db');
      // The backup is taken while the token is still valid and the revocation comes after it, so
      // the backup holds the token as a live one. Without the voiding step, restoring would bring
      // it back.
      expect((await runCli(['backup', '--out', backup, '--data-dir', live], env)).code).toBe(0);
      expect((await runCli(['revoke-tokens', '--email', USERS[0]!.email, '--data-dir', live], env)).code).toBe(0);
      const restoredDir = path.join(dir, 'restored');
      const restored = await runCli(['restore', backup, '--data-dir', restoredDir], env);
      expect(restored.code, restored.stderr).toBe(0);
      // One sign-in was made before the backup, hence exactly one record-call token.
      expect(restored.stderr).toContain('1 record-call tokens voided');

      // No fixture is given this time: the users must come from the restored data.
      server = await startTestServer({ dataDir: restoredDir, requireAgentToken: true });
      try {
        const call = await server.post('formulaire', { user_id: agent.id, token: FAKE_API_KEY }, bearer(agent.token));
        expect(call.status).toBe(401);
        expect(await deviceTokenOwner(server.store, deviceTokenKey(agent.device))).toBe(agent.id);
        // The kept device token is sent along with the password, and the new record-call token
        // must work: the restore voids old tokens without blocking new ones.
        const again = await signIn(server, 0, bearer(agent.device));
        expect((await server.post('formulaire', { user_id: again.id, token: FAKE_API_KEY }, bearer(again.token))).status).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
