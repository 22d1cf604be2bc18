/*
 * Drives the batch upload screen from end to end: records are stored in the phone's database, the
 * screen is opened on them, and the upload goes through a proxy to a reference server. The proxy's
 * mode decides whether a request passes, is refused, is cut or hangs. Each test then compares what
 * the agent is told, what reached the proxy and which rows are left on the phone. Records meant
 * for the screen have to be stored before it opens, because it reads its lists then.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_CALL_WAITS } from '../../services/api.service';
import { DbService } from '../../services/db.service';
import { NO_CURRENT_USER } from '../../feedback/failure-messages';
import { RECORD_KINDS, RecordKind } from '../../records/kinds/record-kind';
import { RECORD_TABLES } from '../../records/kinds/tables';
import { ForwardingProxy, ProxyMode } from '../../../testing/forwarding-proxy';
import { OverlayRecorder } from '../../../testing/overlay-recorder';
import type { ReferenceServer } from '../../../testing/reference-server';
import { openSignedIn, usePhoneAgainstServer } from '../../../testing/phone-against-server';
import { filledForm, storeOffline, storePhoneUser } from '../../../testing/record-fixtures';
import { DataService } from '../../services/data.service';
import { MettreEnLignePage, NOTHING_TO_UPLOAD, ONLY_REFUSED, UPLOAD_ACCEPTED, UPLOAD_INTRO } from './mettre-en-ligne.page';
import { FAKED_TIMERS, waitFor } from '../../../testing/waits';

const NO_NET = 'Oups... verifiez votre connexion internet.';
const FETCH = "Oups... une erreur s'est produite lors de la recuperation. Veuillez réessayer plus tard.";

describe('MettreEnLignePage', () => {
  const phone = usePhoneAgainstServer('upload', 16);
  let server: ReferenceServer;
  let proxy: ForwardingProxy;
  let db: DbService;
  let overlays: OverlayRecorder;
  let userId: number;
  // Copied afresh before each test, so the tests use the present server, proxy and database rather
  // than those of an earlier test.
  beforeEach(() => ({ server, proxy, db, overlays, userId } = phone));

  /** Signs the agent in on the phone (or not) and opens the screen once its three lists are read. */
  async function open(signedIn = true) {
    const fixture = await openSignedIn(phone, MettreEnLignePage, signedIn);
    return { fixture, page: fixture.componentInstance };
  }

  async function storeOneOfEach(): Promise<void> {
    await storeOffline(db, 'miseEnPlace', new Date('2026-03-01T08:00:00Z'));
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    await storeOffline(db, 'securisation', new Date('2026-03-03T08:00:00Z'));
  }

  async function localCount(): Promise<number> {
    let n = 0;
    // Counts the rows of every agent, not just the signed-in one. A table name cannot be a bound
    // parameter, so it is put into the text from the constant table map.
    for (const kind of RECORD_KINDS) n += ((await db.query(`SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind].table}`))[0]['n'] as number);
    return n;
  }

  // Columns: name, kinds stored beforehand, expected text, whether the button is disabled. A
  // single record of one kind is enough to enable it.
  it.each<[string, RecordKind[], string, boolean]>([
    ['nothing stored', [], NOTHING_TO_UPLOAD, true],
    ['one conflict record', ['conflit'], UPLOAD_INTRO, false],
    ['one record of each kind', ['miseEnPlace', 'conflit', 'securisation'], UPLOAD_INTRO, false],
  ])('with %s: shows the matching text and button state', async (_name, kinds, text, disabled) => {
    for (const kind of kinds) await storeOffline(db, kind, new Date('2026-03-02T08:00:00Z'));
    const { fixture } = await open();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('[data-test="upload-text"]')?.textContent?.trim()).toBe(text);
    expect((el.querySelector('[data-test="upload"]') as HTMLIonButtonElement).disabled).toBe(disabled);
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/images/cloud-update.png');
  });

  it('on acceptance: toast, deletes the rows it read, keeps a later one, goes home 2000 ms after the delete', async () => {
    await storeOneOfEach();
    const { page } = await open();
    // Stored after the screen read its lists, so it is not part of the upload and must survive the
    // delete.
    const later = await storeOffline(db, 'securisation', new Date('2026-03-09T08:00:00Z'));
    vi.useFakeTimers(FAKED_TIMERS);

    // Not awaited yet: the progress exists only while the upload runs, so it has to be looked at
    // before `done` settles.
    const done = page.storeData();
    // No loader takes the screen: the progress shows, with its way to stop.
    await waitFor(() => page.progress() !== undefined);
    // The total is 3, not 4: the later record is not counted.
    expect(page.progress()).toMatchObject({ done: 0, total: 3, part: 1 });
    await done;
    expect(page.progress()).toBeUndefined();
    expect(overlays.toasts).toEqual([{ message: UPLOAD_ACCEPTED, color: 'success' }]);
    expect(await localCount()).toBe(1);
    expect((await db.getSecurisations(userId)).map((r) => r['id'])).toEqual([later]);
    expect(overlays.roots).toEqual([]);

    // Steps to one millisecond before the move home, then over it: 1999 + 1 = 2000.
    await vi.advanceTimersByTimeAsync(1999);
    expect(overlays.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.roots).toEqual(['/accueil']);
    expect(overlays.loadersUp).toEqual([]);
    // Filtered to this agent. Two securing records were on the phone, and only the one the screen
    // had read may have arrived.
    expect(await server.listRecords('securisation').then((r) => r.filter((x) => x['user_id'] === userId))).toHaveLength(1);
  });

  // A cut connection gives the network message; the three error statuses share one other message.
  it.each<[string, ProxyMode, string]>([
    ['no answer', { cut: true }, NO_NET],
    ['400', { answer: 400 }, FETCH],
    ['404', { answer: 404 }, FETCH],
    ['500', { answer: 500 }, FETCH],
  ])('on failure (%s): the message, nothing deleted nor marked, the screen stays', async (_n, mode, message) => {
    await storeOneOfEach();
    const { page } = await open();
    // Switched only once the screen is open, so that just the upload meets the failure.
    proxy.mode = mode;
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    expect(overlays.toasts).toEqual([{ message, color: 'danger' }]);
    expect(overlays.loadersUp).toEqual([]);
    expect(page.refused()).toEqual([]);
    // Well past the 2000 ms after which a success would go home, so a late move would be caught.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(overlays.roots).toEqual([]);
    expect(await localCount()).toBe(3);
    expect(page.hasRecords()).toBe(true);

    // The agent may try again: the same rows go, and this time they leave the phone.
    proxy.mode = { pass: true };
    await page.storeData();
    // An identical body shows that the failed attempt changed nothing in the rows or in their
    // order.
    expect(proxy.requests.at(-1)?.body).toBe(proxy.requests[0].body);
    expect(await localCount()).toBe(0);
  });

  it('without a current user: no request, no loader, the sign-in message', async () => {
    await storeOneOfEach();
    const { page } = await open(false);
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toasts).toEqual([{ message: NO_CURRENT_USER, color: 'danger' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.loadersUp).toEqual([]);
    expect(page.busy()).toBe(false);
    // The check for a user comes before any sending, so the proxy saw nothing at all.
    expect(proxy.requests).toEqual([]);
    expect(await localCount()).toBe(3);
  });

  it('shows and sends only the signed-in agent\'s records, and nothing when the current user is not the agent they were read for', async () => {
    await storeOneOfEach();
    // A second conflict record, under another agent's id: the table now holds two, and the screen
    // must list one.
    await db.runAtomic([{ sql: 'INSERT INTO Conflits (localite, created_at, agent_id) VALUES (12, ?, ?)', params: ['2026-03-04T08:00:00Z', userId + 1000] }]);
    const { page } = await open();
    expect(page.conflits().length).toBe(1);
    // Another agent becomes the current user while the screen shows the first one's records.
    await storePhoneUser(db, userId + 1000);
    // Loads the newly stored user into the data service, so that the current user no longer
    // matches the agent the lists were read for.
    await TestBed.inject(DataService).getData();
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    expect(overlays.toasts).toEqual([{ message: NO_CURRENT_USER, color: 'danger' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.loadersUp).toEqual([]);
    expect(proxy.requests).toEqual([]);
    // Three records of the first agent plus one of the other: none was deleted.
    expect(await localCount()).toBe(4);
  });

  it('a request that never gets an answer ends as no connection after the longest quiet spell', async () => {
    await storeOneOfEach();
    const { page } = await open();
    proxy.mode = { hang: true };
    vi.useFakeTimers(FAKED_TIMERS);

    const done = page.storeData();
    // The request must be under way before the clock moves, or the steps below would not measure
    // its silence.
    await waitFor(() => proxy.requests.length === 1);
    // One millisecond short of the limit nothing is reported; the next one ends the call.
    await vi.advanceTimersByTimeAsync(DEFAULT_CALL_WAITS.stallMs - 1);
    expect(overlays.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(overlays.toasts).toEqual([{ message: NO_NET, color: 'danger' }]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.loadersUp).toEqual([]);
    expect(await localCount()).toBe(3);
  });

  it('a batch too large for the server goes in parts; after a part fails, the screen shows and sends only what is left', async () => {
    await storeOneOfEach();
    const { page } = await open();
    // Too large whole; the first half (the set-up and the conflict record) goes; the second gets no answer.
    proxy.nextModes.push({ answer: 413 }, { pass: true }, { cut: true });
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    expect(proxy.requests.map((r) => JSON.parse(r.body)).map((b) => [b.miseEnPlaces.length, b.conflits.length, b.securisations.length])).toEqual([
      [1, 1, 1],
      [1, 1, 0],
      [0, 0, 1],
    ]);
    // Of the three records two went and one stays, so the receipt joins the cause of the stop with
    // both numbers, the second in the singular.
    const receipt = `${NO_NET} 2 enregistrements envoyés. 1 enregistrement reste sur le téléphone pour le prochain envoi.`;
    expect(overlays.toasts).toEqual([{ message: receipt, color: 'danger' }]);
    expect(page.receipt()).toBe(receipt);
    expect(await localCount()).toBe(1);
    // The lists are read again after the upload, so the test waits for the sent set-up record to
    // leave them.
    await waitFor(() => page.lists().miseEnPlaces.length === 0);
    expect(page.lists().conflits).toEqual([]);
    expect(page.lists().securisations).toHaveLength(1);

    // The queued modes are used up, so this request passes, carrying only the securing record.
    await page.storeData();
    expect(JSON.parse(proxy.requests.at(-1)!.body)).toMatchObject({ miseEnPlaces: [], conflits: [], securisations: [expect.anything()] });
    expect(overlays.toasts.at(-1)).toEqual({ message: UPLOAD_ACCEPTED, color: 'success' });
    expect(await localCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(overlays.roots).toEqual(['/accueil']);
  });

  it('a record the server refuses stays, listed with the reason; the receipt tells what went and what stays', async () => {
    await storeOneOfEach();
    const form = filledForm('conflit');
    // A comment of 100,001 characters makes this one record unacceptable to the server, while the
    // other three remain valid.
    form.patchValue({ commentaire: 'x'.repeat(100_001) });
    await storeOffline(db, 'conflit', new Date('2026-03-04T08:00:00Z'), form);
    const { page, fixture } = await open();
    vi.useFakeTimers(FAKED_TIMERS);

    await page.storeData();
    // Four were stored: three went and one was refused. The toast is red even though most of the
    // batch arrived.
    const receipt = '3 enregistrements envoyés. 1 enregistrement refusé par le serveur : voir la liste.';
    expect(overlays.toasts).toEqual([{ message: receipt, color: 'danger' }]);
    await waitFor(() => page.refused().length === 1);
    // The refused list changed outside a render, so the view is refreshed before its text is read.
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('[data-test="upload-receipt"]')?.textContent?.trim()).toBe(receipt);
    expect(el.querySelector('[data-test="upload-text"]')?.textContent?.trim()).toBe(ONLY_REFUSED);
    expect(el.querySelector('[data-test="refused-record"]')?.textContent).toContain('le texte du champ « Commentaire » est trop long.');
    expect(await localCount()).toBe(1);
    // The refused row is still on the phone but no longer counts as something to send, which is
    // why the screen shows `ONLY_REFUSED`.
    expect(page.hasRecords()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // With a record left to look at, the screen does not go home.
    expect(overlays.roots).toEqual([]);
  });
});
