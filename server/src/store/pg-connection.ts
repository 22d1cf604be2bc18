import pg from 'pg';
import { unavailableReason } from './unavailable.ts';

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
  /**
   * How long every call may fail, none succeeding, before the instance says it cannot mend
   * itself (`/api/health` 503, so that a supervisor restarts it).
   */
  brokenAfterMs?: number;
}

/** Well under the pool's 10 s wait for a free connection, so that a held lock answers 503 first. */
export const DEFAULT_PG_TIME_LIMITS: PgTimeLimits = { statementMs: 15_000, lockMs: 5_000, idleInTransactionMs: 10_000, brokenAfterMs: 120_000 };

/**
 * How much longer than the database's own statement limit the client waits for an answer: past
 * it the connection is taken as lost (its peer gone silent, a NAT or firewall state dropped) and
 * destroyed, never handed out again.
 */
export const QUERY_TIMEOUT_MARGIN_MS = 2_000;
/** Without a statement limit the client still stops waiting at some point. */
const QUERY_TIMEOUT_WITHOUT_STATEMENT_LIMIT_MS = 5 * 60_000;
/** Silence on a pooled socket after which the kernel starts probing its peer. */
export const KEEPALIVE_AFTER_MS = 10_000;

/** The message node-postgres gives a query whose answer did not come within `query_timeout`. */
export const isQueryTimeout = (error: unknown): boolean => error instanceof Error && error.message === 'Query read timeout';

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
    query_timeout: limits.statementMs > 0 ? limits.statementMs + QUERY_TIMEOUT_MARGIN_MS : QUERY_TIMEOUT_WITHOUT_STATEMENT_LIMIT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_AFTER_MS,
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
      // A connection that went silent would hold the ROLLBACK for ever: it is destroyed instead.
      if (isQueryTimeout(error) || unavailableReason(error) !== undefined) broken = error as Error;
      else await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      const deadlock = (error as { code?: string }).code === '40P01';
      if (!deadlock || attempt >= 3) throw error;
    } finally {
      client.release(broken);
    }
  }
}

type ConnectCallback = (error: Error | undefined, client: pg.PoolClient | undefined, done: (release?: unknown) => void) => void;

/**
 * Watches the calls of some pools: once every call has failed for `brokenAfterMs`, none
 * succeeding in between, the instance is taken as unable to mend itself.
 */
export class PoolWatch {
  private failingSince: number | undefined;

  constructor(
    private readonly brokenAfterMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Each connection handed back tells how its call went; a connection not had in time counts too. */
  watch(pool: pg.Pool): void {
    pool.on('release', (error: Error | undefined) => (error ? this.failed() : this.succeeded()));
    // The pool's own queries take their connection through this same method.
    const connect = pool.connect.bind(pool) as (callback?: ConnectCallback) => Promise<pg.PoolClient> | void;
    const watched = (callback?: ConnectCallback) => {
      if (callback) {
        return connect((error, client, done) => {
          if (error) this.failed();
          callback(error, client, done);
        });
      }
      return (connect() as Promise<pg.PoolClient>).catch((error: unknown) => {
        this.failed();
        throw error;
      });
    };
    pool.connect = watched as typeof pool.connect;
  }

  succeeded(): void {
    this.failingSince = undefined;
  }

  failed(): void {
    this.failingSince ??= this.now();
  }

  broken(): string | undefined {
    if (this.failingSince === undefined || this.brokenAfterMs <= 0) return undefined;
    const seconds = Math.round((this.now() - this.failingSince) / 1000);
    if (this.now() - this.failingSince < this.brokenAfterMs) return undefined;
    return `every database call has failed for ${seconds} s`;
  }
}
