/*
 * Drives the offline entry page without a template: a test fills its form, calls `storeData` and
 * then reads the row back from a test database. The kind of record comes from an injection token,
 * so one small subclass serves all three. `open` prepares the database, the signed-in agent and
 * the overlay recorder before it builds the page. The later tests cover a failed save and the
 * filling of the reference lists, including a download that ends while the form is open.
 */
import { Component, InjectionToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../../testing/db-test-bed';
import { DbService } from '../../services/db.service';
import { RECORD_TABLES } from '../kinds/tables';
import type { RecordKind } from '../kinds/record-kind';
import { OFFLINE_NOT_SAVED, OFFLINE_SAVED, OfflineEntryPage } from './offline-entry-page';
import { OverlayRecorder } from '../../../testing/overlay-recorder';
import { flushPromises, waitFor } from '../../../testing/waits';
import { ReferenceUpdateService } from '../../services/reference-update';
import { storePhoneUser } from '../../../testing/record-fixtures';

/**
 * Lets `open` choose the kind per test, since the page class is built without arguments.
 */
const KIND = new InjectionToken<RecordKind>('kind under test');
/** The agent signed in on the phone. */
const AGENT = 31;

@Component({ selector: 'app-test-entry', template: '' })
class EntryUnderTest extends OfflineEntryPage {
  /**
   * `TestBed.inject` reads the kind given to `setUpDatabase`, so the providers must be in place
   * before a page is created.
   */
  constructor() {
    super(TestBed.inject(KIND));
  }
}

/**
 * Quotes, SQL text, both kinds of line break, emoji made of several code points and 5000 accented
 * letters. It must come back character for character; put straight into a statement's text, the
 * first apostrophe would end the literal.
 */
const HOSTILE = `l'aïeul "dit" ; DROP TABLE Conflits; -- fin\nligne 2\r\n🌍👩🏾‍🌾 ` + 'é'.repeat(5000);

/** Values an agent could type, per kind, and the columns they must land in. */
const CASES: { kind: RecordKind; values: Record<string, string | string[]>; expected: Record<string, unknown> }[] = [
  {
    kind: 'conflit',
    values: {
      conflit_type_id: '2', localite: '11', total_conflit: '5', total_conflit_gere: '1', total_conflit_non_gere: '0',
      pv_conciliation: '0', pv_non_conciliation: '2', pv_conciliation_transmis_au_tribunal: '0',
      pv_non_conciliation_transmis_au_tribunal: '1', pv_homologue: '0', date: '2026-03-01', commentaire: HOSTILE,
    },
    expected: { localite: 11, conflit_type_id: 2, total_conflit: '5', total_conflit_non_gere: '0', date: '2026-03-01', commentaire: HOSTILE },
  },
  {
    kind: 'miseEnPlace',
    values: {
      localite: '4', date: '2026-02-03', decision: 'oui', date_creation: '2020-05-06', repondant_prenom: HOSTILE,
      financement_reunion: ['Par les ONG', 'Autres'], repondant_age: '41',
    },
    expected: {
      localite: 4, date: '2026-02-03', decision: 'oui', date_creation: '2020-05-06', repondant_prenom: HOSTILE,
      financement_reunion: 'Par les ONG,Autres', type_registre: '', maj_registre: '', repondant_age: '41', mission: '',
    },
  },
  {
    kind: 'securisation',
    values: { localite: '9', date: '2026-01-31', vente: 'oui', bail: 'non', commentaire: HOSTILE },
    expected: { localite: 9, date: '2026-01-31', vente: 'oui', bail: 'non', pret: '', commentaire: HOSTILE },
  },
];

describe('offline entry', () => {
  let db: DbService;
  let screen: OverlayRecorder;

  // Starts each test with a fresh recorder and database. The agent is stored before the page is
  // built, so a saved row can be given that agent's id. The injection context is needed because
  // the page is made with `new` rather than by Angular.
  async function open(kind: RecordKind): Promise<EntryUnderTest> {
    screen = new OverlayRecorder();
    ({ db } = await setUpDatabase(undefined, [...screen.providers, { provide: KIND, useValue: kind }]));
    await storePhoneUser(db, AGENT);
    return TestBed.runInInjectionContext(() => new EntryUnderTest());
  }

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it.each(CASES)('$kind: stores the row as typed, then the toast and the offline menu 2000 ms later', async ({ kind, values, expected }) => {
    const page = await open(kind);
    // `patchValue` leaves the controls it does not name at their initial value, which is how the
    // unfilled columns come to hold empty text.
    page.mainForm.patchValue(values);
    expect(page.mainForm.valid).toBe(true);
    // Just `setTimeout` and `Date` are faked: the test controls the 2000 ms wait and the moment of
    // saving, while the other timer functions stay real for the awaited database work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-03-04T10:11:12.345Z'));
    await page.storeData();
    expect(screen.toasts).toEqual([{ message: OFFLINE_SAVED, color: 'success' }]);
    // The success toast is up at once, but the change of screen waits: nothing at 1999 ms, the
    // offline menu at 2000 ms.
    expect(screen.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.roots).toEqual(['/menu-offline']);

    const [row] = await db.query(`SELECT * FROM ${RECORD_TABLES[kind].table}`);
    // Comparing the key lists also fixes the column order: id first, then the kind's columns, then
    // `agent_id`.
    expect(Object.keys(row)).toEqual(['id', ...RECORD_TABLES[kind].columns, 'agent_id']);
    // The form holds text, yet locality '11' is stored as the number 11, while counts such as '5'
    // stay text. A multiple choice becomes one text joined by commas: "Par les ONG,Autres".
    expect(row).toMatchObject({ ...expected, created_at: '2026-03-04T10:11:12.345Z', agent_id: AGENT });
    // Every column that was not filled holds the empty text.
    for (const c of RECORD_TABLES[kind].columns) if (!(c in values) && c !== 'created_at') expect(row[c]).toBe('');
  });

  it('stores the moment of saving as text that sorts in time order', async () => {
    await open('securisation');
    // The faked `setTimeout` is not advanced in this test, so no save gets as far as changing the
    // screen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    // Saved in the order middle, latest, earliest. The texts have a fixed width and are all in
    // UTC, so comparing them letter by letter gives time order, even across the millisecond
    // between the first two.
    for (const at of ['2026-03-04T09:59:59.999Z', '2026-03-04T10:00:00.000Z', '2025-12-31T23:00:00.001Z']) {
      const page = TestBed.runInInjectionContext(() => new EntryUnderTest());
      page.mainForm.patchValue({ localite: '1', date: '2026-01-01' });
      vi.setSystemTime(new Date(at));
      await page.storeData();
    }
    const rows = await db.query('SELECT created_at FROM Securisations ORDER BY created_at DESC');
    expect(rows.map((r) => r['created_at'])).toEqual(['2026-03-04T10:00:00.000Z', '2026-03-04T09:59:59.999Z', '2025-12-31T23:00:00.001Z']);
  });

  it('stores NULL for the fields that "Annuler" emptied', async () => {
    const page = await open('securisation');
    // `reset` sets the controls to null rather than to their initial empty text, so these columns
    // hold NULL where an untouched field would hold ''.
    page.mainForm.reset();
    page.mainForm.patchValue({ localite: '1', date: '2026-01-01' });
    await page.storeData();
    const [row] = await db.query('SELECT vente, commentaire, localite FROM Securisations');
    expect(row).toEqual({ vente: null, commentaire: null, localite: 1 });
  });

  it('tells of a failed INSERT in danger, stays on the form and keeps every value', async () => {
    const page = await open('conflit');
    page.mainForm.patchValue(CASES[0].values);
    // Removes the table so that the INSERT has nowhere to go; the form was filled beforehand and
    // must not lose its values.
    await db.delete('DROP TABLE Conflits');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await page.storeData();
    // Well past the 2000 ms after which a successful save changes screen, so the empty `roots`
    // below shows that no change was scheduled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.toasts).toEqual([{ message: OFFLINE_NOT_SAVED, color: 'danger' }]);
    expect(screen.roots).toEqual([]);
    expect(page.mainForm.getRawValue()).toEqual(CASES[0].values);
    // The agent may try again once the table is back.
    await db.insert(
      'CREATE TABLE Conflits (id INTEGER PRIMARY KEY AUTOINCREMENT, localite INTEGER, conflit_type_id INTEGER, total_conflit TEXT, total_conflit_gere TEXT, total_conflit_non_gere TEXT, pv_conciliation TEXT, pv_non_conciliation TEXT, pv_conciliation_transmis_au_tribunal TEXT, pv_non_conciliation_transmis_au_tribunal TEXT, pv_homologue TEXT, date TEXT, commentaire TEXT, created_at TEXT, agent_id INTEGER)',
    );
    // Same page and same form, not refilled: the failed attempt must leave it ready for another
    // save.
    await page.storeData();
    expect(screen.toasts.at(-1)).toEqual({ message: OFFLINE_SAVED, color: 'success' });
    expect(await db.query('SELECT commentaire FROM Conflits')).toEqual([{ commentaire: HOSTILE }]);
  });

  it('reads the localities for every kind and the conflict types for conflicts only', async () => {
    const page = await open('conflit');
    await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [3, 'Ségou']);
    await db.insert('INSERT INTO ConflitTypes (id, name) VALUES (?,?)', [1, 'Limites']);
    // The first page was built before the rows existed; this second one reads them as it opens.
    const again = TestBed.runInInjectionContext(() => new EntryUnderTest());
    await flushPromises(50);
    // Statements run in the order they were submitted, so once this one has answered, the reads
    // the page asked for earlier are done too.
    await db.query('SELECT 1');
    // Rows inserted directly into the tables do not reach a page that is already open; the next
    // test shows what does.
    expect(page.vemos()).toEqual([]);
    expect(again.vemos()).toEqual([{ id: 3, localite: 'Ségou' }]);
    expect(again.types()).toEqual([{ id: 1, name: 'Limites' }]);
  });

  it('shows the lists of a download that ends while the form is open, as after the first sign-in', async () => {
    const page = await open('conflit');
    await flushPromises(50);
    // `listsRead` is true although both lists are empty, which tells "read and found nothing" from
    // "not read yet".
    expect([page.vemos(), page.types(), page.listsRead()]).toEqual([[], [], true]);
    // The name sits under a different member in each list, `localite` for localities and `name`
    // for types, hence the computed key.
    const entry = (id: number, name: string, member: string) => ({ id, [member]: name, created_at: null, updated_at: null, deleted_at: null });
    const answer = { data: { vemos: [entry(3, 'Ségou', 'localite')], types: [entry(1, 'Limites', 'name')] } };
    expect(await TestBed.inject(ReferenceUpdateService).replace(answer)).toBe(true);
    // Runs the pending effects, so that the open page can react to the replaced lists; its new
    // read is asynchronous, hence the wait that follows.
    TestBed.tick();
    await waitFor(() => page.vemos().length > 0 && page.types().length > 0);
    expect(page.vemos()).toEqual([{ id: 3, localite: 'Ségou' }]);
    expect(page.types()).toEqual([{ id: 1, name: 'Limites' }]);
  });
});
