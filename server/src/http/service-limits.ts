/**
 * Bounds that keep one caller from taking the whole server: bodies held at once, rows per batch,
 * batches waiting for the store, memory of a batch reader, how long an idle agent token lives.
 */
export interface ServiceLimits {
  /** Bytes of batch bodies read or checked at once, all callers together; past it 503. */
  batchBytesInFlight: number;
  /** Rows one batch may hold; past it 413, and the phone sends its rows in smaller parts. */
  batchRowsMax: number;
  /** Batches of one agent waiting for the store; past it 503. */
  batchQueuePerAgent: number;
  /** Batches of all agents waiting for the store; past it 503, and readiness says not ready. */
  batchQueueTotal: number;
  /** Old-generation heap of each batch reader thread: a hostile body ends its reader, never the process. */
  readerMemoryMb: number;
  /** A record-call token unused this long stops working; each use renews it. */
  agentTokenIdleMs: number;
  /** Successful sign-ins of one e-mail, and from one address, within a minute; past either 429. */
  signInsPerEmail: number;
  signInsPerAddress: number;
  /** Batches stored at once (default: one on a store with one thread, four on a pool). */
  batchesAtOnce?: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;

export const DEFAULT_SERVICE_LIMITS: ServiceLimits = {
  batchBytesInFlight: 32 * 1024 * 1024,
  batchRowsMax: 20_000,
  batchQueuePerAgent: 4,
  batchQueueTotal: 256,
  readerMemoryMb: 512,
  agentTokenIdleMs: 30 * DAY_MS,
  // An agent signs in a few times a day, a team on one phone or one office address a few dozen:
  // far above both, far below a loop minting tokens.
  signInsPerEmail: 60,
  signInsPerAddress: 600,
};

export const SIGN_IN_WINDOW_MS = 60 * 1000;
