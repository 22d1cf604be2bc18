/*
 * Serves both reference lists in one answer, once the token gate and then `admitAgent` have let
 * the call through.
 */
import type { FastifyInstance } from 'fastify';
import { admitAgent, agentTokenGate, bodyObject, type AccessDeps } from '../access.ts';
import { SMALL_BODY_LIMIT } from '../body-limits.ts';

/** The reference lists the phone downloads: localities and conflict types, never missing. */
export function registerFormulaireRoute(app: FastifyInstance, deps: AccessDeps): void {
  app.post('/api/formulaire', { bodyLimit: SMALL_BODY_LIMIT, onRequest: agentTokenGate(deps) }, async (request) => {
    const body = bodyObject(request.body);
    await admitAgent(deps, request, body);
    // Neither read needs the other, so they run together; if one fails, the call fails rather than
    // answering half.
    const [vemos, types] = await Promise.all([deps.store.listVemos(), deps.store.listTypes()]);
    return { status: 'ok', data: { vemos, types } };
  });
}
