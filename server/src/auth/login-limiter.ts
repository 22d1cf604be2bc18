import type { RateCount, Store } from '../store/store.ts';
import { limitKey, normalisedEmail } from './limit-keys.ts';

export interface LoginLimits {
  /** Sign-ins allowed for one e-mail from one address within the window, before a success. */
  perEmailAndAddress: number;
  /** Ceiling for one e-mail from all addresses together: one attacker alone cannot reach it. */
  perEmail: number;
  /** Sign-ins allowed from one address for all e-mails together. */
  perAddress: number;
  windowMs: number;
  /** Failed sign-ins allowed with one device token within the window; past it the token is void. */
  perDeviceToken: number;
  /** Password checks running at once for one e-mail, and for one address (per server process). */
  inFlightPerEmail: number;
  inFlightPerAddress: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmailAndAddress: 5,
  perEmail: 50,
  perAddress: 100,
  perDeviceToken: 5,
  windowMs: 60_000,
  inFlightPerEmail: 2,
  inFlightPerAddress: 8,
};

export type LoginDecision =
  | { allowed: true; attempt: LoginAttempt }
  | { allowed: false; waitMs: number; reason: 'busy' | 'too_many' };

export interface LoginAttempt {
  /** A right password: its hits are taken back so that successes never count. */
  succeeded(): Promise<void>;
  /** A wrong password: its hits stay counted. */
  failed(): void;
}

interface Counted {
  key: string;
  limit: number;
}

/**
 * Counts each sign-in before its password is checked, in the store shared by
 * every server instance, so that a burst sent at once is held like one sent
 * slowly. Hits are taken back when the attempt succeeds or is refused here.
 *
 * Failures count per (e-mail, address) first; the per-e-mail and per-address ceilings stop a
 * spread-out guessing run. Others can fill those ceilings, so a sign-in that brings a valid
 * device token of its e-mail (`deviceKey`) skips them, and every other count of the e-mail, and
 * is limited per device token instead: past its limit the token is void.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  async begin(email: string, address: string, deviceKey?: string): Promise<LoginDecision> {
    const mail = normalisedEmail(email);
    const busy =
      deviceKey === undefined
        ? [
            { key: limitKey('signin-busy-email', mail), cap: this.limits.inFlightPerEmail },
            { key: limitKey('signin-busy-address', address), cap: this.limits.inFlightPerAddress },
          ]
        : [{ key: limitKey('signin-busy-device', deviceKey), cap: this.limits.inFlightPerEmail }];
    if (busy.some(({ key, cap }) => (this.inFlight.get(key) ?? 0) >= cap)) {
      return { allowed: false, waitMs: 1000, reason: 'busy' };
    }
    for (const { key } of busy) this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
    const release = () => {
      for (const { key } of busy) {
        const left = (this.inFlight.get(key) ?? 1) - 1;
        if (left <= 0) this.inFlight.delete(key);
        else this.inFlight.set(key, left);
      }
    };

    try {
      const counted = await this.countAll(this.countsFor(mail, address, deviceKey));
      const over = counted.filter(({ count, limit }) => count.hits > limit);
      if (over.length > 0) {
        // A refused attempt is not counted, so hammering a blocked pair never fills the e-mail's ceiling.
        await this.undoAll(counted);
        if (deviceKey !== undefined) await this.store.dropAgentToken(deviceKey);
        release();
        const waitMs = Math.max(...over.map(({ count }) => count.resetAt - this.now()), 1000);
        return { allowed: false, waitMs, reason: 'too_many' };
      }
      let settled = false;
      return {
        allowed: true,
        attempt: {
          succeeded: async () => {
            if (settled) return;
            settled = true;
            release();
            await this.undoAll(counted);
          },
          failed: () => {
            if (settled) return;
            settled = true;
            release();
          },
        },
      };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Sign-ins whose password is being checked right now in this process. */
  inFlightKeys(): number {
    return this.inFlight.size;
  }

  private countsFor(mail: string, address: string, deviceKey: string | undefined): Counted[] {
    if (deviceKey !== undefined) return [{ key: limitKey('signin-device', deviceKey), limit: this.limits.perDeviceToken }];
    return [
      { key: limitKey('signin-pair', mail, address), limit: this.limits.perEmailAndAddress },
      { key: limitKey('signin-email', mail), limit: this.limits.perEmail },
      { key: limitKey('signin-address', address), limit: this.limits.perAddress },
    ];
  }

  private async countAll(entries: readonly Counted[]): Promise<Array<Counted & { count: RateCount }>> {
    const now = this.now();
    return Promise.all(
      entries.map(async (entry) => ({ ...entry, count: await this.store.countHit(entry.key, this.limits.windowMs, now) })),
    );
  }

  private async undoAll(counted: ReadonlyArray<{ key: string; count: RateCount }>): Promise<void> {
    await Promise.all(counted.map(({ key, count }) => this.store.undoHit(key, count.resetAt)));
  }
}
