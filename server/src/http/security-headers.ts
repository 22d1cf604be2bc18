import type { FastifyInstance } from 'fastify';

/**
 * The policy the web app runs under. Ionic and Angular add styles at run time;
 * the local database needs WebAssembly and a worker of the same origin.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** Sets the security headers on every answer, worker scripts included: a worker takes its own answer's policy. */
export function registerSecurityHeaders(app: FastifyInstance, connectOrigins: readonly string[]): void {
  const policy = contentSecurityPolicy(connectOrigins);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
}
