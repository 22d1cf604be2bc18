/*
 * Runs DbService against a real SQLite engine through NodeSqlDriver, so ordering, rollback and
 * null handling are the engine's own and not a mock's. The first suite starts from a database that
 * setUpDatabase has prepared, fills it through the service's own insert, and compares what the
 * service reads back with literal rows or with the slower per-record walk. The second suite wires
 * the providers itself, because it has to control when the platform is ready and whether opening
 * or seeding fails. The service is a root singleton, so the testing module is reset between tests
 * to get a new service and queue.
 */
import { TestBed } from '@angular/core/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { SEED_SQL, setUpDatabase } from '../../testing/db-test-bed';
import { insertRow } from '../../testing/insert-row';
import { SEED_SCRIPT, SQL_DRIVER_FACTORY } from './db-tokens';
import { PLATFORM_READY } from './platform-ready';
import { DbService, ListRow } from './db.service';
import { RECORD_KINDS, RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { UPDATE_STATEMENTS, updateParams } from '../records/kinds/update-statements';
import { filledForm, storeOffline } from '../../testing/record-fixtures';

/**
 * Listed in creation order, since the first-start test reads the names by rowid and compares the
 * whole array. A table added, removed or created at another point has to be changed here too.
 */
const TABLES = ['Users', 'Vemos', 'ConflitTypes', 'MiseEnPlaces', 'Conflits', 'Securisations', 'ReferenceDownloads', 'RefusedRecords', 'SentRecords'];
const AGENT = 7;

/**
 * Gives each column of the kind a value, with null for those the caller leaves out. Keys that are
 * not columns of the kind are dropped, so one set of values can serve every kind. Pass null as the
 * agent for a record that belongs to nobody.
 */
function insertRecord(db: DbService, kind: RecordKind, values: Record<string, string | number | null>, agentId: number | null = AGENT) {
  const { table, columns } = RECORD_TABLES[kind];
  return insertRow(db, table, { ...Object.fromEntries(columns.map((c) => [c, values[c] ?? null])), agent_id: agentId });
}

/** The one-look-up-per-record walk the lists replace, as the reference of what they must return. */
async function walk(db: DbService, kind: RecordKind): Promise<ListRow[]> {
  const { table, columns } = RECORD_TABLES[kind];
  // The order must match that of the lists, because the results are compared as arrays.
  const rows = await db.query(`SELECT * FROM ${table} WHERE agent_id = ? ORDER BY created_at DESC`, [AGENT]);
  const out: ListRow[] = [];
  for (const r of rows) {
    // The look-ups return the last matching row's name, or an empty string when there is none, so
    // the walk settles how duplicate and unknown ids must come out.
    const row: ListRow = { id: r['id'], localite_format: await db.getLocaliteName(r['localite']) };
    for (const c of columns) {
      row[c] = r[c];
      // Only a kind that has this column gets a type name, placed straight after the id it was
      // looked up from.
      if (c === 'conflit_type_id') row['type'] = await db.getTypeName(r[c]);
    }
    out.push(row);
  }
  return out;
}

describe('DbService', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'vemo-db-'))));
  afterEach(() => {
    TestBed.resetTestingModule();
    rmSync(dir, { recursive: true, force: true });
  });

  // The service runs its seed script at every open, so the second start runs it over tables that
  // already hold a row. A script that dropped or refilled them would fail here.
  it('creates the empty tables on a first start and keeps the rows on the next', async () => {
    const file = join(dir, 'vemo_db.db');
    const first = await setUpDatabase(new NodeSqlDriver(file));
    const names = await first.db.query("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(names.map((r) => r['name'])).toEqual(TABLES);
    for (const t of TABLES) expect(await first.db.query(`SELECT * FROM ${t}`)).toEqual([]);
    await insertRecord(first.db, 'securisation', { localite: 3, date: '2026-01-02', created_at: '2026-01-02T10:00:00.000Z' });
    // Both steps are needed before the second start: the first connection lets go of the file, and
    // the reset makes the next injection build a new service instead of returning the one already
    // open.
    first.driver.close();
    TestBed.resetTestingModule();

    const second = await setUpDatabase(new NodeSqlDriver(file));
    expect(await second.db.query('SELECT localite, date FROM Securisations')).toEqual([{ localite: 3, date: '2026-01-02' }]);
    second.driver.close();
  });

  describe('list rows', () => {
    let db: DbService;
    beforeEach(async () => {
      ({ db } = await setUpDatabase());
      // Duplicate ids in the reference lists: the last row returned wins; 99 matches nothing.
      await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'Kalaban Coro']);
      await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [2, 'Ségou']);
      await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'Kalaban Coro (nouveau)']);
      await db.insert('INSERT INTO ConflitTypes (id, name) VALUES (?,?)', [5, 'Limites']);
      await db.insert('INSERT INTO ConflitTypes (id, name) VALUES (?,?)', [5, 'Limites de champs']);
      // Three records per kind, inserted out of date order so that newest first differs from
      // insertion order. By created_at they come back as localities 99, 1 and 2, which gives the
      // names '', 'Kalaban Coro (nouveau)' and 'Ségou'. Type 42 exists nowhere either, and the
      // comment with an apostrophe and an accent has to come back unchanged.
      for (const kind of RECORD_KINDS) {
        await insertRecord(db, kind, { localite: 1, conflit_type_id: 5, date: '2026-03-01', created_at: '2026-03-01T08:00:00.000Z' });
        await insertRecord(db, kind, { localite: 99, conflit_type_id: 42, date: '2026-03-02', created_at: '2026-03-02T08:00:00.000Z' });
        await insertRecord(db, kind, { localite: 2, conflit_type_id: 5, date: '2026-02-01', commentaire: "l'aïeul", created_at: '2026-02-01T08:00:00.000Z' });
      }
    });

    it.each(RECORD_KINDS)('%s: one row per record, newest first, the same rows as the walk', async (kind) => {
      const rows = await db.list(kind, AGENT);
      // toEqual ignores the order of an object's keys, so this checks values and row order only;
      // the next test checks the order of the members.
      expect(rows).toEqual(await walk(db, kind));
      expect(rows.map((r) => r['localite_format'])).toEqual(['', 'Kalaban Coro (nouveau)', 'Ségou']);
    });

    it('puts the members in order with the looked-up names beside their ids', async () => {
      const [conflit] = await db.getConflits(AGENT);
      expect(Object.keys(conflit).slice(0, 6)).toEqual(['id', 'localite_format', 'localite', 'conflit_type_id', 'type', 'total_conflit']);
      // The newest record has type 42, which no row of ConflitTypes matches, so the name is an
      // empty string and not null.
      expect(conflit['type']).toBe('');
      // The second of the three rows, dated 1 March. Its type 5 is stored twice, and the name
      // inserted later is the one expected.
      const last = (await db.getConflits(AGENT))[1];
      expect(last['type']).toBe('Limites de champs');
      const [miseEnPlace] = await db.getMiseEnPlaces(AGENT);
      // The whole key list is compared here, so a list query that let one more column through
      // would fail.
      expect(Object.keys(miseEnPlace)).toEqual(['id', 'localite_format', ...RECORD_TABLES.miseEnPlace.columns]);
      const [securisation] = await db.getSecurisations(AGENT);
      expect(Object.keys(securisation)).toEqual(['id', 'localite_format', ...RECORD_TABLES.securisation.columns]);
      // Integer columns as numbers, empty columns as null.
      expect(securisation['localite']).toBe(99);
      expect(securisation['vente']).toBeNull();
    });
  });

  describe("one agent's records", () => {
    let db: DbService;
    beforeEach(async () => {
      ({ db } = await setUpDatabase());
      for (const kind of RECORD_KINDS) {
        await insertRecord(db, kind, { localite: 1, commentaire: 'de 7', created_at: '2026-03-01T08:00:00.000Z' }, 7);
        await insertRecord(db, kind, { localite: 1, commentaire: 'de 8', created_at: '2026-03-02T08:00:00.000Z' }, 8);
        await insertRecord(db, kind, { localite: 1, commentaire: 'de 7 encore', created_at: '2026-03-03T08:00:00.000Z' }, 7);
        // The newest record of all, but without an agent. It would head a list if it were let in,
        // and the tests below expect it in neither agent's.
        await insertRecord(db, kind, { localite: 1, commentaire: "d'avant", created_at: '2026-03-04T08:00:00.000Z' }, null);
      }
    });
    const comments = (rows: ListRow[]) => rows.map((r) => r['commentaire']);

    it.each(RECORD_KINDS)('%s: the list gives only the records of the agent asked for, and never the agent\'s id', async (kind) => {
      expect(comments(await db.list(kind, 7))).toEqual(['de 7 encore', 'de 7']);
      expect(comments(await db.list(kind, 8))).toEqual(['de 8']);
      expect(await db.list(kind, 9)).toEqual([]);
      // The rows are filtered by agent, yet the id used for the filter must not appear among their
      // members.
      for (const row of await db.list(kind, 7)) expect(row).not.toHaveProperty('agent_id');
    });

    // With no user row the agent id is undefined and the list is empty, not an error. After Awa
    // (7) and then Moussa (8) are inserted, the later row counts, so only the record of agent 8 is
    // listed.
    it('lists for the agent signed in on the phone, the latest user row, and for nobody when none is', async () => {
      expect(await db.signedInAgentId()).toBeUndefined();
      expect(await db.listSignedIn('conflit')).toEqual([]);
      await db.insert('INSERT INTO Users (firstname, id) VALUES (?,?)', ['Awa', 7]);
      await db.insert('INSERT INTO Users (firstname, id) VALUES (?,?)', ['Moussa', 8]);
      expect(await db.signedInAgentId()).toBe(8);
      expect(comments(await db.listSignedIn('conflit'))).toEqual(['de 8']);
    });

    it.each(RECORD_KINDS)('%s: a record saved on the phone is the signed-in agent\'s, and an edit keeps it so', async (kind) => {
      await db.insert('INSERT INTO Users (firstname, id) VALUES (?,?)', ['Moussa', 8]);
      const id = await storeOffline(db, kind, new Date('2026-03-05T08:00:00Z'));
      expect(await db.query(`SELECT agent_id FROM ${RECORD_TABLES[kind].table} WHERE id = ?`, [id])).toEqual([{ agent_id: 8 }]);
      // Another agent signs in before the edit. If the update statement also wrote the signed-in
      // agent's id, the record would move from 8 to 7.
      await db.deleteUser();
      await db.insert('INSERT INTO Users (firstname, id) VALUES (?,?)', ['Awa', 7]);
      // insert hands any SQL to the driver, an UPDATE included, and resolves to undefined on
      // failure, so a defined result means that the edit ran.
      expect(await db.insert(UPDATE_STATEMENTS[kind], updateParams(kind, filledForm(kind), id))).toBeDefined();
      expect(await db.query(`SELECT agent_id FROM ${RECORD_TABLES[kind].table} WHERE id = ?`, [id])).toEqual([{ agent_id: 8 }]);
    });
  });

  // Covers both branches of the queue. With false, each statement waits until the one before has
  // settled; with true, the service passes calls on at once and relies on the driver to keep their
  // order.
  it.each([false, true])('runs statements in submission order even when callers do not wait (calls sent at once: %s)', async (keepsCallOrder) => {
    const { db } = await setUpDatabase(new NodeSqlDriver(':memory:', keepsCallOrder));
    await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'A']);
    void db.delete('DELETE FROM Vemos WHERE id=?', [1]);
    // Submitted between the delete and the insert, neither of which is awaited. It must see row 1
    // gone and row 2 not yet there, hence the empty list.
    const after = db.getVemos();
    void db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [2, 'B']);
    expect(await after).toEqual([]);
    expect(await db.getVemos()).toEqual([{ id: 2, localite: 'B' }]);
  });

  it('reports a failed statement as failed, logs it and does not throw', async () => {
    const { db } = await setUpDatabase();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await db.insert('INSERT INTO Nowhere (x) VALUES (?)', [1])).toBeUndefined();
    expect(await db.delete('DELETE FROM Nowhere')).toBeUndefined();
    expect(errors).toHaveBeenCalled();
    // The queue goes on after a failed statement. The result is 1 although the id given is 7:
    // insert resolves to SQLite's own row number, not to the value of the id column.
    expect(await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [7, 'X'])).toBe(1);
    expect(await db.delete('DELETE FROM Vemos WHERE id=?', [7])).toBe(1);
    errors.mockRestore();
  });

  it('gives the latest user, and fails when there is none', async () => {
    const { db } = await setUpDatabase();
    // An empty Users table makes getConnect reject, so callers have to handle the rejection and
    // not an undefined user.
    await expect(db.getConnect()).rejects.toThrow();
    await db.insert('INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)', ['A', 'B', 'a@b.c', '1', 1, 10]);
    await db.insert('INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)', ['Awa', 'Traoré', 'awa@x.ml', '2', 1, 11]);
    // code is not among the inserted values: the table numbers the rows itself, and getConnect
    // takes the highest, here 2. Columns left out of the insert come back as null.
    expect(await db.getConnect()).toEqual({
      id: 11, firstname: 'Awa', lastname: 'Traoré', phone: '2', profession: null, structure: null, code: 2, email: 'awa@x.ml', status: 1,
    });
  });

  it('leaves nothing behind when one statement of an atomic list fails', async () => {
    const { db } = await setUpDatabase();
    await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'Avant']);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first three statements are valid and only the fourth fails, on a table that does not
    // exist. SQLite rolls back DROP and CREATE as well, so the old table must return with its row
    // 'Avant'.
    const ok = await db.runAtomic([
      { sql: 'DROP TABLE IF EXISTS Vemos' },
      { sql: 'CREATE TABLE IF NOT EXISTS `Vemos` (`id` INTEGER, `localite` TEXT, `created_at` TEXT, `updated_at` TEXT, `deleted_at` TEXT)' },
      { sql: 'INSERT INTO Vemos (id, localite) VALUES (?,?)', params: [2, 'Après'] },
      { sql: 'INSERT INTO Nowhere (x) VALUES (1)' },
    ]);
    expect(ok).toBe(false);
    expect(await db.getVemos()).toEqual([{ id: 1, localite: 'Avant' }]);
    // A list that commits straight after the rollback shows that the connection can still run
    // another transaction.
    expect(await db.runAtomic([{ sql: 'DELETE FROM Vemos' }, { sql: 'INSERT INTO Vemos (id, localite) VALUES (?,?)', params: [3, 'C'] }])).toBe(true);
    expect(await db.getVemos()).toEqual([{ id: 3, localite: 'C' }]);
  });
});

