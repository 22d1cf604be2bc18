import type { FastifyInstance } from 'fastify';
import type { Logger } from '../../log.ts';
import type { Store } from '../../store/store.ts';
import { RETRY_AFTER_SECONDS } from '../../store/unavailable.ts';

/** How long the readiness check waits for its query before calling the database unusable. */
export const DEFAULT_READY_TIMEOUT_MS = 2_000;

async function pingWithin(store: Store, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    await Promise.race([store.ping(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/api/health` says the process answers and has all its parts (liveness: restart it when this
 * fails; it never queries the database); `/api/ready` says it can serve calls now (readiness:
 * send it no traffic while this fails).
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  store: Store,
  log: Logger,
  readyTimeoutMs = DEFAULT_READY_TIMEOUT_MS,
  /** Why no more work can be taken now though the database answers (a full queue, say). */
  overloaded: () => Promise<string | undefined> | string | undefined = () => undefined,
): void {
  let toldBroken = false;
  app.get('/api/health', async (_request, reply) => {
    const broken = store.broken?.();
    if (broken === undefined) return { status: 'ok' };
    if (!toldBroken) log.error(`not alive: ${broken}; only a restart mends it`);
    toldBroken = true;
    return reply.code(503).send({ status: 'broken', error: 'service_unavailable', message: 'This instance must be restarted.' });
  });
  let wasReady = true;
  app.get('/api/ready', async (_request, reply) => {
    let notReady = await overloaded();
    if (notReady === undefined) {
      try {
        await pingWithin(store, readyTimeoutMs);
      } catch (error) {
        notReady = `the database cannot be used (${error instanceof Error ? error.message : String(error)})`;
      }
    }
    if (notReady !== undefined) {
      if (wasReady) log.warn(`not ready: ${notReady}`);
      wasReady = false;
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ status: 'unavailable', error: 'service_unavailable', message: 'The database cannot be used right now.' });
    }
    if (!wasReady) log.info('ready again');
    wasReady = true;
    return { status: 'ok' };
  });
}
