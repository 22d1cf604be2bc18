/**
 * Failures that say the database cannot serve right now, not that the call was wrong: the
 * caller is answered 503 with Retry-After and may send the same call again.
 */

/** Seconds a client is asked to wait before sending again. */
export const RETRY_AFTER_SECONDS = 5;

/** Thrown by a store that has lost its database for good (e.g. its worker thread stopped). */
export class StoreUnavailableError extends Error {
  readonly code = 'STORE_UNAVAILABLE';
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/** By error code: PostgreSQL's SQLSTATE, Node's socket codes, SQLite's result codes. */
const REASONS_BY_CODE: Record<string, string> = {
  '57P01': 'the database is shutting down',
  '57P02': 'the database crashed',
  '57P03': 'the database is starting or stopping',
  '57014': 'a statement ran past its time limit',
  '55P03': 'a lock was not granted within its time limit',
  '25P03': 'a transaction stayed idle past its time limit',
  '53300': 'the database has no connection left',
  '53100': 'the disk under the database is full',
  ENOSPC: 'the disk under the database is full',
  SQLITE_FULL: 'the disk under the database is full',
  ECONNREFUSED: 'the database refused the connection',
  ECONNRESET: 'the connection to the database was reset',
  ETIMEDOUT: 'the connection to the database timed out',
  EPIPE: 'the connection to the database broke',
  EHOSTUNREACH: 'the database host cannot be reached',
  ENOTFOUND: 'the database host name is unknown',
  EAI_AGAIN: 'the database host name could not be looked up',
  SQLITE_BUSY: 'the database file stayed locked past its time limit',
  SQLITE_BUSY_SNAPSHOT: 'the database file changed under a read',
  SQLITE_LOCKED: 'a table stayed locked',
  STORE_UNAVAILABLE: 'the store stopped',
};

/** node-postgres reports a lost connection or a full pool by message only. */
const REASONS_BY_MESSAGE: ReadonlyArray<[RegExp, string]> = [
  [/^Connection terminated/, 'the connection to the database was lost'],
  [/^timeout exceeded when trying to connect/, 'no database connection was free in time'],
  [/not queryable|Client was closed and is not queryable/, 'the connection to the database was lost'],
  [/^Query read timeout$/, 'the database did not answer in time (the connection was dropped)'],
];

/** Why the database could not serve, or undefined when the error is of another kind. */
export function unavailableReason(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    const reason = REASONS_BY_CODE[code];
    if (reason) return reason;
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'the connection to the database failed';
  }
  return REASONS_BY_MESSAGE.find(([pattern]) => pattern.test(error.message))?.[1];
}
