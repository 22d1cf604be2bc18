import { RECORD_KIND_CONTRACTS, type FieldRule } from '../../../../contract/record-kinds';
import { perKind, type RecordKind } from './record-kind';

/** Local table and columns of each kind, in table order (the `id` key first). */
export interface RecordTable {
  table: (typeof RECORD_KIND_CONTRACTS)[RecordKind]['localTable'];
  /**
   * Every column after `id`, in table order, `created_at` last. The saving agent's `agent_id`,
   * added after them, is not among them: it is neither shown, nor edited, nor sent.
   */
  columns: readonly string[];
  /**
   * Columns whose looked-up names the list rows carry: after which column, the row member, the
   * reference table and its name column, the column that refers to it.
   */
  lookups: readonly { after: string; member: string; table: 'Vemos' | 'ConflitTypes'; nameColumn: string; field: string }[];
}

/** Where the name of each kind of reference entry is looked up. */
const REFERENCE_TABLES: Partial<Record<FieldRule['type'], { table: 'Vemos' | 'ConflitTypes'; nameColumn: string }>> = {
  vemo: { table: 'Vemos', nameColumn: 'localite' },
  conflictType: { table: 'ConflitTypes', nameColumn: 'name' },
};

function recordTable(kind: RecordKind): RecordTable {
  const { localTable, fields, lookups } = RECORD_KIND_CONTRACTS[kind];
  const ruleOf = (name: string): FieldRule['type'] => (fields.find((f) => f.name === name) as { rule: FieldRule }).rule.type;
  return {
    table: localTable,
    columns: [...fields.map((f) => f.name), 'created_at'],
    lookups: lookups.map(({ after, member, field }) => ({ after, member, field, ...REFERENCE_TABLES[ruleOf(field)]! })),
  };
}

export const RECORD_TABLES: Record<RecordKind, RecordTable> = perKind(recordTable);

/**
 * One statement per list: every record of one agent (the one parameter) once, newest first,
 * with the name of the LAST matching reference row (the empty text when none) — the same rows
 * as looking each name up one record at a time, without a round trip per record. The agent's
 * id is not selected: a list row carries exactly the record's own columns and the names.
 */
export function listQuery(kind: RecordKind): string {
  const { table, columns, lookups } = RECORD_TABLES[kind];
  const select: string[] = [];
  for (const column of ['id', ...columns]) {
    select.push(`r.${column}`);
    for (const l of lookups.filter((x) => x.after === column)) {
      const match = `FROM ${l.table} x WHERE x.id = r.${l.field}`;
      select.push(
        `CASE WHEN EXISTS (SELECT 1 ${match}) THEN (SELECT x.${l.nameColumn} ${match} ORDER BY x.rowid DESC LIMIT 1) ELSE '' END AS ${l.member}`,
      );
    }
  }
  return `SELECT ${select.join(', ')} FROM ${table} r WHERE r.agent_id = ? ORDER BY r.created_at DESC`;
}
