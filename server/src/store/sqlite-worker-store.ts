import path from 'node:path';
import type { TransferListItem } from 'node:worker_threads';
import type { RecordKind } from '../records/fields.ts';
import type { CleanRecord } from '../records/validate.ts';
import { startWorker, type WorkerChannel } from '../workers/worker-channel.ts';
import { SQLITE_READINESS_WORKER, SQLITE_WORKER } from '../workers/worker-files.ts';
import { DATABASE_FILE, DEFAULT_BUSY_TIMEOUT_MS, type SqliteStore } from './sqlite-store.ts';
import type { SqliteReadinessData, SqliteReadinessRequest } from './sqlite-readiness-worker.ts';
import type { SqliteWorkerData, SqliteWorkerInfo, SqliteWorkerRequest } from './sqlite-worker.ts';
import { STREAM_CHUNK } from './rows.ts';
import type { BatchResult, PoolStats, Store, StoredRecordRow } from './store.ts';

type Method = {
  [K in keyof SqliteStore]: SqliteStore[K] extends (...args: never[]) => unknown ? K : never;
}[keyof SqliteStore];

/**
 * The SQLite store run in a worker thread (sqlite-worker.ts): each call is sent to the thread that
 * owns the connections and answered from there. The store's own code is the same SqliteStore.
 * Readiness is asked of a second thread with a read-only connection (sqlite-readiness-worker.ts),
 * so that a long batch on the first does not read as a database that cannot be used.
 */
export class SqliteWorkerStore implements Store {
  private constructor(
    private readonly channel: WorkerChannel,
    private readonly readiness: WorkerChannel,
    private readonly info: SqliteWorkerInfo,
  ) {}

  static async open(data: SqliteWorkerData): Promise<SqliteWorkerStore> {
    // The store's thread first: it creates the file and brings its schema up to date.
    const { channel, info } = await startWorker<SqliteWorkerInfo>(SQLITE_WORKER, data, 'the SQLite worker');
    try {
      const readinessData: SqliteReadinessData = {
        file: path.join(info.location, DATABASE_FILE),
        busyTimeoutMs: data.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS,
      };
      const readiness = await startWorker<null>(SQLITE_READINESS_WORKER, readinessData, 'the SQLite readiness worker');
      return new SqliteWorkerStore(channel, readiness.channel, info);
    } catch (e) {
      await channel.close();
      throw e;
    }
  }

  get location(): string {
    return this.info.location;
  }

  /** Runs one method of the SqliteStore in the worker. */
  call<M extends Method>(method: M, ...args: Parameters<SqliteStore[M]>): Promise<Awaited<ReturnType<SqliteStore[M]>>> {
    return this.request({ op: 'call', method, args });
  }

  private request<T>(request: SqliteWorkerRequest, transfer: readonly TransferListItem[] = []): Promise<T> {
    return this.channel.request<T>(request, transfer);
  }

  /** Stores a batch given as the UTF-8 JSON of its clean rows, read in the worker; the buffer moves there. */
  insertBatchJson(userId: number, recordsJson: Uint8Array): Promise<BatchResult> {
    const owned = recordsJson.byteOffset === 0 && recordsJson.byteLength === recordsJson.buffer.byteLength;
    const bytes = owned ? recordsJson : new Uint8Array(recordsJson);
    return this.request({ op: 'insertBatchJson', userId, recordsJson: bytes }, [bytes.buffer as ArrayBuffer]);
  }

