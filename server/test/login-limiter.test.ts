/*
 * Checks LoginLimiter against an SqliteStore in a temporary folder, with small limits and a clock
 * that the tests move by hand. A sign-in goes through begin(), which either refuses it or hands
 * out an attempt to be ended with failed() or succeeded(). Folder, store, clock and limiter are
 * made afresh before each test, so no count carries over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginLimiter, type LoginLimits } from '../src/auth/login-limiter.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';

const LIMITS: LoginLimits = {
  perEmailAndAddress: 2,
  perEmail: 4,
  perAddress: 3,
  perDeviceToken: 3,
  windowMs: 60_000,
  inFlightPerEmail: 1,
  inFlightPerAddress: 2,
};

let dir: string;
let store: SqliteStore;
let now: number;
let limiter: LoginLimiter;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-limiter-'));
  store = new SqliteStore(dir);
  now = 1_000_000;
  // The closure reads `now` at each call, so raising the variable moves the limiter's clock
  // without waiting.
  limiter = new LoginLimiter(store, LIMITS, () => now);
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function fail(email: string, address: string): Promise<boolean> {
  const decision = await limiter.begin(email, address);
  if (decision.allowed) decision.attempt.failed();
  return decision.allowed;
}

describe('LoginLimiter', () => {
  it('holds one e-mail from one address, lets it in again once the window ends, and counts e-mails whatever their case', async () => {
    expect(await fail('A@x.test', '1.1.1.1')).toBe(true);
    expect(await fail(' a@x.test', '1.1.1.1')).toBe(true);
    const held = await limiter.begin('a@x.test', '1.1.1.1');
    // Two failures fill the pair's share of 2, and since the clock has not moved, the whole 60,000
    // ms remain. From another address the pair count starts at zero, and the e-mail stands at 2 of
    // 4.
    expect(held).toMatchObject({ allowed: false, reason: 'too_many', waitMs: 60_000 });
    expect(await fail('a@x.test', '2.2.2.2')).toBe(true);
    now += 60_000;
    expect((await limiter.begin('a@x.test', '1.1.1.1')).allowed).toBe(true);
  });

  it('takes back the hits of a success and of a refused attempt', async () => {
    for (let i = 0; i < 5; i++) {
      const decision = await limiter.begin('a@x.test', '1.1.1.1');
      if (!decision.allowed) throw new Error('a success must not count');
      await decision.attempt.succeeded();
    }
    await fail('a@x.test', '1.1.1.1');
    await fail('a@x.test', '1.1.1.1');
    // Hammering the held pair never fills the e-mail's ceiling.
    for (let i = 0; i < 10; i++) expect(await fail('a@x.test', '1.1.1.1')).toBe(false);
    // The e-mail stands at 2 of 4 here. Had the ten refusals counted, it would be at 12 and this
    // address would be refused too.
    expect(await fail('a@x.test', '2.2.2.2')).toBe(true);
  });

  it('caps the password checks in flight per e-mail and per address', async () => {
    const first = await limiter.begin('a@x.test', '1.1.1.1');
    expect(await limiter.begin('a@x.test', '3.3.3.3')).toMatchObject({ allowed: false, reason: 'busy' });
    const second = await limiter.begin('b@x.test', '1.1.1.1');
    // The first attempt and the one for b are both still open, which fills the address's 2 places,
    // although c itself has none in flight.
    expect(await limiter.begin('c@x.test', '1.1.1.1')).toMatchObject({ allowed: false, reason: 'busy' });
    if (!first.allowed || !second.allowed) throw new Error('the first two are let through');
    first.attempt.failed();
    await second.attempt.succeeded();
    expect(limiter.inFlightKeys()).toBe(0);
    expect((await limiter.begin('c@x.test', '1.1.1.1')).allowed).toBe(true);
  });

  it('keeps only hashed keys in the store, whatever the size of the e-mail', async () => {
    await fail(`${'x'.repeat(100_000)}@x.test`, '1.1.1.1');
    const keys = (store as unknown as { db: { prepare(sql: string): { all(): Array<{ key: string }> } } }).db
      .prepare('SELECT key FROM rate_counters')
      .all()
      .map((row) => row.key);
    // One failure without a device token leaves three counters: the pair, the e-mail and the
    // address.
    expect(keys).toHaveLength(3);
    for (const key of keys) {
      expect(key.length).toBeLessThan(80);
      expect(key).not.toContain('x.test');
      expect(key).not.toContain('1.1.1.1');
    }
  });
});
