import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../src/store/store.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

describe.each(STORE_KINDS)('$name store', (kind) => {
  let place: StorePlace;
  let store: Store;
  beforeEach(async () => {
    place = await kind.create();
    store = await place.open();
  });
  afterEach(async () => {
    await store.close();
    await place.remove();
  });

  describe('rate counters', () => {
    it('counts hits in a fixed window, starts again once it ends, and takes back a hit of the current window only', async () => {
      expect(await store.countHit('k', 1000, 10_000)).toEqual({ hits: 1, resetAt: 11_000 });
      expect(await store.countHit('k', 1000, 10_500)).toEqual({ hits: 2, resetAt: 11_000 });
      expect(await store.countHit('other', 1000, 10_500)).toEqual({ hits: 1, resetAt: 11_500 });
      await store.undoHit('k', 11_000);
      expect(await store.countHit('k', 1000, 10_900)).toEqual({ hits: 2, resetAt: 11_000 });

      expect(await store.countHit('k', 1000, 11_000)).toEqual({ hits: 1, resetAt: 12_000 });
      await store.undoHit('k', 11_000); // a hit of the window that ended: nothing to take back
      expect(await store.countHit('k', 1000, 11_100)).toEqual({ hits: 2, resetAt: 12_000 });
    });

    it('never goes below zero and counts hits arriving together exactly', async () => {
      await store.undoHit('none', 5);
      const first = await store.countHit('z', 1000, 0);
      await store.undoHit('z', first.resetAt);
      await store.undoHit('z', first.resetAt);
      expect((await store.countHit('z', 1000, 1)).hits).toBe(1);

      const all = await Promise.all(Array.from({ length: 50 }, () => store.countHit('burst', 60_000, 100)));
      expect(all.map((c) => c.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    });

    it('sweeps only the counters whose window ended', async () => {
      await store.countHit('old', 1000, 0);
      await store.countHit('new', 1000, 5000);
      expect(await store.sweepCounters(1000)).toBe(1);
      expect((await store.countHit('new', 1000, 5001)).hits).toBe(2);
      expect((await store.countHit('old', 1000, 5001)).hits).toBe(1);
    });
  });

  describe('agent tokens', () => {
    it('finds the user of a live token, refreshes its use, and forgets revoked and idle ones', async () => {
      const a = await store.createUser({ email: 'a@example.test', passwordHash: 'x' });
      const b = await store.createUser({ email: 'b@example.test', passwordHash: 'x' });
      await store.addAgentToken(a.id, 'hash-a1', 1000);
      await store.addAgentToken(a.id, 'hash-a2', 1000);
      await store.addAgentToken(b.id, 'hash-b', 1000);

      expect(await store.useAgentToken('hash-a1', 0, 2000)).toBe(a.id);
      expect(await store.useAgentToken('unknown', 0, 2000)).toBeUndefined();
      // Idle since before 1500: only the token used at 2000 is still live.
      expect(await store.useAgentToken('hash-a2', 1500, 3000)).toBeUndefined();
      expect(await store.useAgentToken('hash-a1', 1500, 3000)).toBe(a.id);
      expect(await store.dropIdleAgentTokens(1500)).toBe(2);
      expect(await store.useAgentToken('hash-a2', 0, 3000)).toBeUndefined();

      await store.addAgentToken(b.id, 'hash-b2', 3000);
      expect(await store.revokeAgentTokens(b.id)).toBe(1);
      expect(await store.useAgentToken('hash-b2', 0, 4000)).toBeUndefined();
      expect(await store.useAgentToken('hash-a1', 0, 4000)).toBe(a.id);
      await expect(store.addAgentToken(9999, 'orphan', 1)).rejects.toThrow();
    });
  });
});
