import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadOrCreateApiKey } from '../auth/api-key.ts';
import { RECORD_KINDS, zeroPerKind, type RecordKind } from '../records/fields.ts';
import type { CleanRecord } from '../records/validate.ts';
import { DATA_DIR_MODE, DATA_FILE_MODE } from './data-dir.ts';
import { WRITE_PROBE_BYTES } from './disk-full.ts';
import { columnValue, valuesHash } from './record-values.ts';
import { VOID_ACCESS_TOKENS_SQL } from '../auth/device-tokens.ts';
import { LAST_USE_PRECISION_MS, REFERENCE_SQL, STREAM_CHUNK, timestamp, toUser, withoutHash, type UserRow } from './rows.ts';
import { MIGRATIONS, RECORD_TABLES, recordColumnNames, recordMemberColumns } from './schema.ts';
import type {
  BatchResult,
  NewUser,
  RateCount,
  ReferenceInput,
  ReferenceTable,
  Store,
  StoredRecordRow,
  TypeEntry,
  User,
  UserWithHash,
  VemoEntry,
} from './store.ts';

export const DATABASE_FILE = 'vemo-server.db';
/** How long a connection waits for another's lock before its call fails (and is answered 503). */
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;

/**
 * Brings the schema to the latest version, one step per transaction. Each step
 * re-reads the version under a write lock, so two processes opening a new
 * database at once do not both run it.
 */
