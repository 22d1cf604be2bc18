import { describe, expect, it } from 'vitest';
import { LoginLimiter } from '../src/auth/login-limiter.ts';

function limiterAt(start = 1_000_000) {
  let now = start;
  const limiter = new LoginLimiter({ perEmail: 2, perAddress: 3, windowMs: 60_000 }, () => now);
  return { limiter, advance: (ms: number) => (now += ms) };
}

describe('LoginLimiter', () => {
  it('blocks an e-mail after its failures and lets it in again once they leave the window', () => {
    const { limiter, advance } = limiterAt();
    limiter.recordFailure('A@x.test', '1.1.1.1');
    expect(limiter.blockedFor('a@x.test', '2.2.2.2')).toBe(0);
    advance(10_000);
    limiter.recordFailure('a@x.test', '1.1.1.1');
    expect(limiter.blockedFor('a@x.test', '2.2.2.2')).toBe(50_000);
    advance(50_000);
    expect(limiter.blockedFor('a@x.test', '2.2.2.2')).toBe(0);
  });

  it('blocks an address across e-mails', () => {
    const { limiter } = limiterAt();
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) limiter.recordFailure(email, '9.9.9.9');
    expect(limiter.blockedFor('new@x.test', '9.9.9.9')).toBeGreaterThan(0);
    expect(limiter.blockedFor('new@x.test', '8.8.8.8')).toBe(0);
  });

  it('forgets an e-mail’s failures after a success', () => {
    const { limiter } = limiterAt();
    limiter.recordFailure('a@x.test', '1.1.1.1');
    limiter.recordSuccess('a@x.test');
    limiter.recordFailure('a@x.test', '1.1.1.2');
    expect(limiter.blockedFor('a@x.test', '1.1.1.3')).toBe(0);
  });
});

describe('LoginLimiter under a flood of different e-mails', () => {
  it('keeps a bounded number of entries', () => {
    const { limiter } = limiterAt();
    for (let i = 0; i < 30_000; i++) limiter.recordFailure(`user${i}@x.test`, `10.0.${i % 250}.${i % 200}`);
    expect(limiter.trackedKeys()).toBeLessThanOrEqual(10_000);
  });
});
