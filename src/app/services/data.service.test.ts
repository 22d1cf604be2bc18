/*
 * Checks when DataService takes over a user and when it keeps the one it has. The first test goes
 * through the real DbService on SQLite; the second puts in a fake whose readiness is a Subject
 * driven by hand. Injecting DataService already starts a read, because its constructor calls
 * getData, so the rows or the fake must be in place before that.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { setUpDatabase } from '../../testing/db-test-bed';
import { DataService } from './data.service';
import { DbService } from './db.service';
import { waitFor } from '../../testing/waits';

const INSERT_USER = 'INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)';

describe('DataService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('loads the latest user row once the database is ready, and keeps it when the table is emptied', async () => {
    const driver = new NodeSqlDriver();
    await driver.open();
    // The rows have to exist before the first read, so the table is made by hand. `code` counts
    // insertions: Awa gets 2, although her id is 7.
    driver.db!.exec('CREATE TABLE IF NOT EXISTS `Users` (code INTEGER PRIMARY KEY AUTOINCREMENT, firstname TEXT, lastname TEXT, email TEXT, phone TEXT, structure TEXT, profession TEXT, password_ TEXT, access_token TEXT, status INTEGER, id INTEGER)');
    driver.db!.prepare(INSERT_USER).run('Old', 'One', 'o@x.ml', null, 1, 3);
    driver.db!.prepare(INSERT_USER).run('Awa', 'Traoré', 'a@x.ml', '+223', 1, 7);
    const { db } = await setUpDatabase(driver);
    const data = TestBed.inject(DataService);
    await waitFor(() => data.user_connect !== undefined);
    expect(data.user_connect).toEqual({
      id: 7, firstname: 'Awa', lastname: 'Traoré', phone: '+223', profession: null, structure: null, code: 2, email: 'a@x.ml', status: 1,
    });
    expect(data.userConnect()).toBe(data.user_connect);
    await db.deleteUser();
    // On the emptied table getConnect rejects, and getData then leaves the signal alone. Nothing
    // changes that could be waited for, hence the fixed delay.
    data.getData();
    await new Promise((r) => setTimeout(r, 20));
    expect(data.user_connect?.id).toBe(7);
  });

  it('holds nothing until a user has been read; a call before readiness acts once readiness comes', async () => {
    const ready = new Subject<boolean>();
    const users = [{ id: 9 }];
    const fakeDb = { dbState: () => ready.asObservable(), getConnect: vi.fn(async () => users[0]) };
    TestBed.configureTestingModule({ providers: [{ provide: DbService, useValue: fakeDb }] });
    const data = TestBed.inject(DataService);
    expect(data.user_connect).toBeUndefined();
    // A false is filtered out and does not use up the take(1), so the later true still triggers
    // the read.
    ready.next(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(fakeDb.getConnect).not.toHaveBeenCalled();
    ready.next(true);
    await waitFor(() => data.user_connect !== undefined);
    expect(data.user_connect).toEqual({ id: 9 });
    expect(fakeDb.getConnect).toHaveBeenCalledTimes(1);
  });
});
