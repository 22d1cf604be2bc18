import { Injectable, inject } from '@angular/core';
import { DbService, REFERENCE_INDEXES } from '../services/db.service';
import type { SqlStatement, SqlValue } from '../services/sqlite/sql-driver';

export const DROP_VEMOS = 'DROP TABLE IF EXISTS Vemos';
export const CREATE_VEMOS =
  'CREATE TABLE IF NOT EXISTS `Vemos` (id INTEGER,localite TEXT,created_at TEXT,updated_at TEXT,deleted_at TEXT)';
export const INSERT_VEMO = 'INSERT INTO Vemos (id,localite,created_at,updated_at,deleted_at) values (?,?,?,?,?)';
export const DROP_TYPES = 'DROP TABLE IF EXISTS ConflitTypes';
export const CREATE_TYPES =
  'CREATE TABLE IF NOT EXISTS `ConflitTypes` (id INTEGER,name TEXT,created_at TEXT,updated_at TEXT,deleted_at TEXT)';
export const INSERT_TYPE = 'INSERT INTO ConflitTypes (id,name,created_at,updated_at,deleted_at) values (?,?,?,?,?)';

type Entry = Record<string, unknown>;

/** A member as it is bound: text and numbers as received, a missing member as NULL. */
function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A list whose every entry is an object with a numeric id; undefined otherwise. */
function entries(list: unknown): Entry[] | undefined {
  if (!Array.isArray(list)) return undefined;
  for (const e of list) {
    if (typeof e !== 'object' || e === null || typeof (e as Entry)['id'] !== 'number' || !Number.isFinite((e as Entry)['id'])) {
      return undefined;
    }
  }
  return list as Entry[];
}

/**
 * The statements that replace both reference tables with the server's lists, in order: drop,
 * create and fill `Vemos`, the same for `ConflitTypes`, then the two look-up indexes.
 * Undefined when the answer does not carry both lists of entries with numeric ids.
 */
export function referenceStatements(answer: unknown): SqlStatement[] | undefined {
  const data = (answer as { data?: { vemos?: unknown; types?: unknown } } | null | undefined)?.data;
  const vemos = entries(data?.vemos);
  const types = entries(data?.types);
  if (!vemos || !types) return undefined;
  const out: SqlStatement[] = [{ sql: DROP_VEMOS }, { sql: CREATE_VEMOS }];
  for (const v of vemos) {
    out.push({ sql: INSERT_VEMO, params: [v['id'] as number, bound(v['localite']), bound(v['created_at']), bound(v['updated_at']), bound(v['deleted_at'])] });
  }
  out.push({ sql: DROP_TYPES }, { sql: CREATE_TYPES });
  for (const t of types) {
    out.push({ sql: INSERT_TYPE, params: [t['id'] as number, bound(t['name']), bound(t['created_at']), bound(t['updated_at']), bound(t['deleted_at'])] });
  }
  for (const sql of REFERENCE_INDEXES) out.push({ sql });
  return out;
}

/**
 * Replaces both reference tables with the lists of a "formulaire" answer, as one transaction
 * sent in one message: true once committed; false, with both tables as they were, when the
 * answer is unusable or a statement fails.
 */
export async function replaceReferences(db: DbService, answer: unknown): Promise<boolean> {
  const statements = referenceStatements(answer);
  if (!statements) {
    console.error('reference lists missing or malformed in the answer: nothing replaced');
    return false;
  }
  const ok = await db.runAtomic(statements);
  if (ok) console.log(`reference lists replaced: ${statements.length} statements`);
  return ok;
}

@Injectable({ providedIn: 'root' })
export class ReferenceUpdateService {
  private readonly db = inject(DbService);

  /** See `replaceReferences`. */
  replace(answer: unknown): Promise<boolean> {
    return replaceReferences(this.db, answer);
  }
}
