import Database from 'better-sqlite3';
import type { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../app/services/sqlite/sql-driver';

/** Real SQLite for unit tests in Node: a file (or ":memory:") behind the app's driver interface. */
export class NodeSqlDriver implements SqlDriver {
  db?: Database.Database;

  /** better-sqlite3 runs each call as it is made; `keepsCallOrder` lets tests cover both queue modes. */
  constructor(
    private readonly path: string = ':memory:',
    readonly keepsCallOrder = false,
  ) {}

  private get conn(): Database.Database {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  async open(): Promise<void> {
    this.db ??= new Database(this.path);
  }
  async execScript(sql: string): Promise<void> {
    this.conn.exec(sql);
  }
  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const r = this.conn.prepare(sql).run(...params);
    return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
  }
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.conn.prepare(sql).all(...params) as SqlRow[];
  }
  async runAtomic(statements: readonly SqlStatement[]): Promise<void> {
    const c = this.conn;
    c.transaction(() => {
      for (const s of statements) c.prepare(s.sql).run(...(s.params ?? []));
    })();
  }
  close(): void {
    this.db?.close();
    this.db = undefined;
  }
}
