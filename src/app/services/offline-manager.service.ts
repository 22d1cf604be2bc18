import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Observable, forkJoin, lastValueFrom } from 'rxjs';
import { KeyValueStorage } from './key-value-storage';
import { ToastService } from '../feedback/toast.service';
import { SerialQueue } from './replay-queue';
import { StoredRequest, StoredRequestData, drawRequestId, parseQueue } from './stored-request';

export const STORAGE_REQ_KEY = 'storedreq';

const STORED_MESSAGE = 'Vos données sont stockées localement car vous semblez être hors ligne.';
const REPLAYED_MESSAGE = 'Mise à jour API éffectuée avec succès!';

/** False when there was nothing to send, otherwise the answers in the order of the queue. */
export type ReplayResult = false | unknown[];

/**
 * Keeps a queue of HTTP requests in the key-value storage and replays it when online.
 *
 * Every read-modify-write of the queue goes through one serial queue, so overlapping calls
 * never lose an entry. Only one replay is in flight at a time; asking for another while one
 * runs schedules a single further replay for when it ends.
 */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(KeyValueStorage);
  private readonly toasts = inject(ToastService);
  private readonly queue = new SerialQueue();
  private inFlight: Promise<ReplayResult> | null = null;
  private followUp: Promise<ReplayResult> | null = null;

  /** Adds a request to the queue; completes when the queue has been written back. */
  storeRequest(url: string, type: string, data: StoredRequestData): Promise<void> {
    this.toasts.replay(STORED_MESSAGE);
    const entry: StoredRequest = { url, type, data, time: Date.now(), id: drawRequestId() };
    return this.queue.run(async () => {
      const stored = await this.storage.get(STORAGE_REQ_KEY);
      const list = asArray(stored) ?? [];
      list.push(entry);
      await this.storage.set(STORAGE_REQ_KEY, JSON.stringify(list));
    });
  }

  /** Replays the stored requests; false when there are none. */
  checkForEvents(): Promise<ReplayResult> {
    if (!this.inFlight) return this.startReplay();
    this.followUp ??= this.inFlight
      .catch(() => undefined)
      .then(() => {
        this.followUp = null;
        return this.startReplay();
      });
    return this.followUp;
  }

  /** Sends all the given requests at once; the first failure cancels those still waiting. */
  sendRequests(operations: StoredRequest[]): Observable<unknown[]> {
    const requests = operations.map((op) => {
      console.log('Make one request: ' + op.type + ' ' + op.url);
      const { body, headers } = op.data;
      return this.http.request(op.type, op.url, { body, headers: new HttpHeaders(headers ?? {}) });
    });
    return forkJoin(requests);
  }

  private startReplay(): Promise<ReplayResult> {
    const run = this.replay().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async replay(): Promise<ReplayResult> {
    const text = await this.queue.run(() => this.storage.get(STORAGE_REQ_KEY));
    let operations: StoredRequest[] | null;
    try {
      operations = parseQueue(text);
    } catch (e) {
      console.log('The stored requests were not sent and are kept as they are: ' + (e as Error).message);
      throw e;
    }
    if (!operations) return false;
    const answers = await lastValueFrom(this.sendRequests(operations));
    this.toasts.replay(REPLAYED_MESSAGE);
    await this.queue.run(() => this.removeSent(text));
    return answers;
  }

  /** Drops the sent requests from the queue, keeping any stored while they were in flight. */
  private async removeSent(sentText: string | null): Promise<void> {
    const current = await this.storage.get(STORAGE_REQ_KEY);
    if (current === sentText) return this.storage.remove(STORAGE_REQ_KEY);
    const sent = asArray(sentText) ?? [];
    const now = asArray(current);
    const sameStart =
      now !== null && now.length >= sent.length && sent.every((e, i) => JSON.stringify(e) === JSON.stringify(now[i]));
    if (!sameStart) {
      console.log('The stored requests changed while they were sent; they are kept as they are');
      return;
    }
    const rest = now.slice(sent.length);
    if (rest.length === 0) return this.storage.remove(STORAGE_REQ_KEY);
    return this.storage.set(STORAGE_REQ_KEY, JSON.stringify(rest));
  }
}

/** The stored list as it is, when the text is the JSON of an array; otherwise null. */
function asArray(text: string | null): unknown[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
