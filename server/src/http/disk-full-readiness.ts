import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.ts';
import { ONLINE_PATHS, RECORD_KINDS } from '../records/fields.ts';
import { DiskFullWatch } from '../store/disk-full.ts';
import type { Store } from '../store/store.ts';

/** Calls that store what they are sent: a 200 from one is a write that succeeded. */
const WRITING_CALLS: ReadonlySet<string> = new Set([
  '/api/vemos',
  ...RECORD_KINDS.map((kind) => ONLINE_PATHS[kind]),
]);

/**
 * Notes a call that found the disk full (it is answered 503 with Retry-After like any database
 * that cannot serve); returns what readiness asks: while the disk was last found full, a small
 * write is tried, and the reason not to be ready is given until one succeeds.
 */
export function watchDiskFull(app: FastifyInstance, store: Store, log: Logger): () => Promise<string | undefined> {
  const watch = new DiskFullWatch();
  app.addHook('onError', async (_request, _reply, error) => {
    const wasFull = watch.full;
    watch.noted(error);
    if (!wasFull && watch.full) log.error('the disk under the database is full: calls that write are answered 503 until there is room');
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!watch.full || reply.statusCode !== 200 || !WRITING_CALLS.has(request.url.split('?')[0] ?? '')) return;
    watch.written();
    log.info('a write succeeded again: the disk has room');
  });
  return async () => {
    if (!watch.full) return undefined;
    try {
      await store.probeWrite();
    } catch (error) {
      watch.noted(error);
      return 'the disk under the database was full, and a write still fails';
    }
    watch.written();
    log.info('a write succeeded again: the disk has room');
    return undefined;
  };
}
