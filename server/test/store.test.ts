/*
 * Runs one set of behaviour checks against each store implementation: SQLite in-process, SQLite
 * behind its worker thread, and PostgreSQL. A fresh place is created before each case, stores are
 * opened on it through a helper that remembers them, and afterwards they are closed before the
 * place is removed. Small builders make records whose local id and creation time form the key
 * under test, so the cases can send the same key again, change its values or race it from two
 * stores. A last block checks what holds for SQLite alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECORD_KINDS } from '../src/records/fields.ts';
import type { CleanRecord } from '../src/records/validate.ts';
import { STREAM_CHUNK } from '../src/store/rows.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';
import type { Store } from '../src/store/store.ts';
import { STORE_IMPLEMENTATIONS, SQLITE, type StorePlace } from './store-kinds.ts';

/**
 * The extra members are spread last, so they can replace a default or add a column. The cast lets
 * a case pass values the type would refuse, such as the object that makes a batch fail.
 */
function securing(localId: number, createdAt: string, members: Record<string, unknown> = {}): CleanRecord {
  return {
    kind: 'securisation',
    values: { local_id: localId, local_created_at: createdAt, localite: 1, date: '2024-01-01', localite_format: 'A', ...members } as CleanRecord['values'],
  };
}

function settingUp(localId: number, createdAt: string): CleanRecord {
  return { kind: 'mise_en_place', values: { local_id: localId, local_created_at: createdAt, localite: 1, date: '2024-01-01' } };
}

