import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './auth/login-limiter.ts';
import { DEFAULT_REQUEST_LIMIT, type AccessDeps, type RequestLimit } from './http/access.ts';
import { DEFAULT_BODY_LIMIT, SMALL_BODY_LIMIT } from './http/body-limits.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  registerEndAfterLastAnswer,
  registerSlowBodyGuard,
  serverWithTimeouts,
  type ConnectionLimits,
} from './http/connection-guards.ts';
import { registerClientAddress } from './http/client-address.ts';
import { registerErrorHandler } from './http/error-handler.ts';
import { registerMetrics, type AppMetrics } from './http/metrics.ts';
import { CAPACITOR_ORIGINS, registerCrossOrigin } from './http/cross-origin.ts';
import { registerForwardedForWarning } from './http/forwarded-for.ts';
import { registerJsonDepthLimit } from './http/json-depth.ts';
import { registerHiddenFileRefusal } from './http/hidden-files.ts';
import { registerBatchRoute } from './http/routes/batch.ts';
import { BatchParsePool } from './records/batch-parse-pool.ts';
import { registerConnexion } from './http/routes/connexion.ts';
import { registerFormulaireRoute } from './http/routes/formulaire.ts';
import { registerHealthRoutes } from './http/routes/health.ts';
import { registerRecordRoutes } from './http/routes/records.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerWebApp } from './http/static.ts';
import { silentLogger, type Logger } from './log.ts';
import type { Store } from './store/store.ts';
import { startSweeper } from './store/sweeper.ts';

export { DEFAULT_BODY_LIMIT } from './http/body-limits.ts';
export { ALLOWED_REQUEST_HEADERS } from './http/cross-origin.ts';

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
  /** Record calls need the agent's own token, which must belong to the body's `user_id` (default: on). */
  requireAgentToken?: boolean;
  /** Origins besides this one that the web app may call (the API's, when served elsewhere). */
  connectOrigins?: readonly string[];
  /** How long `/api/ready` waits for the database. */
  readyTimeoutMs?: number;
  /** Counted when given; shown at `/api/metrics` when `metricsBesideApi`. */
  metrics?: AppMetrics;
  metricsBesideApi?: boolean;
  /** Origins besides the server's own whose pages may read the API's answers (default: the phone app's). */
  allowedOrigins?: readonly string[];
  /** The data folder, whose files are never served even through a link in the web root. */
  dataDir?: string;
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

  registerClientAddress(app, log);
  registerHiddenFileRefusal(app);
  registerSecurityHeaders(app, options.connectOrigins ?? []);
  registerSlowBodyGuard(app, connectionLimits, log);
  registerEndAfterLastAnswer(app);
  if (options.trustProxy === undefined || options.trustProxy === false) registerForwardedForWarning(app, log);
  await registerCrossOrigin(app, options.allowedOrigins ?? CAPACITOR_ORIGINS);
  registerJsonDepthLimit(app);
  registerErrorHandler(app, log);
  if (options.metrics) registerMetrics(app, options.metrics, options.metricsBesideApi ?? true);

  const limiter = new LoginLimiter(options.store, options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  const access: AccessDeps = {
    store: options.store,
    apiKey: options.apiKey,
    log,
    requireAgentToken: options.requireAgentToken ?? true,
    requestLimit: options.requestLimit ?? DEFAULT_REQUEST_LIMIT,
  };
  registerConnexion(app, { store: options.store, apiKey: options.apiKey, log, limiter });
  registerRecordRoutes(app, { ...access, bodyLimit });
  const parser = new BatchParsePool();
  app.addHook('onClose', async () => parser.close());
  const metrics = options.metrics;
  registerBatchRoute(app, { ...access, bodyLimit, parser, onStored: metrics ? (result) => metrics.batchStored(result) : undefined });
  registerFormulaireRoute(app, access);
  registerHealthRoutes(app, options.store, log, options.readyTimeoutMs);

  const stopSweeper = startSweeper(options.store, log);
  app.addHook('onClose', async () => stopSweeper());

  await registerWebApp(app, options.webRoot, log, options.dataDir);
  return app;
}
