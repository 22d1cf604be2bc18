/*
 * Holds each store implementation to the same rules for rate counters, agent tokens and their
 * clean-up. Most calls take the current time as an argument, so the tests move through windows and
 * idle periods by passing numbers, without waiting; only the sweeper runs on the real clock. Every
 * test gets a new place and store, so keys, users and counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '../src/store/store.ts';
import { STORE_IMPLEMENTATIONS, type StorePlace } from './store-kinds.ts';

describe.each(STORE_IMPLEMENTATIONS)('$name store', (kind) => {
  let place: StorePlace;
  let store: Store;
  beforeEach(async () => {
    place = await kind.create();
    store = await place.open();
  });
  afterEach(async () => {
    // Closed before its place is removed, so that nothing is still open there.
    await store.close();
    await place.remove();
  });

  describe('rate counters', () => {
    it('counts hits in a fixed window, starts again once it ends, and takes back a hit of the current window only', async () => {
      // The first hit fixes the end of the window at 10,000 + 1,000 = 11,000, and later hits do
      // not move it.
      expect(await store.countHit('k', 1000, 10_000)).toEqual({ hits: 1, resetAt: 11_000 });
      expect(await store.countHit('k', 1000, 10_500)).toEqual({ hits: 2, resetAt: 11_000 });
      expect(await store.countHit('other', 1000, 10_500)).toEqual({ hits: 1, resetAt: 11_500 });
      // The reset time says which window the hit belonged to. It matches, so the count goes from 2
      // to 1 and the next hit makes 2 again.
      await store.undoHit('k', 11_000);
      expect(await store.countHit('k', 1000, 10_900)).toEqual({ hits: 2, resetAt: 11_000 });

      // The end is exclusive: a hit at exactly 11,000 opens a new window.
      expect(await store.countHit('k', 1000, 11_000)).toEqual({ hits: 1, resetAt: 12_000 });
      await store.undoHit('k', 11_000); // a hit of the window that ended: nothing to take back
      expect(await store.countHit('k', 1000, 11_100)).toEqual({ hits: 2, resetAt: 12_000 });
    });

    it('never goes below zero and counts hits arriving together exactly', async () => {
      // Taking back a hit from a key that was never counted must do nothing, and not throw.
      await store.undoHit('none', 5);
      const first = await store.countHit('z', 1000, 0);
      await store.undoHit('z', first.resetAt);
      // The second call finds the count at 0. If it went to -1, the next hit would return 0
      // instead of 1.
      await store.undoHit('z', first.resetAt);
      expect((await store.countHit('z', 1000, 1)).hits).toBe(1);

      const all = await Promise.all(Array.from({ length: 50 }, () => store.countHit('burst', 60_000, 100)));
      // The results must be exactly 1 to 50: two calls that read the same count before either
      // wrote it would give a duplicate and leave a gap.
      expect(all.map((c) => c.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    });

    it('sweeps only the counters whose window ended', async () => {
      await store.countHit('old', 1000, 0);
      await store.countHit('new', 1000, 5000);
      // The window of `old` ends at exactly 1,000, which counts as ended; that of `new` runs until
      // 6,000.
      expect(await store.sweepCounters(1000)).toBe(1);
      expect((await store.countHit('new', 1000, 5001)).hits).toBe(2);
      expect((await store.countHit('old', 1000, 5001)).hits).toBe(1);
    });
  });

  describe('agent tokens', () => {
    it('finds the user of a live token, refreshes its use, and forgets revoked and idle ones', async () => {
      const minute = 60_000;
      const a = await store.createUser({ email: 'a@example.test', passwordHash: 'x' });
      const b = await store.createUser({ email: 'b@example.test', passwordHash: 'x' });
      // All three tokens start with minute 10 as their last use.
      await store.addAgentToken(a.id, 'hash-a1', 10 * minute);
      await store.addAgentToken(a.id, 'hash-a2', 10 * minute);
      await store.addAgentToken(b.id, 'hash-b', 10 * minute);

      // The second argument is the earliest last use still accepted, the third the time of this
      // use, which is stored when the token is found.
      expect(await store.useAgentToken('hash-a1', 0, 20 * minute)).toBe(a.id);
      expect(await store.useAgentToken('unknown', 0, 20 * minute)).toBeUndefined();
      // Idle since before minute 15: only the token used at minute 20 is still live.
      expect(await store.useAgentToken('hash-a2', 15 * minute, 30 * minute)).toBeUndefined();
      expect(await store.useAgentToken('hash-a1', 15 * minute, 30 * minute)).toBe(a.id);
      // `hash-a2` and `hash-b`, both last used at minute 10. The refused attempt on `hash-a2` at
      // minute 30 must not have refreshed it, or only one would go.
      expect(await store.dropIdleAgentTokens(15 * minute)).toBe(2);
      // A bound of 0 accepts any last use, so undefined here means that the token is gone.
      expect(await store.useAgentToken('hash-a2', 0, 30 * minute)).toBeUndefined();
      // The use at minute 30 was kept: still live when idle since minute 25.
      expect(await store.useAgentToken('hash-a1', 25 * minute, 31 * minute)).toBe(a.id);

      await store.addAgentToken(b.id, 'hash-b2', 30 * minute);
      // One, because the user's earlier token was already dropped as idle.
      expect(await store.revokeAgentTokens(b.id)).toBe(1);
      expect(await store.useAgentToken('hash-b2', 0, 40 * minute)).toBeUndefined();
      expect(await store.useAgentToken('hash-a1', 0, 40 * minute)).toBe(a.id);
      // A token cannot be added for a user that does not exist.
      await expect(store.addAgentToken(9999, 'orphan', 1)).rejects.toThrow();
    });
  });

  describe('the sweeper', () => {
    it('drops ended counters and tokens idle for 180 days on its timer', async () => {
      const { startSweeper } = await import('../src/store/sweeper.ts');
      const { AGENT_TOKEN_IDLE_MS } = await import('../src/auth/agent-tokens.ts');
      const user = await store.createUser({ email: 's@example.test', passwordHash: 'x' });
      // The sweeper is given no time of its own, so the entries are placed around the real
      // present: one counter ended 990 ms ago, and one token is a second past the idle limit.
      const now = Date.now();
      await store.countHit('ended', 10, now - 1000);
      await store.countHit('running', 60_000, now);
      await store.addAgentToken(user.id, 'idle', now - AGENT_TOKEN_IDLE_MS - 1000);
      await store.addAgentToken(user.id, 'live', now);
      const lines: string[] = [];
      const stop = startSweeper(store, { debug: () => {}, info: (m) => lines.push(m), warn: () => {}, error: (m) => lines.push(m) }, 20);
      try {
        await vi.waitFor(() => expect(lines).toContain('forgot 1 agent tokens unused for 180 days'));
      } finally {
        // Stops the timer even when the wait fails; otherwise it could fire on a store that has
        // already been closed.
        stop();
      }
      expect((await store.countHit('ended', 60_000, now)).hits).toBe(1);
      // A count of 2 shows that the running counter outlived the sweep.
      expect((await store.countHit('running', 60_000, now)).hits).toBe(2);
      expect(await store.useAgentToken('live', 0, now)).toBe(user.id);
    });
  });
});
