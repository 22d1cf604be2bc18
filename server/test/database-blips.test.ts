/*
 * Puts a proxy between the server and PostgreSQL, silences the connections through it and watches
 * what callers see. The address given to the server is the proxy's, so its database traffic passes
 * through there, while the test database itself is created and dropped directly. Both tests share
 * one server and run in order; each ends with the server healthy again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { BlackholeProxy } from './blackhole-proxy.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE } from './fixtures.ts';
import { createTestDatabase, type TestDatabase } from './pg-database.ts';

/**
 * Kept to a second or two so that silent connections are given up, and the health answer changes,
 * within the bounded loops below.
 */
const STATEMENT_MS = 1_000;
const BROKEN_AFTER_MS = 2_000;

describe('PostgreSQL behind a network that goes silent', () => {
  let database: TestDatabase;
  let proxy: BlackholeProxy;
  let server: TestServer;
  beforeAll(async () => {
    database = await createTestDatabase();
    const direct = new URL(database.url);
    // `URL.port` is an empty string when the address names no port, hence the fallback to
    // PostgreSQL's usual 5432.
    proxy = new BlackholeProxy(direct.hostname, Number(direct.port || 5432));
    const through = new URL(database.url);
    through.hostname = '127.0.0.1';
    // The proxy has to be listening before the server starts, because its port is only known then
    // and goes into the server's database address.
    through.port = String(await proxy.listen());
    server = await startTestServer({
      databaseUrl: through.toString(),
      fixture: BASE_FIXTURE,
      databasePoolSize: 3,
      databaseTimeLimits: { statementMs: STATEMENT_MS, lockMs: 500, idleInTransactionMs: 2_000, busyMs: 1_000, brokenAfterMs: BROKEN_AFTER_MS },
      readyTimeoutMs: 10_000,
    });
  });
  afterAll(async () => {
    // Closed from the outside in: the server lets go of its connections before the proxy and the
    // database disappear. The `?.` covers a setup that failed halfway.
    await server?.close();
    await proxy?.close();
    await database?.drop();
  });

  const formulaire = () => server.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY });
  const status = async (call: string) => (await fetch(`${server.apiUrl}${call}`)).status;

  /** Sends calls until one is answered 200; returns the seconds it took (bounded). */
  async function secondsUntilServed(): Promise<number> {
    const start = Date.now();
    // At most 40 calls are made. Until one succeeds, the only answer accepted is 503 with a whole
    // number in Retry-After; any other status ends the test at once.
    for (let i = 0; i < 40; i++) {
      const res = await formulaire();
      if (res.status === 200) return (Date.now() - start) / 1000;
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    }
    throw new Error('never served again');
  }

  it('drops the connections that went silent and serves again from new ones, blip after blip', async () => {
    // Three simultaneous calls match the pool size of 3. Repeating the round shows that
    // connections opened after one blip can be replaced after the next.
    for (let blip = 0; blip < 3; blip++) {
      // Every pooled connection in use, then all of them silent at once.
      expect((await Promise.all([formulaire(), formulaire(), formulaire()])).map((res) => res.status)).toEqual([200, 200, 200]);
      proxy.blip();
      const seconds = await secondsUntilServed();
      expect(seconds).toBeLessThan(15);
      expect(await status('ready')).toBe(200);
      expect(await status('health')).toBe(200);
    }
  }, 90_000);

  it('says it cannot mend itself once every call has failed for longer than the setting, and is alive again once one succeeds', async () => {
    expect((await formulaire()).status).toBe(200);
    // The flag stays set during the whole loop below and is cleared before recovery is awaited,
    // unlike in the first test, where `blip` is called alone.
    proxy.cut = true;
    proxy.blip();
    let health = 200;
    // The calls to `formulaire` supply the database failures that the health answer is based on;
    // asking for health alone would not exercise the database. The loop ends at the first answer
    // other than 200, or after 30 rounds.
    for (let i = 0; i < 30 && health === 200; i++) {
      await formulaire();
      health = await status('health');
    }
    expect(health).toBe(503);
    proxy.cut = false;
    await secondsUntilServed();
    expect(await status('health')).toBe(200);
  }, 120_000);
});
