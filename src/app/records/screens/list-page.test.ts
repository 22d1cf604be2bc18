/*
 * Runs the shared list screen through its three pages, with records stored through the test
 * database and with loaders, toasts, dialogs and navigations recorded. Creating a page starts its
 * first read, so a case stores its rows first, or stores one later to prove that a reload
 * happened. Fake timers then hold back the loader and the pull delay until advance() moves them.
 * The first suite repeats its cases for the three kinds; the other two use a single kind for what
 * the base class does alike, namely returning to a list left for an edit and drawing cards in
 * batches.
 */
import { TestBed } from '@angular/core/testing';
import { FormDrafts } from './form-drafts';
import { FORM_ROUTES } from '../kinds/form-routes';
import type { DbService } from '../../services/db.service';
import { DataService } from '../../services/data.service';
import type { RecordKind } from '../kinds/record-kind';
import { RecordListPage, DELETE_FAILED, FIRST_CARDS, MORE_CARDS } from './list-page';
import { ConflitPage } from '../../pages/conflit/conflit.page';
import { MiseEnPlacePage } from '../../pages/mise-en-place/mise-en-place.page';
import { SecurisationPage } from '../../pages/securisation/securisation.page';
import { PHONE_AGENT, createScreen, setUpRecordScreens, storeRecord, storeReferences } from '../../../testing/records-test-bed';
import { storePhoneUser } from '../../../testing/record-fixtures';
import { OverlayRecorder } from '../../../testing/overlay-recorder';
import { RECORD_TABLES } from '../kinds/tables';
import { advance } from '../../../testing/waits';

/**
 * The table name is pasted into raw SQL below, to count rows and to rename the table, so it must
 * match the one the kind is stored in. The page classes are built without arguments.
 */
const LISTS: [RecordKind, new () => RecordListPage, string, string][] = [
  ['conflit', ConflitPage, '/conflit-edit', 'Conflits'],
  ['miseEnPlace', MiseEnPlacePage, '/mise-en-place-edit', 'MiseEnPlaces'],
  ['securisation', SecurisationPage, '/securisation-edit', 'Securisations'],
];

/**
 * Nine o'clock local time on a day of January 2026, as ISO text. A higher day means a newer
 * record, which is what the order checks rest on.
 */
const at = (day: number) => new Date(2026, 0, day, 9, 0, 0).toISOString();

