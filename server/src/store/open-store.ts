import { DEFAULT_PG_TIME_LIMITS, type PgTimeLimits } from './pg-connection.ts';
import { PgStore } from './pg-store.ts';
import { DEFAULT_BUSY_TIMEOUT_MS, SqliteStore } from './sqlite-store.ts';
import { SqliteWorkerStore } from './sqlite-worker-store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; without it the embedded SQLite file in `dataDir` is used. */
  databaseUrl?: string;
  dataDir: string;
  databasePoolSize?: number;
  onDatabaseError?: (error: Error) => void;
  databaseTimeLimits?: StoreTimeLimits;
  /**
   * SQLite's work runs in a worker thread unless this is false: a server must keep its event
   * loop free; a one-shot command has none to keep free.
   */
  sqliteInWorker?: boolean;
}

/** Time limits in ms (0 turns one off): PostgreSQL's per connection, SQLite's wait for a locked file. */
export interface StoreTimeLimits extends PgTimeLimits {
  busyMs: number;
}

export const DEFAULT_STORE_TIME_LIMITS: StoreTimeLimits = { ...DEFAULT_PG_TIME_LIMITS, busyMs: DEFAULT_BUSY_TIMEOUT_MS };

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return PgStore.open({
      url: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      onConnectionError: settings.onDatabaseError,
      limits: settings.databaseTimeLimits,
    });
  }
  const busyTimeoutMs = settings.databaseTimeLimits?.busyMs;
  if (settings.sqliteInWorker === false) return new SqliteStore(settings.dataDir, { busyTimeoutMs });
  // In a worker thread: its waits for the disk never hold the event loop.
  return SqliteWorkerStore.open({ dataDir: settings.dataDir, busyTimeoutMs });
}
