import type { ReferenceTable, User, UserWithHash } from './store.ts';

/** Server timestamps: UTC, "YYYY-MM-DD HH:MM:SS". */
export function timestamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** A `users` row as both databases return it. */
export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  phone: string;
  status: number;
  active: number;
}

export const REFERENCE_SQL: Record<ReferenceTable, { table: string; nameColumn: string }> = {
  vemos: { table: 'vemos', nameColumn: 'localite' },
  types: { table: 'conflit_types', nameColumn: 'name' },
};

export function toUser(row: UserRow): UserWithHash {
  return {
    id: row.id,
    email: row.email,
    firstname: row.firstname,
    lastname: row.lastname,
    phone: row.phone,
    status: row.status,
    active: row.active === 1,
    passwordHash: row.password_hash,
  };
}

export function withoutHash(user: UserWithHash): User {
  const { passwordHash: _hash, ...rest } = user;
  return rest;
}

/** Records handed out at a time while streaming a table, so that no table is read whole. */
export const STREAM_CHUNK = 500;

/** Against a 180-day idle limit, a token's last use known to the minute is plenty: most calls write nothing. */
export const LAST_USE_PRECISION_MS = 60_000;
