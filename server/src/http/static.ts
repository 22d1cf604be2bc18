import { existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../log.ts';
import { isInside } from '../store/data-dir.ts';
import { isApiCall } from './api-paths.ts';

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

/**
 * The compressed copies the build writes beside its text files (`main-….js.br`, `….gz`, by
 * scripts/precompress.mjs): sent as they are, in place of the file, to a browser that takes
 * their encoding. Files without copies are compressed on the fly.
 */
const PRECOMPRESSED_COPY = /\.(?:br|gz)$/;

/** The Cache-Control of a file of the web app, by its path under the web root ("/" separated). */
export function cacheControlFor(relativePath: string): string {
  const hashed = HASHED_NAME.test(relativePath) || relativePath.startsWith(HASHED_DIRECTORY);
  return hashed ? CACHE_FOREVER : CACHE_REVALIDATE;
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

/**
 * A path whose last segment names no file. The app's route parameters follow the route's name
 * after ";" (an edit screen carries its record's moment of saving, dots included): they are not
 * part of the name.
 */
function looksLikeAppRoute(url: string): boolean {
  const pathname = url.split('?')[0] ?? '/';
  const last = (pathname.split('/').pop() ?? '').split(';')[0] ?? '';
  return !last.includes('.');
}

/** The real path of a file, links resolved; undefined when there is none. */
function realPath(file: string): string | undefined {
  try {
    return realpathSync(file);
  } catch {
    return undefined;
  }
}

/**
 * Whether a path under the web root may be sent: its real path (links resolved, and the index
 * file of a folder) must lie inside the web root and outside the data folder. A link in the web
 * root to the data folder would otherwise serve the key and the live database, whose reading
 * through another file handle drops SQLite's locks.
 */
export function servablePath(root: string, pathname: string, dataDir: string | undefined): boolean {
  const realRoot = realPath(root) ?? root;
  const real = realPath(path.join(root, pathname));
  if (real === undefined) return true; // nothing there: answered 404 as usual
  const targets = [real];
  if (isDirectory(real)) {
    const index = realPath(path.join(real, 'index.html'));
    if (index !== undefined) targets.push(index);
  }
  return targets.every((target) => isInside(target, realRoot) && (dataDir === undefined || !isInside(target, dataDir)));
}

/**
 * Serves the built web app, compressed, and sends index.html for the app's own routes.
 * Without a web root only the API answers. Compression lives in the web app's own scope, so the
 * API's answers stay exactly as its routes send them.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
  log: Logger,
  dataDir?: string,
): Promise<boolean> {
  const root = webRoot ? path.resolve(webRoot) : undefined;
  const serving = root !== undefined && isDirectory(root);
  if (root !== undefined && !serving) log.warn(`no web app at ${root}; only the API is served`);

  // Requests for a file kept out by its real path: 404, never the app's page in its place.
  const refused = new WeakSet<FastifyRequest>();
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
        allowedPath: (pathname, _root, request) => {
          if (servablePath(servedRoot, pathname, dataDir)) return true;
          refused.add(request);
          return false;
        },
        preCompressed: true,
        setHeaders(res, filePath) {
          // A compressed copy is cached as the file it stands for; which one is sent depends on
          // the encodings the browser takes.
          const served = path.relative(servedRoot, filePath).split(path.sep).join('/').replace(PRECOMPRESSED_COPY, '');
          res.setHeader('cache-control', cacheControlFor(served));
          res.setHeader('vary', 'accept-encoding');
        },
      });
      log.info(`serving the web app from ${root}`);
    }

    scope.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const isRead = request.method === 'GET' || request.method === 'HEAD';
      if (isApiCall(request.url) || !isRead) {
        return reply.code(404).send({ error: 'not_found', message: `No such call: ${request.method} ${request.url.split('?')[0]}` });
      }
      const indexFile = root !== undefined ? path.join(root, 'index.html') : undefined;
      const indexServable = !refused.has(request) && root !== undefined && servablePath(root, 'index.html', dataDir);
      if (serving && looksLikeAppRoute(request.url) && indexFile !== undefined && existsSync(indexFile) && indexServable) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });
  });
  return serving;
}
