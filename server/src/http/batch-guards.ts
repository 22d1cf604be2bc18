import type { onRequestHookHandler } from 'fastify';
import type { FairBatchQueue } from '../store/fair-batch-queue.ts';
import type { BodyBudget } from './body-budget.ts';
import { HttpError } from './errors.ts';

/** What bounds the batch call beside its body limit. */
export interface BatchGuards {
  budget: BodyBudget;
  queue: FairBatchQueue;
  /** Rows one batch may hold. */
  maxRows: number;
}

/** Reserves the body's bytes before any is read (after the token and rate checks). */
export function reserveBatchBody(guards: BatchGuards, bodyLimit: number): onRequestHookHandler {
  return async (request, reply) => guards.budget.reserve(request, reply, bodyLimit);
}

/** 413 for a batch of more rows than allowed: the phone then sends its rows in smaller parts. */
export function checkRowCount(guards: BatchGuards, listedRows: number): void {
  if (listedRows <= guards.maxRows) return;
  throw new HttpError(413, 'too_many_rows', `A batch holds at most ${guards.maxRows} rows; send the rows in smaller parts.`);
}
