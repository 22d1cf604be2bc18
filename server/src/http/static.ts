import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../log.ts';

/**
 * The build's files whose name carries a content hash (`main-ABCD1234.js`, `chunk-Ab_d12-4.js`,
 * `media/…`): a new content gets a new name. Every other name may be given new content.
 */
const HASHED_NAME = /^(?:main|polyfills|styles|chunk|worker)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;
const HASHED_DIRECTORY = 'media/';

export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** Kept, but checked against its ETag before each use. */
export const CACHE_REVALIDATE = 'no-cache';

/**
 * What the web app is made of: text, scripts, styles, JSON (the service worker's manifest and
 * the web manifest), SVG, the seed SQL and SQLite's WebAssembly. Images already compressed are not.
 */
const COMPRESSIBLE = /^text\/|[/+](json|xml|javascript|wasm|x-sql|sql)(;|$)/;

/** The Cache-Control of a file of the web app, by its path under the web root ("/" separated). */
export function cacheControlFor(relativePath: string): string {
  const hashed = HASHED_NAME.test(relativePath) || relativePath.startsWith(HASHED_DIRECTORY);
  return hashed ? CACHE_FOREVER : CACHE_REVALIDATE;
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

function looksLikeAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

function isApiCall(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/') || request.url === '/api';
}

/**
 * Serves the built web app, compressed, and sends index.html for the app's own routes.
 * Without a web root only the API answers. Compression lives in the web app's own scope, so the
 * API's answers stay exactly as its routes send them.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string | undefined, log: Logger): Promise<boolean> {
  const root = webRoot ? path.resolve(webRoot) : undefined;
  const serving = root !== undefined && isDirectory(root);
  if (root !== undefined && !serving) log.warn(`no web app at ${root}; only the API is served`);

  await app.register(async (scope) => {
    if (serving) {
      const servedRoot = root;
      // Registered before the files: registered after, the files' routes would not be compressed.
      await scope.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE });
      await scope.register(fastifyStatic, {
        root: servedRoot,
        index: ['index.html'],
        wildcard: true,
        // Left to setHeaders: the plugin's own header would be "public, max-age=0" on everything.
        cacheControl: false,
        etag: true,
        setHeaders(res, filePath) {
          res.setHeader('cache-control', cacheControlFor(path.relative(servedRoot, filePath).split(path.sep).join('/')));
        },
      });
      log.info(`serving the web app from ${root}`);
    }

    scope.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      if (isApiCall(request) || !isRead) {
        return reply.code(404).send({ error: 'not_found', message: `No such call: ${request.method} ${request.url.split('?')[0]}` });
      }
      const indexFile = root !== undefined ? path.join(root, 'index.html') : undefined;
      if (serving && looksLikeAppRoute(request.url) && indexFile !== undefined && existsSync(indexFile)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  });
  return serving;
}
