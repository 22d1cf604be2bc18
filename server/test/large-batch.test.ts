/*
 * Sends batches big enough to be parsed and checked in a worker thread, and checks that they are
 * stored, deduplicated and refused with precise errors. The first suite runs once for each kind of
 * store, with one server shared by its tests. The second closes worker threads on purpose: a batch
 * reader has to be replaced, while a lost SQLite store has to show up in the health and readiness
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchParsePool, INLINE_CHECK_BYTES } from '../src/records/batch-parse-pool.ts';
import type { WorkerChannel } from '../src/workers/worker-channel.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, securingRow, setUpRow, type Body } from './fixtures.ts';
import { SQLITE, STORE_KINDS, type StorePlace } from './store-kinds.ts';

/** Rows enough that the body is read and checked in a worker thread rather than in place. */
const ROWS = 1500;

/**
 * Builds one set-up row, ROWS conflict rows and one securing row, with ids counting up from
 * firstId. Callers space firstId by 10,000, well over the 1500 rows, so batches do not overlap.
 * The change callback edits the conflict rows in place before the body is made. Row 7 gets the
 * time fraction .007 and row 1200 gets .1200, so from row 1000 on it has four digits.
 */
function largeBatch(firstId: number, change: (rows: Body[]) => void = () => undefined): Body {
  const conflits = Array.from({ length: ROWS }, (_, i) => conflictRow(firstId + i, `2024-03-15T10:00:00.${String(i).padStart(3, '0')}Z`));
  change(conflits);
  return batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {
    miseEnPlaces: [setUpRow(firstId)],
    conflits,
    securisations: [securingRow(firstId)],
  });
}

describe.each(STORE_KINDS)('a batch read in a worker thread, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  beforeAll(async () => {
    place = await kind.create();
    // Raised to 20 MiB so that the size limit does not refuse these batches before they are read.
    server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, bodyLimit: 20 * 1024 * 1024 });
  });
  afterAll(async () => {
    await server?.close();
    await place?.remove();
  });

  it('is large enough to leave the event loop', () => {
    // Counts characters, and UTF-8 takes at least one byte for each, so the real body is no
    // smaller than this.
    expect(JSON.stringify(largeBatch(1)).length).toBeGreaterThan(INLINE_CHECK_BYTES);
  });

  it('is stored whole, then found known row for row when sent again', async () => {
    const body = largeBatch(10_000);
    const first = await server.post('vemos', body);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ stored: { miseEnPlaces: 1, conflits: ROWS, securisations: 1 }, duplicates: 0 });
    const again = await server.post('vemos', body);
    // All 1502 rows are known by now: the 1500 conflicts plus the one set-up and the one securing
    // row.
    expect(await again.json()).toMatchObject({ stored: { miseEnPlaces: 0, conflits: 0, securisations: 0 }, duplicates: ROWS + 2 });
    expect(await server.store.countDuplicateKeys('conflit')).toBe(0);
  });

  // Each body is a function, so its 1500 rows are built when its test runs and not while the tests
  // are being listed.
  const refusals: Array<{ name: string; body: () => Body | string; status: number; answer: Record<string, unknown> }> = [
    {
      name: 'a bad row near the end: 400 naming it',
      // Row 1498 of 0 to 1499, with a date of the right form that is not in the calendar. The
      // error path must carry that same index back from the worker.
      body: () => largeBatch(20_000, (rows) => (rows[ROWS - 2] = { ...rows[ROWS - 2], date: '2024-02-31' })),
      status: 400,
      answer: { error: 'invalid_field', path: `conflits[${ROWS - 2}].date` },
    },
    {
      name: 'an unknown locality near the end: 400 naming its first use',
      // 99 is a well-formed number, so the refusal depends on the known localities and not on the
      // row's shape.
      body: () => largeBatch(30_000, (rows) => (rows[ROWS - 3] = { ...rows[ROWS - 3], localite: 99 })),
      status: 400,
      answer: { path: `conflits[${ROWS - 3}].localite` },
    },
    {
      name: 'a bad row and a wrong key: the key is refused first',
      // Two faults at once settle the order: a caller without the right key learns nothing about
      // the rows.
      body: () => ({ ...largeBatch(40_000, (rows) => (rows[5] = { ...rows[5], date: 'hier' })), token: 'wrong' }),
      status: 401,
      answer: { error: 'invalid_token' },
    },
    {
      name: 'broken JSON',
      // Cutting the last 10 characters leaves the closing brackets incomplete. It has to be a
      // string, since an object would be turned into valid JSON.
      body: () => JSON.stringify(largeBatch(50_000)).slice(0, -10),
      status: 400,
      answer: { error: 'bad_request' },
    },
    { name: 'a JSON list instead of an object', body: () => JSON.stringify([largeBatch(60_000)]), status: 400, answer: { error: 'invalid_body' } },
  ];

  it.each(refusals)('refuses $name, storing none of it', async ({ body, status, answer }) => {
    // Compared with the count before, not with zero, because the earlier test left its rows in the
    // same store.
    const before = await server.store.countRecords('conflit');
    const res = await server.post('vemos', body());
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(answer);
    expect(await server.store.countRecords('conflit')).toBe(before);
  });
});

/** The threads behind a store or a pool, reached as a fault would reach them. */
type WithChannels = { channels?: Promise<WorkerChannel[]>; channel?: WorkerChannel };

describe('a worker thread that stops', () => {
  it('as a batch reader, is replaced: the next large batch is read all the same', async () => {
    // A pool of one, so once its reader is closed there is no other to take the second batch.
    const pool = new BatchParsePool(1);
    try {
      const body = Buffer.from(JSON.stringify(largeBatch(1)));
      // Each check gets its own copy, so the second reads the full bytes whatever the pool did
      // with the first buffer.
      expect((await pool.check(Buffer.from(body))).rowCount).toBe(ROWS + 2);
      // The cast reaches a field the pool's type does not offer. It is read after a first check
      // has succeeded, so the reader closed here is one that worked.
      const [reader] = await (pool as unknown as WithChannels).channels!;
      await reader!.close();
      expect((await pool.check(Buffer.from(body))).rowCount).toBe(ROWS + 2);
    } finally {
      await pool.close();
    }
  });

  it('as the SQLite store, fails the health check (only a restart mends it), and says why once', async () => {
    const place = await SQLITE.create();
    const lines: string[] = [];
    // Keeps the error lines and drops the other levels, so the count below concerns errors alone.
    const log = { debug: () => {}, info: () => {}, warn: () => {}, error: (m: string) => lines.push(m) };
    const server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, log });
    try {
      expect((await fetch(`${server.apiUrl}health`)).status).toBe(200);
      await (server.store as unknown as WithChannels).channel!.close();
      // Asked twice to show that the failure lasts and that the second answer adds no second log
      // line.
      for (let i = 0; i < 2; i++) {
        const res = await fetch(`${server.apiUrl}health`);
        expect(res.status).toBe(503);
        expect(await res.json()).toMatchObject({ status: 'broken' });
      }
      expect(lines.filter((line) => line.startsWith('not alive:'))).toHaveLength(1);
      expect((await fetch(`${server.apiUrl}ready`)).status).toBe(503);
    } finally {
      await server.close();
      await place.remove();
    }
  });
});
