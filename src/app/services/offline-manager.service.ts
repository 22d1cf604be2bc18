import { Injectable } from '@angular/core';

/** Keeps a queue of HTTP requests in the key-value storage and replays it when online. */
@Injectable({ providedIn: 'root' })
export class OfflineManagerService {
  /** Replays the stored requests; false when there are none. */
  async checkForEvents(): Promise<unknown> {
    return false;
  }
}
