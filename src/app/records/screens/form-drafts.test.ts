/*
 * Follows the draft of a form from typing to storage and back, on two offline screens and one edit
 * screen. Typing is written after a delay, under a key made of the screen and the agent, and a new
 * instance of the same screen reads it back. A save, giving up, or the deletion of the edited
 * record ends it. The signed-in agent must be known before a screen opens, because both the key
 * and the check that a draft fits depend on that id.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { DbService } from '../../services/db.service';
import { DataService } from '../../services/data.service';
import { KeyValueStorage } from '../../services/key-value-storage';
import { ConflitOfflinePage } from '../../pages/conflit-offline/conflit-offline.page';
import { MiseEnPlaceOfflinePage } from '../../pages/mise-en-place-offline/mise-en-place-offline.page';
import { SecurisationEditPage } from '../../pages/securisation-edit/securisation-edit.page';
import { createScreen, setUpRecordScreens, storeRecord, storeReferences } from '../../../testing/records-test-bed';
import { OverlayRecorder } from '../../../testing/overlay-recorder';
import { storePhoneUser } from '../../../testing/record-fixtures';
import { FAKED_TIMERS, advance, waitFor } from '../../../testing/waits';
import { toRouteParams } from './route-record';
import { DRAFT_SAVE_DELAY_MS, FormDrafts, draftKey } from './form-drafts';
import type { EntryPage } from './entry-page';

/**
 * Written out and not imported, so a change to the notice the agent reads shows up here.
 */
const RESTORED = 'Votre saisie non enregistrée a été restaurée.';
const AGENT = 31;

