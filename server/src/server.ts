import type { AddressInfo } from 'node:net';
import { buildApp, type TrustedProxies } from './app.ts';
import type { RequestLimit } from './http/access.ts';
import type { ConnectionLimits } from './http/connection-guards.ts';
import { prepareDataDir } from './store/data-dir.ts';
import type { LoginLimits } from './auth/login-limiter.ts';
import { silentLogger, type Logger } from './log.ts';
import { openStore } from './store/open-store.ts';
import type { Store } from './store/store.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the SQLite database and key file; not read when `databaseUrl` is given. */
  dataDir: string;
  /** postgres://… to keep everything in PostgreSQL, shared by every instance started on it. */
  databaseUrl?: string;
  databasePoolSize?: number;
  /** When absent, the key kept with the data is used (created at first start). */
  apiKey?: string;
  webRoot?: string;
  bodyLimit?: number;
  loginLimits?: LoginLimits;
  requestLimit?: RequestLimit;
  connectionLimits?: ConnectionLimits;
  log?: Logger;
  trustProxy?: TrustedProxies;
  requireAgentToken?: boolean;
  connectOrigins?: readonly string[];
}

export interface RunningServer {
  /** Base address of the site, e.g. "http://127.0.0.1:8080"; the API is under `${url}/api/`. */
  url: string;
  apiUrl: string;
  port: number;
  apiKey: string;
  store: Store;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? silentLogger;
  // On PostgreSQL there is no data folder to prepare.
  if (!options.databaseUrl) prepareDataDir(options.dataDir, options.webRoot);
  const store = await openStore({
    ...options,
    onDatabaseError: (error) => log.warn(`a database connection broke while idle: ${error.message}`),
  });
  let apiKey: string;
  try {
    apiKey = options.apiKey ?? (await store.apiKey());
  } catch (error) {
    await store.close();
    throw error;
  }
  const app = await buildApp({
    store,
    apiKey,
    webRoot: options.webRoot,
    bodyLimit: options.bodyLimit,
    loginLimits: options.loginLimits,
    requestLimit: options.requestLimit,
    connectionLimits: options.connectionLimits,
    log,
    trustProxy: options.trustProxy,
    requireAgentToken: options.requireAgentToken,
    connectOrigins: options.connectOrigins,
  });
  if (options.requireAgentToken) log.info('record calls need the agent token given at sign-in');
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await store.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  log.info(`listening on ${url}, data in ${store.location}`);
  let closed = false;
  return {
    url,
    apiUrl: `${url}/api/`,
    port,
    apiKey,
    store,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await store.close();
    },
  };
}
