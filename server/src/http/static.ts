import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../log.ts';

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

function looksLikeAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

/**
 * Serves the built web app and sends index.html for the app's own routes.
 * Without a web root only the API answers.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | undefined, log: Logger): Promise<boolean> {
  const root = webRoot ? path.resolve(webRoot) : undefined;
  const serving = root !== undefined && isDirectory(root);
  if (serving) {
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      setHeaders(res, filePath) {
        if (path.basename(filePath) === 'index.html') res.setHeader('cache-control', 'no-cache');
      },
    });
    log.info(`serving the web app from ${root}`);
  } else if (root !== undefined) {
    log.warn(`no web app at ${root}; only the API is served`);
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (request.url.startsWith('/api/') || request.url === '/api' || !isRead) {
      return reply.code(404).send({ error: 'not_found', message: `No such call: ${request.method} ${request.url.split('?')[0]}` });
    }
    const indexFile = root !== undefined ? path.join(root, 'index.html') : undefined;
    if (serving && looksLikeAppRoute(request.url) && indexFile !== undefined && existsSync(indexFile)) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return serving;
}
