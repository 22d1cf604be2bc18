import { TestBed } from '@angular/core/testing';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { setUpDatabase } from '../../testing/db-test-bed';

describe('DbService', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('creates the six tables on a first start', async () => {
    const { db } = await setUpDatabase();
    const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(rows.map((r) => r['name'])).toEqual(['Users', 'Vemos', 'ConflitTypes', 'MiseEnPlaces', 'Conflits', 'Securisations']);
  });
});
