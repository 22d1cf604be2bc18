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
  /** Told about a pooled connection that broke while idle (the next query reconnects). */
  onIdleError?: (error: Error) => void;
}

export interface PoolTuning {
  max: number;
  /**
   * Off for writes whose last moments may be lost in a crash (rate counters, last-use
   * times): their commits then return without waiting for the flush to disk.
   */
  waitForFlush: boolean;
}

export function createPool(options: PgPoolOptions, tuning: PoolTuning = { max: options.poolSize ?? 10, waitForFlush: true }): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: tuning.max,
    ...(tuning.waitForFlush ? {} : { options: '-c synchronous_commit=off' }),
    types: TYPES,
    application_name: 'vemo-server',
    connectionTimeoutMillis: 10_000,
  });
  // Without a listener an idle connection dropped by the database would stop the process.
  pool.on('error', (error) => options.onIdleError?.(error));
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
