/**
 * Helpers for tests that need a running server: a temporary data directory,
 * a visibly fake API key and seeded users and reference lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seedFixture, type Fixture, type Seeded } from './seed.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

export { startServer } from './server.ts';
export { seedFixture, generateLocalityNames, DEMO_CONFLICT_TYPES } from './seed.ts';
export type { Fixture, FixtureUser, Seeded } from './seed.ts';

export const FAKE_API_KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAtest.key.for.tests.only.not.real';

export interface TestServer extends RunningServer {
  dataDir: string;
  seeded: Seeded;
  /** POSTs a JSON body to `${apiUrl}${call}`. */
  post(call: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
}

export interface TestServerOptions
  extends Pick<
    ServerOptions,
    | 'webRoot'
    | 'bodyLimit'
    | 'requestLimit'
    | 'connectionLimits'
    | 'trustProxy'
    | 'requireAgentToken'
    | 'connectOrigins'
    | 'databaseTimeLimits'
    | 'readyTimeoutMs'
    | 'databasePoolSize'
    | 'sqliteInWorker'
    | 'metrics'
    | 'allowedOrigins'
    | 'serviceLimits'
    | 'allowedHosts'
    | 'apiKey'
    | 'loginLimits'
    | 'databaseUrl'
    | 'log'
  > {
  fixture?: Fixture;
  /** Default: a temporary folder, removed by `close()`. */
  dataDir?: string;
}

/**
 * Starts a server on 127.0.0.1 with a free port; `close()` also removes the temporary data.
 * Unlike `startServer`, agent tokens are off unless asked for: most tests are about the other
 * checks of a record call, and the token's own tests turn it on.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'vemo-server-test-'));
  const { fixture: _fixture, dataDir: _dataDir, ...serverOptions } = options;
  const server = await startServer({
    ...serverOptions,
    requireAgentToken: options.requireAgentToken ?? false,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: options.databaseUrl,
    apiKey: options.apiKey ?? FAKE_API_KEY,
  });
  const seeded = await seedFixture(server.store, options.fixture ?? {});
  return {
    ...server,
    dataDir,
    seeded,
    post(call, body, headers = {}) {
      return fetch(`${server.apiUrl}${call}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
    },
    async close() {
      await server.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
