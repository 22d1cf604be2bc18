/*
 * Drives the reference-list update end to end: a MiseAJourPage built on a test database posts to a
 * local HTTP recorder, and the toasts, navigation and stored tables are then checked. The tests
 * share `server`, `screen` and `db`; the server is started before each test, while `openScreen`
 * assigns the other two, so `tables` and the checks on `screen` make sense only after it. A test
 * sets `server.reply`, opens the screen, then calls `update`, which taps and waits for the next
 * toast. A few cases skip the screen and call `storedAsInteger`, `lastDownloadText` or
 * `referenceStatements` directly.
 */
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from '../../testing/db-test-bed';
import { HttpRecorder } from '../../testing/http-recorder';
import { API_SETTINGS } from './api.service';
import { DataService } from './data.service';
import { DbService } from './db.service';
import { MiseAJourPage, REFERENCE_NOT_UPDATED, REFERENCE_UPDATED } from '../pages/mise-a-jour/mise-a-jour.page';
import { NO_CURRENT_USER } from '../feedback/failure-messages';
import { OverlayRecorder } from '../../testing/overlay-recorder';
import { referenceStatements, storedAsInteger } from './reference-update';
import { flushPromises, waitFor } from '../../testing/waits';
import { lastDownloadText } from './reference-status';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAunit.test.key.only';

/**
 * The members match the columns of `Vemos` one for one, so a list built here can be compared
 * directly with the rows of SELECT *.
 */
const vemo = (id: number, localite: string, deleted_at: string | null = null) => ({
  id, localite, created_at: '2026-01-01 08:00:00', updated_at: '2026-01-02 08:00:00', deleted_at,
});
const type = (id: number, name: string) => ({ id, name, created_at: null, updated_at: null, deleted_at: null });

/**
 * What `tables` gives for the rows `openScreen` inserts; the failure cases compare with these to
 * show that nothing was replaced.
 */
const BEFORE_VEMOS = [{ id: 1, localite: 'Ancienne' }];
const BEFORE_TYPES = [{ id: 1, name: 'Ancien type' }];

