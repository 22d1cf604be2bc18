/*
 * Sends numbered batches to two servers on one database while PostgreSQL is restarted or its
 * connections are ended, then compares the batches answered 200 with the rows stored. `underLoad`
 * produces the traffic and the tally, `waitUntil` bounds the recovery, and `admin` reads the
 * database independently of the servers. The batch counter, the servers and the cluster are shared
 * by the tests, so each test has to leave PostgreSQL running. The last test also counts on records
 * stored by earlier ones.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgStore } from '../src/store/pg-store.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow } from './fixtures.ts';
import { startOwnCluster, type OwnCluster } from './own-postgres.ts';

/**
 * PostgreSQL going away under load, on a cluster of this file's own: two instances keep
 * answering (200 or 503, never 500, never a crash) and serve again once it is back.
 */
const ROWS_PER_BATCH = 10;
/**
 * Taken modulo two servers, eight senders make four per server, as many as the pool size of 4 set
 * below.
 */
const SENDERS = 8;
/**
 * The senders all use the same agent. An ordinary limit could answer them with a status other than
 * 200 or 503 and fail the test for an unrelated reason.
 */
const NO_RATE_LIMIT = { perAgent: 1e9, windowMs: 60_000 };

let cluster: OwnCluster;
let databaseUrl: string;
let servers: TestServer[];
/**
 * Never reset, so batches of a later test cannot share record ids with those of an earlier one.
 */
let nextBatch = 0;

/**
 * Opens a new connection for each query, so no client of the test's own has to outlive a restart.
 */
async function admin(sql: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await client.query(sql, values);
  } finally {
    await client.end();
  }
}

