import { environment } from '../../environments/environment';
import type { DbService } from '../services/db.service';

/** In builds for the browser journeys only: lets them read the local database. */
export function exposeTestHooks(db: DbService): void {
  if (!environment.testHooks) return;
  (window as unknown as { vemoQuery: (sql: string) => Promise<unknown> }).vemoQuery = (sql: string) => {
    if (!/^\s*(SELECT|PRAGMA)\b/i.test(sql)) return Promise.reject(new Error('read-only'));
    return db.query(sql);
  };
}
