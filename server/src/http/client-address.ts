import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.ts';

/**
 * Reads the client's address once, as the call arrives: `request.ip` asks the socket each time,
 * and once a client has hung up the socket no longer knows it. A call whose client left before
 * its answer is logged as such.
 */
export function registerClientAddress(app: FastifyInstance, log: Logger): void {
  app.addHook('onRequest', async (request, reply) => {
    const ip = request.ip ?? 'unknown address';
    Object.defineProperty(request, 'ip', { value: ip, enumerable: true });
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      log.info(`client ${ip} hung up before the answer to ${request.method} ${request.url.split('?')[0]}`);
    });
  });
}
