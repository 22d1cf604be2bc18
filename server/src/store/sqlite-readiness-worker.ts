/**
 * The worker thread that answers readiness for the SQLite store, on a read-only connection of
 * its own. The store's thread serves every call in turn, and a large batch keeps it busy for
 * seconds while the database is perfectly usable: asked there, readiness would tell a balancer
 * to take the instance out whenever an agent uploads a big batch. A read here, under WAL, waits
 * for no writer.
 */
import Database from 'better-sqlite3';
import { serveRequests, startupData } from '../workers/worker-channel.ts';

export interface SqliteReadinessData {
  file: string;
  busyTimeoutMs: number;
}

export type SqliteReadinessRequest = { op: 'ping' };

let db: Database.Database;

await serveRequests<null>(
  () => {
    const data = startupData<SqliteReadinessData>();
    db = new Database(data.file, { readonly: true, fileMustExist: true });
    db.pragma(`busy_timeout = ${data.busyTimeoutMs}`);
    return null;
  },
  (_request: SqliteReadinessRequest) => {
    // Reads the schema from the file itself: `SELECT 1` alone would not touch it.
    db.prepare('SELECT count(*) FROM sqlite_schema').get();
    return undefined;
  },
);
