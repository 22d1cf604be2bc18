import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { BASE_FIXTURE } from './fixtures.ts';

const AGENT = BASE_FIXTURE.users![0]!;
const DISABLED = BASE_FIXTURE.users![1]!;

describe('POST /api/connexion', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Generous limits here; the limit itself is tested below with its own server.
    server = await startTestServer({ fixture: BASE_FIXTURE, loginLimits: { perEmail: 100, perAddress: 100, windowMs: 60_000 } });
  });
  afterAll(async () => {
    await server.close();
  });

  const signIn = (email: unknown, password: unknown, ...key: [unknown?]) =>
    server.post('connexion', { email, password, token: key.length > 0 ? key[0] : FAKE_API_KEY });

  it('answers the user in data, with exactly the members the app reads and no secret', async () => {
    const res = await signIn(AGENT.email, AGENT.password);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { data: Record<string, unknown> };
    expect(answer.data).toEqual({
      id: 1,
      firstname: 'Awa',
      lastname: 'Traoré',
      email: AGENT.email,
      phone: '+223 70 00 00 01',
      status: 1,
    });
    const text = JSON.stringify(answer);
    expect(text).not.toMatch(/\$2[aby]\$/);
    expect(text).not.toContain('password');
    expect(text).not.toContain('access_token');
  });

  it('finds the e-mail whatever its case and surrounding spaces', async () => {
    const res = await signIn(`  ${AGENT.email.toUpperCase()} `, AGENT.password);
    expect(res.status).toBe(200);
  });

  it('answers 404 alike for an unknown e-mail, a wrong password and a disabled user', async () => {
    const answers = await Promise.all([
      signIn('nobody@example.test', AGENT.password),
      signIn(AGENT.email, 'wrong password'),
      signIn(AGENT.email, ''),
      signIn(DISABLED.email, DISABLED.password),
    ]);
    const bodies = await Promise.all(answers.map((res) => res.text()));
    expect(answers.map((res) => res.status)).toEqual([404, 404, 404, 404]);
    expect(new Set(bodies).size).toBe(1);
  });

  it.each([
    ['a wrong key', 'nope'],
    ['no key', undefined],
  ])('refuses %s with 401 even with the right password', async (_label, token) => {
    const res = await signIn(AGENT.email, AGENT.password, token);
    expect(res.status).toBe(401);
  });

  it.each([
    ['email', undefined, 'x'],
    ['email', 42, 'x'],
    ['password', AGENT.email, undefined],
  ])('answers 400 naming %s when it is missing or not text', async (field, email, password) => {
    const res = await signIn(email, password);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ field });
  });
});

describe('the sign-in limit', () => {
  let server: TestServer;
  const limits = { perEmail: 3, perAddress: 6, windowMs: 60_000 };
  beforeAll(async () => {
    server = await startTestServer({
      fixture: {
        users: [
          { email: 'a@example.test', password: 'right-a' },
          { email: 'b@example.test', password: 'right-b' },
          { email: 'c@example.test', password: 'right-c' },
        ],
      },
      loginLimits: limits,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  const signIn = (email: string, password: string) => server.post('connexion', { email, password, token: FAKE_API_KEY });

  it('answers 429 once one e-mail has had its allowed failures, even with the right password', async () => {
    for (let i = 0; i < limits.perEmail; i++) expect((await signIn('a@example.test', 'bad')).status).toBe(404);
    const blocked = await signIn('a@example.test', 'right-a');
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account from the same address is not blocked yet.
    expect((await signIn('b@example.test', 'right-b')).status).toBe(200);
  });

  it('answers 429 for every e-mail once one address has had its allowed failures', async () => {
    // 3 failures were made above; 3 more on other e-mails reach the address limit of 6.
    for (const email of ['b@example.test', 'x@example.test', 'y@example.test']) {
      expect((await signIn(email, 'bad')).status).toBe(404);
    }
    expect((await signIn('c@example.test', 'right-c')).status).toBe(429);
  });
});
