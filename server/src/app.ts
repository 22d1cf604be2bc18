import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './auth/login-limiter.ts';
import { DEFAULT_REQUEST_LIMIT, type AccessDeps, type RequestLimit } from './http/access.ts';
import { DEFAULT_BODY_LIMIT, SMALL_BODY_LIMIT } from './http/body-limits.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  registerSlowBodyGuard,
  serverWithTimeouts,
  type ConnectionLimits,
} from './http/connection-guards.ts';
import { registerErrorHandler } from './http/error-handler.ts';
import { registerHiddenFileRefusal } from './http/hidden-files.ts';
import { registerBatchRoute } from './http/routes/batch.ts';
import { registerConnexion } from './http/routes/connexion.ts';
import { registerFormulaireRoute } from './http/routes/formulaire.ts';
import { registerRecordRoutes } from './http/routes/records.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerWebApp } from './http/static.ts';
import { silentLogger, type Logger } from './log.ts';
import type { Store } from './store/store.ts';
import { startSweeper } from './store/sweeper.ts';

export { DEFAULT_BODY_LIMIT } from './http/body-limits.ts';

/** Request headers the app sends with its record calls, answered in preflights. */
export const ALLOWED_REQUEST_HEADERS = [
  'Content-Type',
  'Accept',
  'enctype',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
  'Authorization',
];

/** Hop count, or the addresses of the proxies whose X-Forwarded-For is believed. */
export type TrustedProxies = false | number | string[];

export interface AppOptions {
  store: Store;
  apiKey: string;
  webRoot?: string;
  /** Largest body of a record or batch call; sign-in and the reference call take far less. */
  bodyLimit?: number;
  loginLimits?: LoginLimits;
  requestLimit?: RequestLimit;
  connectionLimits?: ConnectionLimits;
  log?: Logger;
  trustProxy?: TrustedProxies;
  /** Record calls need the agent's own token, which must belong to the body's `user_id`. */
  requireAgentToken?: boolean;
  /** Origins besides this one that the web app may call (the API's, when served elsewhere). */
  connectOrigins?: readonly string[];
}

function trustProxySetting(trusted: TrustedProxies): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return trusted;
  // The client is the entry `trusted` hops left of the connection, never the left-most one sent.
  return (_address, hop) => hop < trusted;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const log = options.log ?? silentLogger;
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const connectionLimits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    logger: false,
    bodyLimit: Math.min(bodyLimit, SMALL_BODY_LIMIT),
    trustProxy: trustProxySetting(options.trustProxy ?? false),
    serverFactory: serverWithTimeouts(connectionLimits),
  });

  registerHiddenFileRefusal(app);
  registerSecurityHeaders(app, options.connectOrigins ?? []);
  registerSlowBodyGuard(app, connectionLimits, log);
  // Any origin may call: the API key, the user check and the agent token are the access control.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowedHeaders: ALLOWED_REQUEST_HEADERS,
    maxAge: 600,
  });
  registerErrorHandler(app, log);

  const limiter = new LoginLimiter(options.store, options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  const access: AccessDeps = {
    store: options.store,
    apiKey: options.apiKey,
    log,
    requireAgentToken: options.requireAgentToken ?? false,
    requestLimit: options.requestLimit ?? DEFAULT_REQUEST_LIMIT,
  };
  registerConnexion(app, { store: options.store, apiKey: options.apiKey, log, limiter });
  registerRecordRoutes(app, { ...access, bodyLimit });
  registerBatchRoute(app, { ...access, bodyLimit });
  registerFormulaireRoute(app, access);
  app.get('/api/health', async () => ({ status: 'ok' }));

  const stopSweeper = startSweeper(options.store, log);
  app.addHook('onClose', async () => stopSweeper());

  await registerWebApp(app, options.webRoot, log);
  return app;
}