describe.each(LISTS)('%s list', (kind, Screen, editRoute, table) => {
  let db: DbService;
  let overlays: OverlayRecorder;

  beforeEach(async () => {
    ({ db, overlays } = await setUpRecordScreens());
    // Localities come first, then conflict types. Ids 99 and 77, used below, are in neither list,
    // so they have no name to show.
    await storeReferences(db, [[1, 'Kalaban Coro'], [2, 'Ségou']], [[5, 'Limite de champ']]);
    // Switched on once the database is ready. From here the loader, the pull delay and the toasts
    // move only when a test advances the clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The constructor already calls load(), so rows needed by the first read must be stored before
  // this. The bare advance() lets that read land while the timed loader is still up.
  async function openList(): Promise<RecordListPage> {
    const list = createScreen(Screen);
    await advance();
    return list;
  }

  it('shows the rows newest first, empty names for an unknown locality or type, under the timed loader', async () => {
    // Stored as days 1, 3, 2, so insertion order cannot pass for newest first: the cards must come
    // out as 3, 2, 1.
    await storeRecord(db, kind, { localite: 1, conflit_type_id: 5, commentaire: 'ancien', created_at: at(1) });
    await storeRecord(db, kind, { localite: 99, conflit_type_id: 77, commentaire: 'récent', created_at: at(3) });
    await storeRecord(db, kind, { localite: 2, conflit_type_id: 5, commentaire: 'milieu', created_at: at(2) });
    const list = await openList();
    expect(list.cards().map((c) => [c.comment, c.locality])).toEqual([
      ['récent', ''],
      ['milieu', 'Ségou'],
      ['ancien', 'Kalaban Coro'],
    ]);
    // The type is checked for conflicts alone, as the first value on the left of the card. The
    // newest row has type 77, hence the empty text in front.
    if (kind === 'conflit') expect(list.cards().map((c) => c.left[0].value)).toEqual(['', 'Limite de champ', 'Limite de champ']);
    // The rows are already drawn here, yet the loader stays: hiding it after a quick read does not
    // cut its minimum time short.
    expect(overlays.loadersUp).toEqual(['Chargement ...']);
    await advance(2000);
    expect(overlays.loadersUp).toEqual([]);
  });

  it('shows no card and no toast for an empty table, once read, as not narrowed', async () => {
    const list = await openList();
    expect(list.cards()).toEqual([]);
    // The template shows its empty notice only when loaded is true and Data is empty, so this flag
    // tells "nothing stored" from "not read yet".
    expect(list.loaded()).toBe(true);
    expect(list.narrowed()).toBe(false);
    expect(list.total()).toBe(0);
    expect(overlays.toasts).toEqual([]);
  });

  it('narrows without the loader, keeps the kind\'s count, and clears the words and filters but not the order', async () => {
    await storeRecord(db, kind, { localite: 1, commentaire: 'puits', created_at: at(1) });
    await storeRecord(db, kind, { localite: 2, commentaire: 'champ', created_at: at(2) });
    await storeRecord(db, kind, { localite: 2, commentaire: 'autre', created_at: at(3) });
    const list = await openList();
    // Lets the loader of the first read run out, so that the later check on loadersUp speaks of
    // narrow() alone.
    await advance(4000);
    expect(list.localities()).toEqual([
      { localite: '1', name: 'Kalaban Coro', count: 1 },
      { localite: '2', name: 'Ségou', count: 2 },
    ]);
    // The word matches the locality name Ségou, not a comment: days 2 and 3 stay, oldest first.
    // The total remains 3 because narrow() reads the rows without counting again.
    list.narrow({ ...list.narrowing(), text: 'SEGOU', order: 'oldest' });
    await advance();
    expect(list.cards().map((c) => c.comment)).toEqual(['champ', 'autre']);
    expect(list.total()).toBe(3);
    expect(list.narrowed()).toBe(true);
    expect(overlays.loadersUp).toEqual([]);
    // Spreading the current narrowing carries the order "oldest" along, which the check after
    // clearing depends on.
    list.narrow({ ...list.narrowing(), text: 'introuvable' });
    await advance();
    expect(list.Data()).toEqual([]);
    list.clearNarrowing();
    await advance();
    expect(list.narrowing()).toMatchObject({ text: '', order: 'oldest', localite: '' });
    expect(list.cards().map((c) => c.comment)).toEqual(['puits', 'champ', 'autre']);
  });

  it('keeps the record when the agent cancels the dialog', async () => {
    await storeRecord(db, kind, { localite: 1, created_at: at(1) });
    const list = await openList();
    list.delete(new Event('click'), list.cards()[0].id);
    await advance();
    expect(overlays.dialogs[0]).toMatchObject({
      header: 'Confirmation!',
      message: 'Voulez-vous vraiment supprimer cet enregistrement ?',
      buttons: [{ text: 'Annuler', role: 'cancel' }, { text: 'Oui, supprimer !', cssClass: 'danger' }],
    });
    overlays.tap('Annuler');
    // Long enough for a late reload or toast to show itself before the checks that nothing
    // happened.
    await advance(5000);
    expect(list.cards()).toHaveLength(1);
    // Asks the table itself, since the card alone could be left over from the earlier read.
    expect(await db.query(`SELECT id FROM ${table}`)).toHaveLength(1);
    expect(overlays.toasts).toEqual([]);
  });

  it('removes the card after a confirmed deletion and shows the deletion toast', async () => {
    const keep = await storeRecord(db, kind, { localite: 1, created_at: at(1) });
    const gone = await storeRecord(db, kind, { localite: 2, created_at: at(2) });
    const list = await openList();
    list.delete(new Event('click'), gone);
    await advance();
    overlays.tap('Oui, supprimer !');
    // No delay is needed: the DELETE and the reload are submitted together and run in that order,
    // so the new read no longer finds the row.
    await advance();
    expect(list.cards().map((c) => c.id)).toEqual([keep]);
    expect(overlays.toasts).toEqual([{ message: 'Enregistrement supprimé avec succès', color: undefined }]);
    expect(overlays.toastDurations).toEqual([2500]);
  });

  it('drops the draft of an edit of the record deleted, and keeps one of another record', async () => {
    const keep = await storeRecord(db, kind, { localite: 1, created_at: at(1) });
    const gone = await storeRecord(db, kind, { localite: 2, created_at: at(2) });
    const drafts = TestBed.inject(FormDrafts);
    // Drafts are stored under the edit screen of the kind, and deletion looks there for one with
    // the id of the deleted record.
    const screen = FORM_ROUTES[kind].edit;
    const list = await openList();
    // Both passes delete the same record. In the first the draft belongs to the other one and
    // stays; in the second it belongs to the deleted one and goes. The row is already gone by
    // then, but a DELETE that changes nothing is not a failure, which would be undefined, so the
    // draft is still dropped.
    for (const [id, dropped] of [[keep, false], [gone, true]] as const) {
      await drafts.write(screen, { agent: TestBed.inject(DataService).user_connect?.id ?? null, record: { id: String(id), created_at: at(id === keep ? 1 : 2) }, values: {} });
      list.delete(new Event('click'), gone);
      await advance();
      overlays.tap('Oui, supprimer !');
      // The screen does not wait for the draft to be forgotten, so the check is retried until the
      // store has caught up.
      await vi.waitFor(async () => expect(await drafts.read(screen)).toEqual(dropped ? undefined : expect.anything()));
    }
  });

  it('tells the agent when the deletion failed, and the reload still shows the record', async () => {
    await storeRecord(db, kind, { localite: 1, created_at: at(1) });
    const list = await openList();
    // A table that is no longer there makes the DELETE fail, as a broken store would.
    await db.insert(`ALTER TABLE ${table} RENAME TO Kept`);
    list.delete(new Event('click'), list.cards()[0].id);
    await advance();
    overlays.tap('Oui, supprimer !');
    await advance();
    expect(overlays.toasts).toEqual([{ message: DELETE_FAILED, color: 'danger' }]);
    expect(overlays.toastDurations).toEqual([4000]);
    // The reload meets the same missing table and fails too. The card stays because a failed read
    // leaves Data as it was.
    expect(list.cards()).toHaveLength(1);
  });

  it('opens the edit screen with the whole row as text parameters, and only from the detail block', async () => {
    const id = await storeRecord(db, kind, { localite: 2, conflit_type_id: 5, date: '2026-01-01', created_at: at(1) });
    const list = await openList();
    const card = list.cards()[0];
    // This event was never dispatched, so it has no target element: the place is kept without the
    // opened card, and navigation goes ahead.
    list.edit(new Event('click'), card.row);
    const [[route, params]] = overlays.navigations.map((n) => n.to as [string, Record<string, string>]);
    expect(overlays.navigations[0].how).toBe('forward');
    expect(route).toBe(editRoute);
    // The expected names come from the table definition, so a new column must reach the edit
    // screen as well. Conflicts carry the name of their type in addition.
    const fields = ['id', 'localite_format', ...RECORD_TABLES[kind].columns, ...(kind === 'conflit' ? ['type'] : [])];
    expect(Object.keys(params).sort()).toEqual(fields.sort());
    expect(params['id']).toBe(String(id));
    expect(params['localite_format']).toBe('Ségou');
    expect(params['created_at']).toBe(at(1));
    // No comment was given when storing, and the parameter is empty text rather than "null" or a
    // missing key.
    expect(params['commentaire']).toBe('');
    if (kind === 'conflit') expect(params['type']).toBe('Limite de champ');
    expect(Object.values(params).every((v) => typeof v === 'string')).toBe(true);
  });

  it('keeps what it showed when a read fails, and reads again at the next pull', async () => {
    await storeRecord(db, kind, { localite: 1, commentaire: 'gardé', created_at: at(1) });
    const list = await openList();
    await advance(4000);
    await db.insert(`ALTER TABLE ${table} RENAME TO Kept`);
    // doRefresh() calls nothing but complete() on the target, so this stub is enough. The failing
    // read starts 2000 ms later.
    list.doRefresh({ target: { complete: vi.fn() } } as unknown as Event);
    await advance(2000);
    expect(list.cards().map((c) => c.comment)).toEqual(['gardé']);
    // A failed read does not hide the loader, which has to go by its own time limit.
    await advance(2000);
    expect(overlays.loadersUp).toEqual([]);
    await db.insert(`ALTER TABLE Kept RENAME TO ${table}`);
    await storeRecord(db, kind, { localite: 1, commentaire: 'nouveau', created_at: at(2) });
    // The next read comes from narrow(). It succeeds although the one before it failed, so a
    // failure does not block later reads.
    list.narrow({ ...list.narrowing(), text: 'nouveau' });
    await advance();
    expect(list.cards().map((c) => c.comment)).toEqual(['nouveau']);
  });

  it('reloads 2000 ms after a pull, closing the indicator then', async () => {
    const list = await openList();
    // Stored after the first read, so the card can appear only through the reload.
    await storeRecord(db, kind, { localite: 1, created_at: at(1) });
    const refresher = { complete: vi.fn() };
    list.doRefresh({ target: refresher } as unknown as Event);
    await advance(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    expect(list.cards()).toHaveLength(0);
    await advance(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(list.cards()).toHaveLength(1);
  });
});

// The kept places live in a root service, shared by the screens created within one test. Resetting
// the test bed discards them between tests.
describe('a list left for an edit', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Odd numbers give 40 "rouge" rows and even ones 40 "vert", a minute apart. Forty matches exceed
  // the 30 cards drawn after one extra batch, so a count of 30 can come only from the restored
  // limit.
  async function longList(db: DbService) {
    for (let i = 0; i < 80; i++) {
      await storeRecord(db, 'conflit', { localite: 1, commentaire: i % 2 ? `rouge ${i}` : `vert ${i}`, created_at: new Date(2026, 0, 1, 0, i).toISOString() });
    }
  }

  it('comes back, once, narrowed as it was and with as many cards drawn', async () => {
    const { db } = await setUpRecordScreens();
    await longList(db);
    vi.useFakeTimers();
    const first = createScreen(ConflitPage);
    await advance();
    first.narrow({ ...first.narrowing(), text: 'rouge' });
    await advance();
    first.showMore({ target: { complete: vi.fn() } } as unknown as Event);
    // Opening a card keeps the words and the 30 cards shown. This works only after a first read,
    // because without a known agent no place is kept.
    first.edit(new Event('click'), first.cards()[3].row);
    // The saved edit leads to the menu, which discards the list; the list opened next is as it was.
    const again = createScreen(ConflitPage);
    await advance();
    expect(again.narrowing().text).toBe('rouge');
    expect(again.cards()).toHaveLength(FIRST_CARDS + MORE_CARDS);
    expect(again.cards().every((c) => c.comment.startsWith('rouge'))).toBe(true);
    // The second screen took the place out when it was created, so this one starts with no words
    // and 10 cards.
    const third = createScreen(ConflitPage);
    await advance();
    expect(third.narrowing().text).toBe('');
    expect(third.cards()).toHaveLength(FIRST_CARDS);
  });

  it('does not come back for another agent, nor after the agent came back to the list by "back"', async () => {
    const { db } = await setUpRecordScreens();
    await longList(db);
    vi.useFakeTimers();
    const first = createScreen(ConflitPage);
    await advance();
    first.narrow({ ...first.narrowing(), text: 'rouge' });
    await advance();
    first.edit(new Event('click'), first.cards()[0].row);
    // Stands for coming back with "back": the list is still alive, so its kept place is dropped.
    first.ionViewWillEnter();
    expect(createScreen(ConflitPage).narrowing().text).toBe('');

    first.edit(new Event('click'), first.cards()[0].row);
    // The place was kept under the first agent. The next screen looks up who is signed in, finds
    // another id and ignores it; the total is 0 because records are counted per agent.
    await storePhoneUser(db, PHONE_AGENT + 1);
    const other = createScreen(ConflitPage);
    await advance();
    expect(other.narrowing().text).toBe('');
    expect(other.total()).toBe(0);
  });
});

describe('a long list', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('puts the first cards on screen and the others batch by batch, newest first', async () => {
    const { db } = await setUpRecordScreens();
    // 10 + 20 + 5 = 35, so the last batch is a partial one.
    const total = FIRST_CARDS + MORE_CARDS + 5;
    for (let i = 0; i < total; i++) {
      await storeRecord(db, 'securisation', { localite: 1, commentaire: `n°${i}`, created_at: new Date(2026, 0, 1, 0, i).toISOString() });
    }
    vi.useFakeTimers();
    const list = createScreen(SecurisationPage);
    await advance();
    // The read brings the 35 rows at once; batches limit only the cards drawn from them.
    expect(list.Data()).toHaveLength(total);
    expect(list.cards().map((c) => c.comment)).toEqual(Array.from({ length: FIRST_CARDS }, (_, i) => `n°${total - 1 - i}`));
    expect(list.allShown()).toBe(false);
    const scroller = { complete: vi.fn() };
    list.showMore({ target: scroller } as unknown as Event);
    expect(list.cards()).toHaveLength(FIRST_CARDS + MORE_CARDS);
    // The limit rises from 30 to 50, past the 35 rows: the slice stops at the end and allShown
    // turns true, which disables the infinite scroll.
    list.showMore({ target: scroller } as unknown as Event);
    expect(list.cards()).toHaveLength(total);
    expect(list.allShown()).toBe(true);
    expect(scroller.complete).toHaveBeenCalledTimes(2);
  });
});
