/*
 * Checks verifyPassword and hashPassword against bcryptjs in both directions: each side must
 * accept the other's hashes, and malformed ones must give false.
 */
import bcryptjs from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { BCRYPT_COST, hashPassword, verifyPassword } from '../src/auth/passwords.ts';

// Hashes as the earlier, pure-JavaScript bcrypt made them, under each version prefix in use.
const PASSWORDS = ['pa$$-"word"\\ü', 'Traoré 😀', 'x'.repeat(80)];

describe('password hashes', () => {
  it.each(['$2a$', '$2b$', '$2y$'])('still verifies the %s hashes kept from earlier versions', async (prefix) => {
    for (const password of PASSWORDS) {
      // The regular expression has no capture groups, so the `$2` in `prefix` is inserted
      // literally.
      const kept = bcryptjs.hashSync(password, 4).replace(/^\$2[aby]\$/, prefix);
      expect(await verifyPassword(password, kept)).toBe(true);
      // The difference is at the front because bcrypt reads only 72 bytes: a change at the end of
      // the 80-character password would go unseen.
      expect(await verifyPassword(`wrong ${password}`, kept)).toBe(false);
    }
  });

  it('makes hashes of the kept cost that the earlier library also reads', async () => {
    const made = await hashPassword('mot de passe', 4);
    expect(made).toMatch(new RegExp(`^\\$2[aby]\\$${BCRYPT_COST}\\$`));
    expect(bcryptjs.compareSync('mot de passe', made)).toBe(true);
    expect(await verifyPassword('mot de passe', made)).toBe(true);
  });

  it('never matches, nor throws on, a hash that is not one', async () => {
    // The last one has a real hash's 60 characters but an unknown version.
    for (const broken of ['', 'plain text', '$2y$10$short', '$9z$10$' + 'a'.repeat(53)]) {
      expect(await verifyPassword('anything', broken)).toBe(false);
    }
  });
});
