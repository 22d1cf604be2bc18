import { perKind, type RecordKind } from './record-kind';
import { RECORD_TABLES } from './tables';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { RecordForm, columnValues } from '../forms';

function updateStatement(kind: RecordKind): string {
  const { table, columns } = RECORD_TABLES[kind];
  const set = columns.filter((c) => c !== 'created_at').map((c) => `${c} = ?`);
  return `UPDATE ${table} SET ${set.join(', ')} WHERE id = ?`;
}

/** The UPDATE of each kind: every field of the form, then the record's `id`. */
export const UPDATE_STATEMENTS: Record<RecordKind, string> = perKind(updateStatement);

/** The UPDATE's parameters: the form's values in column order, then the id of the record edited. */
export function updateParams(kind: RecordKind, form: RecordForm, id: SqlValue): SqlValue[] {
  // The id goes last because `WHERE id = ?` holds the final placeholder: for securisation, 12
  // values and then the id as the 13th.
  return [...columnValues(kind, form), id];
}
