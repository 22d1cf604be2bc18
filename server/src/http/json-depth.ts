import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** Far deeper than any call of the app (a batch is three levels); a body past it is refused. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * Follows the nesting of arrays and objects through a JSON text fed in pieces, strings and
 * escapes included. Works on the UTF-8 bytes: the characters it looks for are ASCII, and no byte
 * of a longer character ever equals one of them.
 */
export class NestingScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly limit: number) {}

  /** True as soon as the text so far nests deeper than the limit. */
  tooDeep(bytes: Uint8Array): boolean {
    // Locals in the loop: it runs over every byte of every body.
    const { limit } = this;
    let { depth, inString, escaped } = this;
    const length = bytes.length;
    for (let i = 0; i < length; i++) {
      const c = bytes[i] as number;
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
        if (++depth > limit) return true;
      } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return false;
  }
}

export function nestsDeeperThan(text: string, limit: number): boolean {
  return new NestingScanner(limit).tooDeep(Buffer.from(text, 'utf8'));
}

export const tooDeep = (limit: number) => new HttpError(400, 'too_deep', `The body nests deeper than ${limit} levels.`);

/**
 * Every JSON body is looked at for its depth while it comes in, before anything parses it: a
 * body nested millions of levels deep is refused once its first levels past the limit arrive, and
 * the rest of it is read and dropped, never gathered. The parse itself stays Fastify's own.
 */
export function registerJsonDepthLimit(app: FastifyInstance, limit: number = MAX_JSON_DEPTH): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) return payload;
    // A compressed body is looked at where it is decompressed, byte for byte as here.
    if (!['', 'identity'].includes(String(request.headers['content-encoding'] ?? '').trim().toLowerCase())) return payload;
    // A body announced over the call's limit is refused unread (413) as before.
    if (Number(request.headers['content-length']) > request.routeOptions.bodyLimit) return payload;
    const scanner = new NestingScanner(limit);
    const checked = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        if (!scanner.tooDeep(chunk)) {
          callback(null, chunk);
          return;
        }
        payload.unpipe(checked);
        // Read to its end and dropped, so that the answer can be sent and the connection kept.
        payload.resume();
        callback(tooDeep(limit));
      },
    });
    payload.once('error', (error) => checked.destroy(error));
    return payload.pipe(checked);
  });
}