describe('reference update', () => {
  let server: HttpRecorder;
  let screen: OverlayRecorder;
  let db: DbService;

  // The default address is worked out at each call, so it uses the server started for the current
  // test. Passing undefined keeps that default while still choosing `withUser`.
  async function openScreen(baseUrl = server.url + 'api/', withUser = true): Promise<MiseAJourPage> {
    screen = new OverlayRecorder();
    ({ db } = await setUpDatabase(undefined, [...screen.providers, { provide: API_SETTINGS, useValue: { baseUrl, apiKey: KEY } }]));
    // One old row per list lets a test tell a replaced table from an untouched one. No download
    // moment is noted with them.
    await db.insert('INSERT INTO Vemos (id,localite,created_at,updated_at,deleted_at) values (?,?,?,?,?)', [1, 'Ancienne', null, null, null]);
    await db.insert('INSERT INTO ConflitTypes (id,name,created_at,updated_at,deleted_at) values (?,?,?,?,?)', [1, 'Ancien type', null, null, null]);
    if (withUser) {
      await db.insert('INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)', ['Awa', 'Traoré', 'a@x.ml', '1', 1, 42]);
      const data = TestBed.inject(DataService);
      // The current user arrives asynchronously; a tap before that could end in the "no current
      // user" outcome instead of sending a request.
      await waitFor(() => data.user_connect !== undefined);
    }
    // The page is built as a plain object, without rendering; the injection context is what lets
    // `inject()` work during its construction.
    return TestBed.runInInjectionContext(() => new MiseAJourPage());
  }

  /** Taps "Mettre à jour" and waits until the outcome has been told. */
  async function update(page: MiseAJourPage): Promise<void> {
    // Faking setTimeout alone leaves promises, setImmediate and network traffic running, so the
    // request and the database work can finish while the page's timers stand still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Counted before the tap, because a second update on the same screen starts with the earlier
    // toast already in the list.
    const told = screen.toasts.length;
    page.getData();
    // Each pass yields one turn of the event loop. The limit is a number of turns, not a delay,
    // since setTimeout is faked here and would not fire.
    for (let i = 0; screen.toasts.length === told; i++) {
      if (i > 100_000) throw new Error('nothing was told');
      await new Promise((r) => setImmediate(r));
    }
    // Runs the timers due within two seconds of the toast at once, before the real clock returns;
    // checks made after `update` see their effects.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
  }

  const tables = async () => ({ vemos: await db.getVemos(), types: await db.getTypes() });

  beforeEach(async () => (server = await new HttpRecorder().start()));
  afterEach(async () => {
    // `update` does not reach its own restore when it throws, so the real timers are put back here
    // before the next test.
    vi.useRealTimers();
    TestBed.resetTestingModule();
    await server.stop();
  });

  it('replaces both tables as received, duplicates and deleted entries kept, then tells and goes home', async () => {
    // Id 7 comes twice and both rows must stay: the column is a plain INTEGER without a key. The
    // apostrophe passes because values are bound, and entry 9 stays because `entries` looks at the
    // id and name, not at `deleted_at`.
    const vemos = [vemo(7, 'Ségou'), vemo(8, "Kalaban Coro l'ancien"), vemo(7, 'Ségou'), vemo(9, 'Niéna', '2026-02-01 00:00:00')];
    server.reply = () => ({ body: JSON.stringify({ data: { vemos, types: [type(3, 'Limites de champs')] }, other: 1 }) });
    const page = await openScreen();
    await update(page);

    expect(server.requests[0].url).toBe('/api/formulaire');
    // Compared as text, so the order of the members counts too: `user_id` first, then `token`.
    expect(server.requests[0].body).toBe(JSON.stringify({ user_id: 42, token: KEY }));
    expect(screen.toasts).toEqual([{ message: REFERENCE_UPDATED, color: 'success' }]);
    expect(screen.roots).toEqual(['/accueil']);
    expect(await db.query('SELECT * FROM Vemos')).toEqual(vemos);
    expect(await db.query('SELECT * FROM ConflitTypes')).toEqual([type(3, 'Limites de champs')]);
    // Dropping a table drops its indexes with it, so finding both names shows that they were
    // created again after the refill.
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type='index' AND tbl_name IN ('Vemos', 'ConflitTypes') ORDER BY name");
    expect(indexes.map((r) => r['name'])).toEqual(['conflit_types_id', 'vemos_id']);
    expect(screen.loadersUp).toEqual([]);
  });

  it('leaves an empty table for an empty list, and updating twice gives the same tables', async () => {
    // An empty array is still a list: `Vemos` is dropped and created with no INSERT after it,
    // unlike a missing list, which stops the whole replacement.
    server.reply = () => ({ body: JSON.stringify({ data: { vemos: [], types: [type(1, 'A'), type(2, 'B')] } }) });
    await update(await openScreen());
    // After a success the screen goes home: the second update is from the screen opened anew.
    await update(TestBed.runInInjectionContext(() => new MiseAJourPage()));
    expect(await tables()).toEqual({ vemos: [], types: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }] });
  });

  // The last two answers are valid JSON, but `entries` gives undefined for a missing list or for
  // `{}`, so `replaceReferences` returns false before any statement runs.
  it.each([
    ['an answer with status 500', () => ({ status: 500, body: '{}' }), 'Oups... erreur interne.'],
    ['an answer with status 400', () => ({ status: 400, body: '{}' }), 'Oups... erreur interne.'],
    ['an answer that is not JSON', () => ({ status: 200, body: '<html>' }), 'Oups... erreur interne.'],
    ['an answer without data.types', () => ({ body: JSON.stringify({ data: { vemos: [vemo(5, 'X')] } }) }), REFERENCE_NOT_UPDATED],
    ['data.vemos that is not a list', () => ({ body: JSON.stringify({ data: { vemos: {}, types: [] } }) }), REFERENCE_NOT_UPDATED],
  ])('%s leaves both tables as they were and tells so in danger', async (_name, reply, message) => {
    server.reply = reply;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await openScreen();
    await update(page);
    expect(screen.toasts).toEqual([{ message, color: 'danger' }]);
    expect(screen.roots).toEqual([]);
    expect(screen.loadersUp).toEqual([]);
    expect(await tables()).toEqual({ vemos: BEFORE_VEMOS, types: BEFORE_TYPES });
  });

  it('stores ids sent as text as whole numbers and leaves out only the entries without a usable id or name', async () => {
    // Of these nine entries three stay: "12", " 13 " and "14.0" read as whole numbers. "douze",
    // 1.5 and the absent id fail the id check, the blank and missing names fail the name check,
    // and null is refused before its members are read.
    const vemos = [
      { id: '12', localite: 'Ségou' },
      { id: ' 13 ', localite: 'Kati' },
      { id: '14.0', localite: 'Niono' },
      { id: 'douze', localite: 'Sans id' },
      { id: 1.5, localite: 'Id non entier' },
      { localite: 'Id absent' },
      { id: 15, localite: ' ' },
      { id: 16 },
      null,
    ];
    // JavaScript's Number would read "0x4" as 4, but SQLite does not convert hexadecimal text, so
    // the row would keep a text id; `NUMBER_TEXT` refuses it.
    const types = [{ id: '3', name: 'Limites de champs' }, { id: '0x4', name: 'Id hexadécimal' }];
    server.reply = () => ({ body: JSON.stringify({ data: { vemos, types } }) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await openScreen();
    await update(page);
    expect(screen.toasts).toEqual([{ message: REFERENCE_UPDATED, color: 'success' }]);
    // `typeof(id)` shows the stored type: the ids are bound as text and the column's affinity
    // turns them into integers.
    expect(await db.query('SELECT id, typeof(id) AS kind, localite FROM Vemos')).toEqual([
      { id: 12, kind: 'integer', localite: 'Ségou' },
      { id: 13, kind: 'integer', localite: 'Kati' },
      { id: 14, kind: 'integer', localite: 'Niono' },
    ]);
    expect(await db.query('SELECT id, typeof(id) AS kind, name FROM ConflitTypes')).toEqual([
      { id: 3, kind: 'integer', name: 'Limites de champs' },
    ]);
  });

  it('takes as an id exactly what an INTEGER column stores as a whole number', async () => {
    ({ db } = await setUpDatabase());
    await db.insert('CREATE TABLE Ids (id INTEGER)');
    // SQLite itself gives the expected result for each candidate. For instance "1.2e1" is 12 and
    // ".5e1" is 5, both stored as integers, while "1.5" becomes a real and "0x10" stays text.
    const candidates: unknown[] = [
      12, -3, 0, 12.5, '12', ' 12', '12 ', '\t7\n', '+12', '-3', '0012', '12.0', '12.', '1.2e1', '1e2', '.5e1',
      '1.5', '0x10', '12a', '', '  ', '1e400', 'NaN', 'Infinity', '99999999999999999999',
    ];
    for (const value of candidates) {
      await db.insert('DELETE FROM Ids');
      await db.insert('INSERT INTO Ids (id) VALUES (?)', [value as string | number]);
      const [{ kind }] = await db.query('SELECT typeof(id) AS kind FROM Ids');
      // The value stands on both sides so that a failing comparison names the candidate.
      expect([value, storedAsInteger(value)]).toEqual([value, kind === 'integer']);
    }
    // Whole numbers JavaScript cannot read back exactly are refused, although SQLite keeps them whole.
    expect(storedAsInteger('9007199254740993')).toBe(false);
    // Values that are neither number nor text are refused by type, even `[12]`, which Number()
    // would turn into 12.
    expect([null, undefined, true, {}, [12]].map(storedAsInteger)).toEqual([false, false, false, false, false]);
  });

  it('with no answer at all (status 0) tells to check the connection and changes nothing', async () => {
    // Starting and then stopping a recorder gives an address where nothing listens any more, so
    // the call fails without an HTTP status.
    const closed = await new HttpRecorder().start();
    await closed.stop();
    const page = await openScreen(closed.url + 'api/');
    await update(page);
    expect(screen.toasts).toEqual([{ message: 'Oups... verifiez votre connexion internet.', color: 'danger' }]);
    expect(await tables()).toEqual({ vemos: BEFORE_VEMOS, types: BEFORE_TYPES });
  });

  it('rolls back every statement when one fails half way', async () => {
    server.reply = () => ({ body: JSON.stringify({ data: { vemos: [vemo(7, 'Nouvelle')], types: [type(3, 'Nouveau')] } }) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await openScreen();
    // "DROP TABLE IF EXISTS ConflitTypes" fails on a view, after Vemos has been replaced.
    await db.insert('ALTER TABLE ConflitTypes RENAME TO KeptTypes');
    // The view keeps the old rows readable under the name `ConflitTypes`, so `tables` still works
    // after the failure.
    await db.insert('CREATE VIEW ConflitTypes AS SELECT * FROM KeptTypes');
    await update(page);
    expect(screen.toasts).toEqual([{ message: REFERENCE_NOT_UPDATED, color: 'danger' }]);
    expect(screen.roots).toEqual([]);
    // `Vemos` must show row 1 again and not 7, although its drop, create and insert had already
    // run in the transaction.
    expect(await tables()).toEqual({ vemos: BEFORE_VEMOS, types: BEFORE_TYPES });
  });

  it('two taps before the answer send one request; after a failure a new tap sends again', async () => {
    server.reply = () => ({ status: 500, body: '{}' });
    const page = await openScreen();
    page.getData();
    // `update` taps a second time while the first request is pending, then waits for the single
    // outcome.
    await update(page);
    expect(server.requests).toHaveLength(1);
    server.reply = () => ({ body: JSON.stringify({ data: { vemos: [vemo(7, 'Nouvelle')], types: [] } }) });
    page.getData();
    await update(page);
    expect(server.requests).toHaveLength(2);
    expect(screen.toasts).toEqual([
      { message: 'Oups... erreur interne.', color: 'danger' },
      { message: REFERENCE_UPDATED, color: 'success' },
    ]);
  });

  it('sends nothing while no current user is loaded, and closes the loader', async () => {
    const page = await openScreen(undefined, false);
    // A toast must come even though nothing is sent, otherwise `update` would give up with an
    // error.
    await update(page);
    expect(server.requests).toEqual([]);
    expect(screen.toasts).toEqual([{ message: NO_CURRENT_USER, color: 'danger' }]);
    expect(screen.loadersUp).toEqual([]);
  });

  it('notes when the lists were downloaded, for the screen opened next; a failed update keeps the moment before', async () => {
    server.reply = () => ({ body: JSON.stringify({ data: { vemos: [vemo(7, 'Nouvelle')], types: [type(3, 'Nouveau')] } }) });
    const page = await openScreen();
    // Lets the page finish reading the stored status, which is asynchronous, before its text is
    // checked.
    await flushPromises();
    expect(page.lastDownload()).toBe('Listes présentes sur le téléphone ; date du dernier téléchargement inconnue.');
    const before = Date.now();
    await update(page);
    // The old moment is deleted before the new one is inserted, so the table holds one row after a
    // success.
    const [{ downloaded_at: at }] = await db.query('SELECT downloaded_at FROM ReferenceDownloads');
    expect(Date.parse(at as string)).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(at as string)).toBeLessThanOrEqual(Date.now());

    server.reply = () => ({ status: 500, body: '{}' });
    const next = TestBed.runInInjectionContext(() => new MiseAJourPage());
    await update(next);
    // A failed call returns from `download` before any statement is built, so the noted moment is
    // the same text as before.
    expect(await db.query('SELECT downloaded_at FROM ReferenceDownloads')).toEqual([{ downloaded_at: at }]);
    expect(next.lastDownload()).toMatch(/^Dernier téléchargement des listes : .+\.$/);
  });

  // A noted moment wins over the two flags, as the emptied lists show; without one, a single list
  // present is enough for the "date inconnue" text.
  it.each([
    ['downloaded', { downloadedAt: '2026-03-11T09:30:00.000Z', hasLocalities: true, hasConflictTypes: true }, 'Dernier téléchargement des listes : 11 mars 2026 à 09:30.'],
    ['downloaded, lists since emptied', { downloadedAt: '2026-12-31T23:59:00.000Z', hasLocalities: false, hasConflictTypes: false }, 'Dernier téléchargement des listes : 31 décembre 2026 à 23:59.'],
    ['there before the moment was noted', { downloadedAt: null, hasLocalities: true, hasConflictTypes: false }, 'Listes présentes sur le téléphone ; date du dernier téléchargement inconnue.'],
    ['never downloaded', { downloadedAt: null, hasLocalities: false, hasConflictTypes: false }, "Les listes n'ont encore jamais été téléchargées sur ce téléphone."],
  ])('tells the agent of lists %s', (_name, status, text) => {
    // The fixed zone keeps the texts the same on each machine; 23:59 UTC on 31 December would read
    // as 1 January in a zone further east.
    expect(lastDownloadText(status, 'UTC')).toBe(text);
  });

  it('gives the statements in order, the table names in backquotes only in CREATE', () => {
    // One entry per list gives one INSERT each, ten statements in total; the fixed date makes the
    // last parameter predictable.
    const statements = referenceStatements({ data: { vemos: [vemo(1, 'A')], types: [type(2, 'T')] } }, new Date('2026-03-11T09:30:00Z'))!;
    expect(statements.map((s) => s.sql)).toEqual([
      'DROP TABLE IF EXISTS Vemos',
      'CREATE TABLE IF NOT EXISTS `Vemos` (id INTEGER,localite TEXT,created_at TEXT,updated_at TEXT,deleted_at TEXT)',
      'INSERT INTO Vemos (id,localite,created_at,updated_at,deleted_at) values (?,?,?,?,?)',
      'DROP TABLE IF EXISTS ConflitTypes',
      'CREATE TABLE IF NOT EXISTS `ConflitTypes` (id INTEGER,name TEXT,created_at TEXT,updated_at TEXT,deleted_at TEXT)',
      'INSERT INTO ConflitTypes (id,name,created_at,updated_at,deleted_at) values (?,?,?,?,?)',
      'CREATE INDEX IF NOT EXISTS vemos_id ON Vemos(id)',
      'CREATE INDEX IF NOT EXISTS conflit_types_id ON ConflitTypes(id)',
      'DELETE FROM ReferenceDownloads',
      'INSERT INTO ReferenceDownloads (downloaded_at) VALUES (?)',
    ]);
    expect(statements.at(-1)?.params).toEqual(['2026-03-11T09:30:00.000Z']);
    // Index 2 is the first INSERT, after the drop and create; its parameters must follow the
    // column order of the statement.
    expect(statements[2].params).toEqual([1, 'A', '2026-01-01 08:00:00', '2026-01-02 08:00:00', null]);
  });
});
