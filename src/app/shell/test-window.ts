// The globals the test and bench builds put on `window`, declared once for the app that sets
// them and for the journeys and the benchmark that call them from the page. All are optional:
// a field build has none of them.
import type { DbService, Vemo } from '../services/db.service';
import type { SqlRow, SqlStatement } from '../services/sqlite/sql-driver';
import type { UploadResult } from '../services/batch-upload';

/** Where `vemoPostBatchTo` sends: another server, shorter waits, one long record. */
export interface BatchTarget {
  baseUrl: string;
  userId?: number;
  stallMs?: number;
  workMs?: number;
  commentBytes?: number;
}

export interface TestHooks {
  /** Read-only SQL on the phone's database (SELECT and PRAGMA only). */
  vemoQuery(sql: string): Promise<SqlRow[]>;
  /**
   * The whole store, writes included: for the benchmark, which times it against its driver, and
   * for the journeys that put rows in place without going through a screen.
   */
  vemoDb: DbService;
  vemoReplaceReferences(answer: unknown): Promise<boolean>;
  vemoLocalitySearch(vemos: Vemo[], query: string): Vemo[];
  vemoReferenceStatements(answer: unknown): SqlStatement[] | undefined;
  vemoUpload(userId: number): Promise<UploadResult>;
  vemoUploadSend(userId: number): Promise<number | null>;
  vemoPostBatchTo(to: BatchTarget): Promise<{ status: number | null; ms: number }>;
}

/** Marks the journeys and the benchmark leave on the page for themselves. */
export interface PageMarks {
  samePage: boolean;
  cspViolations: string[];
  doneIds: number[];
  visitedUrls: string[];
  benchRows: Record<string, unknown>;
  buttonVisibleAt: number;
}

declare global {
  interface Window extends Partial<TestHooks>, Partial<PageMarks> {}
}
