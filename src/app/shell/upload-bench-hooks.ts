import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import { API_SETTINGS, ApiService, CALL_WAITS } from '../services/api.service';
import { DbService } from '../services/db.service';
import { BatchUploadService, emptyLists, readBatchLists } from '../services/batch-upload';
import './test-window';

/**
 * For the benchmark build: the batch upload, callable from the page.
 * `vemoUpload(userId)` reads the three lists, sends them and deletes the sent rows, as the
 * upload screen does without its overlays; `vemoUploadSend(userId)` reads and sends only
 * (null when accepted, else the failure's status), so that the rows stay for the next run.
 * For the journeys on slow links, `vemoPostBatchTo({ baseUrl, userId, stallMs, workMs, commentBytes })`
 * sends the phone's lists (or, given `commentBytes`, one record whose comment is that long) to
 * another server, through a client of its own whose longest quiet spell and wait for the server's
 * work may be shortened; it
 * gives the outcome and how long it took.
 */
export function exposeUploadHooks(injector: Injector): void {
  const uploads = () => injector.get(BatchUploadService);
  window.vemoUpload = (userId) => uploads().upload(userId);
  window.vemoUploadSend = async (userId) => (await uploads().post(await readBatchLists(injector.get(DbService), userId), userId)).status;
  window.vemoPostBatchTo = async ({ baseUrl, userId = 1, stallMs, workMs, commentBytes }) => {
    const settings = injector.get(API_SETTINGS);
    const waits = injector.get(CALL_WAITS);
    const own = createEnvironmentInjector(
      [
        { provide: API_SETTINGS, useValue: { ...settings, baseUrl } },
        { provide: CALL_WAITS, useValue: { ...waits, stallMs: stallMs ?? waits.stallMs, workMs: workMs ?? waits.workMs } },
        ApiService,
        BatchUploadService,
      ],
      injector.get(EnvironmentInjector),
    );
    const lists =
      commentBytes === undefined
        ? await readBatchLists(injector.get(DbService), userId)
        : { ...emptyLists(), conflits: [{ id: 1, commentaire: 'x'.repeat(commentBytes) }] };
    const start = performance.now();
    const { status } = await own.get(BatchUploadService).post(lists, userId);
    own.destroy();
    return { status, ms: Math.round(performance.now() - start) };
  };
}
