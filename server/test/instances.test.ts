/*
 * Checks what several server instances must agree on when they share one PostgreSQL database:
 * stored rows, reference lists, failed sign-in counts, agent tokens and the API key. The two
 * servers started in beforeAll serve the first three tests, and the last two start further pairs
 * on the same database. State carries over from test to test, so rows, users and sign-in counts
 * left by one are seen by the next.
 */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from '../src/auth/login-limiter.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { FAKE_API_KEY, startServer, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictBody, conflictRow, securingRow, setUpRow } from './fixtures.ts';
import { POSTGRES, type StorePlace } from './store-kinds.ts';

/** Two servers on one PostgreSQL database, as behind a load balancer. */
let place: StorePlace;
let servers: TestServer[];

beforeAll(async () => {
  place = await POSTGRES.create();
  // Only the first server is given the fixture, and it is awaited before the second starts, so the
  // data is loaded once and the second finds it in the database.
  const first = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE });
  servers = [first, await startTestServer(place.serverOptions)];
});
afterAll(async () => {
  // If the setup failed early, servers and place are still unset, hence the guards. Servers close
  // before the database they use is removed.
  for (const server of servers ?? []) await server.close();
  await place?.remove();
});

describe('two instances on one PostgreSQL', () => {
  it('store a batch sent to both at the same moment once', async () => {
    for (let round = 0; round < 5; round++) {
      // Rounds start at 1000, 2000 and so on up to 5000 and use 20 ids at most, so no round's rows
      // can pass for duplicates of another's.
      const first = 1000 * (round + 1);
      const body = batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {
        miseEnPlaces: [setUpRow(first)],
        conflits: Array.from({ length: 20 }, (_, i) => conflictRow(first + i)),
        securisations: Array.from({ length: 20 }, (_, i) => securingRow(first + i)),
      });
      // Both requests are in flight together, so the two instances compete to store the same rows.
      const answers = await Promise.all(servers.map(async (server) => (await server.post('vemos', body)).json()));
      const stored = answers.map((a) => (a as { stored: Record<string, number> }).stored);
      const total = stored.reduce((sum, s) => sum + (s['miseEnPlaces'] ?? 0) + (s['conflits'] ?? 0) + (s['securisations'] ?? 0), 0);
      // 1 + 20 + 20 = 41 rows, added up over both answers. Either server may store any share of
      // them, but a total of 82 would mean that each had stored the whole batch.
      expect(total, `round ${round}`).toBe(41);
    }
    const store = servers[0]!.store;
    // Five rounds of 1, 20 and 20 rows, read back from the database rather than from what the
    // servers reported.
    expect([await store.countRecords('mise_en_place'), await store.countRecords('conflit'), await store.countRecords('securisation')]).toEqual([5, 100, 100]);
    expect(await store.countDuplicateKeys('conflit')).toBe(0);
  });

  it('answer with the same reference lists and the same users', async () => {
    const answers = await Promise.all(
      servers.map(async (server) => (await server.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY })).json()),
    );
    expect(answers[1]).toEqual(answers[0]);
    // Asked of the second server, which was started without the fixture. A disabled user gets the
    // same 404 as a wrong password does below.
    const disabled = await servers[1]!.post('connexion', { email: 'gone@example.test', password: 'old-password', token: FAKE_API_KEY });
    expect(disabled.status).toBe(404);
  });

  it('count failed sign-ins together: the limit holds across both', async () => {
    const allowed = DEFAULT_LOGIN_LIMITS.perEmailAndAddress;
    const tryWrong = (server: TestServer) =>
      server.post('connexion', { email: 'awa.traore@example.test', password: 'not the password', token: FAKE_API_KEY });
    const statuses: number[] = [];
    // One at a time, taking turns: each instance alone sees only half of them.
    for (let i = 0; i < allowed; i++) statuses.push((await tryWrong(servers[i % 2]!)).status);
    expect(statuses).toEqual(Array(allowed).fill(404));
    // One more try on each is refused. With a limit of 10, say, each instance would have seen only
    // 5 failures, and counting alone would still answer 404.
    for (const server of servers) expect((await tryWrong(server)).status).toBe(429);
  });

  it('accept an agent token issued by either, and refuse it on both once revoked', async () => {
    // A separate pair, because the shared servers accept the API key without an agent token.
    const strict = await Promise.all([0, 1].map(() => startTestServer({ ...place.serverOptions, requireAgentToken: true })));
    try {
      // An agent of its own: the limit case above has used up the first agent's sign-ins.
      const agent = await strict[0]!.store.createUser({ email: 'token@example.test', passwordHash: await hashPassword('token-pass') });
      const signIn = await strict[0]!.post('connexion', { email: 'token@example.test', password: 'token-pass', token: FAKE_API_KEY });
      expect(signIn.status).toBe(200);
      const token = ((await signIn.json()) as { data: { access_token: string } }).data.access_token;
      const postWith = (server: TestServer) =>
        server.post('conflit', conflictBody(agent.id, FAKE_API_KEY), { authorization: `Bearer ${token}` });
      for (const server of strict) expect((await postWith(server)).status).toBe(200);
      // Revoked through the second instance although the first issued the token: the 401 from both
      // shows that neither goes on accepting it from memory.
      await strict[1]!.store.revokeAgentTokens(agent.id);
      for (const server of strict) expect((await postWith(server)).status).toBe(401);
    } finally {
      for (const server of strict) await server.close();
    }
  });

  it('take the API key from the database, reading no data folder', async () => {
    // The process id keeps the path apart from that of another run on the same machine.
    const dataDir = path.join(tmpdir(), `vemo-never-made-${process.pid}`);
    // Started at the same moment with no key given, so the two must settle on one between them.
    // Port 0 lets the system pick a free port for each.
    const keyless = await Promise.all([0, 1].map(() => startServer({ port: 0, dataDir, databaseUrl: place.serverOptions.databaseUrl })));
    try {
      // The shape of a bcrypt hash with cost 10.
      expect(keyless[0]!.apiKey).toMatch(/^\$2y\$10\$/);
      expect(keyless[1]!.apiKey).toBe(keyless[0]!.apiKey);
      expect(await servers[0]!.store.apiKey()).toBe(keyless[0]!.apiKey);
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      for (const server of keyless) await server.close();
    }
  });
});
