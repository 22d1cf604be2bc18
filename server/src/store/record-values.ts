import { isIntegerField } from '../records/fields.ts';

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
