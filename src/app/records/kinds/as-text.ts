import type { SqlValue } from '../../services/sqlite/sql-driver';

/** A stored value as text: nothing for an empty column. */
export function asText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
