import type { FastifyInstance } from 'fastify';
import { bearerToken, hashAgentToken } from '../../auth/agent-tokens.ts';
import { readId } from '../../records/validate.ts';
import { bodyObject, requireApiKey, type AccessDeps } from '../access.ts';
import { SMALL_BODY_LIMIT } from '../body-limits.ts';
import { unknownAgent } from '../errors.ts';

/**
 * Sign-out: the record-call token sent as `Authorization: Bearer …` stops working at once. The
 * body is that of the other record calls (`token` the API key, `user_id`); the token must be
 * that agent's own. The phone signs out locally whatever the answer.
 */
export function registerDeconnexion(app: FastifyInstance, deps: AccessDeps): void {
  app.post('/api/deconnexion', { bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const body = bodyObject(request.body);
    requireApiKey(deps.apiKey, body);
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw unknownAgent();
    const hash = hashAgentToken(token);
    const now = Date.now();
    const owner = await deps.store.useAgentToken(hash, now - deps.tokenIdleMs, now);
    if (owner === undefined || owner !== readId(body['user_id'])) throw unknownAgent();
    await deps.store.dropAgentToken(hash);
    deps.log.info(`user ${owner} signed out from ${request.ip}`);
    return { status: 'ok' };
  });
}
