import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from './key-value-storage';
import { USER_INFO } from './authentication.service';

/**
 * What the server said at sign-in that it takes besides the organisation's plain calls, read
 * from the stored sign-in (the answer's `data`, kept whole but for its secrets). Only the
 * reference server says anything: the organisation's server announces nothing, so nothing changes.
 */
@Injectable({ providedIn: 'root' })
export class ServerOffers {
  private readonly storage = inject(KeyValueStorage);

  /** The server takes gzip batch bodies (`data.batch_encodings` holds "gzip"). */
  async takesGzipBatch(): Promise<boolean> {
    try {
      const stored = await this.storage.get(USER_INFO);
      const encodings: unknown = stored === null ? undefined : (JSON.parse(stored) as Record<string, unknown>)['batch_encodings'];
      return Array.isArray(encodings) && encodings.includes('gzip');
    } catch {
      return false;
    }
  }
}
