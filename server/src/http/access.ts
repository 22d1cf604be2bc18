import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { agentOfToken, bearerToken } from '../auth/agent-tokens.ts';
import { apiKeyMatches } from '../auth/api-key.ts';
import { limitKey } from '../auth/limit-keys.ts';
import type { Logger } from '../log.ts';
import { readId } from '../records/validate.ts';
import type { Store, User } from '../store/store.ts';
import { forbiddenUser, HttpError, unauthorized, unknownAgent } from './errors.ts';

export type Body = Record<string, unknown>;

export interface RequestLimit {
  /** Record calls one agent may make within the window. */
  perAgent: number;
  windowMs: number;
}

export const DEFAULT_REQUEST_LIMIT: RequestLimit = { perAgent: 120, windowMs: 60_000 };

/** What every record call needs to decide who is calling. */
export interface AccessDeps {
  store: Store;
  apiKey: string;
  log: Logger;
  /** Refuse a record call without the live token of the body's `user_id`. */
  requireAgentToken: boolean;
  requestLimit: RequestLimit;
  /** A record-call token unused this long is refused. */
  tokenIdleMs: number;
}

/** The JSON body as an object; anything else is a malformed request. */
export function bodyObject(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'invalid_body', 'The body must be a JSON object.');
  }
  return body as Body;
}

export function requireApiKey(apiKey: string, body: Body): void {
  if (!apiKeyMatches(apiKey, body['token'])) throw unauthorized();
}

/** The agent each record call's bearer token belongs to, found before its body is read. */
const tokenOwners = new WeakMap<FastifyRequest, number>();

/** Counts one call against the key's allowance; past it 429 with the seconds left in the window. */
async function countRequest(deps: AccessDeps, request: FastifyRequest, rateKey: string, userId: number): Promise<void> {
  const now = Date.now();
  const count = await deps.store.countHit(rateKey, deps.requestLimit.windowMs, now);
  if (count.hits > deps.requestLimit.perAgent) {
    const waitSeconds = Math.max(1, Math.ceil((count.resetAt - now) / 1000));
    deps.log.warn(`too many requests from ${request.ip} (user ${userId}): answered 429 for ${waitSeconds} s`);
    throw new HttpError(429, 'too_many_requests', `Too many requests; try again in ${waitSeconds} s.`, {
      'retry-after': String(waitSeconds),
    });
  }
}

/**
 * With tokens required, a record call without a live agent token is refused from its headers
 * alone, and so is one past its agent's request rate: its body, however large or deep, is never
 * read or parsed.
 */
export function agentTokenGate(deps: AccessDeps): onRequestHookHandler {
  return async (request) => {
    if (!deps.requireAgentToken) return;
    const token = bearerToken(request.headers.authorization);
    const owner = token === undefined ? undefined : await agentOfToken(deps.store, token, deps.tokenIdleMs);
    if (owner === undefined) throw unknownAgent();
    // Per agent, not per token: signing in again gives no fresh allowance.
    await countRequest(deps, request, limitKey('agent', String(owner)), owner);
    tokenOwners.set(request, owner);
  };
}

/** The user named by `user_id`, who must exist and be active. */
export async function requireActiveUser(store: Store, body: Body): Promise<User> {
  const id = readId(body['user_id']);
  if (id === undefined) throw forbiddenUser();
  const user = await store.findUserById(id);
  if (!user || !user.active) throw forbiddenUser();
  return user;
}

/**
 * Checks a record call: the API key, the active user, the agent's own token
 * when the deployment requires it, and the agent's request rate.
 */
export async function admitAgent(deps: AccessDeps, request: FastifyRequest, body: Body): Promise<User> {
  requireApiKey(deps.apiKey, body);
  if (deps.requireAgentToken) {
    // An unknown, inactive or other agent's user_id gets the one same answer: no id is told apart.
    // The call was counted against the agent's rate before its body was read.
    const owner = tokenOwners.get(request);
    const id = readId(body['user_id']);
    const found = owner !== undefined && id === owner ? await deps.store.findUserById(id) : undefined;
    if (!found || !found.active) throw unknownAgent();
    return found;
  }
  // Without tokens no agent is known before the body names one.
  const user = await requireActiveUser(deps.store, body);
  await countRequest(deps, request, limitKey('agent-address', request.ip, String(user.id)), user.id);
  return user;
}
