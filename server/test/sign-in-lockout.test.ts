/*
 * Plays password guessing against a server on each kind of store and checks who still gets in. A
 * successful sign-in returns a device token; sent back as a bearer token, it lets that e-mail past
 * ceilings filled by others, until a newer token replaces it or its own failures void it. The
 * tests of one store kind share a server, so failures outlast the test that made them, and each
 * test keeps to its own address range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from '../src/auth/login-limiter.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

// The default limits scaled down, so that the attacks take a few password checks each.
const LIMITS: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, perEmailAndAddress: 3, perEmail: 8, perAddress: 12, perDeviceToken: 3 };
/**
 * An e-mail whose ceiling was filled stays held for the tests that follow, so `lockOut` is used
 * once each on alice, carol and eve.
 */
const USERS = [
  { email: 'alice@example.test', password: 'right-alice' },
  { email: 'bob@example.test', password: 'right-bob' },
  { email: 'carol@example.test', password: 'right-carol' },
  { email: 'dan@example.test', password: 'right-dan' },
  { email: 'eve@example.test', password: 'right-eve' },
  { email: 'fay@example.test', password: 'right-fay' },
  { email: 'lia@example.test', password: 'right-lia' },
];

/**
 * What the tests need from an answer, gathered in one go because a response body can be read only
 * once. `deviceToken` is undefined when the body carries none, `retryAfter` null when the header
 * is absent.
 */
interface SignInAnswer {
  status: number;
  deviceToken?: string;
  retryAfter: string | null;
  body: unknown;
}

