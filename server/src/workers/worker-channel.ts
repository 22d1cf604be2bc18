import { parentPort, Worker, workerData, type ResourceLimits, type TransferListItem } from 'node:worker_threads';
import { FieldError } from '../records/validate.ts';
import { StoreUnavailableError } from '../store/unavailable.ts';
import { WORKER_ENTRY } from './worker-files.ts';

/** An error as it crosses between threads: its code and a FieldError's member survive. */
interface SentError {
  name: string;
  message: string;
  stack?: string;
  code?: unknown;
  field?: string;
  path?: string;
}

function sendable(error: unknown): SentError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code, field, path } = error as Error & { code?: unknown; field?: string; path?: string };
  return { name: error.name, message: error.message, stack: error.stack, code, field, path };
}

function revived(sent: SentError): Error {
  if (sent.name === 'FieldError' && sent.field !== undefined) return new FieldError(sent.field, sent.message, sent.path);
  const error = Object.assign(new Error(sent.message), sent.code === undefined ? {} : { code: sent.code });
  error.name = sent.name;
  if (sent.stack) error.stack = sent.stack;
  return error;
}

type Reply = { id: number; value: unknown } | { id: number; error: SentError };
type Startup<T> = { ready: T } | { failed: SentError };

/** Starts `module` (a URL) in a worker thread; resolves with the channel once the worker says it is ready. */
export async function startWorker<Info>(
  module: URL,
  data: unknown,
  what: string,
  resourceLimits?: ResourceLimits,
): Promise<{ channel: WorkerChannel; info: Info }> {
  const worker = new Worker(WORKER_ENTRY, { workerData: { module: module.href, data }, execArgv: [], resourceLimits });
  const info = await new Promise<Info>((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`${what} stopped while starting (exit code ${code})`));
    worker.once('error', reject);
    worker.once('exit', onExit);
    worker.once('message', (message: Startup<Info>) => {
      worker.off('error', reject);
      worker.off('exit', onExit);
      if ('ready' in message) resolve(message.ready);
      else reject(revived(message.failed));
    });
  });
  return { channel: new WorkerChannel(worker, what), info };
}

/** Requests to one worker thread, each answered once; a worker that stops fails what is pending. */
export class WorkerChannel {
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private gone: Error | undefined;

  constructor(
    private readonly worker: Worker,
    private readonly what: string,
  ) {
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(revived(reply.error));
      else waiting.resolve(reply.value);
    });
    worker.on('error', (error) => this.fail(new StoreUnavailableError(`${what} failed: ${error.message}`)));
    worker.on('exit', (code) => this.fail(new StoreUnavailableError(`${what} stopped (exit code ${code})`)));
  }

  /** Why the worker can no longer answer, once it cannot. */
  get stopped(): Error | undefined {
    return this.gone;
  }

  /** Requests sent and not answered yet. */
  get inFlight(): number {
    return this.pending.size;
  }

  request<T>(body: unknown, transfer: readonly TransferListItem[] = []): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, body }, transfer);
    });
  }

  async close(): Promise<void> {
    if (this.gone) return;
    this.fail(new StoreUnavailableError(`${this.what} was closed`));
    await this.worker.terminate();
  }

  private fail(error: Error): void {
    this.gone ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/** An answer whose buffers move to the other thread rather than being copied. */
export class Transferred<T> {
  constructor(
    readonly value: T,
    readonly transfer: readonly TransferListItem[],
  ) {}
}

/** The worker's side: the data it was started with. */
export function startupData<T>(): T {
  return (workerData as { data: T }).data;
}

/**
 * The worker's side: says it is ready (or why it cannot start), then answers each request with
 * what `handle` returns or throws.
 */
export async function serveRequests<Info>(start: () => Promise<Info> | Info, handle: (body: never) => unknown): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('serveRequests runs in a worker thread only');
  try {
    port.postMessage({ ready: await start() });
  } catch (error) {
    port.postMessage({ failed: sendable(error) });
    return;
  }
  port.on('message', async ({ id, body }: { id: number; body: never }) => {
    try {
      const answer = await handle(body);
      if (answer instanceof Transferred) port.postMessage({ id, value: answer.value }, answer.transfer);
      else port.postMessage({ id, value: answer });
    } catch (error) {
      port.postMessage({ id, error: sendable(error) });
    }
  });
}
