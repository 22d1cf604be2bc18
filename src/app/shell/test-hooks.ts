import { Injector, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import type { DbService } from '../services/db.service';

interface TestWindow {
  vemoQuery(sql: string): Promise<unknown>;
  /** The store itself, for the benchmark that times it against its driver. */
  vemoDb: DbService;
}

/** In builds for the browser journeys and the benchmark only: lets them read the local database. */
export function exposeTestHooks(db: DbService): void {
  if (!environment.testHooks) return;
  const w = window as unknown as TestWindow;
  w.vemoQuery = (sql: string) => {
    if (!/^\s*(SELECT|PRAGMA)\b/i.test(sql)) return Promise.reject(new Error('read-only'));
    return db.query(sql);
  };
  w.vemoDb = db;
  void import('./reference-bench-hooks').then((m) => m.exposeReferenceHooks(db));
  // Called from AppComponent's constructor, so the injector is at hand.
  const injector = inject(Injector);
  void import('./upload-bench-hooks').then((m) => m.exposeUploadHooks(injector));
}
