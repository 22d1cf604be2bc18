import Database from 'better-sqlite3';
import { join } from 'node:path';
import type {
  CapacitorSQLitePlugin,
  capAllConnectionsOptions,
  capConnectionOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteSetOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';

type Bindable = string | number | null;

/** One native connection: its file, and the handle once opened. */
interface NativeConnection {
  file: string;
  db?: Database.Database;
}

/**
 * The native side of `@capacitor-community/sqlite` as the Android plugin behaves, over real SQLite
 * (better-sqlite3): the connections it keeps for the whole app process, keyed "RW_name", its
 * file "<name>SQLite.db", its consistency check, and its statements with the changes and row id
 * it answers. One object stands for one app process: a WebView reload is a new page
 * (`SQLiteConnection` and driver) on the same object. Calls it does not model are refused.
 */
export class SqlitePluginStandIn {
  readonly connections = new Map<string, NativeConnection>();

  /** `dir` stands for the app's databases folder. */
  constructor(private readonly dir: string) {}

  /** The stand-in typed as the plugin; a call it does not model fails with its name. */
  asPlugin(): CapacitorSQLitePlugin {
    return new Proxy(this, {
      get: (target, prop) => {
        // Not a promise: `await` and the test runner look for "then".
        if (prop === 'then' || typeof prop === 'symbol') return undefined;
        const own = Reflect.get(target, prop);
        if (typeof prop === 'string' && typeof own === 'function') {
          // Answers come later, as from the native side.
          return (...args: unknown[]) => Promise.resolve().then(() => (own as (...a: unknown[]) => unknown).apply(target, args));
        }
        return async () => {
          throw new Error(`the stand-in does not model ${String(prop)}`);
        };
      },
    }) as unknown as CapacitorSQLitePlugin;
  }

  /** Closes every native connection, as the plugin does on an inconsistency or when the process ends. */
  closeAll(): capSQLiteResult {
    for (const c of this.connections.values()) c.db?.close();
    this.connections.clear();
    return { result: false };
  }

  private static key(database: string, readonly = false): string {
    return `${readonly ? 'RO' : 'RW'}_${database.replace(/\.db$/, '')}`;
  }

  private opened(database: string, readonly = false): Database.Database {
    const conn = this.connections.get(SqlitePluginStandIn.key(database, readonly));
    if (!conn) throw new Error(`No available connection for database ${database}`);
    if (!conn.db) throw new Error(`database ${database} not opened`);
    return conn.db;
  }

  private static totalChanges(db: Database.Database): number {
    return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  }

  private static lastId(db: Database.Database): number {
    return (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id;
  }

  /** Runs `work` inside BEGIN/COMMIT when asked, rolling back when it throws. */
  private static inTransaction<T>(db: Database.Database, transaction: boolean | undefined, work: () => T): T {
    if (!transaction) return work();
    db.exec('BEGIN');
    try {
      const out = work();
      db.exec('COMMIT');
      return out;
    } catch (e) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw e;
    }
  }

  createConnection(o: capConnectionOptions): void {
    const key = SqlitePluginStandIn.key(o.database ?? '', o.readonly);
    if (this.connections.has(key)) throw new Error(`Connection ${key.slice(3)} already exists`);
    this.connections.set(key, { file: join(this.dir, `${key.slice(3)}SQLite.db`) });
  }

  open(o: capSQLiteOptions): void {
    const conn = this.connections.get(SqlitePluginStandIn.key(o.database ?? '', o.readonly));
    if (!conn) throw new Error(`No available connection for database ${o.database}`);
    conn.db?.close();
    conn.db = new Database(conn.file);
    conn.db.pragma('foreign_keys = ON');
  }

  isDBOpen(o: capSQLiteOptions): capSQLiteResult {
    return { result: !!this.connections.get(SqlitePluginStandIn.key(o.database ?? '', o.readonly))?.db };
  }

  close(o: capSQLiteOptions): void {
    const conn = this.connections.get(SqlitePluginStandIn.key(o.database ?? '', o.readonly));
    if (!conn) throw new Error(`No available connection for database ${o.database}`);
    conn.db?.close();
    conn.db = undefined;
  }

  closeConnection(o: capSQLiteOptions): void {
    const key = SqlitePluginStandIn.key(o.database ?? '', o.readonly);
    const conn = this.connections.get(key);
    if (!conn) throw new Error(`No available connection for database ${o.database}`);
    conn.db?.close();
    this.connections.delete(key);
  }

  /**
   * The plugin's rule: the page lists the connections it knows; native ones it does not list are
   * dropped, and unless what is left is exactly that list, every connection is closed.
   */
  checkConnectionsConsistency(o: capAllConnectionsOptions): capSQLiteResult {
    const page = new Set((o.dbNames ?? []).map((name, i) => `${o.openModes?.[i]}_${name}`));
    if (page.size === 0 || this.connections.size < page.size) return this.closeAll();
    for (const [key, conn] of [...this.connections]) {
      if (page.has(key)) continue;
      conn.db?.close();
      this.connections.delete(key);
    }
    if (this.connections.size === page.size && [...page].every((k) => this.connections.has(k))) return { result: true };
    return this.closeAll();
  }

  execute(o: capSQLiteExecuteOptions): capSQLiteChanges {
    const db = this.opened(o.database ?? '');
    const before = SqlitePluginStandIn.totalChanges(db);
    SqlitePluginStandIn.inTransaction(db, o.transaction ?? true, () => db.exec(o.statements ?? ''));
    return { changes: { changes: SqlitePluginStandIn.totalChanges(db) - before } };
  }

  run(o: capSQLiteRunOptions): capSQLiteChanges {
    const db = this.opened(o.database ?? '');
    const before = SqlitePluginStandIn.totalChanges(db);
    SqlitePluginStandIn.inTransaction(db, o.transaction ?? true, () =>
      db.prepare(o.statement ?? '').run(...((o.values ?? []) as Bindable[])),
    );
    return { changes: { changes: SqlitePluginStandIn.totalChanges(db) - before, lastId: SqlitePluginStandIn.lastId(db), values: [] } };
  }

  query(o: capSQLiteQueryOptions): capSQLiteValues {
    const db = this.opened(o.database ?? '', o.readonly);
    return { values: db.prepare(o.statement ?? '').all(...((o.values ?? []) as Bindable[])) };
  }

  executeSet(o: capSQLiteSetOptions): capSQLiteChanges {
    const db = this.opened(o.database ?? '');
    const before = SqlitePluginStandIn.totalChanges(db);
    SqlitePluginStandIn.inTransaction(db, o.transaction ?? true, () => {
      for (const s of o.set ?? []) {
        const values = (s.values ?? []) as unknown[];
        // As the plugin does: a first value that is a list makes the statement run once per list.
        const rows = Array.isArray(values[0]) ? (values as Bindable[][]) : [values as Bindable[]];
        for (const row of rows) db.prepare(s.statement ?? '').run(...row);
      }
    });
    return { changes: { changes: SqlitePluginStandIn.totalChanges(db) - before, lastId: SqlitePluginStandIn.lastId(db), values: [] } };
  }
}
