/*
 * Registers one POST route per record kind, all through the same handler: admit the caller, parse
 * the body for that kind, check its references, insert, answer with the new id. A throw at any
 * step before the insert leaves nothing stored.
 */
import type { FastifyInstance } from 'fastify';
import { ONLINE_PATHS, RECORD_KINDS, type RecordKind } from '../../records/fields.ts';
import { assertReferencesExist } from '../../records/references.ts';
import { parseOnlineRecord } from '../../records/validate.ts';
import { admitAgent, agentTokenGate, bodyObject, type AccessDeps } from '../access.ts';

export interface RecordDeps extends AccessDeps {
  bodyLimit: number;
}

/** The three calls by which the online screens send one record each. */
export const ONLINE_RECORD_PATHS: ReadonlyArray<{ path: string; kind: RecordKind }> = RECORD_KINDS.map((kind) => ({
  path: ONLINE_PATHS[kind],
  kind,
}));

export function registerRecordRoutes(app: FastifyInstance, deps: RecordDeps): void {
  for (const { path, kind } of ONLINE_RECORD_PATHS) {
    // Fastify runs `onRequest` before it reads the body, so a call refused by the gate costs no
    // parsing; `admitAgent` needs the body and so waits for the handler.
    app.post(path, { bodyLimit: deps.bodyLimit, onRequest: agentTokenGate(deps) }, async (request) => {
      const body = bodyObject(request.body);
      const user = await admitAgent(deps, request, body);
      const parsed = parseOnlineRecord(kind, body);
      await assertReferencesExist(deps.store, parsed.references);
      // Stored under the id `admitAgent` returned, not one taken from the body here.
      const id = await deps.store.insertRecord(user.id, parsed.record);
      deps.log.info(`stored one ${kind} record (server id ${id}) sent online by user ${user.id}`);
      return { status: 'ok', message: 'Enregistrement effectué', id };
    });
  }
}
