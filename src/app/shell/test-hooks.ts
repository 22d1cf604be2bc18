import { Injector, inject } from '@angular/core';
import type { DbService } from '../services/db.service';
import './test-window';

// A build replaces this identifier with its VEMO_TEST_HOOKS setting (scripts/build.mjs); a field
// build has it false, and the code below is left out of its bundle. Unit tests have no hooks.
declare const VEMO_TEST_HOOKS: boolean | undefined;

/** In builds for the browser journeys and the benchmark only: lets them read the local database. */
export function exposeTestHooks(db: DbService): void {
  if (typeof VEMO_TEST_HOOKS !== 'undefined' && VEMO_TEST_HOOKS) {
    window.vemoQuery = (sql: string) => {
      if (!/^\s*(SELECT|PRAGMA)\b/i.test(sql)) return Promise.reject(new Error('read-only'));
      return db.query(sql);
    };
    window.vemoDb = db;
    void import('./reference-bench-hooks').then((m) => m.exposeReferenceHooks(db));
    // Called from AppComponent's constructor, so the injector is at hand.
    const injector = inject(Injector);
    void import('./upload-bench-hooks').then((m) => m.exposeUploadHooks(injector));
  }
}
