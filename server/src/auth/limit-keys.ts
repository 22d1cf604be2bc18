import { createHash } from 'node:crypto';
import { foldEmail } from '../../../contract/record-kinds.ts';

/**
 * Rate-limit keys are hashed: a flood of huge or odd e-mails costs a fixed
 * size per key, and the store never holds an e-mail or address in clear.
 */
export function limitKey(kind: string, ...parts: Array<string | undefined>): string {
  const hash = createHash('sha256');
  hash.update(kind);
  // A part may be missing (the address of a client already gone): it counts as empty.
  for (const part of parts) hash.update('\u0000').update(part ?? '');
  return `${kind}:${hash.digest('base64url')}`;
}

/**
 * The one case folding of sign-in e-mails: ASCII letters only, as SQLite's NOCASE and the
 * PostgreSQL store match them, so that the limiter counts exactly the e-mails the store takes
 * for one ("alİce" is not "alice" anywhere).
 */
export const normalisedEmail: (email: string) => string = foldEmail;
