import type { FastifyReply } from 'fastify';
import type { Logger } from '../log.ts';
import { refusalOf, type Refusal } from '../records/refusals.ts';
import { FieldError } from '../records/validate.ts';

/**
 * The 400 of a batch with rows that break a rule: the plain answer of a refused member, plus
 * every refused row (list, index, member, rule), so that the phone can keep those and send the
 * others without splitting the batch to find them. Names only members, never values.
 */
export function refuseRows(reply: FastifyReply, log: Logger, error: FieldError, refused: readonly Refusal[] = []): FastifyReply {
  const rows = refused.length > 0 ? refused : [refusalOf(error)].filter((r): r is Refusal => r !== undefined);
  log.info(`refused /api/vemos: ${error.path} is not valid (${rows.length} rows refused)`);
  return reply.code(400).send({
    error: 'invalid_field',
    field: error.field,
    path: error.path,
    message: error.message,
    refused: rows,
  });
}
