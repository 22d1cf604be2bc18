/*
 * Sends bursts, floods and oversized input to the sign-in route of one running server and judges
 * it by status: 404 for a wrong password, 429 for a held attempt, 400 or 413 for input that is too
 * large. The tests share that server and whatever failures it has counted, so each speaks from
 * address blocks of its own; reusing an address and e-mail from an earlier test would start with
 * part of the limit spent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginLimits } from '../src/auth/login-limiter.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';

/**
 * Low enough for a few requests to fill, and spaced so that the narrowest limit answers first: one
 * e-mail from one address stops at 3, well before the e-mail's 8 or the address's 10. Reaching 8
 * therefore takes several addresses, and reaching 10 takes several e-mails.
 */
const LIMITS: LoginLimits = {
  perEmailAndAddress: 3,
  perEmail: 8,
  perAddress: 10,
  perDeviceToken: 3,
  windowMs: 60_000,
  inFlightPerEmail: 2,
  inFlightPerAddress: 4,
};

const USERS = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ email: `${name}@example.test`, password: `right-${name}` }));

let server: TestServer;
let lines: string[];
beforeAll(async () => {
  lines = [];
  // Info, warnings and errors land in one array, so the assertions on the log find a line whatever
  // its level.
  const log = { debug: () => {}, info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  // One proxy in front: the client is the right-most X-Forwarded-For entry, whatever it sends further left.
  server = await startTestServer({ fixture: { users: USERS }, loginLimits: LIMITS, trustProxy: 1, log });
});
afterAll(async () => {
  await server.close();
});

function signIn(email: string, password: string, address: string, forwardedByClient = '') {
  return server.post(
    'connexion',
    { email, password, token: FAKE_API_KEY },
    { 'x-forwarded-for': forwardedByClient ? `${forwardedByClient}, ${address}` : address },
  );
}

/**
 * Wrong guesses one after another until the limit answers: how many of a parallel burst reached
 * the password check depends on the machine's speed (the rest are refused as in flight), and
 * the limit counts only those.
 */
async function failUntilHeld(email: (i: number) => string, address: string, limit: number): Promise<void> {
  // One attempt more than the limit: from a fresh start with limit 3, attempts 0 to 2 get 404 and
  // attempt 3 gets 429. After a burst the 429 comes sooner.
  for (let i = 0; i <= limit; i++) {
    const res = await signIn(email(i), 'bad', address);
    await res.arrayBuffer();
    if (res.status === 429) return;
    expect(res.status).toBe(404);
  }
  throw new Error(`${address} was never held`);
}

/**
 * Tallies answers by status, for example { 404: 3, 429: 97 }. A status that did not occur has no
 * key, hence the `?? 0` where the tally is read.
 */
async function statuses(calls: Array<Promise<Response>>): Promise<Record<number, number>> {
  const counts: Record<number, number> = {};
  for (const res of await Promise.all(calls)) {
    counts[res.status] = (counts[res.status] ?? 0) + 1;
    await res.arrayBuffer();
  }
  return counts;
}

describe('the sign-in limits', () => {
  it('checks at most the allowed passwords of a parallel burst for one e-mail, and the agent still signs in from elsewhere', async () => {
    const counts = await statuses(Array.from({ length: 100 }, () => signIn('a@example.test', 'bad', '10.0.0.1')));
    expect(counts[404] ?? 0).toBeLessThanOrEqual(LIMITS.perEmailAndAddress);
    // With both counts adding up to 100, no attempt got another answer, such as a 200 or a 500.
    expect((counts[404] ?? 0) + (counts[429] ?? 0)).toBe(100);
    // The attacker's own address is held, the agent's is not.
    await failUntilHeld(() => 'a@example.test', '10.0.0.1', LIMITS.perEmailAndAddress);
    // The right password is held too, so a held address cannot tell a good guess from a bad one.
    expect((await signIn('a@example.test', 'right-a', '10.0.0.1')).status).toBe(429);
    expect((await signIn('a@example.test', 'right-a', '10.0.0.2')).status).toBe(200);
    expect(lines.some((line) => line.includes('10.0.0.1') && line.includes('429'))).toBe(true);
    expect(lines.some((line) => line.includes('failed sign-in from 10.0.0.1'))).toBe(true);
    // Looks for the guessed password itself, so a log message that merely contains the letters
    // "bad" would fail it as well.
    expect(lines.join('\n')).not.toContain('bad');
  });

  it('holds a parallel burst from one address over many e-mails to the address limit', async () => {
    // Each e-mail appears once, so neither limit tied to an e-mail can fill; only the address's
    // own limits can hold this burst.
    const calls = Array.from({ length: 300 }, (_, i) => signIn(`nobody${i}@example.test`, 'bad', '10.0.1.1'));
    const counts = await statuses(calls);
    expect(counts[404] ?? 0).toBeLessThanOrEqual(LIMITS.perAddress);
    await failUntilHeld((i) => `nobody-more${i}@example.test`, '10.0.1.1', LIMITS.perAddress);
    expect((await signIn('b@example.test', 'right-b', '10.0.1.1')).status).toBe(429);
    expect((await signIn('b@example.test', 'right-b', '10.0.1.2')).status).toBe(200);
  });

  it('believes no X-Forwarded-For entry left of the trusted proxy', async () => {
    // Were the left entry believed, these would look like 20 clients with one failure each, and
    // the limit of 3 per e-mail and address would not stop them.
    const spoofed = Array.from({ length: 20 }, (_, i) => signIn('c@example.test', 'bad', '10.0.2.1', `192.0.2.${i}`));
    const counts = await statuses(spoofed);
    expect(counts[404] ?? 0).toBeLessThanOrEqual(LIMITS.perEmailAndAddress);
  });

  it('stops an e-mail at its ceiling when failures come from many addresses, without counting right passwords', async () => {
    // Twenty successes are more than the ceiling of 8: if they counted, the ninth would already
    // get 429. Each is awaited, so the in-flight limit plays no part.
    for (let i = 0; i < 20; i++) expect((await signIn('d@example.test', 'right-d', `10.0.3.${i}`)).status).toBe(200);
    for (let i = 0; i < LIMITS.perEmail; i++) expect((await signIn('d@example.test', 'bad', `10.0.4.${i}`)).status).toBe(404);
    // This address has no failure yet, so only the e-mail's ceiling can answer 429.
    expect((await signIn('d@example.test', 'right-d', '10.0.4.200')).status).toBe(429);
    // Another e-mail from those addresses is untouched.
    expect((await signIn('e@example.test', 'right-e', '10.0.4.1')).status).toBe(200);
  });

  // Each value is just over its bound or well past it: 250 + 13 characters make 263, and 513
  // two-byte letters make 1,026 bytes though only 513 characters. The last row expects no field
  // name.
  it.each([
    ['an e-mail over 254 characters', `${'x'.repeat(250)}@example.test`, 'pw', 400, 'email'],
    ['a password over 1,024 bytes', 'e@example.test', 'é'.repeat(513), 400, 'password'],
    ['a body over the sign-in limit', 'e@example.test', 'p'.repeat(64 * 1024), 413, undefined],
  ])('refuses %s before any hashing', async (_label, email, password, status, field) => {
    const res = await signIn(email, password, '10.0.5.1');
    expect(res.status).toBe(status);
    if (field) expect(await res.json()).toMatchObject({ field });
  });
});

describe('a flood of long-password sign-ins', () => {
  // How fast the health check answers meanwhile is a bench figure; here, that it answers at all.
  it('is refused before hashing while the health check still answers', async () => {
    const password = 'p'.repeat(4 * 1024 * 1024);
    // Every request has its own e-mail and address, so no attempt limit can answer in place of the
    // size check. A connection closed during the upload rejects the call, which is recorded as 0.
    const flood = Array.from({ length: 40 }, (_, i) =>
      signIn(`flood${i}@example.test`, password, `10.1.0.${i}`).then(
        async (res) => {
          await res.arrayBuffer();
          return res.status;
        },
        () => 0,
      ),
    );
    // Asked before the flood is awaited, so that the two overlap.
    const health = await fetch(`${server.apiUrl}health`);
    expect(health.status).toBe(200);
    const answers = await Promise.all(flood);
    // Refused with 413 (or the connection closed while the client was still sending).
    expect(answers.every((status) => status === 413 || status === 0)).toBe(true);
  });
});
