import type { DbService } from './db.service';
import type { SqlStatement, SqlValue } from './sqlite/sql-driver';
import type { RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { localDay } from '../records/forms/date-field.component';

/** Why the server refused a record: its member (when known) and the rule it broke. */
export interface Refusal {
  field: string | null;
  rule: string;
  /** The phone's day of the refusal, "YYYY-MM-DD". */
  refusedOn: string;
}

/** The rule of a record refused with no reason given (a server that answers a plain 400). */
export const NO_REASON = 'refused';
/** The rule of a single record still larger than the server takes. */
export const TOO_LARGE_RULE = 'too_large';

const MARK = 'INSERT OR REPLACE INTO RefusedRecords (record_table, record_id, field, rule, refused_on) VALUES (?, ?, ?, ?, ?)';
const OF_TABLE = 'SELECT record_id, field, rule, refused_on FROM RefusedRecords WHERE record_table = ?';

/** The statement that marks one stored record refused today. */
export function markRefused(kind: RecordKind, id: SqlValue, field: string | null, rule: string, at: Date): SqlStatement {
  return { sql: MARK, params: [RECORD_TABLES[kind].table, id, field, rule, localDay(at)] };
}

/** The refused records of one kind, by local id. */
export async function readRefusals(db: DbService, kind: RecordKind): Promise<Map<number, Refusal>> {
  const rows = await db.query(OF_TABLE, [RECORD_TABLES[kind].table]);
  return new Map(
    rows.map((r) => [
      Number(r['record_id']),
      { field: (r['field'] as string | null) ?? null, rule: String(r['rule']), refusedOn: String(r['refused_on']) },
    ]),
  );
}
