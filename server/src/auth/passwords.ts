import bcrypt from 'bcryptjs';

export const BCRYPT_COST = 10;

export function hashPassword(password: string, cost: number = BCRYPT_COST): Promise<string> {
  return bcrypt.hash(password, Math.max(cost, BCRYPT_COST));
}

export function verifyPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}

// Compared against when the e-mail is unknown, so that both failures take as long.
let decoyHash: Promise<string> | undefined;

export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoyHash ??= bcrypt.hash('decoy password that matches nothing', BCRYPT_COST);
  await bcrypt.compare(password, await decoyHash);
  return false;
}
