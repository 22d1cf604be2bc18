/** A value that can be bound to a "?" marker or read back from a column. */
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
  lastId: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export type SqlRow = Record<string, SqlValue>;

/**
 * The few things the app needs from SQLite. Each platform has its own driver;
 * nothing outside this folder knows which one runs.
 */
export interface SqlDriver {
  /**
   * True when the driver runs calls in the order they were made, so that the next call can be
   * sent before the last one has answered (a worker takes its messages in order).
   */
  readonly keepsCallOrder?: boolean;
  /** Opens (creating when missing) the named database. */
  open(name: string): Promise<void>;
  /** Runs a multi-statement script, statements in order, as one batch. */
  execScript(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query and gives its rows as objects, columns in select order. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement inside one transaction: all of them or none. */
  runAtomic(statements: readonly SqlStatement[]): Promise<void>;
}

/** Raised by a driver when another tab of the same origin holds the database. */
export class DatabaseBusyError extends Error {
  constructor(message = 'the database is already open in another tab') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}
