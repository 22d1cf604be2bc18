import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { isApiCall } from './api-paths.ts';
import { HttpError } from './errors.ts';

/** The name of a Host header, without its port and brackets, lower-cased. */
export function hostName(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']') === -1 ? undefined : value.indexOf(']'));
  return value.replace(/:\d*$/, '');
}

/** The host of an origin or URL ("capacitor://localhost" → "localhost"), or undefined. */
export function hostOfOrigin(origin: string): string | undefined {
  try {
    const host = new URL(origin).hostname;
    return host === '' ? undefined : hostName(host);
  } catch {
    return undefined;
  }
}

/**
 * The API answers only when reached by a name it serves, else 421: a page that made some other
 * name point at this server (DNS rebinding) gets nothing. An address (127.0.0.1, a LAN address)
 * and `localhost` are always served: no page can make them name another site. `*` serves any.
 */
export function registerHostCheck(app: FastifyInstance, names: readonly string[]): void {
  const served = new Set(names.map(hostName).filter((name) => name !== ''));
  if (served.has('*')) return;
  app.addHook('onRequest', async (request) => {
    if (!isApiCall(request.url)) return;
    const header = request.headers.host;
    if (header === undefined) return;
    const name = hostName(header);
    if (name === 'localhost' || isIP(name) !== 0 || served.has(name)) return;
    throw new HttpError(421, 'misdirected_request', 'This server does not answer for that host name.');
  });
}
