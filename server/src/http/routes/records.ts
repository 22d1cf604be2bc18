import type { FastifyInstance } from 'fastify';
import type { RecordKind } from '../../records/fields.ts';
import { assertReferencesExist } from '../../records/references.ts';
import { parseOnlineRecord } from '../../records/validate.ts';
import type { Logger } from '../../log.ts';
import type { Store } from '../../store/store.ts';
import { bodyObject, requireActiveUser, requireApiKey } from '../access.ts';

export interface RecordDeps {
  store: Store;
  apiKey: string;
  log: Logger;
}

/** The three calls by which the online screens send one record each. */
export const ONLINE_RECORD_PATHS: ReadonlyArray<{ path: string; kind: RecordKind }> = [
  { path: '/api/conflit', kind: 'conflit' },
  { path: '/api/securisation', kind: 'securisation' },
  { path: '/api/mise-en-place', kind: 'mise_en_place' },
];

export function registerRecordRoutes(app: FastifyInstance, deps: RecordDeps): void {
  for (const { path, kind } of ONLINE_RECORD_PATHS) {
    app.post(path, async (request) => {
      const body = bodyObject(request.body);
      requireApiKey(deps.apiKey, body);
      const user = await requireActiveUser(deps.store, body);
      const parsed = parseOnlineRecord(kind, body);
      await assertReferencesExist(deps.store, parsed.references);
      const id = await deps.store.insertRecord(user.id, parsed.record);
      deps.log.info(`stored one ${kind} record (server id ${id}) sent online by user ${user.id}`);
      return { status: 'ok', message: 'Enregistrement effectué', id };
    });
  }
}
