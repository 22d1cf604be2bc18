import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.ts';

export const FORWARDED_FOR_WARNING_MS = 60_000;

/**
 * A proxy in front while VEMO_TRUST_PROXY is off makes every agent share the proxy's address,
 * and its sign-in limits with it. Said once a minute while such requests keep coming.
 */
export function registerForwardedForWarning(app: FastifyInstance, log: Logger, now: () => number = Date.now): void {
  let nextWarningAt = 0;
  app.addHook('onRequest', async (request) => {
    if (request.headers['x-forwarded-for'] === undefined) return;
    const at = now();
    if (at < nextWarningAt) return;
    nextWarningAt = at + FORWARDED_FOR_WARNING_MS;
    log.warn(
      `a request from ${request.ip} carries X-Forwarded-For but VEMO_TRUST_PROXY is off: every client behind that proxy ` +
        'shares its address and its sign-in limits; set VEMO_TRUST_PROXY to the proxies in front',
    );
  });
}
