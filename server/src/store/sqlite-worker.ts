/**
 * The worker thread that owns the SQLite connections: better-sqlite3 waits for the disk on the
 * thread that calls it, so none of that waiting happens on the event loop that answers calls.
 */
import { RECORD_KINDS, type RecordKind } from '../records/fields.ts';
import type { CleanRecord } from '../records/validate.ts';
import { serveRequests, startupData } from '../workers/worker-channel.ts';
import { SqliteStore } from './sqlite-store.ts';
import type { StoredRecordRow } from './store.ts';

export interface SqliteWorkerData {
  dataDir: string;
  busyTimeoutMs?: number;
}

export interface SqliteWorkerInfo {
  location: string;
  columns: Record<RecordKind, readonly string[]>;
}

export type SqliteWorkerRequest =
  | { op: 'call'; method: string; args: unknown[] }
  /** A batch whose clean rows come as UTF-8 JSON: one buffer crosses the threads, not thousands of objects. */
  | { op: 'insertBatchJson'; userId: number; recordsJson: Uint8Array }
  | { op: 'streamOpen'; kind: RecordKind }
  | { op: 'streamNext'; stream: number; max: number }
  | { op: 'streamClose'; stream: number };

const decoder = new TextDecoder();
let store: SqliteStore;
/**
 * An iterator cannot be posted to another thread, so the caller holds only a number and the
 * iterator stays here between requests. An entry goes when its rows run out or the stream is
 * closed.
 */
const streams = new Map<number, AsyncIterator<StoredRecordRow>>();
let nextStream = 1;

async function handle(request: SqliteWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'call': {
      // The name is looked up at run time, so a missing one, or a property that is not a function,
      // ends in the error below, which goes back as the reply.
      const method = (store as unknown as Record<string, unknown>)[request.method];
      if (typeof method !== 'function') throw new Error(`the SQLite store has no method ${request.method}`);
      return await (method as (...args: unknown[]) => unknown).apply(store, request.args);
    }
    case 'insertBatchJson':
      return store.insertBatch(request.userId, JSON.parse(decoder.decode(request.recordsJson)) as CleanRecord[]);
    case 'streamOpen': {
      const stream = nextStream++;
      streams.set(stream, store.streamRecords(request.kind)[Symbol.asyncIterator]());
      return stream;
    }
    case 'streamNext': {
      const iterator = streams.get(request.stream);
      const rows: StoredRecordRow[] = [];
      // A number no longer in the map reads as an ended stream, so asking again after the last row
      // is harmless.
      if (!iterator) return { rows, done: true };
      // With 250 rows and a `max` of 100 the replies hold 100, 100 and 50 rows, the last one done.
      // With exactly 200, the second reply still says not done and a third, empty one ends the
      // stream.
      while (rows.length < request.max) {
        const next = await iterator.next();
        if (next.done) {
          streams.delete(request.stream);
          return { rows, done: true };
        }
        rows.push(next.value);
      }
      return { rows, done: false };
    }
    case 'streamClose':
      // Lets an iterator left halfway run its own cleanup; for a finished or unknown number both
      // lines do nothing.
      await streams.get(request.stream)?.return?.();
      streams.delete(request.stream);
      return undefined;
  }
}

// Requests are listened for only after this start function has succeeded, so `handle` can rely on
// `store` being set.
await serveRequests<SqliteWorkerInfo>(() => {
  const data = startupData<SqliteWorkerData>();
  store = new SqliteStore(data.dataDir, { busyTimeoutMs: data.busyTimeoutMs });
  const columns = Object.fromEntries(RECORD_KINDS.map((kind) => [kind, store.recordColumns(kind)])) as Record<RecordKind, readonly string[]>;
  return { location: store.location, columns };
}, handle);
