/*
 * Checks the count of records waiting on the phone and the home page that shows it, against a test
 * database set up afresh in each test that needs one. The helpers store a signed-in agent and
 * insert rows for a chosen kind and owner. The counting tests settle whose records count and when
 * the answer is 0; the page tests then check the cards and that each entry to the screen reads the
 * count again.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { setUpDatabase } from '../../../testing/db-test-bed';
import { DbService } from '../../services/db.service';
import { insertRow } from '../../../testing/insert-row';
import { RECORD_TABLES } from '../../records/kinds/tables';
import { RecordKind } from '../../records/kinds/record-kind';
import { SIDE_MENU_ID } from '../../shell/side-menu';
import { AccueilPage } from './accueil.page';
import { HOME_ENTRIES } from './home-entries';
import { PENDING_RECORDS_SQL, countPendingRecords } from './pending-records';
import { waitFor } from '../../../testing/waits';
import { storePhoneUser } from '../../../testing/record-fixtures';

/** The agent signed in on the phone. */
const AGENT = 7;

function insertRecord(db: DbService, kind: RecordKind, agentId: number | null = AGENT) {
  const { table, columns } = RECORD_TABLES[kind];
  // Every column is null except the creation date, which is enough for a row to be counted.
  // agent_id comes after the spread so that it replaces the null when the column list names it
  // too.
  return insertRow(db, table, {
    ...Object.fromEntries(columns.map((c) => [c, c === 'created_at' ? '2026-03-01T08:00:00.000Z' : null])),
    agent_id: agentId,
  });
}

async function signedInPhone(providers: unknown[] = []) {
  const bed = await setUpDatabase(undefined, providers);
  await storePhoneUser(bed.db, AGENT);
  return bed;
}

describe('the records waiting on the phone', () => {
  afterEach(() => TestBed.resetTestingModule());

  // The agent's id fills three placeholders, one per table, so a query over a further table would
  // need one more parameter.
  it('is one query over the three tables, for one agent', () => {
    expect(PENDING_RECORDS_SQL).toBe(
      'SELECT (SELECT COUNT(*) FROM MiseEnPlaces WHERE agent_id = ?) + (SELECT COUNT(*) FROM Conflits WHERE agent_id = ?) + (SELECT COUNT(*) FROM Securisations WHERE agent_id = ?) AS n',
    );
  });

  it("counts the signed-in agent's records of the three local tables together on real SQLite, 0 when there are none", async () => {
    const { db } = await signedInPhone();
    expect(await countPendingRecords(db)).toBe(0);
    // Another agent's, and one from before records knew their agent: not this agent's to send.
    await insertRecord(db, 'conflit', 8);
    // In SQL, agent_id = ? is not true for a NULL, so a row without an owner stays out of the
    // count.
    await insertRecord(db, 'securisation', null);
    expect(await countPendingRecords(db)).toBe(0);
    await insertRecord(db, 'miseEnPlace');
    await insertRecord(db, 'conflit');
    await insertRecord(db, 'conflit');
    await insertRecord(db, 'securisation');
    await insertRecord(db, 'securisation');
    await insertRecord(db, 'securisation');
    // 1 miseEnPlace + 2 conflits + 3 securisations = 6; the two earlier rows are still stored but
    // not counted.
    expect(await countPendingRecords(db)).toBe(6);
    // Removes agent 8's conflit as well, but the count drops only by the two of this agent: 6 - 2
    // = 4.
    await db.delete('DELETE FROM Conflits');
    expect(await countPendingRecords(db)).toBe(4);
  });

  it('gives 0 when nobody is signed in on the phone', async () => {
    const { db } = await setUpDatabase();
    // The row does belong to agent 7, so the 0 comes from the absent user and not from an empty
    // table.
    await insertRecord(db, 'conflit');
    expect(await countPendingRecords(db)).toBe(0);
  });

  it('gives 0 when the query fails', async () => {
    const { db, driver } = await signedInPhone();
    // One missing table makes the whole statement fail, since the three counts are a single query.
    await driver.run('DROP TABLE Conflits');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await countPendingRecords(db)).toBe(0);
    vi.restoreAllMocks();
  });
});

describe('AccueilPage', () => {
  const menu = { enable: vi.fn(async () => undefined) };
  afterEach(() => {
    // The menu stub is shared by the tests of this block, so its recorded calls must be emptied or
    // they would add to the next test's.
    menu.enable.mockClear();
    TestBed.resetTestingModule();
  });

  it('has the six cards in order, with their captions, images and routes', () => {
    expect(HOME_ENTRIES.map((e) => [e.caption, e.image, e.route])).toEqual([
      ['Enregistrement en ligne', 'assets/images/en_ligne.png', 'menu-online'],
      ['Enregistrement hors ligne', 'assets/images/no-signal.png', 'menu-offline'],
      ['Mes enregistrements', 'assets/images/liste.png', 'menu'],
      ['Envoyer en ligne', 'assets/images/upload.png', 'mettre-en-ligne'],
      ['Mise à jour formulaire', 'assets/images/file.png', 'mise-a-jour'],
      ['A propos', 'assets/images/information.png', 'a-propos'],
    ]);
  });

  it('enables the side menu and reads the count afresh each time it is about to be shown', async () => {
    const { db } = await signedInPhone([{ provide: MenuController, useValue: menu }]);
    // Built without rendering: inject() works only inside an injection context, which a bare
    // constructor call lacks.
    const page = TestBed.runInInjectionContext(() => new AccueilPage());
    // Called by hand, as no Ionic outlet is there to run the hook. It does not hand back the
    // count, so the test waits before reading the signal.
    page.ionViewWillEnter();
    await new Promise((r) => setTimeout(r, 20));
    expect(page.pending()).toBe(0);
    await insertRecord(db, 'conflit');
    await insertRecord(db, 'securisation');
    page.ionViewWillEnter();
    // One conflit and one securisation inserted since the first entry make 2, which shows the
    // earlier 0 was not kept.
    await waitFor(() => page.pending() === 2);
    expect(menu.enable.mock.calls).toEqual([
      [true, SIDE_MENU_ID],
      [true, SIDE_MENU_ID],
    ]);
  });
});
