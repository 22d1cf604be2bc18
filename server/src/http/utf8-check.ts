import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

const notUtf8 = () => new HttpError(400, 'bad_request', 'The body is not valid UTF-8.');

/**
 * A JSON body whose bytes are not UTF-8 is refused with 400, as it comes in, rather than read
 * with U+FFFD in place of what was sent. `skip` names the calls that check their own bytes.
 */
export function registerUtf8Check(app: FastifyInstance, skip: ReadonlySet<string>): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) return payload;
    if (skip.has(request.url.split('?')[0] ?? '')) return payload;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const checked = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        try {
          decoder.decode(chunk, { stream: true });
        } catch {
          payload.unpipe(checked);
          payload.resume();
          callback(notUtf8());
          return;
        }
        callback(null, chunk);
      },
      flush(callback) {
        try {
          decoder.decode();
        } catch {
          callback(notUtf8());
          return;
        }
        callback();
      },
    });
    payload.once('error', (error) => checked.destroy(error));
    return payload.pipe(checked);
  });
}
