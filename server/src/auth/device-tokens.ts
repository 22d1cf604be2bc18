import { randomBytes } from 'node:crypto';
import type { Store } from '../store/store.ts';
import { AGENT_TOKEN_IDLE_MS, hashAgentToken } from './agent-tokens.ts';

/**
 * A device token says "this phone signed in as this agent before". It opens nothing by itself:
 * it only lets the agent's sign-ins pass the ceilings that others can fill (OWASP's device
 * cookies). It lives beside the agent's record-call tokens, under a prefix of its own, so
 * revoking or disabling an agent drops both and one kind can never stand for the other.
 */
const DEVICE_PREFIX = 'device:';

/** Every record-call token issued before $1 (ms), device tokens left alone; the same SQL on both stores. */
export const VOID_ACCESS_TOKENS_SQL = `DELETE FROM agent_tokens WHERE created_at < $1 AND token_hash NOT LIKE '${DEVICE_PREFIX}%'`;

/** How a device token is known in the store: never the token itself. */
export function deviceTokenKey(token: string): string {
  return DEVICE_PREFIX + hashAgentToken(token);
}

/** A fresh 256-bit device token for the agent who just signed in. */
export async function issueDeviceToken(store: Store, userId: number, nowMs: number = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await store.addAgentToken(userId, deviceTokenKey(token), nowMs);
  return token;
}

/** The agent a live device token was given to, or undefined. */
export function deviceTokenOwner(store: Store, key: string, nowMs: number = Date.now()): Promise<number | undefined> {
  return store.useAgentToken(key, nowMs - AGENT_TOKEN_IDLE_MS, nowMs);
}