describe.each(STORE_IMPLEMENTATIONS)('$name store', (kind) => {
  let place: StorePlace;
  const opened: Store[] = [];
  // Stores opened here are remembered for the cleanup. Calling place.open() directly leaves
  // closing to the case.
  const open = async (): Promise<Store> => {
    const store = await place.open();
    opened.push(store);
    return store;
  };
  /** A store with one locality and one user, whose id it returns. */
  const openWithUser = async (): Promise<{ store: Store; userId: number }> => {
    const store = await open();
    // The record builders name locality 1, so it has to exist before a batch is inserted.
    await store.upsertReferences('vemos', [{ id: 1, name: 'A' }]);
    const user = await store.createUser({ email: 'u@example.test', passwordHash: 'x' });
    return { store, userId: user.id };
  };

  beforeEach(async () => {
    place = await kind.create();
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing its stores over, so the next case starts
    // with none. Closing comes before removal because the files or the database go away next. A
    // store that a case closed itself is closed again here, so close() has to accept a second
    // call.
    for (const store of opened.splice(0)) await store.close();
    await place.remove();
  });

  it('opens with the latest schema and keeps data across reopening', async () => {
    const first = await open();
    expect(await first.schemaVersion()).toBe(place.latestVersion);
    const user = await first.createUser({ email: 'kept@example.test', passwordHash: 'x' });
    await first.upsertReferences('vemos', [{ id: 7, name: 'Dioro' }]);
    // Closing before the second open means that what is read below comes from the stored data, not
    // from the memory of the first store.
    await first.close();

    const second = await open();
    expect(await second.schemaVersion()).toBe(place.latestVersion);
    expect(await second.findUserById(user.id)).toMatchObject({ email: 'kept@example.test', active: true });
    expect((await second.listVemos()).map((v) => v.localite)).toEqual(['Dioro']);
  });

  it('migrates once when several servers open an empty database at the same moment', async () => {
    // On the plain SQLite kind the constructor runs synchronously, so these opens happen in turn.
    // The worker and PostgreSQL kinds can really overlap, and there the migrations must not run
    // twice.
    const stores = await Promise.all([open(), open(), open()]);
    for (const store of stores) expect(await store.schemaVersion()).toBe(place.latestVersion);
  });

  it('refuses a database made by a newer version of the server', async () => {
    // The first open creates the schema, so there is a version to overwrite. It is closed before
    // the version is changed from outside.
    await (await open()).close();
    await place.setSchemaVersion(place.latestVersion + 5);
    await expect(place.open()).rejects.toThrow(/newer/);
  });

  it('rolls a whole batch back when one row cannot be written', async () => {
    const { store, userId } = await openWithUser();
    await store.insertBatch(userId, [securing(1, 't1')]);
    // The set-up row is written first; the securing row after it holds a value no store can keep.
    const broken = securing(3, 't3', { commentaire: { not: 'storable' } });
    await expect(store.insertBatch(userId, [settingUp(2, 't2'), broken])).rejects.toThrow();
    // An unknown user is refused by the foreign key.
    await expect(store.insertBatch(9999, [securing(4, 't4')])).rejects.toThrow();
    // The single securing row is the one stored before both failures. Zero set-up rows shows that
    // local id 2, valid by itself, was undone together with the broken row after it.
    expect(await store.countRecords('securisation')).toBe(1);
    expect(await store.countRecords('mise_en_place')).toBe(0);
  });

  it('stores a batch sent again, or a row repeated inside it, once', async () => {
    const { store, userId } = await openWithUser();
    const batch = [securing(1, 't1'), securing(2, 't2'), settingUp(1, 't1')];
    // The set-up row shares local id 1 and time t1 with a securing row and is still stored, so
    // keys are compared within one kind of record.
    expect(await store.insertBatch(userId, batch)).toEqual({ stored: { mise_en_place: 1, conflit: 0, securisation: 2 }, updated: 0, duplicates: 0 });
    expect(await store.insertBatch(userId, batch)).toEqual({ stored: { mise_en_place: 0, conflit: 0, securisation: 0 }, updated: 0, duplicates: 3 });
    // Same local id with another moment of saving is another record (a phone reinstalled).
    expect(await store.insertBatch(userId, [securing(1, 't9'), securing(1, 't9')])).toMatchObject({ duplicates: 1 });
    // The three rows are (1, t1), (2, t2) and (1, t9). The second copy of (1, t9) in that batch
    // was counted as a duplicate.
    expect(await store.countRecords('securisation')).toBe(3);
    // Records sent online carry no local id and are never taken for one another.
    await store.insertRecord(userId, securing(0, ''));
    await store.insertRecord(userId, securing(0, ''));
    expect(await store.countRecords('securisation')).toBe(5);
    // The two online rows share local id 0 and an empty time, and must not be reported as a
    // repeated key.
    for (const recordKind of RECORD_KINDS) expect(await store.countDuplicateKeys(recordKind)).toBe(0);
  });

  it('replaces a row sent again under its key with other values, once, and leaves one with the same values', async () => {
    const { store, userId } = await openWithUser();
    await store.insertBatch(userId, [securing(1, 't1', { commentaire: 'avant' }), securing(2, 't2', { commentaire: 'tel quel' })]);
    const edited = securing(1, 't1', { commentaire: 'après', vente: 'oui' });
    // Row 1 has the same key but new values, so it counts as updated. Row 2 is identical to what
    // is stored, so it counts as a duplicate.
    expect(await store.insertBatch(userId, [edited, securing(2, 't2', { commentaire: 'tel quel' })])).toEqual({
      stored: { mise_en_place: 0, conflit: 0, securisation: 0 },
      updated: 1,
      duplicates: 1,
    });
    // The edit sent once more, and repeated inside one batch with a later change: the last one wins.
    expect(await store.insertBatch(userId, [edited, securing(1, 't1', { commentaire: 'enfin', vente: 'oui' })])).toMatchObject({
      updated: 1,
      duplicates: 1,
    });
    // A value emptied on the phone counts as a change too.
    expect(await store.insertBatch(userId, [securing(1, 't1', { commentaire: null, vente: 'oui' })])).toMatchObject({ updated: 1 });

    const rows = await store.listRecords('securisation');
    // Row 1 shows the last of its changes, with the comment emptied to null. Row 2 never carried
    // vente, which reads back as null.
    expect(rows.map((r) => [r['local_id'], r['commentaire'], r['vente']])).toEqual([
      [1, null, 'oui'],
      [2, 'tel quel', null],
    ]);
    expect(await store.countDuplicateKeys('securisation')).toBe(0);
    // Another agent's row with the same local key is another record.
    const other = await store.createUser({ email: 'v@example.test', passwordHash: 'x' });
    // The key includes the user, so the same local id and time from a second user adds a row
    // instead of updating the first one.
    expect(await store.insertBatch(other.id, [edited])).toMatchObject({ stored: { securisation: 1 }, updated: 0 });
  });

  it('stores the same batch once when two servers receive it at the same moment', async () => {
    const { store, userId } = await openWithUser();
    const other = await open();
    // The 50 keys run from (1, t0) to (50, t49) and differ from one another, so a duplicate can
    // only come from the other server.
    const batch = Array.from({ length: 50 }, (_, i) => securing(i + 1, `t${i}`));
    const results = await Promise.all([store.insertBatch(userId, batch), other.insertBatch(userId, batch)]);
    // Either server may win, so the counts are sorted before comparing. The result 0 and 50 also
    // means one batch went in whole, with no split such as 20 and 30.
    expect(results.map((r) => r.stored.securisation).sort()).toEqual([0, 50]);
    expect(results.map((r) => r.duplicates).sort()).toEqual([0, 50]);
    expect(await store.countRecords('securisation')).toBe(50);
  });

  it('keeps members as the text that was sent, ids as whole numbers', async () => {
    const { store, userId } = await openWithUser();
    await store.insertBatch(userId, [
      securing(1, 't1', { commentaire: 12 }),
      securing(2, 't2', { commentaire: '12' }),
      securing(3, 't3', { commentaire: 2.5 }),
      securing(4, 't4', { commentaire: '0012', vente: '' }),
      securing(5, 't5', { commentaire: 'NULL', vente: '{"a",\\b}' }),
    ]);
    const rows = await store.listRecords('securisation');
    // The number 12 and the text 12 read back alike, leading zeros survive, and an empty text
    // stays distinct from the null of a member that was not sent. The word NULL, braces, quotes
    // and backslashes have a meaning in PostgreSQL array literals, and must come back here as
    // plain text.
    expect(rows.map((r) => [r['local_id'], r['localite'], r['commentaire'], r['vente']])).toEqual([
      [1, 1, '12', null],
      [2, 1, '12', null],
      [3, 1, '2.5', null],
      [4, 1, '0012', ''],
      [5, 1, 'NULL', '{"a",\\b}'],
    ]);
    expect(rows[0]).toMatchObject({ user_id: userId, source: 'batch', local_created_at: 't1' });
    // The pg driver returns bigint columns as strings by default, so an id passed on unconverted
    // would fail here.
    expect(typeof rows[0]?.['id']).toBe('number');
  });

  it('streams a table in chunks, the same rows as listing it', async () => {
    const { store, userId } = await openWithUser();
    // Two full chunks and a remainder of 7 make the reader cross chunk borders and finish on a
    // partial chunk.
    const count = STREAM_CHUNK * 2 + 7;
    await store.insertBatch(userId, Array.from({ length: count }, (_, i) => securing(i + 1, 't')));
    const streamed = [];
    for await (const row of store.streamRecords('securisation')) streamed.push(row);
    expect(streamed).toHaveLength(count);
    expect(streamed).toEqual(await store.listRecords('securisation'));
    // A reader that stops early leaves the store usable.
    for await (const _row of store.streamRecords('securisation')) break;
    // Leaving the loop with break calls return() on the iterator, which is the stream's chance to
    // let go of what it holds. The count then has to work on the same store.
    expect(await store.countRecords('securisation')).toBe(count);
  });

  it('renames an entry imported again with the same id, marks deletions, numbers new entries after the largest id', async () => {
    const store = await open();
    await store.upsertReferences('types', [{ id: 1, name: 'Old' }, { id: 5, name: 'Gone' }]);
    // Entry 1 is renamed, entry 5 is marked deleted, and the entry without an id gets 5 + 1 = 6. A
    // deleted entry therefore still counts towards the largest id.
    await store.upsertReferences('types', [{ id: 1, name: 'New' }, { id: 5, name: 'Gone', deletedAt: '2024-01-01 00:00:00' }, { name: 'Added' }]);
    expect((await store.listTypes()).map((t) => [t.id, t.name])).toEqual([
      [1, 'New'],
      [6, 'Added'],
    ]);
    expect(await store.listTypes({ includeDeleted: true })).toHaveLength(3);
    // Id 5 is deleted but still exists, while 3 was never used. 2 ** 40 does not fit a 32-bit
    // integer column, and must be reported as absent, not raise an error.
    expect(await store.existingReferenceIds('types', [1, 5, 3, 2 ** 40])).toEqual(new Set([1, 5]));
  });

  it('finds, disables and enables a user by e-mail whatever its case, one user per e-mail', async () => {
    const store = await open();
    const user = await store.createUser({ email: 'Agent@Example.test', passwordHash: 'x' });
    // The search ignores case and surrounding spaces, but the address comes back as it was first
    // written.
    expect(await store.findUserByEmail(' agent@example.TEST ')).toMatchObject({ id: user.id, email: 'Agent@Example.test', passwordHash: 'x' });
    expect(await store.setUserActive('agent@example.test', false)).toBe(true);
    expect(await store.findUserById(user.id)).toMatchObject({ active: false, status: 0 });
    expect(await store.setUserPassword('AGENT@example.test', 'y')).toBe(true);
    expect(await store.setUserActive('nobody@example.test', false)).toBe(false);
    expect(await store.findUserById(2 ** 40)).toBeUndefined();
    // This address differs from the stored one only in case, so uniqueness has to ignore case as
    // the search does.
    await expect(store.createUser({ email: 'agent@example.test', passwordHash: 'z' })).rejects.toThrow();
  });

  it('keeps one API key for every server on the same data', async () => {
    const [first, second] = await Promise.all([open(), open()]);
    // Both stores ask at once on new data, so each may find no key yet. They still have to settle
    // on a single one.
    const keys = await Promise.all([first.apiKey(), second.apiKey()]);
    // This is the shape of a bcrypt hash at cost 10: a prefix of 7 characters followed by 53 of
    // salt and digest, 60 in all.
    expect(keys[0]).toMatch(/^\$2y\$10\$[./A-Za-z0-9]{53}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(await (await open()).apiKey()).toBe(keys[0]);
  });
});

describe('SQLite store only', () => {
  it('opens the database in WAL mode', async () => {
    const place = await SQLITE.create();
    // The cast gives access to journalMode(), which is not part of what the other cases use
    // through Store.
    const store = (await place.open()) as SqliteStore;
    expect(store.journalMode()).toBe('wal');
    await store.close();
    await place.remove();
  });
});
