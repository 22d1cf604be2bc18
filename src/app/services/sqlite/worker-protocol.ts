/*
 * Types the requests posted to the SQLite worker and its replies, each reply repeating the id of
 * its request.
 */
import type { SqlStatement, SqlValue } from './sql-driver';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'execScript'; sql: string }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'query'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'runAtomic'; statements: readonly SqlStatement[] };

/**
 * busy tells files held elsewhere from other failures; the page turns it into a DatabaseBusyError.
 */
export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; busy?: boolean };
