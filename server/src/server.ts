import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AppMetrics, type MetricsExposure } from './http/metrics.ts';
import { buildApp, type AppOptions } from './app.ts';
import { hostOfOrigin } from './http/allowed-hosts.ts';
import { prepareDataDir } from './store/data-dir.ts';
import { silentLogger } from './log.ts';
import { openStore, type StoreTimeLimits } from './store/open-store.ts';
import type { Store } from './store/store.ts';

/** The options the server hands to the app as they are; their meaning is stated in `AppOptions`. */
type PassedToApp =
  | 'webRoot'
  | 'bodyLimit'
  | 'loginLimits'
  | 'requestLimit'
  | 'connectionLimits'
  | 'log'
  | 'trustProxy'
  | 'connectOrigins'
  | 'readyTimeoutMs'
  | 'allowedOrigins'
  | 'serviceLimits'
  | 'allowedHosts';

export interface ServerOptions extends Pick<AppOptions, PassedToApp> {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the SQLite database and key file; not read when `databaseUrl` is given. */
  dataDir: string;
  /** postgres://… to keep everything in PostgreSQL, shared by every instance started on it. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** statement_timeout, lock_timeout, idle_in_transaction_session_timeout; SQLite's busy_timeout. */
  databaseTimeLimits?: StoreTimeLimits;
  metrics?: MetricsExposure;
  /** false keeps SQLite on the event loop's thread (default: its own worker thread). */
  sqliteInWorker?: boolean;
  /** When absent, the key kept with the data is used (created at first start). */
  apiKey?: string;
  /** Default: on. */
  requireAgentToken?: boolean;
}

export interface RunningServer {
  /** Base address of the site, e.g. "http://127.0.0.1:8080"; the API is under `${url}/api/`. */
  url: string;
  apiUrl: string;
  port: number;
  apiKey: string;
  store: Store;
  /** Where the metrics are when they have an address of their own. */
  metricsUrl?: string;
  close(): Promise<void>;
}

/**
 * The names the API answers for: the listen address, the given ones, and the hosts of the origins
 * the server is told about (its public address, the pages allowed to call it).
 */
function servedHosts(options: ServerOptions): string[] {
  const origins = [...(options.connectOrigins ?? []), ...(options.allowedOrigins ?? [])];
  const fromOrigins = origins.map(hostOfOrigin).filter((host): host is string => host !== undefined);
  return [options.host ?? '127.0.0.1', ...(options.allowedHosts ?? []), ...fromOrigins];
}

/** Addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name) || name === '::ffff:127.0.0.1';
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? silentLogger;
  // On PostgreSQL there is no data folder to prepare.
  if (!options.databaseUrl) prepareDataDir(options.dataDir, options.webRoot);
  const store = await openStore({
    ...options,
    onDatabaseError: (error) => log.warn(`a database connection broke: ${error.message}`),
  });
  let apiKey: string;
  try {
    apiKey = options.apiKey ?? (await store.apiKey());
  } catch (error) {
    await store.close();
    throw error;
  }
  const exposure = options.metrics ?? { on: false };
  const metrics = exposure.on ? new AppMetrics(store) : undefined;
  const ownAddress = exposure.on ? exposure.ownAddress : undefined;
  const requireAgentToken = options.requireAgentToken ?? true;
  const app = await buildApp({
    metrics,
    metricsBesideApi: ownAddress === undefined,
    store,
    apiKey,
    webRoot: options.webRoot,
    bodyLimit: options.bodyLimit,
    loginLimits: options.loginLimits,
    requestLimit: options.requestLimit,
    connectionLimits: options.connectionLimits,
    log,
    trustProxy: options.trustProxy,
    requireAgentToken,
    connectOrigins: options.connectOrigins,
    readyTimeoutMs: options.readyTimeoutMs,
    allowedOrigins: options.allowedOrigins,
    serviceLimits: options.serviceLimits,
    allowedHosts: servedHosts(options),
    dataDir: options.databaseUrl ? undefined : options.dataDir,
  });
  if (requireAgentToken) log.info('record calls need the agent token given at sign-in');
  else {
    log.warn(
      'VEMO_REQUIRE_AGENT_TOKEN is off: anyone holding the API key (it is in the app) can store records as any agent',
    );
  }
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await store.close();
    throw error;
  }
  let metricsServer: http.Server | undefined;
  if (metrics && ownAddress) {
    try {
      metricsServer = await serveMetrics(metrics, ownAddress);
    } catch (error) {
      await app.close();
      await store.close();
      throw error;
    }
    log.info(`metrics at http://${ownAddress.host}:${(metricsServer.address() as AddressInfo).port}/metrics`);
  } else if (metrics) log.info('metrics at /api/metrics');
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  log.info(`listening on ${url}, data in ${store.location}`);
  if (!isLoopback(host) && !options.trustProxy) {
    log.warn(
      `listening on ${shownHost}, beyond this machine, without TLS: passwords and the key cross the network in clear; ` +
        'put a TLS reverse proxy in front (and set VEMO_TRUST_PROXY)',
    );
  }
  let closed = false;
  return {
    url,
    apiUrl: `${url}/api/`,
    port,
    apiKey,
    store,
    metricsUrl: metricsServer ? `http://${ownAddress?.host}:${(metricsServer.address() as AddressInfo).port}/metrics` : undefined,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(undefined)));
      await app.close();
      await store.close();
    },
  };
}

/** The metrics on an address of their own (e.g. reachable from the monitoring network only). */
function serveMetrics(metrics: AppMetrics, address: { host: string; port: number }): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => resolve(server));
  });
}
