import type { RecordKind } from '../records/fields.ts';
import type { CleanRecord, StoredValue } from '../records/validate.ts';

/** What the sign-in answer may show of a user: never the hash. */
export interface PublicUser {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  status: number;
}

export interface User extends PublicUser {
  active: boolean;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstname?: string;
  lastname?: string;
  phone?: string;
  status?: number;
}

export interface ReferenceInput {
  /** Keeps the given id; a new one is assigned when absent. */
  id?: number;
  name: string;
  deletedAt?: string | null;
}

export interface VemoEntry {
  id: number;
  localite: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface TypeEntry {
  id: number;
  name: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export type ReferenceTable = 'vemos' | 'types';

export interface BatchResult {
  stored: Record<RecordKind, number>;
  /** Rows known under their key whose values changed since: the stored copy was replaced. */
  updated: number;
  /** Rows known under their key with the same values: nothing written. */
  duplicates: number;
}

export interface StoredRecordRow {
  [column: string]: StoredValue;
}

/** One pool of database connections: open, open and unused, calls waiting for one. */
export interface PoolStats {
  pool: string;
  total: number;
  idle: number;
  waiting: number;
}

/** A fixed-window counter after a hit: hits so far and when the window ends (ms since the epoch). */
export interface RateCount {
  hits: number;
  resetAt: number;
}

/**
 * Everything the routes and the command line need from storage.
 * Methods are asynchronous so that a networked database can stand behind it.
 */
export interface Store {
  createUser(user: NewUser): Promise<User>;
  findUserByEmail(email: string): Promise<UserWithHash | undefined>;
  findUserById(id: number): Promise<User | undefined>;
  /** Returns false when no user has this e-mail. */
  setUserActive(email: string, active: boolean): Promise<boolean>;
  setUserPassword(email: string, passwordHash: string): Promise<boolean>;

  /** Inserts or renames entries by id; returns how many were written. */
  upsertReferences(table: ReferenceTable, entries: readonly ReferenceInput[]): Promise<number>;
  listVemos(options?: { includeDeleted?: boolean }): Promise<VemoEntry[]>;
  listTypes(options?: { includeDeleted?: boolean }): Promise<TypeEntry[]>;
  /** The subset of `ids` present in the table (deleted entries included). */
  existingReferenceIds(table: ReferenceTable, ids: readonly number[]): Promise<Set<number>>;

  /** Stores one record sent online; returns its server id. */
  insertRecord(userId: number, record: CleanRecord): Promise<number>;
  /**
   * Stores all rows in one transaction. A row already received from the same
   * user with the same kind, local id and local `created_at` replaces the stored
   * copy when its values differ (an edit made on the phone after an answer was
   * lost), and is skipped when they are the same.
   */
  insertBatch(userId: number, records: readonly CleanRecord[]): Promise<BatchResult>;
  /**
   * `insertBatch` with the rows as the UTF-8 JSON of a CleanRecord[]: a store in another thread
   * takes the buffer over as it is, rather than thousands of objects copied across.
   */
  insertBatchJson?(userId: number, recordsJson: Uint8Array): Promise<BatchResult>;
  listRecords(kind: RecordKind): Promise<StoredRecordRow[]>;
  /** The same rows as `listRecords`, read a chunk at a time so that no table is held in memory. */
  streamRecords(kind: RecordKind): AsyncIterable<StoredRecordRow>;
  recordColumns(kind: RecordKind): readonly string[];
  countRecords(kind: RecordKind): Promise<number>;
  /** Rows received more than once under one idempotency key; always 0 unless the key is broken. */
  countDuplicateKeys(kind: RecordKind): Promise<number>;

  /** The API key kept with the data, created at first use; every server on this data gets the same. */
  apiKey(): Promise<string>;
  schemaVersion(): Promise<number>;
  /** One cheap query: resolves when the database can be used now. */
  ping(): Promise<void>;
  /**
   * Writes (and takes back, in one committed transaction) some bytes where the records are: resolves
   * once the disk has room again after it was found full.
   */
  probeWrite(): Promise<void>;
  /**
   * Why this store can no longer serve until the process restarts (a thread of its own has
   * stopped), or undefined while it can; a database that is down for a while is not this.
   */
  broken?(): string | undefined;
  /** Where the data is, for the log: never a password. */
  readonly location: string;

  /**
   * Rate counters shared by every server instance on this store. Keys are opaque
   * (callers hash them); a key whose window ended starts again at one hit.
   */
  countHit(key: string, windowMs: number, nowMs: number): Promise<RateCount>;
  /** Takes back one hit, provided the window that counted it is still the current one. */
  undoHit(key: string, resetAt: number): Promise<void>;
  /** Drops counters whose window ended at or before `nowMs`. */
  sweepCounters(nowMs: number): Promise<number>;

  /**
   * Keeps a new agent token, known only by its hash: a record-call token, or a device token,
   * whose hash the sign-in prefixes (so neither can stand for the other).
   */
  addAgentToken(userId: number, tokenHash: string, nowMs: number): Promise<void>;
  /**
   * The user of a token used since `idleSinceMs`, refreshing its last use (a refresh
   * within a minute of the previous one may be skipped); undefined for an unknown,
   * revoked or idle token.
   */
  useAgentToken(tokenHash: string, idleSinceMs: number, nowMs: number): Promise<number | undefined>;
  /** Forgets one token; false when it was not known. */
  dropAgentToken(tokenHash: string): Promise<boolean>;
  /** Revokes all the user's tokens; returns how many there were. */
  revokeAgentTokens(userId: number): Promise<number>;
  /**
   * Voids every record-call token issued before `beforeMs` (device tokens stay, so the agents'
   * sign-ins still pass the shared ceilings); returns how many.
   */
  voidAccessTokensIssuedBefore(beforeMs: number): Promise<number>;
  /** Forgets tokens not used since `idleSinceMs`. */
  dropIdleAgentTokens(idleSinceMs: number): Promise<number>;

  /** Connections in use and calls waiting, for the metrics. */
  poolStats?(): PoolStats[];
  /**
   * On a store that serves one call at a time: the calls sent and not answered yet. Batches are
   * then stored one at a time, with the other calls let through between them.
   */
  pendingCalls?(): number;

  close(): Promise<void>;
}
