// Starts the reference server for the browser journeys: fresh data, two known agents, 12,000 localities.
import { rmSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer, seedFixture, generateLocalityNames, DEMO_CONFLICT_TYPES } from '../../server/src/test-support.ts';
import { DEFAULT_LOGIN_LIMITS } from '../../server/src/auth/login-limiter.ts';
import { AGENT, SECOND_AGENT, E2E_API_KEY, E2E_DATA_DIR, E2E_PORT, E2E_WWW } from './environment.ts';
import { KNOWN_LOCALITIES } from './reference-data.ts';

rmSync(E2E_DATA_DIR, { recursive: true, force: true });
mkdirSync(E2E_DATA_DIR, { recursive: true });

const server = await startServer({
  host: '127.0.0.1',
  port: E2E_PORT,
  dataDir: E2E_DATA_DIR,
  apiKey: E2E_API_KEY,
  webRoot: resolve(import.meta.dirname, '../..', E2E_WWW, 'browser'),
  // Every journey signs in the same agent from this machine, several at once.
  loginLimits: { ...DEFAULT_LOGIN_LIMITS, inFlightPerEmail: 8, inFlightPerAddress: 16 },
  requestLimit: { perAgent: 100_000, windowMs: 60_000 },
});
await seedFixture(server.store, {
  users: [{ ...AGENT }, { ...SECOND_AGENT }],
  vemos: [...KNOWN_LOCALITIES, ...generateLocalityNames(12_000 - KNOWN_LOCALITIES.length, 7)],
  types: [...DEMO_CONFLICT_TYPES],
});
console.log(`e2e server on ${server.url}`);

const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
