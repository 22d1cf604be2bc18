/*
 * Makes a database refuse to grow, checks the server's answers, then lets it grow again and counts
 * the records. A `DiskFiller` hides how each store is brought to that state, so one test body
 * serves both SQLite and PostgreSQL. The steps depend on each other: the count taken before
 * filling is the base for the final one.
 */
import type Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow } from './fixtures.ts';
import { POSTGRES, SQLITE, type StoreKind, type StorePlace } from './store-kinds.ts';

/** How each store is made to find its disk full, and to find room again. */
interface DiskFiller {
  kind: StoreKind;
  /**
   * Both arguments are passed because the stores need different ones: SQLite is limited through
   * the server's own connection, PostgreSQL through a separate connection to the place's database.
   */
  fill(server: TestServer, place: StorePlace): Promise<void>;
  free(server: TestServer, place: StorePlace): Promise<void>;
}

/** SQLite's own page limit on the server's connection: its writes then fail as on a full disk (SQLITE_FULL). */
const sqliteConnection = (server: TestServer) => (server.store as unknown as { db: Database.Database }).db;

/** PostgreSQL raises its own disk_full (SQLSTATE 53100) from a trigger while the flag is set. */
async function onPostgres(place: StorePlace, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: place.serverOptions.databaseUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

const FILLERS: DiskFiller[] = [
  {
    kind: SQLITE,
    async fill(server) {
      const db = sqliteConnection(server);
      // Setting the limit to the present page count means the file cannot gain a single page.
      // Writes that fit into existing pages would still succeed, which is why the test sends
      // batches of 300 rows. The limit belongs to this connection, so setting it from another one
      // would not affect the server.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    },
    async free(server) {
      sqliteConnection(server).pragma('max_page_count = 1073741823');
    },
  },
  {
    kind: POSTGRES,
    // Two inserts are made to fail: those into the conflict records, which the batch needs, and
    // the `write-probe` row in `rate_counters`. The `WHEN` clause leaves other counters working,
    // so calls still get as far as storing their records.
    async fill(_server, place) {
      await onPostgres(
        place,
        `CREATE TABLE IF NOT EXISTS disk_is_full (on_ boolean);
         INSERT INTO disk_is_full VALUES (true);
         CREATE OR REPLACE FUNCTION raise_disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           IF EXISTS (SELECT 1 FROM disk_is_full) THEN
             RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = '53100';
           END IF;
           RETURN NEW;
         END $$;
         CREATE OR REPLACE TRIGGER full_records BEFORE INSERT ON received_conflits FOR EACH ROW EXECUTE FUNCTION raise_disk_full();
         CREATE OR REPLACE TRIGGER full_probe BEFORE INSERT ON rate_counters FOR EACH ROW WHEN (NEW.key = 'write-probe') EXECUTE FUNCTION raise_disk_full();`,
      );
    },
    async free(_server, place) {
      // Emptying the table is enough; the triggers stay in place and let rows through when they
      // find no flag.
      await onPostgres(place, 'DELETE FROM disk_is_full');
    },
  },
];

describe.each(FILLERS)('a full disk, on $kind.name', (filler) => {
  let place: StorePlace;
  let server: TestServer;
  beforeAll(async () => {
    place = await filler.kind.create();
    // With the worker off, the SQLite store lives in this thread and its `db` connection can be
    // reached by the filler.
    server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, sqliteInWorker: false });
  });
  afterAll(async () => {
    await server?.close();
    await place?.remove();
  });

  // Ids run on from the first one: `batch(1_000)` sends 1000 to 1299 and `batch(2_000)` sends 2000
  // to 2299, so the two do not overlap.
  const batch = (firstId: number) =>
    server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: Array.from({ length: 300 }, (_, i) => conflictRow(firstId + i)) }));
  const ready = async () => (await fetch(`${server.apiUrl}ready`)).status;

  it('answers 503 with Retry-After, is not ready until a write succeeds again, and loses nothing acknowledged', async () => {
    expect((await batch(1_000)).status).toBe(200);
    const before = await server.store.countRecords('conflit');
    await filler.fill(server, place);
    const refused = await batch(2_000);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await ready()).toBe(503);
    // Asked twice to show that the refusal lasts: one failed check must not be followed by a ready
    // answer while the disk is still full.
    expect(await ready()).toBe(503);
    await filler.free(server, place);
    expect(await ready()).toBe(200);
    // Sends the refused batch again with the same ids, as a client would after a 503.
    expect((await batch(2_000)).status).toBe(200);
    // Exactly 300 more: fewer would mean lost rows, more would mean that the refused attempt had
    // left some behind.
    expect(await server.store.countRecords('conflit')).toBe(before + 300);
  });
});
