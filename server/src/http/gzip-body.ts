import { Transform, pipeline, type Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import type { preParsingHookHandler } from 'fastify';
import { HttpError } from './errors.ts';
import { MAX_JSON_DEPTH, NestingScanner, tooDeep } from './json-depth.ts';

/** The encodings the batch call takes, announced at sign-in. */
export const BATCH_ENCODINGS: readonly string[] = ['gzip'];

/** A stream that also tells how many bytes came in before decoding (Fastify checks them against the length sent). */
type DecodedStream = Transform & { receivedEncodedLength?: number };

function tooLarge(): HttpError & { statusCode: number } {
  return Object.assign(new HttpError(413, 'body_too_large', 'The body is larger than this server accepts.'), { statusCode: 413 });
}

/**
 * Takes a gzip body (`Content-Encoding: gzip`) as its decompressed bytes. The route's body limit
 * counts those bytes: decompression stops, and the call is answered 413, the moment they pass it,
 * so that a small body that inflates to gigabytes costs nothing; its JSON is checked for depth as
 * it comes out, as a plain body is. Other encodings are refused.
 */
export const acceptGzipBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const encoding = String(request.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding === '' || encoding === 'identity') {
    done(null, payload);
    return;
  }
  if (!BATCH_ENCODINGS.includes(encoding)) {
    done(Object.assign(new HttpError(415, 'unsupported_encoding', 'The body is in an encoding this server does not take.'), { statusCode: 415 }));
    return;
  }
  const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
  let decoded = 0;
  // The decompressed JSON gets the depth check every plain body gets.
  const scanner = new NestingScanner(MAX_JSON_DEPTH);
  const counted: DecodedStream = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      decoded += chunk.length;
      if (decoded > limit) callback(tooLarge());
      else if (scanner.tooDeep(chunk)) callback(tooDeep(MAX_JSON_DEPTH));
      else callback(null, chunk);
    },
  });
  counted.receivedEncodedLength = 0;
  payload.on('data', (chunk: Buffer) => {
    counted.receivedEncodedLength = (counted.receivedEncodedLength ?? 0) + chunk.length;
  });
  pipeline(payload as Readable, createGunzip(), counted, (error) => {
    if (error) request.log.debug(`gzip body not read: ${error.message}`);
  });
  done(null, counted);
};
