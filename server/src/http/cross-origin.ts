import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApiCall } from './api-paths.ts';

/** The app's own origins in the phone's web view: Android's, then iOS's. */
export const CAPACITOR_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** Request headers the app sends with its calls, answered in preflights. */
export const ALLOWED_REQUEST_HEADERS = [
  'Content-Type',
  'Accept',
  'enctype',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
  'Authorization',
  'Content-Encoding',
];

/** True when the page's origin is this server itself, under the name the browser used to reach it. */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The origin a page may read this answer from, or false: no CORS header at all. */
export function allowedOriginFor(request: FastifyRequest, allowedOrigins: readonly string[]): string | false {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !isApiCall(request.url)) return false;
  if (allowedOrigins.includes(origin) || isOwnOrigin(origin, request.headers.host)) return origin;
  return false;
}

/**
 * Pages of other origins may read the API's answers only when the setting lists them (the
 * phone's web view has an origin of its own); static files never carry a CORS header, so no
 * page elsewhere can read the served scripts, and the key in them.
 */
export async function registerCrossOrigin(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  await app.register(cors, {
    delegator: (request: FastifyRequest, callback) => {
      callback(null, {
        origin: allowedOriginFor(request, allowedOrigins),
        methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
        allowedHeaders: ALLOWED_REQUEST_HEADERS,
        maxAge: 600,
      });
    },
  });
  // The web app's files carry no CORS header, so their answers do not vary by origin: only the
  // Vary of their compressed copies (by the encodings the browser takes) is kept.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiCall(request.url)) return payload;
    // The plugins set it both on the reply and on the raw answer; the reply's would hide the other.
    const vary = [reply.getHeader('vary'), reply.raw.getHeader('vary')].filter((v) => typeof v === 'string').join(',');
    if (vary === '') return payload;
    const rest = [...new Set(vary.split(',').map((v) => v.trim().toLowerCase()))].filter((v) => v !== '' && v !== 'origin');
    if (rest.length > 0) reply.header('vary', rest.join(', '));
    else reply.removeHeader('vary');
    return payload;
  });
}
