import { createHash } from 'node:crypto';
import { isIntegerField, type RecordKind } from '../records/fields.ts';
import { recordMemberColumns } from './schema.ts';

/** Columns of a received-record table that hold whole numbers besides the reference ids. */
const WHOLE_NUMBER_COLUMNS: ReadonlySet<string> = new Set(['user_id', 'local_id']);

export function isWholeNumberColumn(column: string): boolean {
  return WHOLE_NUMBER_COLUMNS.has(column) || isIntegerField(column);
}

/**
 * The value bound for one column of a received record, the same for every store: ids stay whole
 * numbers, every other member is kept as text (a number becomes the text JavaScript writes for
 * it), so that 12, "12" and 2.5 read back alike whatever the database.
 */
export function columnValue(column: string, value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (isWholeNumberColumn(column)) {
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } else if (typeof value === 'string') {
    return value;
  } else if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  throw new TypeError(`the member ${column} holds a value that cannot be stored`);
}

/**
 * A digest of what the phone sent for one row (its members as stored), kept beside it: a row
 * whose digest was replaced before under its key is an older copy sent again, and is left alone.
 */
export function valuesHash(kind: RecordKind, values: Readonly<Record<string, unknown>>): string {
  const members = recordMemberColumns(kind).map((column) => columnValue(column, values[column]));
  return createHash('sha256').update(JSON.stringify(members)).digest('hex').slice(0, 32);
}

/** The digest of the stored copy; `replaced_hashes` beside it lists those it replaced, each followed by a space. */
export const VALUES_HASH_COLUMN = 'values_hash';
