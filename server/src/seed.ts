/*
 * Produces demo content and writes it through a `Store`. Village names come from a seeded
 * generator, so the same count and seed give the same list in the same order. `seedFixture` stores
 * users one at a time, then localities, then types, each step awaited and with no transaction
 * around the whole, so a failure midway leaves the earlier writes in place.
 */
import { hashPassword } from './auth/passwords.ts';
import type { Store, TypeEntry, User, VemoEntry } from './store/store.ts';

export const DEMO_CONFLICT_TYPES: readonly string[] = [
  'Conflit entre agriculteurs et éleveurs',
  'Conflit de limites de champs',
  'Conflit successoral',
  'Conflit sur l’accès à l’eau',
  'Conflit de pâturage et de couloirs de passage',
  'Conflit domanial entre villages',
  'Conflit lié à une vente ou un prêt de terre',
];

const FIRST = ['Ba', 'Bou', 'Da', 'Dia', 'Dio', 'Do', 'Fa', 'Fo', 'Ka', 'Ké', 'Kou', 'Ma', 'Mo', 'Na', 'Nia', 'Sa', 'Sé', 'Si', 'So', 'Ta', 'Tié', 'To', 'Ya', 'Za'];
const MIDDLE = ['', 'ma', 'ko', 'ba', 'ra', 'ni', 'la', 'di', 'gou', 'fé', 'bou', 'sso', 'na', 'lé'];
const LAST = ['bougou', 'dougou', 'la', 'ko', 'ni', 'ra', 'bala', 'koro', 'kan', 'ssou', 'ba', 'ména', 'dié'];

/** A small seeded generator, so the same demo data comes out on every machine. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but excluding 1, so
    // `pick` cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

/** Made-up village names in a West African style, all different. */
export function generateLocalityNames(count: number, seed = 2024): string[] {
  const next = generator(seed);
  const names = new Set<string>();
  // Draws can repeat, and different parts can spell one name: Ba + ba + la and Ba + '' + bala both
  // give "Babala". The cap ends the loop when new names run out.
  const limit = count * 50;
  for (let tries = 0; names.size < count && tries < limit; tries++) {
    names.add(`${pick(FIRST, next)}${pick(MIDDLE, next)}${pick(LAST, next)}`);
  }
  let suffix = 2;
  // A copy, because looping over the growing set would also visit the names just added and produce
  // "Babala 2 2".
  const base = [...names];
  while (names.size < count) {
    for (const name of base) {
      if (names.size >= count) break;
      names.add(`${name} ${suffix}`);
    }
    suffix += 1;
  }
  return [...names];
}

export interface FixtureUser {
  email: string;
  password: string;
  firstname?: string;
  lastname?: string;
  phone?: string;
  active?: boolean;
}

/**
 * A plain string gets a new id from the store; in `PgStore`, an object replaces the row with its
 * id, and leaving out `deletedAt` clears an earlier deletion.
 */
export type FixtureEntry = string | { id: number; name: string; deletedAt?: string | null };

export interface Fixture {
  users?: FixtureUser[];
  vemos?: FixtureEntry[];
  types?: FixtureEntry[];
}

export interface Seeded {
  users: User[];
  vemos: VemoEntry[];
  types: TypeEntry[];
}

function toInput(entry: FixtureEntry) {
  return typeof entry === 'string' ? { name: entry } : entry;
}

/** Writes users, localities and conflict types; returns everything now in the store. */
export async function seedFixture(store: Store, fixture: Fixture): Promise<Seeded> {
  const users: User[] = [];
  for (const user of fixture.users ?? []) {
    const created = await store.createUser({
      email: user.email,
      passwordHash: await hashPassword(user.password),
      firstname: user.firstname,
      lastname: user.lastname,
      phone: user.phone,
    });
    if (user.active === false) await store.setUserActive(user.email, false);
    // Read again so that the returned user shows the deactivation above.
    users.push((await store.findUserById(created.id)) ?? created);
  }
  if (fixture.vemos?.length) await store.upsertReferences('vemos', fixture.vemos.map(toInput));
  if (fixture.types?.length) await store.upsertReferences('types', fixture.types.map(toInput));
  return {
    users,
    vemos: await store.listVemos({ includeDeleted: true }),
    types: await store.listTypes({ includeDeleted: true }),
  };
}