describe('DbService before the database is open', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('runs statements submitted early once the database is open and seeded, in order', async () => {
    let platformReady!: () => void;
    // A promise runs its executor at once, so platformReady is already assigned when it is called
    // below.
    const ready = new Promise<void>((r) => (platformReady = r));
    TestBed.configureTestingModule({
      providers: [
        { provide: SQL_DRIVER_FACTORY, useValue: async () => new NodeSqlDriver() },
        { provide: SEED_SCRIPT, useValue: async () => SEED_SQL },
        { provide: PLATFORM_READY, useValue: ready },
      ],
    });
    const db = TestBed.inject(DbService);
    // Neither call is awaited before the platform is ready, so both wait in the queue. The insert
    // can succeed only if the seed script has created Vemos first, and the list must see the
    // inserted row.
    const inserted = db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'Tôt']);
    const listed = db.getVemos();
    platformReady();
    expect(await inserted).toBe(1);
    expect(await listed).toEqual([{ id: 1, localite: 'Tôt' }]);
  });

  /** Starts the service on `driver` with `seed` as its script and waits until it has settled. */
  async function start(driver: () => Promise<NodeSqlDriver>, seed: string): Promise<DbService> {
    TestBed.configureTestingModule({
      providers: [
        { provide: SQL_DRIVER_FACTORY, useValue: driver },
        { provide: SEED_SCRIPT, useValue: async () => seed },
        { provide: PLATFORM_READY, useValue: Promise.resolve() },
      ],
    });
    const db = TestBed.inject(DbService);
    // The queue is released when opening and seeding have ended, well or badly, so once this query
    // settles openFailure has its final value. After a failed open the query itself rejects, which
    // is why the rejection is swallowed.
    await db.query('SELECT 1').catch(() => undefined);
    return db;
  }

  // The last case opens normally, then fails because its script creates Users a second time. It
  // must report the same failure as a database that cannot be opened; 'busy' is kept for
  // DatabaseBusyError, which neither failing case throws.
  it.each<[string, () => Promise<NodeSqlDriver>, string, 'failed' | null]>([
    ['opens and seeds', async () => new NodeSqlDriver(), SEED_SQL, null],
    ['cannot open', async () => Promise.reject(new Error('no file system')), SEED_SQL, 'failed'],
    ['opens, but its seed script fails', async () => new NodeSqlDriver(), SEED_SQL + '\nCREATE TABLE Users (broken);', 'failed'],
  ])('a database that %s reports %s as its failure', async (_case, driver, seed, failure) => {
    const db = await start(driver, seed);
    expect(db.openFailure()).toBe(failure);
  });
});