function migrate(db: Database.Database): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  const step = db.transaction((): boolean => {
    const current = version();
    const sql = MIGRATIONS[current];
    if (sql === undefined) return false;
    db.exec(sql);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  for (let i = 0; i < MIGRATIONS.length && step.immediate(); i++);
  if (version() > MIGRATIONS.length) {
    throw new Error(`the database is at schema version ${version()}, newer than this server knows (${MIGRATIONS.length})`);
  }
}

export class SqliteStore implements Store {
  readonly file: string;
  readonly location: string;
  private readonly db: Database.Database;
  /**
   * A second connection to the same file for rate counters and last-use times:
   * losing their last moments in a power cut is harmless, so their commits skip the
   * flush to disk that every record commit makes.
   */
  private readonly counters: Database.Database;
  private readonly recordInserts: Record<RecordKind, Database.Statement>;
  /** Replaces the members of a row received before under the same key, when any of them differs. */
  private readonly recordReplacements: Record<RecordKind, Database.Statement>;
  private readonly columns: Record<RecordKind, string[]>;

  constructor(
    private readonly dataDir: string,
    options: { busyTimeoutMs?: number } = {},
  ) {
    const busyTimeout = options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
    this.file = path.join(dataDir, DATABASE_FILE);
    this.location = dataDir;
    // SQLite gives the -wal and -shm files the mode of the database file.
    closeSync(openSync(this.file, 'a', DATA_FILE_MODE));
    this.db = new Database(this.file);
    this.db.pragma('journal_mode = WAL');
    // A batch acknowledged to the phone survives a power cut: the phone deletes its rows next.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma(`busy_timeout = ${busyTimeout}`);
    migrate(this.db);
    this.counters = new Database(this.file);
    this.counters.pragma('synchronous = NORMAL');
    this.counters.pragma(`busy_timeout = ${busyTimeout}`);
    for (const file of [this.file, `${this.file}-wal`, `${this.file}-shm`]) {
      if (existsSync(file)) chmodSync(file, DATA_FILE_MODE);
    }

    const columns = {} as Record<RecordKind, string[]>;
    const inserts = {} as Record<RecordKind, Database.Statement>;
    const replacements = {} as Record<RecordKind, Database.Statement>;
    for (const kind of RECORD_KINDS) {
      const names = recordColumnNames(kind);
      columns[kind] = names;
      inserts[kind] = this.db.prepare(
        `INSERT INTO ${RECORD_TABLES[kind]} (${names.join(', ')}, values_hash) VALUES (${names.map(() => '?').join(', ')}, ?)
         ON CONFLICT DO NOTHING`,
      );
      const members = recordMemberColumns(kind);
      // An older copy sent again (its digest among those replaced) changes nothing.
      replacements[kind] = this.db.prepare(
        `UPDATE ${RECORD_TABLES[kind]} SET received_at = @received_at, ${members.map((m) => `${m} = @${m}`).join(', ')},
           replaced_hashes = replaced_hashes || COALESCE(values_hash, '') || ' ', values_hash = @values_hash
         WHERE user_id = @user_id AND local_id = @local_id AND local_created_at = @local_created_at
           AND (${members.join(', ')}) IS NOT (${members.map((m) => `@${m}`).join(', ')})
           AND instr(replaced_hashes, @values_hash || ' ') = 0`,
      );
    }
    this.columns = columns;
    this.recordInserts = inserts;
    this.recordReplacements = replacements;
  }

  journalMode(): string {
    return this.db.pragma('journal_mode', { simple: true }) as string;
  }

  /** 2 is FULL. */
  synchronousLevel(): number {
    return this.db.pragma('synchronous', { simple: true }) as number;
  }

  async schemaVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async probeWrite(): Promise<void> {
    const key = `write-probe:${'x'.repeat(WRITE_PROBE_BYTES)}`;
    this.db.transaction(() => {
      this.db.prepare('INSERT OR REPLACE INTO rate_counters (key, hits, reset_at) VALUES (?, 0, 0)').run(key);
      this.db.prepare('DELETE FROM rate_counters WHERE key = ?').run(key);
    }).immediate();
  }

  /** The key lives in a file beside the database, not in it, so that it can be handed to a build. */
  async apiKey(): Promise<string> {
    return loadOrCreateApiKey(this.dataDir).key;
  }

  async createUser(user: NewUser): Promise<User> {
    const now = timestamp();
    const info = this.db
      .prepare(
        `INSERT INTO users (email, password_hash, firstname, lastname, phone, status, active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
        user.email.trim(),
        user.passwordHash,
        user.firstname ?? '',
        user.lastname ?? '',
        user.phone ?? '',
        user.status ?? 1,
        now,
        now,
      );
    const created = await this.findUserById(Number(info.lastInsertRowid));
    if (!created) throw new Error('the new user could not be read back');
    return created;
  }

  async findUserByEmail(email: string): Promise<UserWithHash | undefined> {
    const row = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
    return row ? toUser(row) : undefined;
  }

  async findUserById(id: number): Promise<User | undefined> {
    const row = this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
    return row ? withoutHash(toUser(row)) : undefined;
  }

  async setUserActive(email: string, active: boolean): Promise<boolean> {
    const info = this.db
      .prepare('UPDATE users SET active = ?, status = ?, updated_at = ? WHERE email = ?')
      .run(active ? 1 : 0, active ? 1 : 0, timestamp(), email.trim());
    return info.changes > 0;
  }

  async setUserPassword(email: string, passwordHash: string): Promise<boolean> {
    const info = this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE email = ?')
      .run(passwordHash, timestamp(), email.trim());
    return info.changes > 0;
  }

  async upsertReferences(table: ReferenceTable, entries: readonly ReferenceInput[]): Promise<number> {
    const { table: sqlTable, nameColumn } = REFERENCE_SQL[table];
    const withId = this.db.prepare(
      `INSERT INTO ${sqlTable} (id, ${nameColumn}, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET ${nameColumn} = excluded.${nameColumn},
         updated_at = excluded.updated_at, deleted_at = excluded.deleted_at`,
    );
    const withoutId = this.db.prepare(
      `INSERT INTO ${sqlTable} (${nameColumn}, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?)`,
    );
    const now = timestamp();
    const write = this.db.transaction((items: readonly ReferenceInput[]) => {
      for (const item of items) {
        const deletedAt = item.deletedAt ?? null;
        if (item.id === undefined) withoutId.run(item.name, now, now, deletedAt);
        else withId.run(item.id, item.name, now, now, deletedAt);
      }
      return items.length;
    });
    return write(entries);
  }

  async listVemos(options: { includeDeleted?: boolean } = {}): Promise<VemoEntry[]> {
    const filter = options.includeDeleted ? '' : 'WHERE deleted_at IS NULL';
    return this.db
      .prepare(`SELECT id, localite, created_at, updated_at, deleted_at FROM vemos ${filter} ORDER BY id`)
      .all() as VemoEntry[];
  }

  async listTypes(options: { includeDeleted?: boolean } = {}): Promise<TypeEntry[]> {
    const filter = options.includeDeleted ? '' : 'WHERE deleted_at IS NULL';
    return this.db
      .prepare(`SELECT id, name, created_at, updated_at, deleted_at FROM conflit_types ${filter} ORDER BY id`)
      .all() as TypeEntry[];
  }

  async existingReferenceIds(table: ReferenceTable, ids: readonly number[]): Promise<Set<number>> {
    const found = new Set<number>();
    const unique = [...new Set(ids)];
    const { table: sqlTable } = REFERENCE_SQL[table];
    // Stay well under SQLite's bound-parameter limit.
    for (let start = 0; start < unique.length; start += 500) {
      const chunk = unique.slice(start, start + 500);
      const rows = this.db
        .prepare(`SELECT id FROM ${sqlTable} WHERE id IN (${chunk.map(() => '?').join(',')})`)
        .all(...chunk) as Array<{ id: number }>;
      for (const row of rows) found.add(row.id);
    }
    return found;
  }

  /** The value bound for each column of one received row. */
  private rowValues(userId: number, record: CleanRecord, source: 'online' | 'batch', receivedAt: string) {
    const fixed: Record<string, string | number> = { user_id: userId, received_at: receivedAt, source };
    return Object.fromEntries(
      this.columns[record.kind].map((name) => [name, columnValue(name, fixed[name] ?? record.values[name])]),
    );
  }

  private runInsert(
    userId: number,
    record: CleanRecord,
    source: 'online' | 'batch',
    receivedAt: string,
  ): Database.RunResult {
    const values = this.rowValues(userId, record, source, receivedAt);
    const hash = valuesHash(record.kind, record.values);
    return this.recordInserts[record.kind].run(...this.columns[record.kind].map((name) => values[name]), hash);
  }

  async insertRecord(userId: number, record: CleanRecord): Promise<number> {
    const values = { ...record.values, local_id: null, local_created_at: null };
    const info = this.runInsert(userId, { kind: record.kind, values }, 'online', timestamp());
    return Number(info.lastInsertRowid);
  }

  async insertBatch(userId: number, records: readonly CleanRecord[]): Promise<BatchResult> {
    const receivedAt = timestamp();
    const run = this.db.transaction((items: readonly CleanRecord[]): BatchResult => {
      const result: BatchResult = { stored: zeroPerKind(), updated: 0, duplicates: 0 };
      for (const item of items) {
        if (this.runInsert(userId, item, 'batch', receivedAt).changes > 0) {
          result.stored[item.kind] += 1;
          continue;
        }
        // Known under this key: new values (an edit sent again after a lost answer) replace the old.
        const values = this.rowValues(userId, item, 'batch', receivedAt);
        const { source: _source, ...bound } = values;
        if (this.recordReplacements[item.kind].run({ ...bound, values_hash: valuesHash(item.kind, item.values) }).changes > 0) result.updated += 1;
        else result.duplicates += 1;
      }
      return result;
    });
    return run.immediate(records);
  }

  async listRecords(kind: RecordKind): Promise<StoredRecordRow[]> {
    return this.db.prepare(`SELECT * FROM ${RECORD_TABLES[kind]} ORDER BY id`).all() as StoredRecordRow[];
  }

  /** Pages through the table by id: a statement never stays open while the reader waits. */
  async *streamRecords(kind: RecordKind): AsyncIterable<StoredRecordRow> {
    const page = this.db.prepare(`SELECT * FROM ${RECORD_TABLES[kind]} WHERE id > ? ORDER BY id LIMIT ${STREAM_CHUNK}`);
    let after = 0;
    for (;;) {
      const rows = page.all(after) as StoredRecordRow[];
      yield* rows;
      const last = rows[rows.length - 1];
      if (rows.length < STREAM_CHUNK || !last) return;
      after = last['id'] as number;
    }
  }

  recordColumns(kind: RecordKind): readonly string[] {
    return ['id', ...this.columns[kind]];
  }

  async countRecords(kind: RecordKind): Promise<number> {
    const row = this.db.prepare(`SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind]}`).get() as { n: number };
    return row.n;
  }

  async countDuplicateKeys(kind: RecordKind): Promise<number> {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(n - 1), 0) AS extra FROM (
           SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind]} WHERE local_id IS NOT NULL
           GROUP BY user_id, local_id, local_created_at)`,
      )
      .get() as { extra: number };
    return row.extra;
  }

  async countHit(key: string, windowMs: number, nowMs: number): Promise<RateCount> {
    const row = this.counters
      .prepare(
        `INSERT INTO rate_counters (key, hits, reset_at) VALUES (@key, 1, @resetAt)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_counters.reset_at <= @now THEN 1 ELSE rate_counters.hits + 1 END,
           reset_at = CASE WHEN rate_counters.reset_at <= @now THEN excluded.reset_at ELSE rate_counters.reset_at END
         RETURNING hits, reset_at`,
      )
      .get({ key, now: nowMs, resetAt: nowMs + windowMs }) as { hits: number; reset_at: number };
    return { hits: row.hits, resetAt: row.reset_at };
  }

  async undoHit(key: string, resetAt: number): Promise<void> {
    this.counters
      .prepare('UPDATE rate_counters SET hits = hits - 1 WHERE key = ? AND reset_at = ? AND hits > 0')
      .run(key, resetAt);
  }

  async sweepCounters(nowMs: number): Promise<number> {
    return this.counters.prepare('DELETE FROM rate_counters WHERE reset_at <= ?').run(nowMs).changes;
  }

  async addAgentToken(userId: number, tokenHash: string, nowMs: number): Promise<void> {
    this.db
      .prepare('INSERT INTO agent_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, nowMs, nowMs);
  }

  async useAgentToken(tokenHash: string, idleSinceMs: number, nowMs: number): Promise<number | undefined> {
    const row = this.db
      .prepare('SELECT user_id, last_used_at FROM agent_tokens WHERE token_hash = ? AND last_used_at >= ?')
      .get(tokenHash, idleSinceMs) as { user_id: number; last_used_at: number } | undefined;
    if (!row) return undefined;
    // Against a 180-day limit, a last use known to the minute is plenty: most calls write nothing.
    if (nowMs - row.last_used_at >= LAST_USE_PRECISION_MS) {
      this.counters
        .prepare('UPDATE agent_tokens SET last_used_at = MAX(last_used_at, ?) WHERE token_hash = ?')
        .run(nowMs, tokenHash);
    }
    return row.user_id;
  }

  async revokeAgentTokens(userId: number): Promise<number> {
    return this.db.prepare('DELETE FROM agent_tokens WHERE user_id = ?').run(userId).changes;
  }

  async dropAgentToken(tokenHash: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM agent_tokens WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  async voidAccessTokensIssuedBefore(beforeMs: number): Promise<number> {
    return this.db.prepare(VOID_ACCESS_TOKENS_SQL.replace('$1', '?')).run(beforeMs).changes;
  }

  async dropIdleAgentTokens(idleSinceMs: number): Promise<number> {
    return this.db.prepare('DELETE FROM agent_tokens WHERE last_used_at < ?').run(idleSinceMs).changes;
  }

  async close(): Promise<void> {
    if (this.counters.open) this.counters.close();
    if (this.db.open) this.db.close();
  }
}

export function openSqliteStore(dataDir: string): SqliteStore {
  return new SqliteStore(dataDir);
}
