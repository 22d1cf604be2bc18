/*
 * Gives tests a database in the version 1 layout, or an empty one, on SQLite and on PostgreSQL
 * behind the same interface. `create` prepares it without going through the store classes, `open`
 * then starts the current store on it, and `columns` reads the resulting layout directly, so that
 * a test can compare an upgraded database with a new one. `remove` comes last and discards the
 * folder or the database.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PgStore } from '../src/store/pg-store.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/sqlite-store.ts';
import type { Store } from '../src/store/store.ts';
import { createTestDatabase } from './pg-database.ts';

/** A database file or cluster database, made empty or from the version-1 copy kept beside the tests. */
export interface OldDatabase {
  /**
   * Makes a new store on the same data at each call, so a test can close one and open another to
   * see what a restart does.
   */
  open(): Promise<Store>;
  /** The table's columns in table order, read from the database itself. */
  columns(table: string): Promise<string[]>;
  remove(): Promise<void>;
}

export interface OldDatabaseKind {
  name: string;
  create(from: 'version 1' | 'empty'): Promise<OldDatabase>;
}

/**
 * Resolved against this module's own address, so the working directory of the test run does not
 * matter.
 */
function versionOneSql(file: string): string {
  return readFileSync(new URL(`./schema-v1/${file}`, import.meta.url), 'utf8');
}

export const OLD_DATABASE_KINDS: readonly OldDatabaseKind[] = [
  {
    name: 'SQLite',
    async create(from) {
      const dir = mkdtempSync(path.join(tmpdir(), 'vemo-old-db-'));
      const file = path.join(dir, DATABASE_FILE);
      const raw = new Database(file);
      if (from === 'version 1') raw.exec(versionOneSql('sqlite.sql'));
      // Closed before a store opens the file, so that no second connection holds it.
      raw.close();
      return {
        open: async () => new SqliteStore(dir),
        async columns(table) {
          // Read-only, so looking at the columns cannot alter the file; a fresh connection reads
          // what is in the database, not what a store remembers.
          const db = new Database(file, { readonly: true });
          try {
            return (db.pragma(`table_info(${table})`) as Array<{ name: string }>).map((column) => column.name);
          } finally {
            db.close();
          }
        },
        remove: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'PostgreSQL',
    async create(from) {
      const database = await createTestDatabase();
      // Connects and disconnects for each statement, leaving no connection behind for `remove` to
      // end.
      const query = async <Row extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<Row[]> => {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        try {
          return (await client.query<Row>(sql, values)).rows;
        } finally {
          await client.end();
        }
      };
      if (from === 'version 1') await query(versionOneSql('postgres.sql'));
      return {
        open: () => PgStore.open({ url: database.url, poolSize: 2 }),
        async columns(table) {
          // Without the ORDER BY, PostgreSQL promises no row order, and the table order would be
          // lost.
          const rows = await query<{ column_name: string }>(
            `SELECT column_name FROM information_schema.columns WHERE table_name = $1 ORDER BY ordinal_position`,
            [table],
          );
          return rows.map((row) => row.column_name);
        },
        remove: () => database.drop(),
      };
    },
  },
];
