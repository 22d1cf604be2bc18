import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { DbService } from '../app/services/db.service';
import { SEED_SCRIPT, SQL_DRIVER_FACTORY } from '../app/services/db-tokens';
import { PLATFORM_READY } from '../app/services/platform-ready';
import type { SqlDriver } from '../app/services/sqlite/sql-driver';
import { NodeSqlDriver } from './node-sql-driver';
import { waitFor } from './waits';

export const SEED_SQL = readFileSync(resolve(process.cwd(), 'src/assets/data/dump.sql'), 'utf8');

/**
 * Configures TestBed with a real SQLite database and a platform that is ready at once,
 * and waits until the database has been opened and seeded.
 */
export async function setUpDatabase<D extends SqlDriver = NodeSqlDriver>(
  driver: D = new NodeSqlDriver() as SqlDriver as D,
  extraProviders: unknown[] = [],
) {
  forgetDrafts();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: SQL_DRIVER_FACTORY, useValue: async () => driver },
      { provide: SEED_SCRIPT, useValue: async () => SEED_SQL },
      { provide: PLATFORM_READY, useValue: Promise.resolve() },
      ...(extraProviders as never[]),
    ],
  });
  const db = TestBed.inject(DbService);
  await waitFor(() => readyNow(db));
  return { db, driver };
}

function readyNow(db: DbService): boolean {
  let ready = false;
  db.dbState().subscribe((v) => (ready = v)).unsubscribe();
  return ready;
}

/** The forms' drafts live in the key-value storage (jsdom's localStorage): a test starts with none. */
function forgetDrafts(): void {
  for (const key of Object.keys(localStorage)) if (key.includes('draft:')) localStorage.removeItem(key);
}
