/*
 * Checks how AppUpdates reacts to service worker events, with the worker, the toast layer and the
 * page reload replaced by fakes. The fake worker and the fake reload write into one shared steps
 * list, so a test can check the order of calls across both; presented toasts are collected
 * separately. Each test calls start first, which makes fresh lists and starts the service, then
 * pushes events through the subjects and taps a button by calling its handler. Events pushed
 * before start would be lost, since a Subject does not replay them.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { AppUpdates, PAGE_RELOAD, UPDATE_CHECK_EVERY_MS } from './app-updates';
import { TOAST_LAYER } from '../feedback/overlay-layers';
import { DraftKeeper, FormDrafts, draftKey } from '../records/screens/form-drafts';
import { KeyValueStorage } from '../services/key-value-storage';

/** Stands in for the browser's service worker: the events are pushed by the test. */
class FakeServiceWorker {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  /**
   * The same array as the test's own list, not a copy, so that activation and reload land in one
   * sequence.
   */
  readonly steps: string[];
  constructor(steps: string[]) {
    this.steps = steps;
  }
  async activateUpdate() {
    this.steps.push('activate');
    return true;
  }
  async checkForUpdate() {
    this.steps.push('check');
    return false;
  }
}

const version = (hash: string) => ({ hash });
const ready = (hash: string): VersionEvent => ({ type: 'VERSION_READY', currentVersion: version('old'), latestVersion: version(hash) });

describe('AppUpdates', () => {
  let steps: string[];
  let toasts: ToastOptions[];
  let sw: FakeServiceWorker;

  function start(enabled = true): void {
    steps = [];
    toasts = [];
    sw = new FakeServiceWorker(steps);
    // Set before AppUpdates is created and started, so the service sees the final value whenever
    // it reads it.
    sw.isEnabled = enabled;
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: sw },
        { provide: PAGE_RELOAD, useValue: () => steps.push('reload') },
        { provide: TOAST_LAYER, useValue: () => ({ create: async (o: ToastOptions) => ({ present: async () => void toasts.push(o) }) }) },
      ],
    });
    TestBed.inject(AppUpdates).start();
  }

  // A timer callback runs after the promise callbacks already queued, so chains of resolved
  // promises have finished by then; work that waits on timers or storage may not have.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const button = (toast: ToastOptions, text: string) => (toast.buttons as ToastButton[]).find((b) => b.text === text)!;

  it('announces a downloaded version once, and reloads into it only when "Mettre à jour" is tapped', async () => {
    start();
    // Three events but one toast: a version merely detected is not announced, and a second ready
    // version adds no second toast.
    sw.versionUpdates.next({ type: 'VERSION_DETECTED', version: version('new') });
    sw.versionUpdates.next(ready('new'));
    sw.versionUpdates.next(ready('newer'));
    await settle();
    expect(toasts).toHaveLength(1);
    // At the top, below the header: none of the screen's buttons is covered while it waits.
    expect(toasts[0]).toMatchObject({ message: "Une nouvelle version de l'application est disponible.", position: 'top' });
    // Without a duration an Ionic toast stays until it is dismissed, so the offer cannot vanish
    // unseen.
    expect(toasts[0].duration).toBeUndefined();
    expect(steps).toEqual([]);

    await button(toasts[0], 'Mettre à jour').handler!();
    await settle();
    expect(steps).toEqual(['activate', 'reload']);
  });

  it('keeps a lasting danger toast for a broken cache, and reloads only on "Recharger"', async () => {
    start();
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'a file of the version is gone' });
    await settle();
    expect(toasts).toEqual([
      expect.objectContaining({ message: "L'application doit être rechargée.", color: 'danger', position: 'bottom' }),
    ]);
    expect(toasts[0].duration).toBeUndefined();
    expect(steps).toEqual([]);
    button(toasts[0], 'Recharger').handler!();
    await settle();
    // No "activate" here, unlike the update toast: a broken cache is answered by a plain reload.
    expect(steps).toEqual(['reload']);
  });

  it('does nothing where no service worker runs', async () => {
    start(false);
    // The events are still sent, so the empty list shows that they are ignored and not just
    // absent.
    sw.versionUpdates.next(ready('new'));
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    await settle();
    expect(toasts).toEqual([]);
  });

  it('keeps the draft of a form being filled before reloading into the new version', async () => {
    start();
    const drafts = TestBed.inject(FormDrafts);
    // The callback supplies the draft's content, and changed reports an edit without saving at
    // once, which leaves a write outstanding when the button is tapped.
    const keeper = new DraftKeeper(drafts, 'conflit-offline', () => ({ agent: 1, values: { commentaire: 'à moitié' } }));
    keeper.changed();
    sw.versionUpdates.next(ready('new'));
    await settle();
    // Tapped within the delay after the last change: the draft is written all the same, first.
    await button(toasts[0], 'Mettre à jour').handler!();
    // Polls instead of settling once, because the draft is written to storage before these steps
    // and that may outlast a single timer turn.
    await vi.waitFor(() => expect(steps).toEqual(['activate', 'reload']));
    expect(JSON.parse((await TestBed.inject(KeyValueStorage).get(draftKey('conflit-offline', 1)))!)).toEqual({
      agent: 1,
      values: { commentaire: 'à moitié' },
    });
    // The stored draft is not part of TestBed, so it is removed here to keep it from later tests.
    await TestBed.inject(KeyValueStorage).remove(draftKey('conflit-offline', 1));
  });

  it('looks for a new version when the app comes back to the foreground and every 6 hours while open', async () => {
    // Only the interval functions are faked; setTimeout and promises keep running on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      start();
      expect(steps).toEqual([]);
      // visibilityState is read-only, so its getter is replaced and the event dispatched by hand.
      const visibility = vi.spyOn(document, 'visibilityState', 'get');
      visibility.mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(steps).toEqual([]);
      visibility.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(steps).toEqual(['check']);

      // One millisecond short of the interval nothing may happen; the next one brings the check,
      // and a further full interval shows that it repeats.
      vi.advanceTimersByTime(UPDATE_CHECK_EVERY_MS - 1);
      expect(steps).toEqual(['check']);
      vi.advanceTimersByTime(1);
      expect(steps).toEqual(['check', 'check']);
      vi.advanceTimersByTime(UPDATE_CHECK_EVERY_MS);
      expect(steps).toEqual(['check', 'check', 'check']);
    } finally {
      // Runs even when an expectation fails, so that neither the replaced getter nor the fake
      // clock reaches another test.
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});
