import type { FastifyInstance } from 'fastify';
import type { BatchParsePool } from '../../records/batch-parse-pool.ts';
import { BATCH_LISTS } from '../../records/fields.ts';
import { BatchBodyError, type CheckedBatch } from '../../records/batch-parse.ts';
import { assertReferencesExist } from '../../records/references.ts';
import { FieldError, type CleanRecord } from '../../records/validate.ts';
import type { BatchResult, Store } from '../../store/store.ts';
import { admitAgent, agentTokenGate, bodyObject, type AccessDeps } from '../access.ts';
import { checkRowCount, reserveBatchBody, type BatchGuards } from '../batch-guards.ts';
import { HttpError } from '../errors.ts';
import { acceptGzipBody } from '../gzip-body.ts';
import { refuseRows } from '../refused-rows.ts';

export interface BatchDeps extends AccessDeps {
  /** Bytes a batch body may hold: a batch over it would be refused on every retry. */
  bodyLimit: number;
  /** Reads and checks large bodies off the event loop. */
  parser: BatchParsePool;
  /** Told about every batch stored (for the metrics). */
  onStored?: (result: BatchResult) => void;
  guards: BatchGuards;
}

const decoder = new TextDecoder();

function storeRows(store: Store, userId: number, rows: CheckedBatch['rows']): Promise<BatchResult> {
  if ('records' in rows) return store.insertBatch(userId, rows.records);
  if (store.insertBatchJson) return store.insertBatchJson(userId, rows.json);
  return store.insertBatch(userId, JSON.parse(decoder.decode(rows.json)) as CleanRecord[]);
}

/**
 * The batch upload: every row of the three lists is checked first, then all are
 * stored in one transaction. Rows already received are skipped, so a retried
 * upload stores nothing twice; one received before and changed on the phone
 * since replaces the stored copy. The body arrives as bytes: a large one is read and
 * checked in a worker thread, never on the event loop.
 */
export function registerBatchRoute(app: FastifyInstance, deps: BatchDeps): void {
  void app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: deps.bodyLimit }, (_request, body, done) =>
      done(null, body),
    );
    scope.post('/api/vemos', { bodyLimit: deps.bodyLimit, onRequest: [agentTokenGate(deps), reserveBatchBody(deps.guards, deps.bodyLimit)], preParsing: acceptGzipBody }, async (request, reply) => {
      // Another content type arrives parsed as before, and is refused as no JSON object.
      if (!Buffer.isBuffer(request.body)) bodyObject(request.body);
      let checked;
      try {
        checked = await deps.parser.check(request.body as Buffer);
      } catch (error) {
        if (error instanceof BatchBodyError) throw new HttpError(400, error.code, error.message);
        throw error;
      }
      const user = await admitAgent(deps, request, checked.head);
      checkRowCount(deps.guards, checked.listedRows);
      if (checked.rowError) {
        const { field, message, path } = checked.rowError;
        return refuseRows(reply, deps.log, new FieldError(field, message, path), checked.refused);
      }
      try {
        await assertReferencesExist(deps.store, checked.references);
      } catch (error) {
        if (error instanceof FieldError) return refuseRows(reply, deps.log, error);
        throw error;
      }

      const result = await deps.guards.queue.run(user.id, () => storeRows(deps.store, user.id, checked.rows));
      deps.onStored?.(result);
      const stored = BATCH_LISTS.reduce((sum, { kind }) => sum + result.stored[kind], 0);
      deps.log.info(
        `batch from user ${user.id}: ${checked.rowCount} rows received, ${stored} stored, ${result.updated} replaced, ${result.duplicates} already known`,
      );
      return {
        status: 'ok',
        message: 'Operation effectuée',
        stored: Object.fromEntries(BATCH_LISTS.map(({ member, kind }) => [member, result.stored[kind]])),
        updated: result.updated,
        duplicates: result.duplicates,
      };
    });
  });
}
