import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PG_MIGRATIONS, SCHEMA_VERSION_TABLE } from '../src/store/pg-schema.ts';
import { PgStore } from '../src/store/pg-store.ts';
import { MIGRATIONS } from '../src/store/schema.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/sqlite-store.ts';
import { SqliteWorkerStore } from '../src/store/sqlite-worker-store.ts';
import type { Store } from '../src/store/store.ts';
import { createTestDatabase } from './pg-database.ts';

/** One empty place to keep data in, on one kind of store. */
export interface StorePlace {
  /** What `startServer` and `startTestServer` take to run on it. */
  serverOptions: { dataDir?: string; databaseUrl?: string };
  /** Arguments and environment that point the command line at it. */
  cliArgs: string[];
  cliEnv: Record<string, string>;
  open(): Promise<Store>;
  latestVersion: number;
  /** Writes a schema version behind the store's back, as a newer server would. */
  setSchemaVersion(version: number): Promise<void>;
  remove(): Promise<void>;
}

export interface StoreKind {
  name: string;
  create(): Promise<StorePlace>;
}

export const SQLITE: StoreKind = {
  name: 'SQLite',
  async create() {
    const dir = mkdtempSync(path.join(tmpdir(), 'vemo-store-test-'));
    return {
      serverOptions: { dataDir: dir },
      cliArgs: ['--data-dir', dir],
      cliEnv: { VEMO_DATA_DIR: '', VEMO_DATABASE_URL: '' },
      open: async () => new SqliteStore(dir),
      latestVersion: MIGRATIONS.length,
      async setSchemaVersion(version) {
        const raw = new Database(path.join(dir, DATABASE_FILE));
        raw.pragma(`user_version = ${version}`);
        raw.close();
      },
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/** The same SQLite data, with the store run in its worker thread as the server runs it. */
export const SQLITE_IN_WORKER: StoreKind = {
  name: 'SQLite in a worker thread',
  async create() {
    const place = await SQLITE.create();
    return { ...place, open: () => SqliteWorkerStore.open({ dataDir: place.serverOptions.dataDir as string }) };
  },
};

export const POSTGRES: StoreKind = {
  name: 'PostgreSQL',
  async create() {
    const database = await createTestDatabase();
    return {
      serverOptions: { databaseUrl: database.url },
      cliArgs: [],
      cliEnv: { VEMO_DATA_DIR: '', VEMO_DATABASE_URL: database.url },
      open: () => PgStore.open({ url: database.url, poolSize: 4 }),
      latestVersion: PG_MIGRATIONS.length,
      async setSchemaVersion(version) {
        const client = new pg.Client({ connectionString: database.url });
        await client.connect();
        await client.query(`UPDATE ${SCHEMA_VERSION_TABLE} SET version = $1`, [version]);
        await client.end();
      },
      remove: () => database.drop(),
    };
  },
};

/** The stores every store-level case runs on, the same cases for each. */
export const STORE_KINDS: readonly StoreKind[] = [SQLITE, POSTGRES];
/** For the store's own cases: also the SQLite store behind its worker thread. */
export const STORE_IMPLEMENTATIONS: readonly StoreKind[] = [SQLITE, SQLITE_IN_WORKER, POSTGRES];
