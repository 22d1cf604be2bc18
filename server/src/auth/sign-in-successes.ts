import type { Store } from '../store/store.ts';
import { limitKey, normalisedEmail } from './limit-keys.ts';

export interface SignInSuccessLimits {
  perEmail: number;
  perAddress: number;
  windowMs: number;
}

/**
 * Counts a sign-in whose password was right, per e-mail and per address, in the store shared by
 * every instance: each one issues a token, so even the right password cannot mint them without end.
 * Returns the ms to wait when either count is past its limit (no token is then issued).
 */
export async function countSuccessfulSignIn(
  store: Store,
  limits: SignInSuccessLimits,
  email: string,
  address: string,
  nowMs: number = Date.now(),
): Promise<number | undefined> {
  const counts = await Promise.all([
    store.countHit(limitKey('signin-ok-email', normalisedEmail(email)), limits.windowMs, nowMs).then((count) => ({ count, limit: limits.perEmail })),
    store.countHit(limitKey('signin-ok-address', address), limits.windowMs, nowMs).then((count) => ({ count, limit: limits.perAddress })),
  ]);
  const over = counts.filter(({ count, limit }) => count.hits > limit);
  if (over.length === 0) return undefined;
  return Math.max(1000, ...over.map(({ count }) => count.resetAt - nowMs));
}