describe('drafts of the forms being filled', () => {
  let db: DbService;
  let overlays: OverlayRecorder;
  let storage: KeyValueStorage;
  let routeParams: Record<string, string> = {};

  beforeEach(async () => {
    const outlet = { nativeEl: document.createElement('ion-router-outlet') };
    ({ db, overlays } = await setUpRecordScreens([
      // Each edit screen opened reads the record the test last chose.
      { provide: ActivatedRoute, useValue: { get snapshot() { return { paramMap: convertToParamMap(routeParams) }; } } },
      { provide: IonRouterOutlet, useValue: outlet },
    ]));
    storage = TestBed.inject(KeyValueStorage);
    await storeReferences(db, [[1, 'Kalaban Coro'], [2, 'Ségou']]);
    await storePhoneUser(db, AGENT);
    const data = TestBed.inject(DataService);
    // Until the user is loaded the agent's id is null, and a draft written or looked for then
    // would not be this agent's.
    await waitFor(() => data.user_connect?.id === AGENT);
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** What the agent does to a field: a value, and the field counts as changed. */
  function type(screen: EntryPage, values: Record<string, string>): void {
    for (const [name, value] of Object.entries(values)) {
      // Setting a value from code leaves the control pristine, and the screen ignores changes
      // while its form is pristine. On a fresh form it is therefore `markAsDirty` that gets the
      // draft going.
      screen.mainForm.controls[name].setValue(value);
      screen.mainForm.controls[name].markAsDirty();
    }
  }

  const kept = async (screen: string) => {
    // Looks straight into storage under this agent's key, so another agent's draft counts as
    // absent here.
    const text = await storage.get(draftKey(screen, AGENT));
    return text ? JSON.parse(text) : undefined;
  };

  /** Opens the screen and waits until it has looked for its draft. */
  async function open<T extends EntryPage>(Screen: new () => T): Promise<T> {
    const screen = createScreen(Screen);
    await advance();
    // The screen looks for its draft without handing back a promise to wait on. A query between
    // the two advances gives that look-up time to finish.
    await db.query('SELECT 1');
    await advance();
    return screen;
  }

  it('keeps the typing within the delay, brings it back with the flags and a notice on the same screen only, and a save ends it', async () => {
    vi.useFakeTimers(FAKED_TIMERS);
    const first = await open(MiseEnPlaceOfflinePage);
    type(first, { localite: '2', decision: 'oui', date_creation: '2020-05-04' });
    // Set after the last field change, yet expected in the draft below: the draft is put together
    // when it is written, not when the typing is noticed.
    first.flags.decision_oui();
    // One millisecond short of the delay nothing is stored; the next one brings the write. Fields
    // left alone are kept too, as the empty `commentaire` shows.
    await advance(DRAFT_SAVE_DELAY_MS - 1);
    expect(await kept('mise-en-place-offline')).toBeUndefined();
    await advance(1);
    expect(await kept('mise-en-place-offline')).toMatchObject({
      agent: AGENT,
      values: { localite: '2', decision: 'oui', date_creation: '2020-05-04', commentaire: '' },
      flags: { decision_: true, mission_: false },
    });
    // Typing on: one write per delay, the latest values.
    type(first, { commentaire: 'à moitié' });
    await advance(DRAFT_SAVE_DELAY_MS);
    expect((await kept('mise-en-place-offline')).values.commentaire).toBe('à moitié');
    expect(overlays.toasts).toEqual([]);

    // The page was reloaded, the tab dropped: the screen opened again finds it all.
    const again = await open(MiseEnPlaceOfflinePage);
    // This is a new instance, so its values can only have come from storage. It counts as changed,
    // so that leaving it asks first.
    expect(again.mainForm.getRawValue()).toMatchObject({ localite: '2', decision: 'oui', date_creation: '2020-05-04', commentaire: 'à moitié' });
    expect(again.flags.decision_()).toBe(true);
    expect(again.unsavedChanges()).toBe(true);
    expect(overlays.toasts).toEqual([{ message: RESTORED, color: undefined }]);
    // Another screen has a draft of its own, here none.
    const other = await open(ConflitOfflinePage);
    expect(other.unsavedChanges()).toBe(false);
    expect(other.mainForm.getRawValue()['commentaire']).toBe('');

    // Leaves a write waiting when the save starts. Three delays later the draft must still be
    // gone: a late write would bring back a form already saved.
    type(again, { date: '2026-03-04' });
    await again.storeData();
    await advance(DRAFT_SAVE_DELAY_MS * 3);
    expect(await kept('mise-en-place-offline')).toBeUndefined();
    // The comment was never typed on this instance, so the row shows that restored values are
    // saved like typed ones.
    expect(await db.query('SELECT commentaire FROM MiseEnPlaces')).toEqual([{ commentaire: 'à moitié' }]);
  });

  it('"Quitter" and a confirmed "Annuler" end the draft, even with a write still waiting', async () => {
    vi.useFakeTimers(FAKED_TIMERS);
    // Both ways out run in the same test; the second round also needs the first to have left no
    // draft behind.
    for (const giveUp of [(s: EntryPage) => s.leftUnsaved(), (s: EntryPage) => s.formCleared()]) {
      const screen = await open(ConflitOfflinePage);
      type(screen, { commentaire: 'déjà gardé' });
      await advance(DRAFT_SAVE_DELAY_MS);
      // At this point one text is in storage and a newer one is still waiting. Giving up has to
      // remove the first and cancel the second, hence the two further delays before looking.
      type(screen, { commentaire: 'pas encore' });
      giveUp(screen);
      await advance(DRAFT_SAVE_DELAY_MS * 2);
      expect(await kept('conflit-offline')).toBeUndefined();
    }
  });

  it("never shows another agent's draft, and leaves it where it is", async () => {
    vi.useFakeTimers(FAKED_TIMERS);
    const theirs = { agent: AGENT + 1, values: { commentaire: 'pas à vous' } };
    // Stored for agent 32 while 31 is signed in: same screen, different key.
    await TestBed.inject(FormDrafts).write('conflit-offline', theirs);
    const screen = await open(ConflitOfflinePage);
    expect(screen.mainForm.getRawValue()['commentaire']).toBe('');
    expect(overlays.toasts).toEqual([]);
    expect(JSON.parse((await storage.get(draftKey('conflit-offline', AGENT + 1)))!)).toEqual(theirs);

    // This agent's typing is kept beside it, never over it; a save ends this agent's only.
    type(screen, { commentaire: 'le mien' });
    await advance(DRAFT_SAVE_DELAY_MS * 2);
    expect(await kept('conflit-offline')).toMatchObject({ agent: AGENT, values: { commentaire: 'le mien' } });
    // Takes the screen's name alone and removes the signed-in agent's draft; the other agent's
    // must be untouched.
    await TestBed.inject(FormDrafts).remove('conflit-offline');
    expect(await kept('conflit-offline')).toBeUndefined();
    expect(JSON.parse((await storage.get(draftKey('conflit-offline', AGENT + 1)))!)).toEqual(theirs);
  });

  it('brings an edit back on the same record only, once the stored values are in; a draft of a record deleted meanwhile is dropped', async () => {
    vi.useFakeTimers(FAKED_TIMERS);
    const record = { localite: 2, date: '2026-01-15', commentaire: 'stocké', created_at: '2026-01-02T09:00:00.000Z' };
    const first = await storeRecord(db, 'securisation', record, AGENT);
    // Same agent and same kind, so both records share the one draft key of the edit screen. What
    // tells them apart is the id and `created_at` kept in the draft.
    const second = await storeRecord(db, 'securisation', { ...record, commentaire: 'autre', created_at: '2026-01-03T09:00:00.000Z' }, AGENT);
    const openEdit = async (id: number) => {
      routeParams = toRouteParams((await db.list('securisation', AGENT)).find((r) => r['id'] === id)!);
      const screen = await open(SecurisationEditPage);
      // Edit screens look for their draft on entering, not on creation; awaiting it means the
      // draft has been restored, refused or dropped by the time the screen is returned.
      await screen.ionViewDidEnter();
      return screen;
    };

    const editing = await openEdit(first);
    type(editing, { commentaire: 'corrigé', localite: '1' });
    // The page is being reloaded before the delay: its last change is written at once.
    dispatchEvent(new Event('pagehide'));
    // The write set off by the event is asynchronous and gives nothing to await, so storage is
    // polled.
    await waitFor(async () => (await kept('securisation-edit')) !== undefined);
    expect(await kept('securisation-edit')).toMatchObject({
      agent: AGENT,
      record: { id: String(first), created_at: record.created_at },
      values: { commentaire: 'corrigé', localite: '1' },
    });

    const other = await openEdit(second);
    // The first record's draft is found but does not fit, so the stored values stay. As that
    // record still exists, its draft is kept for later.
    expect(other.mainForm.getRawValue()).toMatchObject({ commentaire: 'autre', localite: '2' });
    expect(overlays.toasts).toEqual([]);

    const back = await openEdit(first);
    // Locality '1' shows the order: entering the screen first sets the stored '2', then the draft
    // goes over it. The date was not edited and equals the stored one.
    expect(back.mainForm.getRawValue()).toMatchObject({ commentaire: 'corrigé', localite: '1', date: '2026-01-15' });
    expect(back.unsavedChanges()).toBe(true);
    expect(overlays.toasts).toEqual([{ message: RESTORED, color: undefined }]);

    await db.delete('DELETE FROM Securisations WHERE id= ?', [first]);
    // The deleted record can no longer be listed or opened, so it is the other record's screen
    // that finds the draft, sees that its record is gone and removes it.
    await openEdit(second);
    expect(await kept('securisation-edit')).toBeUndefined();
  });
});
