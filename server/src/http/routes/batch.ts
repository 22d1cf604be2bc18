import type { FastifyInstance } from 'fastify';
import { BATCH_LISTS } from '../../records/fields.ts';
import { assertReferencesExist } from '../../records/references.ts';
import { FieldError, parseBatchRow, type CleanRecord, type ReferenceUse } from '../../records/validate.ts';
import { admitAgent, bodyObject, type AccessDeps } from '../access.ts';

export interface BatchDeps extends AccessDeps {
  /** Bytes a batch body may hold: a batch over it would be refused on every retry. */
  bodyLimit: number;
}

/**
 * The batch upload: every row of the three lists is checked first, then all are
 * stored in one transaction. Rows already received are skipped, so a retried
 * upload stores nothing twice.
 */
export function registerBatchRoute(app: FastifyInstance, deps: BatchDeps): void {
  app.post('/api/vemos', { bodyLimit: deps.bodyLimit }, async (request) => {
    const body = bodyObject(request.body);
    const user = await admitAgent(deps, request, body);

    const records: CleanRecord[] = [];
    const references: ReferenceUse[] = [];
    for (const { member, kind } of BATCH_LISTS) {
      const list = body[member];
      if (!Array.isArray(list)) throw new FieldError(member, `${member} must be a list (empty when there are none)`);
      list.forEach((row: unknown, index: number) => {
        const parsed = parseBatchRow(kind, row, `${member}[${index}]`);
        records.push(parsed.record);
        references.push(...parsed.references);
      });
    }
    await assertReferencesExist(deps.store, references);

    const result = await deps.store.insertBatch(user.id, records);
    const stored = result.stored.mise_en_place + result.stored.conflit + result.stored.securisation;
    deps.log.info(
      `batch from user ${user.id}: ${records.length} rows received, ${stored} stored, ${result.duplicates} already known`,
    );
    return {
      status: 'ok',
      message: 'Operation effectuée',
      stored: {
        miseEnPlaces: result.stored.mise_en_place,
        conflits: result.stored.conflit,
        securisations: result.stored.securisation,
      },
      duplicates: result.duplicates,
    };
  });
}
