import type { FastifyReply, FastifyRequest } from 'fastify';
import { RETRY_AFTER_SECONDS } from '../store/unavailable.ts';
import { HttpError } from './errors.ts';

export const busyWithBodies = (): HttpError =>
  new HttpError(503, 'busy', 'The server is reading as many batches as it can; try again shortly.', {
    'retry-after': String(RETRY_AFTER_SECONDS),
  });

/**
 * Bytes of large bodies the server holds at once. Each call reserves what it announces (a body
 * sent in chunks, its whole limit) before a byte is read, and gives it back once answered or
 * dropped; a call that would pass the budget is answered 503 at once.
 */
export class BodyBudget {
  private held = 0;

  constructor(private readonly bytes: number) {}

  get inUse(): number {
    return this.held;
  }

  /** Reserves the request's share, or throws the 503; the share is given back when the answer ends. */
  reserve(request: FastifyRequest, reply: FastifyReply, limit: number): void {
    const announced = Number(request.headers['content-length']);
    // Over the call's own limit it is refused as too large, unread: nothing to hold.
    if (announced > limit) return;
    const share = Number.isSafeInteger(announced) && announced >= 0 ? announced : limit;
    // One body always fits, however large the limit: the budget never refuses everything.
    if (this.held > 0 && this.held + share > this.bytes) throw busyWithBodies();
    this.held += share;
    let given = false;
    reply.raw.once('close', () => {
      if (given) return;
      given = true;
      this.held -= share;
    });
  }
}
