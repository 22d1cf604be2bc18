import { hash, verify } from '@node-rs/bcrypt';

export const BCRYPT_COST = 10;

// The native bcrypt hashes and compares on libuv's thread pool, so a flood of sign-ins never
// holds the event loop; it reads the $2a$, $2b$ and $2y$ hashes made by earlier versions.

export function hashPassword(password: string, cost: number = BCRYPT_COST): Promise<string> {
  return hash(password, Math.max(cost, BCRYPT_COST));
}

export async function verifyPassword(password: string, passwordHash: string): Promise<boolean> {
  try {
    return await verify(password, passwordHash);
  } catch {
    // A malformed hash in the database never matches; it must not turn a sign-in into a 500.
    return false;
  }
}

// Compared against when the e-mail is unknown, so that both failures take as long.
let decoyHash: Promise<string> | undefined;

export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= hash('decoy password that matches nothing', BCRYPT_COST);
  await verifyPassword(password, await decoyHash);
  return false;
}
