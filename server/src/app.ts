import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './auth/login-limiter.ts';
import { registerErrorHandler } from './http/error-handler.ts';
import { registerBatchRoute } from './http/routes/batch.ts';
import { registerConnexion } from './http/routes/connexion.ts';
import { registerFormulaireRoute } from './http/routes/formulaire.ts';
import { registerRecordRoutes } from './http/routes/records.ts';
import { registerWebApp } from './http/static.ts';
import { silentLogger, type Logger } from './log.ts';
import type { Store } from './store/store.ts';

export const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;

/** Request headers the app sends with its record calls, answered in preflights. */
export const ALLOWED_REQUEST_HEADERS = [
  'Content-Type',
  'Accept',
  'enctype',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
];

export interface AppOptions {
  store: Store;
  apiKey: string;
  webRoot?: string;
  bodyLimit?: number;
  loginLimits?: LoginLimits;
  log?: Logger;
  /** Honour X-Forwarded-For when running behind a reverse proxy. */
  trustProxy?: boolean;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const log = options.log ?? silentLogger;
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });

  // Any origin may call: the API key and the user check are the access control.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ALLOWED_REQUEST_HEADERS,
    maxAge: 600,
  });
  registerErrorHandler(app, log);

  const limiter = new LoginLimiter(options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  const deps = { store: options.store, apiKey: options.apiKey, log };
  registerConnexion(app, { ...deps, limiter });
  registerRecordRoutes(app, deps);
  registerBatchRoute(app, deps);
  registerFormulaireRoute(app, deps);
  app.get('/api/health', async () => ({ status: 'ok' }));

  await registerWebApp(app, options.webRoot, log);
  return app;
}
