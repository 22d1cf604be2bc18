import type pg from 'pg';
import { generateApiKey } from '../auth/api-key.ts';
import { normalisedEmail } from '../auth/limit-keys.ts';
import { RECORD_KINDS, zeroPerKind, type RecordKind } from '../records/fields.ts';
import type { CleanRecord } from '../records/validate.ts';
import { createPool, DEFAULT_PG_TIME_LIMITS, describeDatabaseUrl, inTransaction, PoolWatch, type PgPoolOptions } from './pg-connection.ts';
import { migratePg } from './pg-migrate.ts';
import { SCHEMA_VERSION_TABLE } from './pg-schema.ts';
import { columnValue, isWholeNumberColumn, VALUES_HASH_COLUMN, valuesHash } from './record-values.ts';
import { VOID_ACCESS_TOKENS_SQL } from '../auth/device-tokens.ts';
import { LAST_USE_PRECISION_MS, REFERENCE_SQL, STREAM_CHUNK, timestamp, toUser, withoutHash, type UserRow } from './rows.ts';
import { RECORD_TABLES, recordColumnNames, recordMemberColumns } from './schema.ts';
import type {
  BatchResult,
  PoolStats,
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

type Source = 'online' | 'batch';

/**
 * The e-mail matches when it differs only in ASCII case, as on SQLite (NOCASE); `lower()` follows
 * the database's locale, so it only narrows the search through the unique index.
 */
const SAME_EMAIL = (given: string, folded: string): string =>
  `lower(email) = lower(${given}) AND translate(email, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') = ${folded}`;

/** Columns every row of one insert shares; the others come one array each. */
const SHARED_COLUMNS = ['user_id', 'received_at', 'source'];

interface InsertStatement {
  name: string;
  text: string;
  perRow: readonly string[];
}

/**
 * A row received before under the same key (user, local id, local `created_at`) is replaced when
 * its members differ (an edit sent again after a lost answer) and left alone when they are the
 * same; `inserted` tells a new row from a replaced one.
 */
function insertStatement(kind: RecordKind): InsertStatement {
  const perRow = [...recordColumnNames(kind).filter((column) => !SHARED_COLUMNS.includes(column)), VALUES_HASH_COLUMN];
  const members = recordMemberColumns(kind);
  const arrayType = (column: string) => (column === 'local_id' ? 'bigint[]' : isWholeNumberColumn(column) ? 'integer[]' : 'text[]');
  const table = RECORD_TABLES[kind];
  return {
    name: `vemo_insert_${table}`,
    perRow,
    text: `INSERT INTO ${table} AS t (${[...SHARED_COLUMNS, ...perRow].join(', ')})
      SELECT $1::integer, $2::text, $3::text, ${perRow.map((column) => `m.${column}`).join(', ')}
      FROM unnest(${perRow.map((column, i) => `$${i + 4}::${arrayType(column)}`).join(', ')}) AS m(${perRow.join(', ')})
      ON CONFLICT (user_id, local_id, local_created_at) WHERE local_id IS NOT NULL
      DO UPDATE SET received_at = excluded.received_at, ${members.map((m) => `${m} = excluded.${m}`).join(', ')},
        replaced_hashes = t.replaced_hashes || COALESCE(t.values_hash, '') || ' ', values_hash = excluded.values_hash
        WHERE (${members.map((m) => `t.${m}`).join(', ')}) IS DISTINCT FROM (${members.map((m) => `excluded.${m}`).join(', ')})
          AND strpos(t.replaced_hashes, excluded.values_hash || ' ') = 0
      RETURNING id, (xmax = 0) AS inserted`,
  };
}

/** The idempotency key of a batch row. */
function rowKey(record: CleanRecord): string {
  return JSON.stringify([record.values['local_id'], record.values['local_created_at']]);
}

/**
 * Splits rows of one kind into rounds in which no key comes twice: one statement may not touch a
 * row twice, and round after round gives what storing the rows one by one would.
 */
export function roundsOfDistinctKeys(records: readonly CleanRecord[]): CleanRecord[][] {
  const rounds: CleanRecord[][] = [];
  const seen = new Map<string, number>();
  for (const record of records) {
    const key = rowKey(record);
    const round = seen.get(key) ?? 0;
    seen.set(key, round + 1);
    (rounds[round] ??= []).push(record);
  }
  return rounds;
}

/**
 * The store on PostgreSQL, for several server instances on one database: every piece of state is
 * in the database, and concurrent instances rely on its constraints rather than on their memory.
 */
export class PgStore implements Store {
  readonly location: string;
  private readonly columns: Record<RecordKind, string[]>;
  private readonly inserts: Record<RecordKind, InsertStatement>;
  private closed = false;

  /**
   * `counters` is a second, smaller pool for rate counters and last-use times: their commits skip
   * the wait for the flush to disk that every record commit makes.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly counters: pg.Pool,
    url: string,
    private readonly watch: PoolWatch,
  ) {
    this.location = describeDatabaseUrl(url);
    this.columns = Object.fromEntries(RECORD_KINDS.map((kind) => [kind, recordColumnNames(kind)])) as Record<RecordKind, string[]>;
    this.inserts = Object.fromEntries(RECORD_KINDS.map((kind) => [kind, insertStatement(kind)])) as Record<RecordKind, InsertStatement>;
  }

  /** Connects and migrates; fails when the database cannot be reached or is newer than this server. */
  static async open(options: PgPoolOptions): Promise<PgStore> {
    const pool = createPool(options);
    const counters = createPool(options, { max: Math.max(2, Math.ceil((options.poolSize ?? 10) / 2)), waitForFlush: false });
    try {
      await migratePg(pool);
    } catch (error) {
      await Promise.all([pool.end(), counters.end()]);
      throw error;
    }
    const watch = new PoolWatch((options.limits ?? DEFAULT_PG_TIME_LIMITS).brokenAfterMs ?? DEFAULT_PG_TIME_LIMITS.brokenAfterMs ?? 0);
    watch.watch(pool);
    watch.watch(counters);
    return new PgStore(pool, counters, options.url, watch);
  }

  async schemaVersion(): Promise<number> {
    const { rows } = await this.pool.query<{ version: number }>(`SELECT version FROM ${SCHEMA_VERSION_TABLE}`);
    return rows[0]?.version ?? 0;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  /** Any committed write needs room for its WAL: a short row is enough here. */
  async probeWrite(): Promise<void> {
    const key = 'write-probe';
    await inTransaction(this.pool, async (client) => {
      await client.query('INSERT INTO rate_counters (key, hits, reset_at) VALUES ($1, 0, 0) ON CONFLICT (key) DO NOTHING', [key]);
      await client.query('DELETE FROM rate_counters WHERE key = $1', [key]);
    });
  }

  /** Kept in the database so that every instance answers to the same key. */
  async apiKey(): Promise<string> {
    await this.pool.query(`INSERT INTO server_settings (name, value) VALUES ('api_key', $1) ON CONFLICT (name) DO NOTHING`, [
      generateApiKey(),
    ]);
    const { rows } = await this.pool.query<{ value: string }>(`SELECT value FROM server_settings WHERE name = 'api_key'`);
    const key = rows[0]?.value;
    if (!key) throw new Error('the API key could not be read back from the database');
    return key;
  }

  async createUser(user: NewUser): Promise<User> {
    const now = timestamp();
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO users (email, password_hash, firstname, lastname, phone, status, active, created_at, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, 1, $7, $7) RETURNING id`,
      [user.email.trim(), user.passwordHash, user.firstname ?? '', user.lastname ?? '', user.phone ?? '', user.status ?? 1, now],
    );
    const created = await this.findUserById(rows[0]?.id ?? 0);
    if (!created) throw new Error('the new user could not be read back');
    return created;
  }

  async findUserByEmail(email: string): Promise<UserWithHash | undefined> {
    const { rows } = await this.pool.query<UserRow>(`SELECT * FROM users WHERE ${SAME_EMAIL('$1', '$2')}`, [
      email.trim(),
      normalisedEmail(email),
    ]);
    return rows[0] ? toUser(rows[0]) : undefined;
  }

  async findUserById(id: number): Promise<User | undefined> {
    if (!Number.isSafeInteger(id) || id > 2 ** 31 - 1) return undefined;
    const { rows } = await this.pool.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
    return rows[0] ? withoutHash(toUser(rows[0])) : undefined;
  }

  async setUserActive(email: string, active: boolean): Promise<boolean> {
    const flag = active ? 1 : 0;
    const result = await this.pool.query(
      `UPDATE users SET active = $1, status = $1, updated_at = $2 WHERE ${SAME_EMAIL('$3', '$4')}`,
      [flag, timestamp(), email.trim(), normalisedEmail(email)],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async setUserPassword(email: string, passwordHash: string): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE users SET password_hash = $1, updated_at = $2 WHERE ${SAME_EMAIL('$3', '$4')}`,
      [passwordHash, timestamp(), email.trim(), normalisedEmail(email)],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async upsertReferences(table: ReferenceTable, entries: readonly ReferenceInput[]): Promise<number> {
    const { table: sqlTable, nameColumn } = REFERENCE_SQL[table];
    const now = timestamp();
    return inTransaction(this.pool, async (client) => {
      // New entries take the next id after the largest, as SQLite does: one importer at a time.
      await client.query(`LOCK TABLE ${sqlTable} IN SHARE ROW EXCLUSIVE MODE`);
      for (const item of entries) {
        const deletedAt = item.deletedAt ?? null;
        if (item.id === undefined) {
          await client.query(
            `INSERT INTO ${sqlTable} (id, ${nameColumn}, created_at, updated_at, deleted_at)
             SELECT COALESCE(MAX(id), 0) + 1, $1, $2, $2, $3 FROM ${sqlTable}`,
            [item.name, now, deletedAt],
          );
        } else {
          await client.query(
            `INSERT INTO ${sqlTable} (id, ${nameColumn}, created_at, updated_at, deleted_at) VALUES ($1, $2, $3, $3, $4)
             ON CONFLICT (id) DO UPDATE SET ${nameColumn} = excluded.${nameColumn},
               updated_at = excluded.updated_at, deleted_at = excluded.deleted_at`,
            [item.id, item.name, now, deletedAt],
          );
        }
      }
      return entries.length;
    });
  }

  async listVemos(options: { includeDeleted?: boolean } = {}): Promise<VemoEntry[]> {
    const filter = options.includeDeleted ? '' : 'WHERE deleted_at IS NULL';
    const { rows } = await this.pool.query<VemoEntry>(
      `SELECT id, localite, created_at, updated_at, deleted_at FROM vemos ${filter} ORDER BY id`,
    );
    return rows;
  }

  async listTypes(options: { includeDeleted?: boolean } = {}): Promise<TypeEntry[]> {
    const filter = options.includeDeleted ? '' : 'WHERE deleted_at IS NULL';
    const { rows } = await this.pool.query<TypeEntry>(
      `SELECT id, name, created_at, updated_at, deleted_at FROM conflit_types ${filter} ORDER BY id`,
    );
    return rows;
  }

  async existingReferenceIds(table: ReferenceTable, ids: readonly number[]): Promise<Set<number>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Set();
    // Compared as bigint: an id beyond the integer column's range is simply not found.
    const { rows } = await this.pool.query<{ id: number }>(
      `SELECT id FROM ${REFERENCE_SQL[table].table} WHERE id = ANY($1::bigint[])`,
      [unique],
    );
    return new Set(rows.map((row) => row.id));
  }

  /**
   * Inserts rows of one kind with one statement whatever their number: each member travels as
   * one array, so the statement's text never changes and is prepared once per connection.
   * Returns the rows written: new ones (`inserted`) and replaced ones.
   */
  private async insertRows(
    client: pg.Pool | pg.PoolClient,
    userId: number,
    kind: RecordKind,
    records: readonly CleanRecord[],
    source: Source,
    receivedAt: string,
  ): Promise<{ id: number; inserted: boolean }[]> {
    const { name, text, perRow } = this.inserts[kind];
    const values: unknown[] = [userId, receivedAt, source];
    for (const column of perRow) {
      values.push(
        records.map((record) => (column === VALUES_HASH_COLUMN ? valuesHash(kind, record.values) : columnValue(column, record.values[column]))),
      );
    }
    const result = await client.query<{ id: number; inserted: boolean }>({ name, text, values });
    return result.rows;
  }

  async insertRecord(userId: number, record: CleanRecord): Promise<number> {
    const values = { ...record.values, local_id: null, local_created_at: null };
    const rows = await this.insertRows(this.pool, userId, record.kind, [{ kind: record.kind, values }], 'online', timestamp());
    const id = rows[0]?.id;
    if (id === undefined) throw new Error('the record was not stored');
    return id;
  }

  /**
   * One transaction for the whole batch. Two instances storing the same batch at once meet on the
   * unique idempotency key: the second waits for the first to commit, then finds every row the
   * same and leaves it.
   */
  async insertBatch(userId: number, records: readonly CleanRecord[]): Promise<BatchResult> {
    const receivedAt = timestamp();
    return inTransaction(this.pool, async (client) => {
      const result: BatchResult = { stored: zeroPerKind(), updated: 0, duplicates: 0 };
      for (const kind of RECORD_KINDS) {
        for (const round of roundsOfDistinctKeys(records.filter((record) => record.kind === kind))) {
          for (const row of await this.insertRows(client, userId, kind, round, 'batch', receivedAt)) {
            if (row.inserted) result.stored[kind] += 1;
            else result.updated += 1;
          }
        }
      }
      const written = RECORD_KINDS.reduce((sum, kind) => sum + result.stored[kind], result.updated);
      result.duplicates = records.length - written;
      return result;
    });
  }

  async listRecords(kind: RecordKind): Promise<StoredRecordRow[]> {
    const { rows } = await this.pool.query<StoredRecordRow>(`SELECT * FROM ${RECORD_TABLES[kind]} ORDER BY id`);
    return rows;
  }

  /** A server-side cursor in one read-only snapshot: the table is never held in memory whole. */
  async *streamRecords(kind: RecordKind): AsyncIterable<StoredRecordRow> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      await client.query(`DECLARE export_rows NO SCROLL CURSOR FOR SELECT * FROM ${RECORD_TABLES[kind]} ORDER BY id`);
      for (;;) {
        const { rows } = await client.query<StoredRecordRow>(`FETCH ${STREAM_CHUNK} FROM export_rows`);
        yield* rows;
        if (rows.length < STREAM_CHUNK) break;
      }
    } finally {
      // Also when the reader stops early: the snapshot and its cursor end here.
      await client.query('ROLLBACK').catch((error: Error) => (broken = error));
      client.release(broken);
    }
  }

  recordColumns(kind: RecordKind): readonly string[] {
    return ['id', ...this.columns[kind]];
  }

  async countRecords(kind: RecordKind): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind]}`);
    return rows[0]?.n ?? 0;
  }

  async countDuplicateKeys(kind: RecordKind): Promise<number> {
    const { rows } = await this.pool.query<{ extra: number }>(
      `SELECT COALESCE(SUM(n - 1), 0)::bigint AS extra FROM (
         SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind]} WHERE local_id IS NOT NULL
         GROUP BY user_id, local_id, local_created_at) AS keys`,
    );
    return rows[0]?.extra ?? 0;
  }

  /** One atomic statement: hits arriving together at several instances are all counted. */
  async countHit(key: string, windowMs: number, nowMs: number): Promise<RateCount> {
    const { rows } = await this.counters.query<{ hits: number; reset_at: number }>(
      `INSERT INTO rate_counters (key, hits, reset_at) VALUES ($1, 1, $3)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_counters.reset_at <= $2 THEN 1 ELSE rate_counters.hits + 1 END,
         reset_at = CASE WHEN rate_counters.reset_at <= $2 THEN excluded.reset_at ELSE rate_counters.reset_at END
       RETURNING hits, reset_at`,
      [key, nowMs, nowMs + windowMs],
    );
    const row = rows[0];
    if (!row) throw new Error('the rate counter could not be read back');
    return { hits: row.hits, resetAt: row.reset_at };
  }

  async undoHit(key: string, resetAt: number): Promise<void> {
    await this.counters.query('UPDATE rate_counters SET hits = hits - 1 WHERE key = $1 AND reset_at = $2 AND hits > 0', [key, resetAt]);
  }

  async sweepCounters(nowMs: number): Promise<number> {
    return (await this.counters.query('DELETE FROM rate_counters WHERE reset_at <= $1', [nowMs])).rowCount ?? 0;
  }

  async addAgentToken(userId: number, tokenHash: string, nowMs: number): Promise<void> {
    await this.pool.query('INSERT INTO agent_tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [
      tokenHash,
      userId,
      nowMs,
    ]);
  }

  async useAgentToken(tokenHash: string, idleSinceMs: number, nowMs: number): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ user_id: number; last_used_at: number }>(
      'SELECT user_id, last_used_at FROM agent_tokens WHERE token_hash = $1 AND last_used_at >= $2',
      [tokenHash, idleSinceMs],
    );
    const row = rows[0];
    if (!row) return undefined;
    if (nowMs - row.last_used_at >= LAST_USE_PRECISION_MS) {
      await this.counters.query('UPDATE agent_tokens SET last_used_at = GREATEST(last_used_at, $1) WHERE token_hash = $2', [
        nowMs,
        tokenHash,
      ]);
    }
    return row.user_id;
  }

  async revokeAgentTokens(userId: number): Promise<number> {
    return (await this.pool.query('DELETE FROM agent_tokens WHERE user_id = $1', [userId])).rowCount ?? 0;
  }

  async dropAgentToken(tokenHash: string): Promise<boolean> {
    return ((await this.pool.query('DELETE FROM agent_tokens WHERE token_hash = $1', [tokenHash])).rowCount ?? 0) > 0;
  }

  async voidAccessTokensIssuedBefore(beforeMs: number): Promise<number> {
    return (await this.pool.query(VOID_ACCESS_TOKENS_SQL, [beforeMs])).rowCount ?? 0;
  }

  async dropIdleAgentTokens(idleSinceMs: number): Promise<number> {
    return (await this.pool.query('DELETE FROM agent_tokens WHERE last_used_at < $1', [idleSinceMs])).rowCount ?? 0;
  }

  /** Every call failing for long, none succeeding: a restart may mend what the pool cannot. */
  broken(): string | undefined {
    return this.closed ? undefined : this.watch.broken();
  }

  poolStats(): PoolStats[] {
    return [
      { pool: 'records', total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount },
      { pool: 'counters', total: this.counters.totalCount, idle: this.counters.idleCount, waiting: this.counters.waitingCount },
    ];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.pool.end(), this.counters.end()]);
  }
}
