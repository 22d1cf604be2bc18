import { availableParallelism } from 'node:os';
import { startWorker, type WorkerChannel } from '../workers/worker-channel.ts';
import { BATCH_PARSE_WORKER } from '../workers/worker-files.ts';
import { BatchBodyError, checkBatchBody, type CheckedBatch } from './batch-parse.ts';
import { decodeUtf8Strictly } from './strict-utf8.ts';

/** Two threads by default: four large batches at once still leave cores to the rest. */
export const DEFAULT_PARSE_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

/**
 * Below this size a body is read and checked in place (a few ms): a trip to a worker thread
 * would cost more than it saves.
 */
export const INLINE_CHECK_BYTES = 256 * 1024;

/**
 * Worker threads that read and check large batch bodies, started at the first one; each body
 * goes to the least busy thread.
 */
export class BatchParsePool {
  private channels: Promise<WorkerChannel[]> | undefined;
  private closed = false;

  /**
   * `memoryMb` bounds each reader's heap: a body that needs more ends that reader (its batch
   * answered 503, the reader replaced), never the process.
   */
  constructor(
    private readonly threads = DEFAULT_PARSE_THREADS,
    private readonly memoryMb = 512,
  ) {}

  private startOne(): Promise<WorkerChannel> {
    const limits = { maxOldGenerationSizeMb: this.memoryMb, maxYoungGenerationSizeMb: Math.max(16, Math.ceil(this.memoryMb / 16)) };
    return startWorker<boolean>(BATCH_PARSE_WORKER, null, 'a batch reader', limits).then((worker) => worker.channel);
  }

  private started(): Promise<WorkerChannel[]> {
    if (this.closed) return Promise.reject(new Error('the batch readers were closed'));
    this.channels ??= Promise.all(Array.from({ length: this.threads }, () => this.startOne()));
    // A failed start is tried again at the next batch.
    this.channels.catch(() => (this.channels = undefined));
    return this.channels;
  }

  /**
   * The readers, a stopped one (out of memory on a hostile body, say) replaced by a new one
   * rather than left to fail every batch it is given.
   */
  private async withStoppedReplaced(): Promise<WorkerChannel[]> {
    const asked = this.started();
    const channels = await asked;
    if (!channels.some((channel) => channel.stopped)) return channels;
    // Replaced once, however many batches found it stopped at the same moment.
    if (this.channels === asked) {
      this.channels = Promise.all(channels.map((channel) => (channel.stopped ? this.startOne() : channel)));
      this.channels.catch(() => (this.channels = undefined));
    }
    return this.started();
  }

  /** Reads and checks a body as checkBatchBody does: in place when small, else in a worker thread. */
  async check(body: Buffer): Promise<CheckedBatch> {
    if (body.length < INLINE_CHECK_BYTES) return checkBatchBody(decodeUtf8Strictly(body));
    const channels = await this.withStoppedReplaced();
    const channel = channels.reduce((best, next) => (next.inFlight < best.inFlight ? next : best));
    // Handed over without a copy when the body owns its memory (large bodies do), else copied.
    const owned = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const bytes = owned ? new Uint8Array(body.buffer) : new Uint8Array(body);
    try {
      return await channel.request<CheckedBatch>(bytes, [bytes.buffer as ArrayBuffer]);
    } catch (error) {
      if (error instanceof Error && error.name === 'BatchBodyError') {
        throw new BatchBodyError((error as { code?: string }).code === 'invalid_body' ? 'invalid_body' : 'bad_request', error.message);
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const channels = await this.channels?.catch(() => []);
    await Promise.all((channels ?? []).map((channel) => channel.close()));
  }
}
