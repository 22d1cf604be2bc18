import { RETRY_AFTER_SECONDS } from './unavailable.ts';
import { HttpError } from '../http/errors.ts';

export interface BatchQueueLimits {
  /** Batches of one agent waiting or being stored. */
  perAgent: number;
  /** Batches of all agents waiting. */
  total: number;
}

interface Waiting {
  start: () => void;
}

/**
 * Longest a batch waits for the store's other calls to drain before it goes ahead anyway: a
 * share of the time the last batch took, so that those calls get at least that share of the
 * store's time, however long the batches.
 */
const MAX_YIELD_MS = 25;
const YIELD_SHARE = 0.2;

export const queueFull = (): HttpError =>
  new HttpError(503, 'busy', 'Too many batches are waiting to be stored; try again shortly.', {
    'retry-after': String(RETRY_AFTER_SECONDS),
  });

/**
 * The batches waiting for the store, a queue per agent served in turn: one agent's batches wait
 * behind each other, never in front of another agent's. At most `concurrency` are stored at
 * once; before each, the store's other calls (sign-ins, reference lists, token checks) already
 * sent are let through first, so a stream of batches delays them by one batch at most.
 */
export class FairBatchQueue {
  private readonly queues = new Map<number, Waiting[]>();
  private readonly perAgent = new Map<number, number>();
  private waiting = 0;
  private running = 0;
  private lastBatchMs = 0;

  constructor(
    private readonly limits: BatchQueueLimits,
    private readonly concurrency: number,
    private readonly otherCallsPending: () => number = () => 0,
  ) {}

  /** True while no further batch can wait: readiness says so. */
  get full(): boolean {
    return this.waiting >= this.limits.total;
  }

  get length(): number {
    return this.waiting;
  }

  /** Runs `work` in the agent's turn; throws the 503 when the agent's or everyone's queue is full. */
  async run<T>(agent: number, work: () => Promise<T>): Promise<T> {
    const mine = this.perAgent.get(agent) ?? 0;
    if (mine >= this.limits.perAgent || this.full) throw queueFull();
    this.perAgent.set(agent, mine + 1);
    try {
      await new Promise<void>((start) => {
        const queue = this.queues.get(agent);
        if (queue) queue.push({ start });
        else this.queues.set(agent, [{ start }]);
        this.waiting += 1;
        this.pump();
      });
      const started = performance.now();
      try {
        return await work();
      } finally {
        this.lastBatchMs = performance.now() - started;
        this.running -= 1;
        this.pump();
      }
    } finally {
      const left = (this.perAgent.get(agent) ?? 1) - 1;
      if (left <= 0) this.perAgent.delete(agent);
      else this.perAgent.set(agent, left);
    }
  }

  private pumping = false;

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    void this.startNext().finally(() => {
      this.pumping = false;
      if (this.running < this.concurrency && this.waiting > 0) this.pump();
    });
  }

  private async startNext(): Promise<void> {
    while (this.running < this.concurrency && this.waiting > 0) {
      const since = performance.now();
      const yieldMs = Math.min(MAX_YIELD_MS, this.lastBatchMs * YIELD_SHARE);
      // Calls sent to the store while the last batch ran go first; their next steps follow them.
      while (this.otherCallsPending() > this.running && performance.now() - since < yieldMs) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      const [agent, queue] = this.queues.entries().next().value as [number, Waiting[]];
      const next = queue.shift() as Waiting;
      // The agent goes to the back of the turn: the others' first batches come before its second.
      this.queues.delete(agent);
      if (queue.length > 0) this.queues.set(agent, queue);
      this.waiting -= 1;
      this.running += 1;
      next.start();
    }
  }
}
