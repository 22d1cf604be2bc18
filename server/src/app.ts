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
import { registerUtf8Check } from './http/utf8-check.ts';
import { registerHostCheck } from './http/allowed-hosts.ts';
import { registerHiddenFileRefusal } from './http/hidden-files.ts';
import { registerBatchRoute } from './http/routes/batch.ts';
import { BatchParsePool, DEFAULT_PARSE_THREADS } from './records/batch-parse-pool.ts';
import { BodyBudget } from './http/body-budget.ts';
import { DEFAULT_SERVICE_LIMITS, SIGN_IN_WINDOW_MS, type ServiceLimits } from './http/service-limits.ts';
import { registerDeconnexion } from './http/routes/deconnexion.ts';
import { FairBatchQueue } from './store/fair-batch-queue.ts';
import { watchDiskFull } from './http/disk-full-readiness.ts';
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
  serviceLimits?: Partial<ServiceLimits>;
  /** Host names the API answers for besides addresses and `localhost`; "*" for any. */
  allowedHosts?: readonly string[];
}

/** Batches stored at once on a store with a pool of connections; a store with one thread takes one. */
const POOLED_BATCH_CONCURRENCY = 4;

function trustProxySetting(trusted: TrustedProxies): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return trusted;
  // The client is the entry `trusted` hops left of the connection, never the left-most one sent.
  return (_address, hop) => hop < trusted;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const log = options.log ?? silentLogger;
  const limits: ServiceLimits = { ...DEFAULT_SERVICE_LIMITS, ...options.serviceLimits };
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
  // The batch reader checks the bytes of its large bodies off the event loop.
  registerUtf8Check(app, new Set(['/api/vemos']));
  registerHostCheck(app, options.allowedHosts ?? []);
  registerErrorHandler(app, log);
  if (options.metrics) registerMetrics(app, options.metrics, options.metricsBesideApi ?? true);

  const limiter = new LoginLimiter(options.store, options.loginLimits ?? DEFAULT_LOGIN_LIMITS);
  const access: AccessDeps = {
    store: options.store,
    apiKey: options.apiKey,
    log,
    requireAgentToken: options.requireAgentToken ?? true,
    requestLimit: options.requestLimit ?? DEFAULT_REQUEST_LIMIT,
    tokenIdleMs: limits.agentTokenIdleMs,
  };
  const successLimits = { perEmail: limits.signInsPerEmail, perAddress: limits.signInsPerAddress, windowMs: SIGN_IN_WINDOW_MS };
  registerConnexion(app, { store: options.store, apiKey: options.apiKey, log, limiter, successLimits });
  registerDeconnexion(app, access);
  registerRecordRoutes(app, { ...access, bodyLimit });
  const parser = new BatchParsePool(DEFAULT_PARSE_THREADS, limits.readerMemoryMb);
  app.addHook('onClose', async () => parser.close());
  const metrics = options.metrics;
  const store = options.store;
  const queue = new FairBatchQueue(
    { perAgent: limits.batchQueuePerAgent, total: limits.batchQueueTotal },
    limits.batchesAtOnce ?? (store.pendingCalls ? 1 : POOLED_BATCH_CONCURRENCY),
    () => store.pendingCalls?.() ?? 0,
  );
  const guards = { budget: new BodyBudget(limits.batchBytesInFlight), queue, maxRows: limits.batchRowsMax };
  registerBatchRoute(app, { ...access, bodyLimit, parser, guards, onStored: metrics ? (result) => metrics.batchStored(result) : undefined });
  registerFormulaireRoute(app, access);
  const diskFull = watchDiskFull(app, store, log);
  registerHealthRoutes(app, options.store, log, options.readyTimeoutMs, async () => {
    if (queue.full) return `${queue.length} batches are waiting to be stored`;
    return diskFull();
  });

  const stopSweeper = startSweeper(options.store, log);
  app.addHook('onClose', async () => stopSweeper());

  await registerWebApp(app, options.webRoot, log, options.dataDir);
  return app;
}
