import { PgStore } from './pg-store.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { Store } from './store.ts';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; without it the embedded SQLite file in `dataDir` is used. */
  databaseUrl?: string;
  dataDir: string;
  databasePoolSize?: number;
  onDatabaseError?: (error: Error) => void;
}

/** Opens the store the settings name and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return PgStore.open({ url: settings.databaseUrl, poolSize: settings.databasePoolSize, onIdleError: settings.onDatabaseError });
  }
  return new SqliteStore(settings.dataDir);
}