describe.each(STORE_KINDS)('sign-in under attack, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  beforeAll(async () => {
    // The place comes first because its options tell the server which store to use. Teardown runs
    // the other way round, so the server has stopped before its store is removed.
    place = await kind.create();
    // One proxy in front, so that each test can speak from many addresses.
    server = await startTestServer({ ...place.serverOptions, fixture: { users: USERS }, loginLimits: LIMITS, trustProxy: 1 });
  });
  afterAll(async () => {
    await server.close();
    await place.remove();
  });

  // An undefined `deviceToken` sends no authorization header, so the attempt comes from an unknown
  // device. The body must be JSON whatever the status; anything else throws here.
  async function signIn(email: string, password: string, address: string, deviceToken?: string): Promise<SignInAnswer> {
    const headers: Record<string, string> = { 'x-forwarded-for': address };
    if (deviceToken !== undefined) headers['authorization'] = `Bearer ${deviceToken}`;
    const res = await server.post('connexion', { email, password, token: FAKE_API_KEY }, headers);
    const body = (await res.json()) as { data?: { device_token?: string } };
    return { status: res.status, deviceToken: body.data?.device_token, retryAfter: res.headers.get('retry-after'), body };
  }

  /** Wrong passwords for the e-mail from one address after another, each up to its limit, until the e-mail's ceiling is full. */
  async function lockOut(email: string, prefix: string): Promise<void> {
    // With 8 failures at 3 per address, attempts 0 to 2 come from `.0`, 3 to 5 from `.1`, and 6
    // and 7 from `.2`. No address goes over its own limit, so each attempt must reach the password
    // check and get 404.
    for (let sent = 0; sent < LIMITS.perEmail; sent++) {
      const address = `${prefix}.${Math.floor(sent / LIMITS.perEmailAndAddress)}`;
      expect((await signIn(email, 'guess', address)).status).toBe(404);
    }
  }

  it('lets an agent on a known device in after others filled the e-mail ceiling; without the device token, the same 429 as before', async () => {
    const first = await signIn('alice@example.test', 'right-alice', '10.1.0.1');
    expect(first.status).toBe(200);
    expect(first.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await lockOut('alice@example.test', '10.1.1');
    // A new address with the right password: only the e-mail's full ceiling can hold it.
    const elsewhere = await signIn('alice@example.test', 'right-alice', '10.1.2.1');
    expect(elsewhere.status).toBe(429);
    // `Number(null)` is 0, so a missing header fails here too.
    expect(Number(elsewhere.retryAfter)).toBeGreaterThan(0);
    expect(elsewhere.body).toMatchObject({ error: 'too_many_attempts' });

    // Same address and password as the held attempt; the device token is the only difference.
    const known = await signIn('alice@example.test', 'right-alice', '10.1.2.1', first.deviceToken);
    expect(known.status).toBe(200);
    // The token given way to a new one: the old one exempts no more.
    expect((await signIn('alice@example.test', 'right-alice', '10.1.2.2', first.deviceToken)).status).toBe(429);
    expect((await signIn('alice@example.test', 'right-alice', '10.1.2.2', known.deviceToken)).status).toBe(200);
  });

  it('lets the agent in behind a proxy whose one address others filled (trust off), on a known device', async () => {
    const first = await signIn('bob@example.test', 'right-bob', '10.2.0.1');
    const proxy = '10.2.9.9';
    // One address, many e-mails: the address ceiling is full for every agent behind it.
    for (let i = 0; i < LIMITS.perAddress; i++) await signIn(`nobody${i}@example.test`, 'guess', proxy);
    // Shows that the address really is held, without which bob's success would prove nothing.
    expect((await signIn('carol@example.test', 'right-carol', proxy)).status).toBe(429);
    expect((await signIn('bob@example.test', 'right-bob', proxy, first.deviceToken)).status).toBe(200);
  });

  it('limits a device token to its own failures, then voids it', async () => {
    const first = await signIn('carol@example.test', 'right-carol', '10.3.0.1');
    await lockOut('carol@example.test', '10.3.1');
    for (let i = 0; i < LIMITS.perDeviceToken; i++) {
      // A 404 rather than 429 although the ceiling is full: the token takes the attempt past it,
      // to the password check, for as long as its own 3 failures last.
      expect((await signIn('carol@example.test', 'guess', '10.3.2.1', first.deviceToken)).status).toBe(404);
    }
    expect((await signIn('carol@example.test', 'guess', '10.3.2.1', first.deviceToken)).status).toBe(429);
    // Void: even the right password is now held by the e-mail's ceiling.
    expect((await signIn('carol@example.test', 'right-carol', '10.3.2.1', first.deviceToken)).status).toBe(429);
  });

  it("exempts no one with another e-mail's device token, nor with a made-up one", async () => {
    const dans = await signIn('dan@example.test', 'right-dan', '10.4.0.1');
    await lockOut('eve@example.test', '10.4.1');
    // Dan's token is genuine, but it exempts only dan's e-mail.
    expect((await signIn('eve@example.test', 'right-eve', '10.4.2.1', dans.deviceToken)).status).toBe(429);
    // 43 characters of the allowed alphabet, the form of a real token, so it has to be refused as
    // unknown and not for its shape.
    expect((await signIn('eve@example.test', 'right-eve', '10.4.2.1', 'x'.repeat(43))).status).toBe(429);
  });

  // Apart from the NUL both pairs are right: a comparison that ended at the NUL would read
  // `right-fay` and let the second one in.
  it.each([
    ['email', { email: 'fay@example.test\u0000', password: 'right-fay' }],
    ['password', { email: 'fay@example.test', password: 'right-fay\u0000tail' }],
  ])('refuses a NUL in the %s with 400, never a server error', async (field, credentials) => {
    const res = await server.post('connexion', { ...credentials, token: FAKE_API_KEY }, { 'x-forwarded-for': '10.5.0.1' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'invalid_field', field });
  });

  it('folds case one way for the store and the limiter: ASCII letters only', async () => {
    // The spaces around the address are ignored as well as the capitals.
    expect((await signIn('  LIA@Example.TEST ', 'right-lia', '10.6.0.1')).status).toBe(200);
    // Failures in capitals are the same e-mail's.
    for (let i = 0; i < LIMITS.perEmailAndAddress; i++) {
      expect((await signIn('Lia@EXAMPLE.test', 'guess', '10.6.1.1')).status).toBe(404);
    }
    // Held only if the three failures in capitals were counted under the lower-case e-mail.
    expect((await signIn('lia@example.test', 'right-lia', '10.6.1.1')).status).toBe(429);
    // A dotted capital I is not an i: no sign-in with it, and its failures are another e-mail's.
    expect((await signIn('lİa@example.test', 'right-lia', '10.6.2.1')).status).toBe(404);
    // Starts at 1 because the attempt just above was already the first failure, which makes 3 in
    // all, a full limit for that e-mail and address.
    for (let i = 1; i < LIMITS.perEmailAndAddress; i++) {
      expect((await signIn('lİa@example.test', 'guess', '10.6.2.1')).status).toBe(404);
    }
    // Had those three failures been counted as lia's, this address would be full for her and the
    // answer 429.
    expect((await signIn('lia@example.test', 'right-lia', '10.6.2.1')).status).toBe(200);
  });
});
