/*
 * Puts the three edit screens through a full round trip. A record is stored, listed, turned into
 * route parameters and opened as a card would open it, then saved, and its row is read back from
 * the database. The first suite runs once per kind and covers saving, failing and the way back to
 * the menu; the second covers the set-up form's flags and multiple choices. In both, `routeParams`
 * has to be filled before the screen is created, because the screen reads its record from the
 * route while it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { DbService } from '../../services/db.service';
import type { SqlRow, SqlValue } from '../../services/sqlite/sql-driver';
import type { RecordKind } from '../kinds/record-kind';
import { RECORD_TABLES } from '../kinds/tables';
import { EDIT_NOT_SAVED, EDIT_SAVED, EditPage } from './edit-page';
import { toRouteParams } from './route-record';
import { splitChoices } from './edit-values';
import { ConflitEditPage } from '../../pages/conflit-edit/conflit-edit.page';
import { MiseEnPlaceEditPage } from '../../pages/mise-en-place-edit/mise-en-place-edit.page';
import { SecurisationEditPage } from '../../pages/securisation-edit/securisation-edit.page';
import { PHONE_AGENT, createScreen, setUpRecordScreens, storeRecord, storeReferences } from '../../../testing/records-test-bed';
import { OverlayRecorder } from '../../../testing/overlay-recorder';
import { advance } from '../../../testing/waits';

/**
 * Built from local time (months count from 0, so 1 is February) and stored as UTC text: the text
 * varies with the time zone of the machine, so tests compare with the stored row and not with a
 * literal.
 */
const SAVED_AT = new Date(2026, 1, 3, 8, 30, 0).toISOString();
/**
 * Characters that mean something in SQL, in a URL or in route parameters, plus a line break and an
 * emoji. The comment has to survive the route and the UPDATE unchanged.
 */
const HOSTILE = 'l\'eau; a=b / c? #1 100% "dit"\nligne 2 🌾';

/** A record of the kind with every column filled as the entry screens fill them. */
const RECORDS: Record<RecordKind, Record<string, SqlValue>> = {
  conflit: {
    localite: 2, conflit_type_id: 5, total_conflit: '5', total_conflit_gere: '3', total_conflit_non_gere: '2',
    pv_conciliation: '1', pv_non_conciliation: '0', pv_conciliation_transmis_au_tribunal: '4',
    pv_non_conciliation_transmis_au_tribunal: '6', pv_homologue: '8', date: '2026-02-01', commentaire: HOSTILE,
    created_at: SAVED_AT,
  },
  miseEnPlace: {
    localite: 2, decision: 'oui', date_creation: '2019-05-04', mission: 'non', reunion_statutaire: 'oui', pv_reunion: 'non',
    registre: '', maj_registre: 'registre tenu', maj_archivage: 'oui', support: 'non', reglement_interieur: 'oui',
    date: '2026-02-01', commentaire: HOSTILE, repondant_prenom: 'Awa', repondant_nom: 'Traoré', repondant_genre: 'Femme',
    repondant_age: '41', repondant_fonction: 'Secrétaire', repondant_annee: '6', n_creation: 'N°12/2019',
    mission_activite: '3', mission_periode: 'Mission 1 - 2025-01-01', reunion_statutaire_nombre: '4',
    reunion_statutaire_date: '1 - 2025-03-01', financement_reunion: 'Par les ONG,Autres', nombre_membre: '12',
    nombre_homme: '8', nombre_femme: '4', nombre_jeune: '2', nombre_village: '3', type_registre: '',
    us_coutumes: 'non', annee_inventaire: '2018', created_at: SAVED_AT,
  },
  securisation: {
    localite: 2, detention_coutumiere: 'oui', possession_fonciere: 'non', conseil_famille: 'oui', donation: 'non',
    vente: 'oui', pret: 'non', metayage: 'oui', bail: 'non', location: 'oui', date: '2026-02-01', commentaire: HOSTILE,
    created_at: SAVED_AT,
  },
};

const SCREENS: [RecordKind, new () => EditPage][] = [
  ['conflit', ConflitEditPage],
  ['miseEnPlace', MiseEnPlaceEditPage],
  ['securisation', SecurisationEditPage],
];

/** The fields filled only once the screen has appeared. */
const LATE: Record<RecordKind, string[]> = {
  conflit: ['localite', 'conflit_type_id'],
  miseEnPlace: ['localite', 'financement_reunion', 'type_registre'],
  securisation: ['localite'],
};