function bodyOf(batch: number): string {
  // Gives each batch its own range of ids: batch 0 holds 1 to 10, batch 3 holds 31 to 40. The
  // count after the load relies on the same formula.
  const first = 1 + batch * ROWS_PER_BATCH;
  return JSON.stringify(
    batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: Array.from({ length: ROWS_PER_BATCH }, (_, i) => conflictRow(first + i)) }),
  );
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // A check that rejects counts as "not yet", since refused connections are expected during
  // recovery. The deadline is looked at only after a failed check, so at least one check runs, and
  // one that hangs is not interrupted.
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`not so within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const ready = (server: TestServer) => fetch(`${server.apiUrl}ready`).then((res) => res.status === 200);

/**
 * `acknowledged` holds the batch numbers answered 200, `statuses` the number of answers per
 * status, and `networkErrors` the requests that threw instead of giving a complete answer.
 */
interface LoadOutcome {
  acknowledged: number[];
  statuses: Map<number, number>;
  networkErrors: number;
}

/** Batches from SENDERS senders, spread over both instances, while `fault` runs; on until `settleMs` after it. */
async function underLoad(fault: () => Promise<void>, settleMs: number): Promise<LoadOutcome> {
  const outcome: LoadOutcome = { acknowledged: [], statuses: new Map(), networkErrors: 0 };
  let running = true;
  const sender = async (index: number) => {
    while (running) {
      // Reading and raising the counter happens with no `await` in between, so two senders cannot
      // take the same number. A refused batch is not sent again; the sender moves on to a new one.
      const batch = nextBatch++;
      try {
        const res = await servers[index % servers.length]!.post('vemos', bodyOf(batch));
        // The body is read before the answer is counted, so a connection broken halfway through it
        // counts as a network error and not as an acknowledgement.
        await res.arrayBuffer();
        outcome.statuses.set(res.status, (outcome.statuses.get(res.status) ?? 0) + 1);
        if (res.status === 200) outcome.acknowledged.push(batch);
        else await new Promise((resolve) => setTimeout(resolve, 20));
      } catch {
        outcome.networkErrors += 1;
      }
    }
  };
  const senders = Array.from({ length: SENDERS }, (_, i) => sender(i));
  // Lets traffic build up first, so that the fault hits connections in use.
  await new Promise((resolve) => setTimeout(resolve, 400));
  await fault();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  running = false;
  // Each sender finishes the request it has under way. Without this wait, a batch could be stored
  // and acknowledged after the outcome was returned.
  await Promise.all(senders);
  return outcome;
}

beforeAll(async () => {
  cluster = await startOwnCluster();
  const url = new URL(cluster.url);
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  // A database cannot be created from a connection to itself, so this goes through the cluster's
  // own address; the path is switched to the new name afterwards.
  await client.query('CREATE DATABASE vemo_faults');
  await client.end();
  url.pathname = '/vemo_faults';
  databaseUrl = url.toString();
  const options = { databaseUrl, requestLimit: NO_RATE_LIMIT, databasePoolSize: 4 };
  // The array is filled in order: the first server is up with the fixture before the second starts
  // on the same database without one.
  servers = [await startTestServer({ ...options, fixture: BASE_FIXTURE }), await startTestServer(options)];
}, 60_000);

afterAll(async () => {
  for (const server of servers ?? []) await server.close();
  await cluster?.remove();
});

describe('PostgreSQL lost under load', () => {
  const faults: Array<{ name: string; run: () => Promise<void> }> = [
    { name: 'pg_ctl restart -m fast', run: () => cluster.restart('fast') },
    { name: 'pg_ctl restart -m immediate', run: () => cluster.restart('immediate') },
    {
      name: 'pg_terminate_backend on every busy backend',
      // Ends every other connection to this database, idle ones included. Its own backend is left
      // out, or the query would cut itself off.
      run: async () => {
        await admin(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`);
      },
    },
  ];

  it.each(faults)('$name: both instances answer 503 meanwhile, serve again after, and every acknowledged batch is stored once', async ({ run }) => {
    const outcome = await underLoad(run, 1500);
    expect(outcome.networkErrors).toBe(0);
    expect([...outcome.statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // Without at least one acknowledged batch, the search for lost rows below would pass without
    // checking anything.
    expect(outcome.acknowledged.length).toBeGreaterThan(0);

    for (const server of servers) await waitUntil(() => ready(server), 15_000);
    for (const server of servers) {
      // Being ready is not enough: each server must also store a new batch.
      const res = await server.post('vemos', bodyOf(nextBatch++));
      expect(res.status).toBe(200);
    }

    // The cast matters because `pg` returns a bigint count as a string, which would never equal
    // the number 1.
    const counts = await admin(`SELECT local_id, COUNT(*)::int AS n FROM received_conflits GROUP BY local_id`);
    const byLocalId = new Map(counts.rows.map((row: { local_id: string; n: number }) => [Number(row.local_id), row.n]));
    const missing: number[] = [];
    // An id is reported when its count is anything but 1, so both lost and doubled rows show up.
    for (const batch of outcome.acknowledged) {
      for (let i = 1; i <= ROWS_PER_BATCH; i++) if (byLocalId.get(batch * ROWS_PER_BATCH + i) !== 1) missing.push(batch * ROWS_PER_BATCH + i);
    }
    expect(missing).toEqual([]);
    // This also covers batches that were not acknowledged: one may have been stored although its
    // sender saw a 503, but not twice.
    expect([...byLocalId.values()].every((n) => n === 1)).toBe(true);
  }, 60_000);

  it('answers /api/ready 503 while PostgreSQL is down and 200 once it is back, /api/health 200 throughout', async () => {
    for (const server of servers) expect((await fetch(`${server.apiUrl}ready`)).status).toBe(200);
    await cluster.stop('fast');
    try {
      for (const server of servers) {
        const res = await fetch(`${server.apiUrl}ready`);
        expect(res.status).toBe(503);
        expect(res.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(await res.json()).toMatchObject({ error: 'service_unavailable' });
        expect((await fetch(`${server.apiUrl}health`)).status).toBe(200);
        const call = await server.post('vemos', bodyOf(nextBatch++));
        expect(call.status).toBe(503);
        expect(await call.json()).toMatchObject({ error: 'service_unavailable' });
      }
    } finally {
      // Runs even when an expectation above fails, because the next test needs the cluster up.
      await cluster.start();
    }
    for (const server of servers) await waitUntil(() => ready(server), 15_000);
  }, 60_000);

  it('a store opened on it keeps working after a restart', async () => {
    const store = await PgStore.open({ url: databaseUrl, poolSize: 2 });
    try {
      // Relies on records left by the load tests above; on an empty table this would fail before
      // the restart.
      expect(await store.countRecords('conflit')).toBeGreaterThan(0);
      await cluster.restart('fast');
      // Counts that reject while the connection is down are retried by `waitUntil`. The same store
      // object has to recover, without being opened again.
      await waitUntil(async () => (await store.countRecords('conflit')) > 0, 15_000);
    } finally {
      await store.close();
    }
  }, 60_000);
});
