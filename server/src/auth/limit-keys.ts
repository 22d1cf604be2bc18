import { createHash } from 'node:crypto';

/**
 * Rate-limit keys are hashed: a flood of huge or odd e-mails costs a fixed
 * size per key, and the store never holds an e-mail or address in clear.
 */
export function limitKey(kind: string, ...parts: string[]): string {
  const hash = createHash('sha256');
  hash.update(kind);
  for (const part of parts) hash.update('\u0000').update(part);
  return `${kind}:${hash.digest('base64url')}`;
}

export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}
