import { BatchBodyError } from './batch-parse.ts';

const strict = new TextDecoder('utf-8', { fatal: true });

/** The body's text; bytes that are not UTF-8 are refused rather than stored as U+FFFD. */
export function decodeUtf8Strictly(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    throw new BatchBodyError('bad_request', 'The body is not valid UTF-8.');
  }
}
