import { CapacitorSQLite, CapacitorSQLitePlugin, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql-driver';

/** Phone driver: the native SQLite file through the Capacitor plugin. */
export class NativeSqlDriver implements SqlDriver {
  private readonly sqlite: SQLiteConnection;
  private db?: SQLiteDBConnection;

  /** `plugin` is the plugin's native side (tests hand in a stand-in backed by real SQLite). */
  constructor(plugin: CapacitorSQLitePlugin = CapacitorSQLite) {
    this.sqlite = new SQLiteConnection(plugin);
  }

  private get conn(): SQLiteDBConnection {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  async open(name: string): Promise<void> {
    // The plugin appends "SQLite.db" to the name it is given.
    const base = name.replace(/\.db$/, '');
    // After the WebView reloads, the page's list of connections starts empty while the native side
    // still holds the connection of the page before, and creating it again would fail. The check
    // closes the native connections the page does not know (answering false), so that the
    // connection is then created afresh on the same file.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const known = (await this.sqlite.isConnection(base, false)).result;
    this.db =
      consistent && known
        ? await this.sqlite.retrieveConnection(base, false)
        : await this.sqlite.createConnection(base, false, 'no-encryption', 1, false);
    await this.db.open();
  }

  async execScript(sql: string): Promise<void> {
    await this.conn.execute(sql, false);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    const res = await this.conn.run(sql, [...params], false);
    return { changes: res.changes?.changes ?? 0, lastId: res.changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const res = await this.conn.query(sql, [...params]);
    return (res.values ?? []) as SqlRow[];
  }

  async runAtomic(statements: readonly SqlStatement[]): Promise<void> {
    // executeSet with transaction=true wraps the whole set in BEGIN/COMMIT and rolls back on error.
    await this.conn.executeSet(
      statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
      true,
    );
  }
}
