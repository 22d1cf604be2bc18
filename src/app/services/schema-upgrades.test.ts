/*
 * Checks that upgrading the schema of a database already in use loses no rows. phoneBeforeUpgrade
 * writes a file holding the seed tables, setUpDatabase then opens the same file and brings it to
 * SCHEMA_VERSION, and everyRecord reads the record tables before and after. The file on disk is
 * the state that passes from one driver to the next, each closed before another opens it. A test
 * that calls setUpDatabase twice has to reset TestBed in between.
 */
import { TestBed } from '@angular/core/testing';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { SEED_SQL, setUpDatabase } from '../../testing/db-test-bed';
import { insertStatement } from '../../testing/insert-row';
import { RECORD_KINDS } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { SCHEMA_VERSION, schemaVersion, upgradeSchema } from './schema-upgrades';
import type { SqlRow } from './sqlite/sql-driver';

/** A phone as the release before this one left it: the seed script's tables, holding rows. */
async function phoneBeforeUpgrade(file: string, signedIn: number | null): Promise<void> {
  // Only the seed script runs on this driver, not upgradeSchema, so the file is left for the test
  // to upgrade.
  const old = new NodeSqlDriver(file);
  await old.open();
  await old.execScript(SEED_SQL);
  const statements = [insertStatement('Vemos', { id: 12, localite: 'Kalana' })];
  // With null no Users row is written, which is how a phone with nobody signed in is represented.
  if (signedIn !== null) statements.push(insertStatement('Users', { firstname: 'Awa', email: 'awa@test.ml', status: 1, id: signedIn }));
  for (const kind of RECORD_KINDS) {
    const { table, columns } = RECORD_TABLES[kind];
    for (const n of [1, 2]) {
      // Each text names its column, row and position, such as "… 2.0" for the first column of the
      // second row, so a value moved to another column or row would show. localite holds 12, the
      // id of the Vemos row above.
      statements.push(insertStatement(table, Object.fromEntries(columns.map((c, i) => [c, c === 'localite' ? 12 : `${c} ${n}.${i}`]))));
    }
  }
  await old.runAtomic(statements);
  old.close();
}

/**
 * Takes the reading function as a parameter because the rows are read through a bare driver before
 * the upgrade and through DbService after it. Ordering by id makes the two results comparable.
 */
async function everyRecord(read: (sql: string) => Promise<SqlRow[]>): Promise<SqlRow[][]> {
  return Promise.all(RECORD_KINDS.map((kind) => read(`SELECT * FROM ${RECORD_TABLES[kind].table} ORDER BY id`)));
}

/** A row as it was, with the agent the upgrade gave it. */
const withAgent = (rows: SqlRow[][], agentId: number | null) => rows.map((t) => t.map((r) => ({ ...r, agent_id: agentId })));

describe('schema upgrades', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vemo-upgrade-'));
    file = join(dir, 'vemo_db.db');
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the agent signed in at the upgrade', 7, 7],
    ['nobody, when nobody is signed in (the next agent to sign in takes them)', null, null],
  ])('keeps every row of a phone in use, and gives its records to %s', async (_name, signedIn, owner) => {
    await phoneBeforeUpgrade(file, signedIn);
    const before = new NodeSqlDriver(file);
    await before.open();
    const rowsBefore = await everyRecord((sql) => before.query(sql));
    before.close();
    // Makes sure there are rows to lose: with empty tables the comparison after the upgrade would
    // pass without proving anything.
    expect(rowsBefore.map((t) => t.length)).toEqual([2, 2, 2]);

    const { db, driver } = await setUpDatabase(new NodeSqlDriver(file));
    expect(await schemaVersion(driver)).toBe(SCHEMA_VERSION);
    // toEqual tells null from a missing member, so even with nobody signed in the agent_id column
    // has to exist.
    expect(await everyRecord((sql) => db.query(sql))).toEqual(withAgent(rowsBefore, owner));
    expect(await db.query('SELECT id, localite FROM Vemos')).toEqual([{ id: 12, localite: 'Kalana' }]);
    // The table exists but stays empty: the lists were there before any download was noted, so no
    // moment is made up for them.
    expect(await db.query('SELECT * FROM ReferenceDownloads')).toEqual([]);
    driver.close();
  });

  it('does nothing on the next start: the version is kept and the rows stay as they are', async () => {
    await phoneBeforeUpgrade(file, 7);
    const first = await setUpDatabase(new NodeSqlDriver(file));
    // After the upgrade, another agent's record and a changed owner, which a second upgrade would overwrite.
    await first.db.runAtomic([{ sql: 'UPDATE Conflits SET agent_id = 9 WHERE id = 1' }]);
    const rows = await everyRecord((sql) => first.db.query(sql));
    first.driver.close();
    TestBed.resetTestingModule();

    const again = new NodeSqlDriver(file);
    // Set before setUpDatabase opens the file, so that a step run during that start would be
    // counted.
    const steps = vi.spyOn(again, 'runAtomic');
    const second = await setUpDatabase(again);
    expect(steps).not.toHaveBeenCalled();
    expect(await schemaVersion(again)).toBe(SCHEMA_VERSION);
    expect(await everyRecord((sql) => second.db.query(sql))).toEqual(rows);
    again.close();
  });

  it('brings a new phone to the same schema as an upgraded one', async () => {
    await phoneBeforeUpgrade(file, null);
    const upgraded = await setUpDatabase(new NodeSqlDriver(file));
    // The sql column holds each table's CREATE text, so columns, their types and their order must
    // all match, not just the table names.
    const shape = "SELECT name, sql FROM sqlite_master WHERE type='table' ORDER BY name";
    const upgradedShape = await upgraded.db.query(shape);
    upgraded.driver.close();
    TestBed.resetTestingModule();
    const fresh = await setUpDatabase(new NodeSqlDriver(join(dir, 'new.db')));
    expect(await fresh.db.query(shape)).toEqual(upgradedShape);
    fresh.driver.close();
  });

  it('leaves a step that fails undone and uncounted, and the rows as they were', async () => {
    await phoneBeforeUpgrade(file, 7);
    const driver = new NodeSqlDriver(file);
    await driver.open();
    const rows = await everyRecord((sql) => driver.query(sql));
    // The first statement is valid and the second names a table that does not exist, so the
    // failure comes when the column has already been added.
    const failing = [{ version: 1, statements: ['ALTER TABLE Conflits ADD COLUMN agent_id INTEGER', 'UPDATE Nowhere SET x = 1'] }];
    await expect(upgradeSchema(driver, failing)).rejects.toThrow();
    expect(await schemaVersion(driver)).toBe(0);
    // A column left behind would appear as agent_id in SELECT * and break this equality, so it
    // shows that the ALTER TABLE was rolled back too.
    expect(await everyRecord((sql) => driver.query(sql))).toEqual(rows);
    // Once mended, the step runs in full.
    expect(await upgradeSchema(driver)).toBe(SCHEMA_VERSION);
    driver.close();
  });
});
