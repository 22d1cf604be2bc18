/*
 * Checks how the server behaves when another connection holds a database lock that a write needs.
 * Each case starts a server on a fresh place with shortened time limits, takes the lock from
 * outside, posts a batch, and releases the lock. A batch that runs into the limit is answered 503
 * and can be sent again, while one whose lock goes away in time is simply stored. The last block
 * checks, without a database, which errors are classed as the database being unavailable.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STORE_TIME_LIMITS, type StoreTimeLimits } from '../src/store/open-store.ts';
import { DATABASE_FILE } from '../src/store/sqlite-store.ts';
import { unavailableReason } from '../src/store/unavailable.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow } from './fixtures.ts';
import { POSTGRES, SQLITE, type StorePlace } from './store-kinds.ts';

/** Holds the write lock of the records from outside the server until `release()`. */
interface HeldLock {
  release(): Promise<void>;
}

/**
 * ACCESS EXCLUSIVE conflicts with every other table lock, so even a plain read of
 * received_conflits waits. The lock lasts as long as its transaction, which is why the client
 * stays connected until release.
 */
async function holdPgLock(databaseUrl: string): Promise<HeldLock> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query('BEGIN');
  await client.query('LOCK TABLE received_conflits IN ACCESS EXCLUSIVE MODE');
  return {
    async release() {
      // Nothing was written, so the rollback serves only to end the transaction and with it the
      // lock.
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

/**
 * BEGIN IMMEDIATE takes SQLite's write lock at once, where a plain BEGIN would wait for the first
 * write. In WAL mode others can go on reading meanwhile.
 */
function holdSqliteLock(dataDir: string): HeldLock {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.exec('BEGIN IMMEDIATE');
  return {
    async release() {
      db.exec('ROLLBACK');
      db.close();
    },
  };
}

const SHORT = 300;
const cases: Array<{ name: string; kind: typeof SQLITE; limits: Partial<StoreTimeLimits>; hold: (place: StorePlace) => Promise<HeldLock> }> = [
  { name: 'SQLite, busy_timeout', kind: SQLITE, limits: { busyMs: SHORT }, hold: async (place) => holdSqliteLock(place.serverOptions.dataDir!) },
  { name: 'PostgreSQL, lock_timeout', kind: POSTGRES, limits: { lockMs: SHORT }, hold: (place) => holdPgLock(place.serverOptions.databaseUrl!) },
  {
    name: 'PostgreSQL, statement_timeout',
    kind: POSTGRES,
    limits: { lockMs: 0, statementMs: SHORT },
    // PostgreSQL takes a lock timeout of 0 as no limit, so here the wait for the lock is ended by
    // the 300 ms statement limit instead.
    hold: (place) => holdPgLock(place.serverOptions.databaseUrl!),
  },
];

describe('a lock held outside the server', () => {
  let place: StorePlace | undefined;
  let server: TestServer | undefined;
  afterEach(async () => {
    // The server goes first because it still uses the place. The optional calls cover a case that
    // failed before either was set.
    await server?.close();
    await place?.remove();
    server = place = undefined;
  });

  it.each(cases)('$name: the batch is answered 503 with Retry-After within the limit, then stored once the lock is gone', async ({ kind, limits, hold }) => {
    place = await kind.create();
    server = await startTestServer({
      ...place.serverOptions,
      fixture: BASE_FIXTURE,
      databaseTimeLimits: { ...DEFAULT_STORE_TIME_LIMITS, ...limits },
    });
    const body = batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1), conflictRow(2)] });
    // The lock is taken once the server is up, so migrations and the fixture are not held back by
    // it.
    const lock = await hold(place);
    let res: Response;
    const started = Date.now();
    try {
      res = await server.post('vemos', body);
    } finally {
      // Released even when the request throws, since a lock left behind would hold up the cleanup.
      await lock.release();
    }
    const elapsed = Date.now() - started;
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await res.json()).toMatchObject({ error: 'service_unavailable' });
    // With a limit of 300 ms the answer is expected between 250 and 2300 ms. The lower bound shows
    // that the write did wait, with 50 ms of slack for timers.
    expect(elapsed).toBeGreaterThanOrEqual(SHORT - 50);
    expect(elapsed).toBeLessThan(SHORT + 2000);

    // The same server takes the same body without a restart, so a timed-out write must leave its
    // connection usable.
    const again = await server.post('vemos', body);
    expect(again.status).toBe(200);
    expect(await server.store.countRecords('conflit')).toBe(2);
  });

  // A write that waits for a lock keeps the store's thread busy, as a large batch does: the
  // database can still be read, so the instance stays ready; the write is answered in its turn.
  it('SQLite: /api/ready answers 200 while a batch waits for the lock longer than the readiness limit', async () => {
    place = await SQLITE.create();
    server = await startTestServer({
      ...place.serverOptions,
      fixture: BASE_FIXTURE,
      databaseTimeLimits: { ...DEFAULT_STORE_TIME_LIMITS, busyMs: 4000 },
    });
    const lock = holdSqliteLock(place.serverOptions.dataDir!);
    let batch: Promise<Response> | undefined;
    try {
      // Not awaited here, because the answer cannot come before the lock is released below.
      batch = server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1)] }));
      // Gives the batch 200 ms to reach the lock. The lock is released soon after the readiness
      // check, well inside the 4000 ms busy limit, so the batch is expected to succeed.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const ready = await fetch(`${server.apiUrl}ready`);
      expect(ready.status).toBe(200);
    } finally {
      await lock.release();
    }
    expect((await batch).status).toBe(200);
    expect(await server.store.countRecords('conflit')).toBe(1);
  });
});

describe('which failures mean the database cannot serve now', () => {
  // Database drivers and Node put a code property on their errors, which this imitates. The two
  // rows built without it have to be recognised by their message.
  const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  it.each([
    ['a shutdown (57P01)', withCode('57P01'), true],
    ['a statement time limit (57014)', withCode('57014'), true],
    ['a lock time limit (55P03)', withCode('55P03'), true],
    ['an idle transaction cut (25P03)', withCode('25P03'), true],
    ['a connection exception (08006)', withCode('08006'), true],
    ['a refused connection', withCode('ECONNREFUSED'), true],
    ['a connection lost mid-call', new Error('Connection terminated unexpectedly'), true],
    ['no pooled connection free in time', new Error('timeout exceeded when trying to connect'), true],
    ['a locked SQLite file', withCode('SQLITE_BUSY'), true],
    ['a unique violation (23505)', withCode('23505'), false],
    ['a syntax error (42601)', withCode('42601'), false],
    ['a plain fault', new TypeError("Cannot read properties of undefined (reading 'length')"), false],
    ['not an error at all', 'text', false],
  ])('%s', (_name, error, unavailable) => {
    // Only the presence of a reason is compared, so its wording may change freely.
    expect(unavailableReason(error) !== undefined).toBe(unavailable);
  });
});
