/*
 * Drives the three online entry screens against a reference server, through a proxy that can pass
 * a request on, cut it or answer with a chosen status. Each test opens a screen with a filled
 * form, calls storeData as a tap would, and then reads four things: the requests the proxy saw,
 * the overlays recorded, the records the server holds and the phone's own tables. Fake timers
 * start once the screen is open, so the delays before navigation and before the offer to keep a
 * record are stepped through by hand. The later tests take up that offer, or leave the screen
 * while something is pending.
 */
import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { AGENT_TOKEN_SETTING } from '../../services/agent-tokens';
import { DbService } from '../../services/db.service';
import { NO_CURRENT_USER } from '../../feedback/failure-messages';
import { ConflitOnlinePage } from '../../pages/conflit-online/conflit-online.page';
import { MiseEnPlaceOnlinePage } from '../../pages/mise-en-place-online/mise-en-place-online.page';
import { SecurisationOnlinePage } from '../../pages/securisation-online/securisation-online.page';
import { ForwardingProxy, ProxyMode } from '../../../testing/forwarding-proxy';
import { OverlayRecorder } from '../../../testing/overlay-recorder';
import { ReferenceServer, ServerKind } from '../../../testing/reference-server';
import { openSignedIn, usePhoneAgainstServer } from '../../../testing/phone-against-server';
import { CONFLICT_TYPE, LOCALITY, OTHER_LOCALITY, filledForm } from '../../../testing/record-fixtures';
import { RECORD_KINDS, RecordKind } from '../kinds/record-kind';
import { RECORD_TABLES } from '../kinds/tables';
import { ONLINE_BODY_FIELDS } from '../kinds/online-bodies';
import { KEEP_ON_PHONE, KEPT_ON_PHONE, OnlineEntryPage, ONLINE_SENT } from './online-entry-page';
import { KEEP_OFFER_MESSAGE, KEEP_OFFER_STAY } from '../../feedback/keep-offer';
import { INSERT_STATEMENTS, insertParams } from '../kinds/insert-statements';
import { FormDrafts } from './form-drafts';
import { FORM_ROUTES } from '../kinds/form-routes';
import { FAKED_TIMERS, waitFor } from '../../../testing/waits';

/**
 * The failure texts are spelled out here instead of imported, so a change of wording in the app
 * makes these tests fail.
 */
const NO_NET = 'Oups... verifiez votre connexion internet.';
const FIELDS = 'Oups... une erreur sur les champs. Veuillez remplir soigneusement';
const SAVE = "Oups... une erreur s'est produite lors de l'enregistrement. Veuillez réessayer plus tard.";
const TIMED = 'Chargement ...';

/**
 * Kind, screen, request path, and the name the server files the kind under, which differs from the
 * app's for miseEnPlace (mise_en_place).
 */
const SCREENS: [RecordKind, Type<OnlineEntryPage>, string, ServerKind][] = [
  ['conflit', ConflitOnlinePage, '/api/conflit', 'conflit'],
  ['miseEnPlace', MiseEnPlaceOnlinePage, '/api/mise-en-place', 'mise_en_place'],
  ['securisation', SecurisationOnlinePage, '/api/securisation', 'securisation'],
];

