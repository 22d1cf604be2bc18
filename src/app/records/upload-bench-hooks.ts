import type { Injector } from '@angular/core';
import { DbService } from '../services/db.service';
import { BatchUploadService, UploadResult, readBatchLists } from './batch-upload';

/**
 * For the benchmark build: the batch upload, callable from the page.
 * `vemoUpload(userId)` reads the three lists, sends them and deletes the sent rows, as the
 * upload screen does without its overlays; `vemoUploadSend(userId)` reads and sends only
 * (null when accepted, else the failure's status), so that the rows stay for the next run.
 */
export function exposeUploadHooks(injector: Injector): void {
  const w = window as unknown as {
    vemoUpload(userId: number): Promise<UploadResult>;
    vemoUploadSend(userId: number): Promise<number | null>;
  };
  const uploads = () => injector.get(BatchUploadService);
  w.vemoUpload = (userId) => uploads().upload(userId);
  w.vemoUploadSend = async (userId) => uploads().post(await readBatchLists(injector.get(DbService)), userId);
}