// The whole block runs once per pair: the kind fills the "%s" of the title and picks the table,
// the class is the screen opened.
describe.each(SCREENS)('%s edit screen', (kind, Screen) => {
  const table = RECORD_TABLES[kind].table;
  let db: DbService;
  let overlays: OverlayRecorder;
  let menuOnStack: boolean;

  beforeEach(async () => {
    menuOnStack = true;
    const outlet = { nativeEl: document.createElement('ion-router-outlet') };
    // Both providers are factories, so they run when first injected and not when registered here.
    // That lets a test change `routeParams` or `menuOnStack` after this set-up, as long as the
    // screen does not exist yet.
    ({ db, overlays } = await setUpRecordScreens([
      { provide: ActivatedRoute, useFactory: () => ({ snapshot: { paramMap: convertToParamMap(routeParams) } }) },
      { provide: IonRouterOutlet, useFactory: () => {
        // An `app-menu` element inside the outlet stands for a menu page still on the stack; the
        // screen then goes back to it instead of rebuilding the path.
        if (menuOnStack) outlet.nativeEl.appendChild(document.createElement('app-menu'));
        return outlet;
      } },
    ]));
    // The ids match the records above: locality 2 and conflict type 5 are both found in the lists.
    await storeReferences(db, [[1, 'Kalaban Coro'], [2, 'Ségou']], [[5, 'Limite de champ'], [6, 'Succession']]);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  let routeParams: Record<string, string> = {};

  /** Stores the record, lists it and opens its edit screen as a card would; gives the row stored. */
  async function openRecord(values: Record<string, SqlValue>): Promise<{ screen: EditPage; stored: SqlRow }> {
    const id = await storeRecord(db, kind, values);
    const row = (await db.list(kind, PHONE_AGENT)).find((r) => r['id'] === id)!;
    // Must come before `createScreen`: the record is read from the route snapshot in a field
    // initialiser.
    routeParams = toRouteParams(row);
    // Read from the table itself and not from the list, so that later comparisons cover exactly
    // the columns stored.
    const stored = (await db.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
    // Faked after the record is stored but before the screen exists, so the timers the screen
    // starts are under the test's control.
    vi.useFakeTimers();
    const screen = createScreen(Screen);
    await advance();
    return { screen, stored };
  }

  const readRow = async (id: SqlValue) => (await db.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];

  it('holds the record as received, fills the late fields once shown, and writes the same values back', async () => {
    const { screen, stored } = await openRecord(RECORDS[kind]);
    expect(screen.record).toEqual(routeParams);
    // The constructor fills the other fields and leaves these empty. Entering the screen then
    // fills them and nothing else, which is what turns the form from invalid to valid below.
    for (const name of LATE[kind]) expect(screen.mainForm.controls[name].value).toBe('');
    expect(screen.mainForm.valid).toBe(false);
    expect(screen.vemos().map((v) => v.localite)).toEqual(['Kalaban Coro', 'Ségou']);
    if (kind === 'conflit') expect(screen.types()).toHaveLength(2);

    screen.ionViewDidEnter();
    expect(screen.mainForm.valid).toBe(true);
    // The row was stored with the number 2, but the form holds text; the comparison after the save
    // shows that the number comes back.
    expect(screen.mainForm.controls['localite'].value).toBe('2');
    expect(screen.mainForm.controls['commentaire'].value).toBe(HOSTILE);

    void screen.storeData();
    await advance();
    // The whole row is compared, so a column lost, emptied or given another type by the UPDATE
    // fails here.
    expect(await readRow(stored['id'])).toEqual(stored);
    expect(overlays.toasts).toEqual([{ message: EDIT_SAVED, color: 'success' }]);
    expect(overlays.toastDurations).toEqual([4000]);
    expect(overlays.loadersUp).toEqual(['Chargement ...']);
    // The return comes 2000 ms after the success: nothing at 1999, one navigation a millisecond
    // later. Until then the loader stays up, although the UPDATE is already done.
    await advance(1999);
    expect(overlays.navigations).toEqual([]);
    await advance(1);
    expect(overlays.navigations).toEqual([{ how: 'back', to: '/menu' }]);
    expect(overlays.loadersUp).toEqual([]);
  });

  it('writes every field changed, keeping the id and the moment of storing', async () => {
    const { screen, stored } = await openRecord(RECORDS[kind]);
    screen.ionViewDidEnter();
    screen.mainForm.patchValue({ localite: '1', date: '2026-03-04', commentaire: 'revu' });
    void screen.storeData();
    await advance();
    // Spreading the stored row first means that the columns not listed, the id and `created_at`
    // among them, must be unchanged. The count below shows that no second row was added.
    expect(await readRow(stored['id'])).toEqual({ ...stored, localite: 1, date: '2026-03-04', commentaire: 'revu' });
    expect(await db.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
  });

  it('keeps the stored ids of a locality (and type) no longer in the reference lists', async () => {
    // Neither 999 nor 888 is in the reference lists. The form must still count as valid and write
    // the ids back, or saving an old record would lose its locality. The type id is checked for
    // conflicts only.
    const { screen, stored } = await openRecord({ ...RECORDS[kind], localite: 999, conflit_type_id: 888 });
    screen.ionViewDidEnter();
    expect(screen.mainForm.valid).toBe(true);
    void screen.storeData();
    await advance();
    const after = await readRow(stored['id']);
    expect(after['localite']).toBe(999);
    if (kind === 'conflit') expect(after['conflit_type_id']).toBe(888);
    expect(after).toEqual(stored);
  });

  it('stays with the values kept when the UPDATE fails', async () => {
    const { screen } = await openRecord(RECORDS[kind]);
    screen.ionViewDidEnter();
    screen.mainForm.patchValue({ commentaire: 'à garder' });
    const before = screen.mainForm.getRawValue();
    // With its table renamed, the UPDATE has nothing to write to and fails. `insert` serves here
    // to run a plain statement.
    await db.insert(`ALTER TABLE ${table} RENAME TO Kept`);
    void screen.storeData();
    // Well past the 2000 ms of a successful save, so the absence of navigation below is not just a
    // matter of waiting too little.
    await advance(5000);
    expect(overlays.toasts).toEqual([{ message: EDIT_NOT_SAVED, color: 'danger' }]);
    expect(overlays.toastDurations).toEqual([4000]);
    expect(overlays.navigations).toEqual([]);
    expect(screen.mainForm.getRawValue()).toEqual(before);
    // Once the store is back, the same screen saves.
    await db.insert(`ALTER TABLE Kept RENAME TO ${table}`);
    // A second save works because the failure cleared the flag that blocks a save while another is
    // running.
    void screen.storeData();
    await advance(2000);
    expect(overlays.toasts.map((t) => t.message)).toEqual([EDIT_NOT_SAVED, EDIT_SAVED]);
    expect(overlays.navigations).toEqual([{ how: 'back', to: '/menu' }]);
  });

  it('rebuilds home → menu when the menu is not on the stack', async () => {
    // Set before the screen is opened, since the outlet's factory looks at it when the screen
    // injects the outlet.
    menuOnStack = false;
    const { screen } = await openRecord(RECORDS[kind]);
    screen.ionViewDidEnter();
    void screen.storeData();
    await advance(2000);
    expect(overlays.navigations).toEqual([
      { how: 'root', to: '/accueil' },
      { how: 'forward', to: '/menu' },
    ]);
  });

  it('turns an empty column into an empty field', async () => {
    // The columns left out must reach the controls as '' and not as null or undefined.
    const { screen } = await openRecord({ localite: 2, created_at: SAVED_AT });
    screen.ionViewDidEnter();
    expect(screen.mainForm.controls['date'].value).toBe('');
    expect(screen.mainForm.controls['commentaire'].value).toBe('');
  });
});

describe('set-up edit screen', () => {
  let db: DbService;
  let routeParams: Record<string, string> = {};

  beforeEach(async () => {
    ({ db } = await setUpRecordScreens([
      { provide: ActivatedRoute, useFactory: () => ({ snapshot: { paramMap: convertToParamMap(routeParams) } }) },
    ]));
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // Lays the given answers over the complete set-up record, so a test names just the columns it is
  // about.
  async function open(values: Record<string, SqlValue>) {
    const id = await storeRecord(db, 'miseEnPlace', { ...RECORDS.miseEnPlace, ...values });
    routeParams = toRouteParams((await db.list('miseEnPlace', PHONE_AGENT)).find((r) => r['id'] === id)!);
    const screen = createScreen(MiseEnPlaceEditPage);
    return { id, screen };
  }

  it('opens the five flags from the stored answers: shown exactly where the answer is "oui"', async () => {
    // The flags are set in the constructor, so the screen need not be entered. The match is exact:
    // 'non', '' and 'Oui' with a capital all leave the section closed.
    const { screen } = await open({ decision: 'oui', mission: 'non', reunion_statutaire: '', registre: 'oui', us_coutumes: 'Oui' });
    const f = screen.flags;
    expect([f.decision_(), f.mission_(), f.reunion_statutaire_(), f.registre_(), f.us_coutumes_()]).toEqual([
      true, false, false, true, false,
    ]);
  });

  it.each<[string, string, string[]]>([
    ['two financing choices', 'Par les ONG,Autres', ['Par les ONG', 'Autres']],
    ['one choice', 'Par la Collectivité', ['Par la Collectivité']],
    ['nothing ticked', '', []],
  ])('round-trips %s through split and join', async (_, storedText, ticked) => {
    vi.useFakeTimers();
    // The same text goes into both multiple-choice columns, so each is checked with the same three
    // cases.
    const { id, screen } = await open({ financement_reunion: storedText, type_registre: storedText });
    await advance();
    screen.ionViewDidEnter();
    // The control holds a list, not text: 'Par les ONG,Autres' becomes two entries, and '' becomes
    // an empty list. The save has to join them into the very text that was stored.
    expect(screen.mainForm.controls['financement_reunion'].value).toEqual(ticked);
    expect(screen.mainForm.controls['type_registre'].value).toEqual(ticked);
    void screen.storeData();
    await advance();
    const [row] = await db.query('SELECT financement_reunion, type_registre, maj_registre FROM MiseEnPlaces WHERE id = ?', [id]);
    // `maj_registre` is a plain text field next to the lists; it must keep its own value.
    expect(row).toEqual({ financement_reunion: storedText, type_registre: storedText, maj_registre: 'registre tenu' });
  });

  it('splits a stored multiple choice at every ","', () => {
    expect(splitChoices('a,b,c')).toEqual(['a', 'b', 'c']);
    // A plain `''.split(',')` would give one empty text, which would count as a ticked choice.
    expect(splitChoices('')).toEqual([]);
  });
});
