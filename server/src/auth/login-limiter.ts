export interface LoginLimits {
  /** Failed sign-ins allowed for one e-mail within the window. */
  perEmail: number;
  /** Failed sign-ins allowed from one client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perEmail: 5, perAddress: 20, windowMs: 60_000 };

const MAX_TRACKED_KEYS = 10_000;

/** Counts failed sign-ins in a sliding window, per e-mail and per client address. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until another attempt is allowed, or 0 when it is allowed now. */
  blockedFor(email: string, address: string): number {
    return Math.max(
      this.waitFor(emailKey(email), this.limits.perEmail),
      this.waitFor(addressKey(address), this.limits.perAddress),
    );
  }

  recordFailure(email: string, address: string): void {
    const at = this.now();
    for (const key of [emailKey(email), addressKey(address)]) {
      const list = this.recent(key);
      list.push(at);
      // Re-inserted so that the map stays ordered from least to most recently failed.
      this.failures.delete(key);
      this.failures.set(key, list);
    }
    if (this.failures.size > MAX_TRACKED_KEYS) this.prune();
  }

  recordSuccess(email: string): void {
    this.failures.delete(emailKey(email));
  }

  private waitFor(key: string, allowed: number): number {
    const list = this.recent(key);
    if (list.length < allowed) return 0;
    const oldestCounted = list[list.length - allowed] ?? this.now();
    return Math.max(1, oldestCounted + this.limits.windowMs - this.now());
  }

  private recent(key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Drops expired entries, then the oldest ones, so that memory stays bounded under a flood of e-mails. */
  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
    const keep = Math.floor(MAX_TRACKED_KEYS * 0.9);
    for (const key of this.failures.keys()) {
      if (this.failures.size <= keep) break;
      this.failures.delete(key);
    }
  }

  trackedKeys(): number {
    return this.failures.size;
  }
}

function emailKey(email: string): string {
  return `email:${email.trim().toLowerCase()}`;
}

function addressKey(address: string): string {
  return `address:${address}`;
}
