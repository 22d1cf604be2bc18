/*
 * Turns whatever a request throws into a JSON answer with an `error` code. The tests run from
 * specific to general: field errors, errors a route chose, other 4xx errors, an unusable database,
 * then everything else. The first match answers, so their order matters. Log lines name the path
 * without its query string.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Logger } from '../log.ts';
import { FieldError } from '../records/validate.ts';
import { RETRY_AFTER_SECONDS, unavailableReason } from '../store/unavailable.ts';
import { HttpError } from './errors.ts';

/** Every failure leaves as JSON with a status the app can tell apart. */
export function registerErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const call = request.url.split('?')[0];
    if (error instanceof FieldError) {
      // Only the member's name: values may hold personal data.
      log.info(`refused ${call}: ${error.path} is not valid`);
      return reply.code(400).send({ error: 'invalid_field', field: error.field, path: error.path, message: error.message });
    }
    if (error instanceof HttpError) {
      // Tested by code before status: `unknownAgent` is a 401 too, and would otherwise be logged
      // as an API key problem.
      if (error.code === 'invalid_agent_token') log.warn(`refused ${call} from ${request.ip}: no live agent token for this user`);
      else if (error.status === 401) log.warn(`refused ${call} from ${request.ip}: wrong or missing API key`);
      else if (error.status === 403) log.info(`refused ${call}: ${error.message}`);
      return reply.code(error.status).headers(error.headers).send({ error: error.code, message: error.message });
    }
    // An error without a numeric `statusCode` counts as 500, so a plain Error passes both 4xx
    // tests and reaches the database one.
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413) {
      return reply.code(413).send({ error: 'body_too_large', message: 'The body is larger than this server accepts.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: 'bad_request', message: error.message });
    }
    const unavailable = unavailableReason(error);
    if (unavailable) {
      log.warn(`answered 503 to ${request.method} ${call}: ${unavailable} (${error.message})`);
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'service_unavailable', message: 'The database cannot be used right now; try again shortly.' });
    }
    // The stack stays in the log; the caller gets a fixed text, as an unexpected error's message
    // may reveal internals.
    log.error(`request ${request.method} ${call} failed: ${error.stack ?? error.message}`);
    return reply.code(500).send({ error: 'server_error', message: 'The server could not handle this request.' });
  });
}
