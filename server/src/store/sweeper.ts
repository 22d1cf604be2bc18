/*
 * Clears expired entries out of a store for as long as the server runs, counters first and then
 * tokens. A failed pass is logged and the next tick tries again; the first pass comes one full
 * interval after the start.
 */
import { AGENT_TOKEN_IDLE_MS } from '../auth/agent-tokens.ts';
import type { Logger } from '../log.ts';
import type { Store } from './store.ts';

export const SWEEP_INTERVAL_MS = 60_000;

/** Drops ended rate counters and idle agent tokens on a timer; returns the stop function. */
export function startSweeper(store: Store, log: Logger, intervalMs = SWEEP_INTERVAL_MS): () => void {
  let running = false;
  const sweep = async () => {
    // A pass slower than the interval makes later ticks return here, so two never overlap.
    if (running) return;
    running = true;
    try {
      const now = Date.now();
      await store.sweepCounters(now);
      const dropped = await store.dropIdleAgentTokens(now - AGENT_TOKEN_IDLE_MS);
      if (dropped > 0) log.info(`forgot ${dropped} agent tokens unused for 180 days`);
    } catch (error) {
      log.error(`could not sweep the rate counters: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), intervalMs);
  // The timer alone must not keep the process alive.
  timer.unref();
  return () => clearInterval(timer);
}
