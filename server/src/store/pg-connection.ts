import pg from 'pg';

const INT8_OID = 20;

/** int8 (ids, counts) arrive as text from `pg`; every value this server keeps fits a JavaScript number. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`the database returned ${text}, too large to read exactly`);
  return value;
}

const TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return parseInt8;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export interface PgPoolOptions {
  url: string;
  /** Connections this instance opens at most. */
  poolSize?: number;
  /** Told about a pooled connection that broke, idle or in use (the next query reconnects). */
  onConnectionError?: (error: Error) => void;
  limits?: PgTimeLimits;
}

/** Time limits each connection starts with, in ms; 0 turns one off. */
export interface PgTimeLimits {
  statementMs: number;
  lockMs: number;
  idleInTransactionMs: number;
}

/** Well under the pool's 10 s wait for a free connection, so that a held lock answers 503 first. */
export const DEFAULT_PG_TIME_LIMITS: PgTimeLimits = { statementMs: 15_000, lockMs: 5_000, idleInTransactionMs: 10_000 };

export interface PoolTuning {
  max: number;
  /**
   * Off for writes whose last moments may be lost in a crash (rate counters, last-use
   * times): their commits then return without waiting for the flush to disk.
   */
  waitForFlush: boolean;
}

export function createPool(options: PgPoolOptions, tuning: PoolTuning = { max: options.poolSize ?? 10, waitForFlush: true }): pg.Pool {
  const limits = options.limits ?? DEFAULT_PG_TIME_LIMITS;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: tuning.max,
    ...(tuning.waitForFlush ? {} : { options: '-c synchronous_commit=off' }),
    types: TYPES,
    application_name: 'vemo-server',
    connectionTimeoutMillis: 10_000,
    statement_timeout: limits.statementMs,
    lock_timeout: limits.lockMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
  });
  // The pool listens to its idle connections only: a connection that breaks while checked out (a
  // restart, pg_terminate_backend) emits 'error' with no listener, which would stop the process.
  // This listener stays for the connection's whole life; the call using it gets the error too.
  pool.on('connect', (client) => client.on('error', (error) => options.onConnectionError?.(error)));
  // The pool's own report of an idle connection that broke: already told by the listener above.
  pool.on('error', () => undefined);
  return pool;
}

/** "PostgreSQL database vemo on db.example:5432", never the user or password of the URL. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'the local socket';
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default)';
    return `PostgreSQL database ${database} on ${host}${parsed.port ? `:${parsed.port}` : ''}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Runs `work` in one transaction on one pooled connection; a deadlock is retried a few times. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      const deadlock = (error as { code?: string }).code === '40P01';
      if (!deadlock || attempt >= 3) throw error;
    } finally {
      client.release(broken);
    }
  }
}
