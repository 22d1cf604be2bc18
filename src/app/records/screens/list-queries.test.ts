/*
 * Checks the search, filter, order and count queries of the lists against records stored in the
 * test database. The main suite stores the same four records for the three kinds, one of them
 * belonging to another agent, and compares the comments that come back, which shows both what
 * matched and in which order. The cases after it store their own records for counts per agent,
 * letters that SQLite does not fold, and localities stored in two forms.
 */
import { TestBed } from '@angular/core/testing';
import type { DbService } from '../../services/db.service';
import type { RecordKind } from '../kinds/record-kind';
import { ListNarrowing, NO_NARROWING } from '../kinds/list-narrowing';
import { listQuery } from '../kinds/tables';
import { PHONE_AGENT, setUpRecordScreens, storeRecord, storeReferences } from '../../../testing/records-test-bed';
import { countByKind, listNarrowed, localityCounts } from './list-queries';

const OTHER_AGENT = 7;
const at = (day: number, hour = 9) => new Date(2026, 0, day, hour, 0, 0).toISOString();

describe('the queries of the record lists', () => {
  let db: DbService;

  beforeEach(async () => {
    ({ db } = await setUpRecordScreens());
    // NIÉNA has an accented capital, which the lower() built into SQLite leaves alone, so finding
    // it by "niena" needs more than that function.
    await storeReferences(db, [[1, 'Ségou'], [2, 'Kalaban Coro'], [3, 'NIÉNA']], [[5, 'Limite de champ'], [6, 'Héritage']]);
  });
  afterEach(() => TestBed.resetTestingModule());

  // Fills in the untouched fields from NO_NARROWING and keeps the order of the query, so comparing
  // the result checks matching and sorting together.
  const comments = async (kind: RecordKind, n: Partial<ListNarrowing>) =>
    (await listNarrowed(db, kind, PHONE_AGENT, { ...NO_NARROWING, ...n })).map((r) => r['commentaire']);

  describe.each<RecordKind>(['conflit', 'miseEnPlace', 'securisation'])('%s', (kind) => {
    beforeEach(async () => {
      await storeRecord(db, kind, { localite: 1, conflit_type_id: 5, commentaire: 'Puits du marché', created_at: at(1) });
      await storeRecord(db, kind, { localite: 3, conflit_type_id: 6, commentaire: 'Champ au bord du fleuve', created_at: at(3) });
      // Its locality has left the reference list: it shows no name, and only its comment is found.
      await storeRecord(db, kind, { localite: 99, conflit_type_id: 5, commentaire: 'Ancienne ségou', created_at: at(2) });
      // Shares locality 1 with a record of the phone's agent. Were the agent left out of a query,
      // this row would turn up in the search for "mien" and raise the count of Ségou to 2.
      await storeRecord(db, kind, { localite: 1, commentaire: 'Pas le mien' }, OTHER_AGENT);
    });

    it('gives, with nothing narrowed, the same rows as the list', async () => {
      // Compares whole rows, so the columns and the order must agree with listQuery() too.
      expect(await listNarrowed(db, kind, PHONE_AGENT, NO_NARROWING)).toEqual(await db.query(listQuery(kind), [PHONE_AGENT]));
    });

    // "segou" finds day 2 by its comment and day 1 by its locality name, newest first. Spaces
    // around the words are dropped, as "  Marche " shows.
    it.each<[string, string[]]>([
      ['segou', ['Ancienne ségou', 'Puits du marché']],
      ['SÉGOU', ['Ancienne ségou', 'Puits du marché']],
      ['niena', ['Champ au bord du fleuve']],
      ['  Marche ', ['Puits du marché']],
      ['FLEUVE', ['Champ au bord du fleuve']],
      ['mien', []],
      ['zzz', []],
    ])('finds "%s" in the locality name or the comment, ignoring accents and case', async (text, found) => {
      expect(await comments(kind, { text })).toEqual(found);
    });

    it('finds by the conflict type for conflicts only', async () => {
      // The type id is passed when storing whatever the kind, but its name is searched for
      // conflicts alone. Type 6 belongs to the record of day 3.
      expect(await comments(kind, { text: 'heritage' })).toEqual(kind === 'conflit' ? ['Champ au bord du fleuve'] : []);
    });

    it('orders newest or oldest first', async () => {
      expect(await comments(kind, { order: 'oldest' })).toEqual(['Puits du marché', 'Ancienne ségou', 'Champ au bord du fleuve']);
      expect(await comments(kind, { order: 'newest' })).toEqual(['Champ au bord du fleuve', 'Ancienne ségou', 'Puits du marché']);
    });

    // An empty bound leaves that side open. The same day on both sides keeps that one day, here
    // the record of January 2.
    it.each<[string, string, string[]]>([
      ['2026-01-02', '', ['Champ au bord du fleuve', 'Ancienne ségou']],
      ['', '2026-01-02', ['Ancienne ségou', 'Puits du marché']],
      ['2026-01-02', '2026-01-02', ['Ancienne ségou']],
      ['2026-01-04', '2026-01-09', []],
    ])('keeps the days saved from %s to %s, both included, in the phone\'s time', async (from, to, found) => {
      expect(await comments(kind, { from, to })).toEqual(found);
    });

    it('keeps one locality, the one gone from the reference list too, and combines with the words', async () => {
      expect(await comments(kind, { localite: '1' })).toEqual(['Puits du marché']);
      expect(await comments(kind, { localite: '99' })).toEqual(['Ancienne ségou']);
      // The two conditions must both hold: "fleuve" occurs only in the record of locality 3, so
      // nothing is left.
      expect(await comments(kind, { localite: '1', text: 'fleuve' })).toEqual([]);
    });

    it('counts the records of each locality, the named ones first, the gone one with no name', async () => {
      // Named localities go by name, N before S, and the nameless one comes last although its
      // record is newer than the one of Ségou.
      expect(await localityCounts(db, kind, PHONE_AGENT)).toEqual([
        { localite: '3', name: 'NIÉNA', count: 1 },
        { localite: '1', name: 'Ségou', count: 1 },
        { localite: '99', name: '', count: 1 },
      ]);
    });
  });

  it('counts the records of each kind of one agent only', async () => {
    await storeRecord(db, 'conflit', { localite: 1, created_at: at(1) });
    await storeRecord(db, 'conflit', { localite: 2, created_at: at(2) });
    await storeRecord(db, 'securisation', { localite: 2, created_at: at(2) });
    await storeRecord(db, 'miseEnPlace', { localite: 2, created_at: at(2) }, OTHER_AGENT);
    // A kind without records is given as 0 rather than left out.
    expect(await countByKind(db, PHONE_AGENT)).toEqual({ miseEnPlace: 0, conflit: 2, securisation: 1 });
    expect(await countByKind(db, OTHER_AGENT)).toEqual({ miseEnPlace: 1, conflit: 0, securisation: 0 });
  });

  // The last name holds a plain o followed by a combining acute accent, two characters that must
  // match the single letter typed.
  it.each([['ɛ', 'Sɛgɛ'], ['ƆRƆ', 'Tɔrɔ'], ['cœur', 'CŒUR'], ['niono', 'Nio\u0301no']])(
    'finds "%s" in "%s": the capitals SQLite does not lower, and accents stored apart from their letter',
    async (text, name) => {
      await storeReferences(db, [[20, name]]);
      await storeRecord(db, 'securisation', { localite: 20, commentaire: 'trouvé', created_at: at(1) });
      // Must stay out of the result. It also shows that ɛ is not taken for a plain e, since
      // "autre" contains one.
      await storeRecord(db, 'securisation', { localite: 1, commentaire: 'autre', created_at: at(2) });
      expect(await comments('securisation', { text })).toEqual(['trouvé']);
    },
  );

  // SQLite can hold 2 and '2' as different values. Grouping and filtering both go by the text
  // form, giving one entry with a count of 2.
  it('groups a locality stored as a number and as text together', async () => {
    await storeRecord(db, 'securisation', { localite: 2, created_at: at(1) });
    await storeRecord(db, 'securisation', { localite: '2', created_at: at(2) });
    expect(await localityCounts(db, 'securisation', PHONE_AGENT)).toEqual([{ localite: '2', name: 'Kalaban Coro', count: 2 }]);
    expect(await listNarrowed(db, 'securisation', PHONE_AGENT, { ...NO_NARROWING, localite: '2' })).toHaveLength(2);
  });
});
