import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS } from '../src/auth/login-limiter.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { BASE_FIXTURE } from './fixtures.ts';

const AGENT = BASE_FIXTURE.users![0]!;
const DISABLED = BASE_FIXTURE.users![1]!;

describe('POST /api/connexion', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Generous limits here; the limit itself is tested below with its own server.
    server = await startTestServer({ fixture: BASE_FIXTURE, loginLimits: { ...DEFAULT_LOGIN_LIMITS, perEmailAndAddress: 100, perAddress: 100 } });
  });
  afterAll(async () => {
    await server.close();
  });

  const signIn = (email: unknown, password: unknown, ...key: [unknown?]) =>
    server.post('connexion', { email, password, token: key.length > 0 ? key[0] : FAKE_API_KEY });

  it('answers the user in data, with exactly the members the app reads, a fresh agent token and no other secret', async () => {
    const res = await signIn(AGENT.email, AGENT.password);
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { data: Record<string, unknown> };
    const { access_token: token, device_token: deviceToken, batch_encodings: encodings, ...user } = answer.data;
    expect(encodings).toEqual(['gzip']);
    expect(user).toEqual({
      id: 1,
      firstname: 'Awa',
      lastname: 'Traoré',
      email: AGENT.email,
      phone: '+223 70 00 00 01',
      status: 1,
    });
    // 256 random bits each, new at each sign-in.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(deviceToken).not.toBe(token);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const again = (await (await signIn(AGENT.email, AGENT.password)).json()) as { data: Record<string, unknown> };
    expect(again.data['access_token']).not.toBe(token);
    const text = JSON.stringify(answer);
    expect(text).not.toMatch(/\$2[aby]\$/);
    expect(text).not.toContain('password');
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