describe('online record entry against the reference server', () => {
  // The default build, with no token held (the agent was not signed in through the server): the
  // failure messages as the status alone selects them, a 401 included.
  const phone = usePhoneAgainstServer('online', 24, { providers: [{ provide: AGENT_TOKEN_SETTING, useValue: 'auto' }] });
  let server: ReferenceServer;
  let proxy: ForwardingProxy;
  let db: DbService;
  let overlays: OverlayRecorder;
  let userId: number;
  // Reads the fields off phone at the start of each test, not once at declaration, so the helpers
  // below work with what phone holds at that moment.
  beforeEach(() => ({ server, proxy, db, overlays, userId } = phone));

  /** Opens the screen with the agent signed in (or not), its lists read, the form filled. */
  async function open(screen: Type<OnlineEntryPage>, kind: RecordKind, signedIn = true) {
    const page = (await openSignedIn(phone, screen, signedIn)).componentInstance;
    // setValue throws unless every control gets a value, and it leaves the form pristine: a test
    // that needs unsaved changes has to mark the form dirty itself.
    page.mainForm.setValue(filledForm(kind).getRawValue());
    return page;
  }

  async function nothingStoredOnPhone(): Promise<void> {
    // Looks in the tables of all kinds, so a record stored under the wrong kind is caught too.
    for (const kind of RECORD_KINDS) {
      expect(await db.query(`SELECT * FROM ${RECORD_TABLES[kind].table}`)).toEqual([]);
    }
  }

  async function received(kind: ServerKind) {
    // Keeps only this agent's records, so those of other users on the server do not count.
    return (await server.listRecords(kind)).filter((r) => r['user_id'] === userId);
  }

  it.each(SCREENS)('%s: sends the body in order, tells the success, then the online menu as root 2000 ms later', async (kind, screen, path, serverKind) => {
    const page = await open(screen, kind);
    expect(page.vemos()).toEqual([
      { id: LOCALITY.id, localite: LOCALITY.name },
      { id: OTHER_LOCALITY.id, localite: OTHER_LOCALITY.name },
    ]);
    // Only the conflict screen has a list of types to offer; the other two must leave it empty.
    expect(page.types()).toEqual(kind === 'conflit' ? [{ id: CONFLICT_TYPE.id, name: CONFLICT_TYPE.name }] : []);
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    const [req] = proxy.requests;
    expect(req.url).toBe(path);
    const body = JSON.parse(req.body);
    // Comparing the keys as an array checks their order as well as their presence: user_id and
    // token first, then the kind's own fields.
    expect(Object.keys(body)).toEqual(['user_id', 'token', ...ONLINE_BODY_FIELDS[kind]]);
    expect(body).toMatchObject({ user_id: userId, token: server.apiKey, localite: String(LOCALITY.id) });
    expect(overlays.toasts).toEqual([{ message: ONLINE_SENT, color: 'success' }]);
    // The loader is still up when storeData resolves; it is gone by the time the menu opens.
    expect(overlays.loadersUp).toEqual([TIMED]);

    // 1999 ms and then 1 ms more pin the delay from both sides: navigation a millisecond early or
    // late fails.
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlays.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.roots).toEqual(['/menu-online']);
    expect(overlays.loadersUp).toEqual([]);

    const [stored] = await received(serverKind);
    // The locality was sent as text and is stored by the server as a number. The null local_id
    // goes with a record that never had a row on the phone.
    expect(stored).toMatchObject({ source: 'online', localite: LOCALITY.id, local_id: null });
    await nothingStoredOnPhone();
  });

  it('sends the set-up choices as lists and the fields emptied by "Annuler" as null', async () => {
    const page = await open(MiseEnPlaceOnlinePage, 'miseEnPlace');
    await page.storeData();
    const body = JSON.parse(proxy.requests[0].body);
    // The choices travel as a JSON array; the stored record read back below holds them as one text
    // joined by commas, "Par les ONG,Autres".
    expect(body).toMatchObject({ financement_reunion: ['Par les ONG', 'Autres'], type_registre: null, decision: 'oui', commentaire: null });
    const [stored] = await received('mise_en_place');
    expect(stored).toMatchObject({ financement_reunion: 'Par les ONG,Autres', decision: 'oui' });
  });

  // Each row gives a name, what the proxy does, the message expected and a change made to the
  // filled form before sending. Only the 400 row needs such a change, because there the request
  // passes through and the server itself has to refuse it.
  it.each<[string, ProxyMode, string, (p: OnlineEntryPage) => void]>([
    ['no answer', { cut: true }, NO_NET, () => undefined],
    // The reference server itself refuses a text holding half of a character pair.
    ['400 from the server', { pass: true }, FIELDS, (p) => p.mainForm.patchValue({ commentaire: 'Traor\uD800' })],
    ['401', { answer: 401 }, SAVE, () => undefined],
    ['404', { answer: 404 }, SAVE, () => undefined],
    ['500', { answer: 500 }, SAVE, () => undefined],
  ])('on failure (%s): its message; the screen, its values and the phone stay as they were', async (_n, mode, message, spoil) => {
    const page = await open(ConflitOnlinePage, 'conflit');
    spoil(page);
    // Taken after the form has been altered, so the comparison at the end is with the values that
    // were really sent.
    const before = page.mainForm.getRawValue();
    proxy.mode = mode;
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    expect(proxy.requests).toHaveLength(1);
    expect(overlays.toasts).toEqual([{ message, color: 'danger' }]);
    // Only the timed loader's own dismissal: it closes 2000 ms after it was shown.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.loadersUp).toEqual([]);
    // Waits well past the 2000 ms delay, so that a late navigation, or a retry counted by the last
    // check, would show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlays.roots).toEqual([]);
    expect(page.mainForm.getRawValue()).toEqual(before);
    expect(await received('conflit')).toEqual([]);
    await nothingStoredOnPhone();
    expect(proxy.requests).toHaveLength(1);
  });

  it('without a current user: no request and the sign-in message', async () => {
    const page = await open(SecurisationOnlinePage, 'securisation', false);
    await page.storeData();
    // storeData gives up before it builds a body when there is no signed-in user. The loader is
    // already up by then and is left to close by itself.
    expect(proxy.requests).toEqual([]);
    expect(overlays.toasts).toEqual([{ message: NO_CURRENT_USER, color: 'danger' }]);
  });

  it('two taps before the answer send one request; after a refusal a new tap sends again', async () => {
    const page = await open(SecurisationOnlinePage, 'securisation');
    vi.useFakeTimers(FAKED_TIMERS);
    proxy.mode = { answer: 500 };
    // The first call sets the sending flag before it first awaits, so the second one, made in the
    // same turn, returns at once. The failure then clears the flag, which lets the next tap
    // through.
    await Promise.all([page.storeData(), page.storeData()]);
    expect(proxy.requests).toHaveLength(1);
    expect(overlays.toasts).toEqual([{ message: SAVE, color: 'danger' }]);

    proxy.mode = { pass: true };
    await Promise.all([page.storeData(), page.storeData()]);
    // After an acceptance the flag stays set, so this third tap sends nothing. The total of 2 is
    // one refused request plus one accepted.
    await page.storeData();
    expect(proxy.requests).toHaveLength(2);
    expect(overlays.toasts).toEqual([
      { message: SAVE, color: 'danger' },
      { message: ONLINE_SENT, color: 'success' },
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.roots).toEqual(['/menu-online']);
    expect(await received('securisation')).toHaveLength(1);
  });

  // The last column says whether the offer is expected: yes with no answer or a status of 500 and
  // above, no for 400 and 404, where the server did answer and turned the record down.
  it.each<[string, ProxyMode, string, boolean]>([
    ['no answer', { cut: true }, NO_NET, true],
    ['500', { answer: 500 }, SAVE, true],
    ['503', { answer: 503 }, SAVE, true],
    ['400 from the server', { answer: 400 }, FIELDS, false],
    ['404', { answer: 404 }, SAVE, false],
  ])('a failed send (%s) offers to keep the record on the phone only when the server could not take it', async (_n, mode, message, offered) => {
    const page = await open(ConflitOnlinePage, 'conflit');
    proxy.mode = mode;
    vi.useFakeTimers(FAKED_TIMERS);
    await page.storeData();
    expect(overlays.toasts).toEqual([{ message, color: 'danger' }]);
    // The offer is a dialog of its own, shown once the loader is gone, and lasting.
    expect(overlays.dialogs).toEqual([]);
    // The offer is timed for when the loader closes, at most 2000 ms after the tap, so this step
    // both clears the loader and brings up the dialog.
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.loadersUp).toEqual([]);
    expect(overlays.dialogs.map((d) => [d.message, d.buttons.map((b) => b.text)])).toEqual(
      offered ? [[`${message} ${KEEP_OFFER_MESSAGE}`, [KEEP_OFFER_STAY, KEEP_ON_PHONE]]] : [],
    );
    // A minute later the dialog is still there, and still single: it neither expires nor comes up
    // twice.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(overlays.dialogs).toHaveLength(offered ? 1 : 0);
  });

  it('the offer to keep goes when the agent leaves the screen, and is never shown after', async () => {
    const page = await open(ConflitOnlinePage, 'conflit');
    proxy.mode = { cut: true };
    vi.useFakeTimers(FAKED_TIMERS);
    await page.storeData();
    // Left before the offer's timer has fired: withdrawing clears the timer, so no dialog is ever
    // opened.
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.dialogs).toEqual([]);

    // Coming back marks the screen as shown again, and the failed send has already released the
    // sending flag, so a new tap goes out.
    page.ionViewWillEnter();
    await page.storeData();
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.dialogs).toHaveLength(1);
    page.ionViewWillLeave();
    // By now the dialog is open and is withdrawn through a promise; advancing by 0 ms lets that
    // chain run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.dialogs).toEqual([]);
  });

  it.each(SCREENS)('%s: "Garder sur le téléphone" stores the record as the offline screen would, tells it, and leaves for the online menu', async (kind, screen) => {
    const page = await open(screen, kind);
    // Without this the form would be pristine from the start, and the check below that no unsaved
    // changes remain would prove nothing.
    page.mainForm.markAsDirty();
    proxy.mode = { cut: true };
    vi.useFakeTimers(FAKED_TIMERS);
    const sentAt = Date.now();
    await page.storeData();
    await vi.advanceTimersByTimeAsync(2000);
    const keep = overlays.dialogs[0].buttons.find((b) => b.text === KEEP_ON_PHONE)!.handler!;
    // Drops the failure toast, so the wait and the comparison below see only what keeping the
    // record produces.
    overlays.clear();

    keep();
    // The handler does not hand back the promise of the save, so the toast is the sign that the
    // row has been written.
    await waitFor(() => overlays.toasts.length > 0);
    // Kept is not sent: its own words, not those of a record the server took.
    expect(overlays.toasts).toEqual([{ message: KEPT_ON_PHONE, color: 'success' }]);
    expect(overlays.loadersUp).toEqual([TIMED]);
    // The very row of the offline screen's INSERT: the same columns, the same values.
    const { table } = RECORD_TABLES[kind];
    const [kept] = await db.query(`SELECT * FROM ${table}`);
    // Inserts a second row from the same form, reusing the first row's created_at; otherwise the
    // two would differ by the time of saving.
    await db.insert(INSERT_STATEMENTS[kind], insertParams(kind, page.mainForm, new Date(kept['created_at'] as string)));
    const [, twin] = await db.query(`SELECT * FROM ${table}`);
    // The ids are levelled because each row has its own; the other columns must be equal.
    expect({ ...kept, id: 0 }).toEqual({ ...twin, id: 0 });
    expect(Date.parse(kept['created_at'] as string)).toBeGreaterThanOrEqual(sentAt);
    expect(page.unsavedChanges()).toBe(false);
    expect(await TestBed.inject(FormDrafts).read(FORM_ROUTES[kind].online)).toBeUndefined();

    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.roots).toEqual(['/menu-online']);
    // Still the one request that was cut: keeping the record sends nothing.
    expect(proxy.requests).toHaveLength(1);
  });

  it('"Garder sur le téléphone" tapped after the form was emptied keeps the record that could not be sent', async () => {
    const page = await open(SecurisationOnlinePage, 'securisation');
    const filled = page.mainForm.getRawValue();
    proxy.mode = { cut: true };
    vi.useFakeTimers(FAKED_TIMERS);
    await page.storeData();
    await vi.advanceTimersByTimeAsync(2000);
    const keep = overlays.dialogs[0].buttons.find((b) => b.text === KEEP_ON_PHONE)!.handler!;
    // Empties every control while the offer is still open. The kept record must come from the
    // values captured at sending, not from the form as it stands now.
    page.mainForm.reset(Object.fromEntries(Object.keys(filled).map((name) => [name, ''])));

    keep();
    // The failure toast was not cleared in this test, so the one to wait for is the second.
    await waitFor(() => overlays.toasts.length > 1);
    expect(overlays.toasts.at(-1)).toEqual({ message: KEPT_ON_PHONE, color: 'success' });
    // The row the offline screen would have stored from the values sent.
    const [kept] = await db.query('SELECT * FROM Securisations');
    // The expected row is built from a fresh filled form, as the page's own is empty by now.
    await db.insert(INSERT_STATEMENTS.securisation, insertParams('securisation', filledForm('securisation'), new Date(kept['created_at'] as string)));
    const [, twin] = await db.query('SELECT * FROM Securisations');
    expect({ ...kept, id: 0 }).toEqual({ ...twin, id: 0 });
  });

  it('an answer that comes after the agent left the screen is told, but takes the agent nowhere', async () => {
    const page = await open(SecurisationOnlinePage, 'securisation');
    vi.useFakeTimers(FAKED_TIMERS);
    // Not awaited, so that the screen can be left while the request is still on its way.
    const sending = page.storeData();
    // The agent goes back to the menu and opens another form before the answer comes.
    page.ionViewWillLeave();
    await sending;
    expect(overlays.toasts).toEqual([{ message: ONLINE_SENT, color: 'success' }]);
    // The delayed step does run in this time, but finds the screen no longer shown and does not
    // navigate, which would pull the agent out of another form.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlays.roots).toEqual([]);
    expect(await received('securisation')).toHaveLength(1);
  });
});