  createUser: Store['createUser'] = (user) => this.call('createUser', user);
  findUserByEmail: Store['findUserByEmail'] = (email) => this.call('findUserByEmail', email);
  findUserById: Store['findUserById'] = (id) => this.call('findUserById', id);
  setUserActive: Store['setUserActive'] = (email, active) => this.call('setUserActive', email, active);
  setUserPassword: Store['setUserPassword'] = (email, hash) => this.call('setUserPassword', email, hash);
  upsertReferences: Store['upsertReferences'] = (table, entries) => this.call('upsertReferences', table, entries);
  listVemos: Store['listVemos'] = (options) => this.call('listVemos', options);
  listTypes: Store['listTypes'] = (options) => this.call('listTypes', options);
  existingReferenceIds: Store['existingReferenceIds'] = (table, ids) => this.call('existingReferenceIds', table, ids);
  insertRecord: Store['insertRecord'] = (userId, record) => this.call('insertRecord', userId, record);
  insertBatch: Store['insertBatch'] = (userId, records: readonly CleanRecord[]) => this.call('insertBatch', userId, records);
  listRecords: Store['listRecords'] = (kind) => this.call('listRecords', kind);
  countRecords: Store['countRecords'] = (kind) => this.call('countRecords', kind);
  countDuplicateKeys: Store['countDuplicateKeys'] = (kind) => this.call('countDuplicateKeys', kind);
  apiKey: Store['apiKey'] = () => this.call('apiKey');
  schemaVersion: Store['schemaVersion'] = () => this.call('schemaVersion');
  private closing = false;

  broken(): string | undefined {
    if (this.closing) return undefined;
    return (this.channel.stopped ?? this.readiness.stopped)?.message;
  }

  /** The database can be read, and the thread that stores is still there to store. */
  ping: Store['ping'] = async () => {
    const stopped = this.channel.stopped;
    if (stopped) throw stopped;
    const request: SqliteReadinessRequest = { op: 'ping' };
    await this.readiness.request(request);
  };
  probeWrite: Store['probeWrite'] = () => this.call('probeWrite');
  countHit: Store['countHit'] = (key, windowMs, nowMs) => this.call('countHit', key, windowMs, nowMs);
  undoHit: Store['undoHit'] = (key, resetAt) => this.call('undoHit', key, resetAt);
  sweepCounters: Store['sweepCounters'] = (nowMs) => this.call('sweepCounters', nowMs);
  addAgentToken: Store['addAgentToken'] = (userId, hash, nowMs) => this.call('addAgentToken', userId, hash, nowMs);
  useAgentToken: Store['useAgentToken'] = (hash, idleSinceMs, nowMs) => this.call('useAgentToken', hash, idleSinceMs, nowMs);
  revokeAgentTokens: Store['revokeAgentTokens'] = (userId) => this.call('revokeAgentTokens', userId);
  dropIdleAgentTokens: Store['dropIdleAgentTokens'] = (idleSinceMs) => this.call('dropIdleAgentTokens', idleSinceMs);
  dropAgentToken: Store['dropAgentToken'] = (hash) => this.call('dropAgentToken', hash);
  voidAccessTokensIssuedBefore: Store['voidAccessTokensIssuedBefore'] = (beforeMs) => this.call('voidAccessTokensIssuedBefore', beforeMs);

  recordColumns(kind: RecordKind): readonly string[] {
    return this.info.columns[kind];
  }

  async *streamRecords(kind: RecordKind): AsyncIterable<StoredRecordRow> {
    const stream = await this.request<number>({ op: 'streamOpen', kind });
    let done = false;
    try {
      while (!done) {
        const page = await this.request<{ rows: StoredRecordRow[]; done: boolean }>({ op: 'streamNext', stream, max: STREAM_CHUNK });
        done = page.done;
        yield* page.rows;
      }
    } finally {
      if (!done) await this.request({ op: 'streamClose', stream }).catch(() => undefined);
    }
  }

  pendingCalls(): number {
    return this.channel.inFlight;
  }

  /** One thread serves every call: those sent and not answered yet wait for it. */
  poolStats(): PoolStats[] {
    const waiting = this.channel.inFlight;
    return [{ pool: 'sqlite-worker', total: 1, idle: waiting === 0 ? 1 : 0, waiting }];
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.call('close').catch(() => undefined);
    await Promise.all([this.channel.close(), this.readiness.close()]);
  }
}
