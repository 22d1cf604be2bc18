import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../store/store.ts';

/** A device token left unused this long stops working (a record-call token's idle time is a setting). */
export const AGENT_TOKEN_IDLE_MS = 180 * 24 * 60 * 60 * 1000;

export function hashAgentToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh 256-bit token for one sign-in; only its hash is kept. */
export async function issueAgentToken(store: Store, userId: number, nowMs: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.addAgentToken(userId, hashAgentToken(token), nowMs);
  return token;
}

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header.trim());
  return match?.[1];
}

/** The user a live token belongs to (used within `idleMs`); its last use is refreshed, which renews it. */
export async function agentOfToken(store: Store, token: string, idleMs: number, nowMs: number = Date.now()): Promise<number | undefined> {
  return store.useAgentToken(hashAgentToken(token), nowMs - idleMs, nowMs);
}
