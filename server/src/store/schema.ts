import { FIELDS, BATCH_NAME_FIELDS, type RecordKind } from '../records/fields.ts';
import { V1_INTEGER_MEMBERS, V1_RECORD_TABLES, type ReleasedRecordTable } from './released-record-columns.ts';

export const RECORD_TABLES: Record<RecordKind, string> = {
  mise_en_place: 'received_mise_en_places',
  conflit: 'received_conflits',
  securisation: 'received_securisations',
};

/** Columns of a received-record table after its server id, in order. */
export function recordColumnNames(kind: RecordKind): string[] {
  // The insert takes both its column list and the order of its bound values from this list, so
  // each name must exist in the table.
  return [
    'user_id',
    'received_at',
    'source',
    'local_id',
    'local_created_at',
    ...recordMemberColumns(kind),
  ];
}

/** The columns that hold what the phone sent (not the server's own, not the idempotency key). */
export function recordMemberColumns(kind: RecordKind): string[] {
  // A batch row sent again under a known key is compared on these columns and overwritten only if
  // one differs.
  return [...BATCH_NAME_FIELDS[kind], ...FIELDS[kind].map((def) => def.name)];
}

/** A received-record table as the first version made it. */
function v1RecordTableSql({ table, members }: ReleasedRecordTable): string {
  const memberColumns = members.map((name) => `  ${name} ${V1_INTEGER_MEMBERS.has(name) ? 'INTEGER' : 'TEXT'}`);
  return `
CREATE TABLE ${table} (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  received_at TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('online', 'batch')),
  local_id INTEGER,
  local_created_at TEXT,
${memberColumns.join(',\n')}
);
CREATE UNIQUE INDEX ${table}_once ON ${table} (user_id, local_id, local_created_at)
  WHERE local_id IS NOT NULL;
CREATE INDEX ${table}_by_user ON ${table} (user_id);
`;
}

/**
 * Each entry moves the database one version up; never edit a released entry. The steps read only
 * frozen copies of what they build, never the live field list: a new field is a new step.
 */
export const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE vemos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  localite TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE TABLE conflit_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
${V1_RECORD_TABLES.map(v1RecordTableSql).join('\n')}
`,
  `
CREATE TABLE rate_counters (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_counters_by_reset ON rate_counters (reset_at);
CREATE TABLE agent_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX agent_tokens_by_user ON agent_tokens (user_id);
CREATE INDEX agent_tokens_by_last_use ON agent_tokens (last_used_at);
`,
  // The digests that tell an older copy sent again from an edit.
  V1_RECORD_TABLES.map(
    ({ table }) => `
ALTER TABLE ${table} ADD COLUMN values_hash TEXT;
ALTER TABLE ${table} ADD COLUMN replaced_hashes TEXT NOT NULL DEFAULT '';
`,
  ).join(''),
];
