import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.ts';

/**
 * Time-outs that cut idle or crawling connections but never a slow, steady
 * upload: a 5 MiB batch on a 2G link takes minutes and must get through.
 */
export interface ConnectionLimits {
  /** All request headers must arrive within this time. */
  headersMs: number;
  /** A connection that sends no byte for this long is closed. */
  idleMs: number;
  /** A body that averages under `minBodyBytesPerSecond` over this window is cut. */
  bodyWindowMs: number;
  minBodyBytesPerSecond: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  idleMs: 60_000,
  bodyWindowMs: 30_000,
  minBodyBytesPerSecond: 100,
};

/** The HTTP server under Fastify: no limit on a request's total duration. */
export function serverWithTimeouts(limits: ConnectionLimits) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        headersTimeout: limits.headersMs,
        requestTimeout: 0,
        // How often Node looks for connections past their headers time-out.
        connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersMs / 4))),
        keepAliveTimeout: 72_000,
      },
      handler,
    );
    server.setTimeout(limits.idleMs);
    return server;
  };
}

/**
 * Once the server is closing, a connection is ended as soon as the answer on it is complete.
 * Left to itself Node keeps such a connection alive for the next request, which would be
 * refused anyway, and the close waits for the keep-alive time-out (72 s) when an answer
 * (a file still being compressed, say) was on its way at the moment the close began.
 */
export function registerEndAfterLastAnswer(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket.destroySoon();
  });
}

function carriesBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = Number(headers['content-length'] ?? 0);
  return length > 0 || headers['transfer-encoding'] !== undefined;
}

/** Cuts a request whose body crawls in: looked at a few times per window, over the last whole window. */
export function registerSlowBodyGuard(app: FastifyInstance, limits: ConnectionLimits, log: Logger): void {
  const stepMs = Math.max(50, Math.floor(limits.bodyWindowMs / 6));
  const stepsPerWindow = Math.round(limits.bodyWindowMs / stepMs);
  const minBytes = (limits.minBodyBytesPerSecond * limits.bodyWindowMs) / 1000;

  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!carriesBody(request.headers)) return payload;
    let received = 0;
    const totals: number[] = [0];
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    const timer = setInterval(() => {
      totals.push(received);
      if (totals.length <= stepsPerWindow) return;
      const windowStart = totals.shift() ?? 0;
      if (received - windowStart < minBytes) {
        clearInterval(timer);
        log.warn(`cut a request from ${request.ip}: its body came in at under ${limits.minBodyBytesPerSecond} bytes/s`);
        request.raw.socket.destroy();
      }
    }, stepMs);
    timer.unref();
    const socket = request.raw.socket;
    const stop = () => {
      clearInterval(timer);
      socket.off('close', stop);
    };
    payload.once('end', stop);
    payload.once('close', stop);
    payload.once('error', stop);
    socket.once('close', stop);
    return payload;
  });
}
