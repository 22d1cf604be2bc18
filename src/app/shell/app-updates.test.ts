import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { AppUpdates, PAGE_RELOAD } from './app-updates';

/** Stands in for the browser's service worker: the events are pushed by the test. */
class FakeServiceWorker {
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  readonly steps: string[];
  constructor(steps: string[]) {
    this.steps = steps;
  }
  async activateUpdate() {
    this.steps.push('activate');
    return true;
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
    sw.isEnabled = enabled;
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: sw },
        { provide: PAGE_RELOAD, useValue: () => steps.push('reload') },
        { provide: ToastController, useValue: { create: async (o: ToastOptions) => ({ present: async () => void toasts.push(o) }) } },
      ],
    });
    TestBed.inject(AppUpdates).start();
  }

  const settle = () => new Promise((r) => setTimeout(r, 0));
  const button = (toast: ToastOptions, text: string) => (toast.buttons as ToastButton[]).find((b) => b.text === text)!;

  it('announces a downloaded version once, and reloads into it only when "Mettre à jour" is tapped', async () => {
    start();
    sw.versionUpdates.next({ type: 'VERSION_DETECTED', version: version('new') });
    sw.versionUpdates.next(ready('new'));
    sw.versionUpdates.next(ready('newer'));
    await settle();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatchObject({ message: "Une nouvelle version de l'application est disponible.", position: 'bottom' });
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
    expect(steps).toEqual(['reload']);
  });

  it('does nothing where no service worker runs', async () => {
    start(false);
    sw.versionUpdates.next(ready('new'));
    sw.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    await settle();
    expect(toasts).toEqual([]);
  });
});
