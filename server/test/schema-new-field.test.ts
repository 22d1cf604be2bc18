import { describe, expect, it, vi } from 'vitest';
import type * as Fields from '../src/records/fields.ts';
import type * as PgSchema from '../src/store/pg-schema.ts';
import type * as Schema from '../src/store/schema.ts';
import { OLD_DATABASE_KINDS } from './old-database.ts';

// A conflict field added later, as a developer would add one: in the field list, with a new step
// on each store. The released steps must build what they built before, or the new step fails on
// a fresh database and the old one cannot be brought up to date.
vi.mock('../src/records/fields.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof Fields>();
  return {
    ...actual,
    FIELDS: { ...actual.FIELDS, conflit: [...actual.FIELDS.conflit, { name: 'pv_annule', rule: { type: 'count' } }] },
  };
});
vi.mock('../src/store/schema.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof Schema>();
  return { ...actual, MIGRATIONS: [...actual.MIGRATIONS, 'ALTER TABLE received_conflits ADD COLUMN pv_annule TEXT;'] };
});
vi.mock('../src/store/pg-schema.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof PgSchema>();
  return { ...actual, PG_MIGRATIONS: [...actual.PG_MIGRATIONS, 'ALTER TABLE received_conflits ADD COLUMN pv_annule text;'] };
});

describe.each(OLD_DATABASE_KINDS)('a field added with its own step, on $name', (kind) => {
  it.each(['version 1', 'empty'] as const)('a database made %s opens and keeps the new field', async (from) => {
    const database = await kind.create(from);
    try {
      const store = await database.open();
      try {
        const values = { conflit_type_id: 3, localite: 7, date: '2026-03-03', pv_annule: '2' };
        const user = from === 'empty' ? (await store.createUser({ email: 'agent@example.org', passwordHash: 'x' })).id : 1;
        await store.insertRecord(user, { kind: 'conflit', values });
        expect((await store.listRecords('conflit')).at(-1)).toMatchObject(values);
      } finally {
        await store.close();
      }
      expect((await database.columns('received_conflits')).slice(-3)).toEqual(['values_hash', 'replaced_hashes', 'pv_annule']);
    } finally {
      await database.remove();
    }
  });
});
