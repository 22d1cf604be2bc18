import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/store/schema.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';
import type { CleanRecord } from '../src/records/validate.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-store-test-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function securing(localId: number, createdAt: string): CleanRecord {
  return {
    kind: 'securisation',
    values: { local_id: localId, local_created_at: createdAt, localite: 1, date: '2024-01-01', localite_format: 'A' },
  };
}

describe('SqliteStore', () => {
  it('opens in WAL mode with the latest schema, and keeps data across reopening', async () => {
    const first = new SqliteStore(dir);
    expect(first.journalMode()).toBe('wal');
    expect(first.schemaVersion()).toBe(MIGRATIONS.length);
    const user = await first.createUser({ email: 'kept@example.test', passwordHash: 'x' });
    await first.upsertReferences('vemos', [{ id: 7, name: 'Dioro' }]);
    await first.close();

    const second = new SqliteStore(dir);
    expect(second.schemaVersion()).toBe(MIGRATIONS.length);
    expect(await second.findUserById(user.id)).toMatchObject({ email: 'kept@example.test', active: true });
    expect((await second.listVemos()).map((v) => v.localite)).toEqual(['Dioro']);
    await second.close();
  });

  it('rolls a whole batch back when one row cannot be written', async () => {
    const store = new SqliteStore(dir);
    await store.upsertReferences('vemos', [{ id: 1, name: 'A' }]);
    const user = await store.createUser({ email: 'u@example.test', passwordHash: 'x' });
    await store.insertBatch(user.id, [securing(1, 't1')]);
    // The second row holds a value SQLite cannot bind, so it fails after the first was written.
    const broken = securing(3, 't3');
    broken.values['commentaire'] = { not: 'bindable' } as unknown as string;
    await expect(store.insertBatch(user.id, [securing(2, 't2'), broken])).rejects.toThrow();
    // An unknown user is refused by the foreign key.
    await expect(store.insertBatch(9999, [securing(4, 't4')])).rejects.toThrow();
    expect(await store.countRecords('securisation')).toBe(1);
    await store.close();
  });

  it('renames an entry imported again with the same id and marks deletions', async () => {
    const store = new SqliteStore(dir);
    await store.upsertReferences('types', [{ id: 1, name: 'Old' }, { id: 2, name: 'Gone' }]);
    await store.upsertReferences('types', [{ id: 1, name: 'New' }, { id: 2, name: 'Gone', deletedAt: '2024-01-01 00:00:00' }]);
    expect((await store.listTypes()).map((t) => [t.id, t.name])).toEqual([[1, 'New']]);
    expect(await store.listTypes({ includeDeleted: true })).toHaveLength(2);
    expect(await store.existingReferenceIds('types', [1, 2, 3])).toEqual(new Set([1, 2]));
    await store.close();
  });

  it('disables and enables a user by e-mail', async () => {
    const store = new SqliteStore(dir);
    const user = await store.createUser({ email: 'Agent@Example.test', passwordHash: 'x' });
    expect(await store.setUserActive('agent@example.test', false)).toBe(true);
    expect(await store.findUserById(user.id)).toMatchObject({ active: false, status: 0 });
    expect(await store.setUserActive('nobody@example.test', false)).toBe(false);
    await expect(store.createUser({ email: 'agent@example.test', passwordHash: 'y' })).rejects.toThrow();
    await store.close();
  });
});

describe('schema versions', () => {
  it('refuses a database made by a newer version of the server', async () => {
    const store = new SqliteStore(dir);
    await store.close();
    const Database = (await import('better-sqlite3')).default;
    const raw = new Database(path.join(dir, 'vemo-server.db'));
    raw.pragma(`user_version = ${MIGRATIONS.length + 5}`);
    raw.close();
    expect(() => new SqliteStore(dir)).toThrow(/newer/);
  });
});
