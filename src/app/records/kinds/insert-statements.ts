import { perKind, type RecordKind } from './record-kind';
import { RECORD_TABLES } from './tables';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { RecordForm, columnValues } from '../forms';
import { SIGNED_IN_AGENT_ID } from '../../services/schema-upgrades';

/**
 * The record's own columns, `created_at` last, then the agent who saves it: the one signed in
 * on the phone, looked up by the statement itself, so that every way of saving a record on the
 * phone stores its agent without passing it.
 */
function withAgent(insert: string): string {
  return insert.replace(' created_at ) values (', ' created_at, agent_id ) values (').replace(/\)$/, `,(${SIGNED_IN_AGENT_ID}))`);
}

function insertStatement(kind: RecordKind): string {
  const { table, columns } = RECORD_TABLES[kind];
  return `INSERT INTO ${table} ( ${columns.join(', ')} ) values (${columns.map(() => '?').join(',')})`;
}

/** The INSERT of each kind: the record's columns as the forms give them, then its agent. */
export const INSERT_STATEMENTS: Record<RecordKind, string> = perKind((kind) => withAgent(insertStatement(kind)));

/** The moment of storing as text: ISO 8601 in UTC with milliseconds, which sorts in time order. */
export function storedAt(now: Date): string {
  return now.toISOString();
}

/** The INSERT's parameters: the form's values in column order, then the moment of storing. */
export function insertParams(kind: RecordKind, form: RecordForm, now: Date): SqlValue[] {
  return [...columnValues(kind, form), storedAt(now)];
}
