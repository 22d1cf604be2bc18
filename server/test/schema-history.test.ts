/*
 * Opens databases made at schema version 1 and checks that the stored rows survive the migration.
 * An empty database is opened beside each old one, so that the upgraded tables and the newly built
 * ones are compared with the same column list, order included. Column names are read after both
 * stores are closed.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_KINDS } from '../src/records/fields.ts';
import { MIGRATIONS, RECORD_TABLES, recordColumnNames } from '../src/store/schema.ts';
import { PG_MIGRATIONS } from '../src/store/pg-schema.ts';
import { OLD_DATABASE_KINDS } from './old-database.ts';

describe.each(OLD_DATABASE_KINDS)('a database made at schema version 1, on $name', (kind) => {
  it('migrates to the latest version with exactly the columns of the live field list, its rows kept', async () => {
    const old = await kind.create('version 1');
    const fresh = await kind.create('empty');
    try {
      const store = await old.open();
      try {
        expect(await store.schemaVersion()).toBe(kind.name === 'SQLite' ? MIGRATIONS.length : PG_MIGRATIONS.length);
        for (const recordKind of RECORD_KINDS) expect(await store.listRecords(recordKind)).toHaveLength(1);
        const [conflict] = await store.listRecords('conflit');
        expect(conflict).toMatchObject({ conflit_type_id: 3, localite: 7, type: 'Limites de champs', replaced_hashes: '' });
      } finally {
        await store.close();
      }
      // Opening runs the migration steps, so this open and close is enough to build the empty
      // database's tables before their columns are read.
      await (await fresh.open()).close();
      for (const recordKind of RECORD_KINDS) {
        const table = RECORD_TABLES[recordKind];
        const expected = ['id', ...recordColumnNames(recordKind), 'values_hash', 'replaced_hashes'];
        expect(await old.columns(table)).toEqual(expected);
        expect(await fresh.columns(table)).toEqual(expected);
      }
    } finally {
      await old.remove();
      await fresh.remove();
    }
  });
});
