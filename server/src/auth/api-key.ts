import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const API_KEY_FILE = 'api-key';

const BCRYPT_ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A fresh random key shaped like the keys the app is built with: 60 characters,
 * "$2y$10$" followed by 53 characters of the bcrypt alphabet.
 */
export function generateApiKey(): string {
  const bytes = randomBytes(53);
  let body = '';
  for (const byte of bytes) body += BCRYPT_ALPHABET[byte % BCRYPT_ALPHABET.length];
  return `$2y$10$${body}`;
}

/** Compares in constant time whatever the lengths; a missing or non-text key never matches. */
export function apiKeyMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || expected.length === 0) return false;
  const a = createHash('sha256').update(expected, 'utf8').digest();
  const b = createHash('sha256').update(given, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Reads the key kept in the data directory, creating it on first use. */
export function loadOrCreateApiKey(dataDir: string): { key: string; created: boolean } {
  const file = path.join(dataDir, API_KEY_FILE);
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key.length > 0) return { key, created: false };
  }
  mkdirSync(dataDir, { recursive: true });
  // An empty key file is replaced; one another server has just put in place is kept.
  if (existsSync(file) && readFileSync(file, 'utf8').trim() === '') unlinkSync(file);
  // Written aside, then linked into place, which fails if another server got there first: two
  // starting at once (processes, or stores in worker threads) end up with the same key, never half of one.
  const key = generateApiKey();
  const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(aside, `${key}\n`, { mode: 0o600 });
  try {
    linkSync(aside, file);
    return { key, created: true };
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    return { key: readFileSync(file, 'utf8').trim(), created: false };
  } finally {
    unlinkSync(aside);
  }
}
