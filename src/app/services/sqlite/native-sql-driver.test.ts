import { TestBed } from '@angular/core/testing';
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setUpDatabase } from '../../../testing/db-test-bed';
import { SqlitePluginStandIn } from '../../../testing/sqlite-plugin-stand-in';
import { NativeSqlDriver } from './native-sql-driver';

const DATABASE = 'vemo_db.db';
const TABLE = 'CREATE TABLE Notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL, n INTEGER)';
const SECURISATION = 'INSERT INTO Securisations (localite, date, created_at) VALUES (?, ?, ?)';

describe('NativeSqlDriver (the plugin stood in for by real SQLite)', () => {
  let dir: string;
  let phone: SqlitePluginStandIn;

  /** A page start: a new driver, and a new plugin page side, on the same app process. */
  async function startPage(): Promise<NativeSqlDriver> {
    const driver = new NativeSqlDriver(phone.asPlugin());
    await driver.open(DATABASE);
    return driver;
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vemo-native-'));
    phone = new SqlitePluginStandIn(dir);
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    // Connections are closed before the folder is removed, because some systems refuse to delete a
    // file that is still open.
    phone.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens the file the plugin names after the database, in its databases folder', async () => {
    const driver = await startPage();
    await driver.execScript(`${TABLE};\nINSERT INTO Notes (body) VALUES ('a');`);
    // The driver cuts ".db" from "vemo_db.db" and the plugin appends "SQLite.db" to what is left,
    // which gives this file name.
    expect(existsSync(join(dir, 'vemo_dbSQLite.db'))).toBe(true);
    expect(await driver.query('SELECT body FROM Notes')).toEqual([{ body: 'a' }]);
  });

  it('runs statements in the order they are given, scripts and single statements alike', async () => {
    const driver = await startPage();
    // Each statement appends one letter, so a swapped or skipped one shows in the text: the script
    // leaves "ab", the two single runs make it "abcd", and the batch turns it into "abcde" before
    // copying it to a second row with "f" added.
    await driver.execScript(`${TABLE};\nINSERT INTO Notes (body) VALUES ('a');\nUPDATE Notes SET body = body || 'b';`);
    await driver.run("UPDATE Notes SET body = body || 'c'");
    await driver.run('UPDATE Notes SET body = body || ?', ['d']);
    await driver.runAtomic([
      { sql: "UPDATE Notes SET body = body || 'e'" },
      { sql: 'INSERT INTO Notes (body) SELECT body || ? FROM Notes', params: ['f'] },
    ]);
    expect(await driver.query('SELECT body FROM Notes ORDER BY id')).toEqual([{ body: 'abcde' }, { body: 'abcdef' }]);
  });

  it('gives the row id of an insert and the number of rows a statement changed', async () => {
    const driver = await startPage();
    await driver.execScript(`${TABLE};`);
    // The cases share one table and build on each other, so their order matters. The INSERT ...
    // SELECT doubles rows 1 and 2 into 3 and 4, the update then finds two rows named "one", and
    // the last delete removes the two rows whose n is still null.
    const cases: [sql: string, params: (string | number | null)[], changes: number, lastId?: number][] = [
      ['INSERT INTO Notes (body, n) VALUES (?, ?)', ['one', 1], 1, 1],
      ['INSERT INTO Notes (body, n) VALUES (?, ?)', ['two', null], 1, 2],
      ['INSERT INTO Notes (body, n) SELECT body, n FROM Notes', [], 2, 4],
      ['UPDATE Notes SET n = ? WHERE body = ?', [7, 'one'], 2],
      ['DELETE FROM Notes WHERE id = ?', [99], 0],
      ['DELETE FROM Notes WHERE n IS NULL', [], 2],
    ];
    for (const [sql, params, changes, lastId] of cases) {
      const res = await driver.run(sql, params);
      // The SQL text is put on both sides so that a failed comparison shows which case it came
      // from.
      expect({ sql, changes: res.changes }).toEqual({ sql, changes });
      // Only inserts state an id: SQLite's last row id is not changed by an update or a delete, so
      // there it would be left over from an earlier insert.
      if (lastId !== undefined) expect({ sql, lastId: res.lastId }).toEqual({ sql, lastId });
    }
    expect(await driver.query('SELECT id, body, n FROM Notes WHERE n > ? ORDER BY id', [5])).toEqual([
      { id: 1, body: 'one', n: 7 },
      { id: 3, body: 'one', n: 7 },
    ]);
  });

  it('runs a batch as one transaction: a failing statement leaves every table as it was', async () => {
    const driver = await startPage();
    await driver.execScript(`${TABLE};\nINSERT INTO Notes (body) VALUES ('kept');`);
    // The third statement binds null to a NOT NULL column after the delete and the first insert
    // have already succeeded, so "kept" can only come back through a rollback.
    await expect(
      driver.runAtomic([
        { sql: 'DELETE FROM Notes' },
        { sql: 'INSERT INTO Notes (body) VALUES (?)', params: ['new'] },
        { sql: 'INSERT INTO Notes (body) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await driver.query('SELECT body FROM Notes')).toEqual([{ body: 'kept' }]);
    // The connection is usable afterwards: no transaction was left open.
    await driver.runAtomic([{ sql: 'DELETE FROM Notes' }, { sql: 'INSERT INTO Notes (body) VALUES (?)', params: ['new'] }]);
    expect(await driver.query('SELECT body FROM Notes')).toEqual([{ body: 'new' }]);
  });

  describe('a WebView reload in the same app process', () => {
    it('finds the plugin still holding the connection: creating it again is what fails', async () => {
      await startPage();
      // Goes to the plugin's page side directly, without the consistency check that the driver's
      // open makes first; this shows the failure that check prevents.
      const freshPage = new SQLiteConnection(phone.asPlugin());
      await expect(freshPage.createConnection('vemo_db', false, 'no-encryption', 1, false)).rejects.toThrow(/already exists/);
    });

    it('opens the same data on the next page start, which reads and writes as before', async () => {
      const first = await startPage();
      await first.execScript(`${TABLE};\nINSERT INTO Notes (body) VALUES ('before the reload');`);

      // The first page is not closed, as a reload gives it no chance to do so; open has to cope
      // with the connection left behind.
      const second = await startPage();
      expect(await second.query('SELECT body FROM Notes')).toEqual([{ body: 'before the reload' }]);
      expect((await second.run('INSERT INTO Notes (body) VALUES (?)', ['after'])).lastId).toBe(2);
      // A third page, and a cold start of the app after the process ended, see both rows.
      expect(await (await startPage()).query('SELECT body FROM Notes ORDER BY id')).toHaveLength(2);
      phone.closeAll();
      phone = new SqlitePluginStandIn(dir);
      expect(await (await startPage()).query('SELECT body FROM Notes ORDER BY id')).toEqual([
        { body: 'before the reload' },
        { body: 'after' },
      ]);
    });

    it('starts the app on the kept records instead of telling the agent the database cannot be opened', async () => {
      const first = await setUpDatabase(new NativeSqlDriver(phone.asPlugin()));
      expect(await first.db.insert(SECURISATION, [3, '2026-01-02', '2026-01-02T10:00:00.000Z'])).toBe(1);
      TestBed.resetTestingModule();

      const second = await setUpDatabase(new NativeSqlDriver(phone.asPlugin()));
      expect(second.db.openFailure()).toBeNull();
      expect(await second.db.query('SELECT localite, date FROM Securisations')).toEqual([{ localite: 3, date: '2026-01-02' }]);
      expect(await second.db.runAtomic([{ sql: SECURISATION, params: [4, '2026-01-03', '2026-01-03T10:00:00.000Z'] }])).toBe(true);
      expect(await second.db.query('SELECT COUNT(*) AS n FROM Securisations')).toEqual([{ n: 2 }]);
    });
  });
});
