import type { FastifyInstance } from 'fastify';

/** True when a segment of the decoded path starts with a dot: ".env", ".data/…", "..". */
export function namesHiddenFile(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  return decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'));
}

/** Never serves a dotfile or anything below a dot folder, whatever the web root holds. */
export function registerHiddenFileRefusal(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (namesHiddenFile(request.url)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
  });
}
