import { Injectable, Injector, inject } from '@angular/core';
import { FEEDBACK_DELAY_MS } from './delays';
import { loadingController } from './overlay-layers';

export type LoaderForm = 'timed' | 'held';

const LOADER_MESSAGE: Record<LoaderForm, string> = {
  timed: 'Chargement ...',
  held: 'Veuillez patienter ...',
};

/** The dialog's name: its message, then what it waits for (the message alone names it otherwise). */
export function loaderName(form: LoaderForm, waitingFor?: string): Record<string, string | null> | undefined {
  if (!waitingFor) return undefined;
  return { 'aria-label': `${LOADER_MESSAGE[form]} ${waitingFor}`, 'aria-labelledby': null };
}

/** A loader asked for: `overlay` once it exists, `closed` once a dismissal has taken it. */
interface ShownLoader {
  overlay?: HTMLIonLoadingElement;
  closed: boolean;
}

/** The loading overlays. Dismissals are timers that are never cancelled. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly injector = inject(Injector);
  /** Loaders shown and not yet closed, oldest first; counted from the moment they are asked for. */
  private readonly up: ShownLoader[] = [];
  /** Loaders being taken away: the focus comes back from them once they are gone. */
  private dismissing = 0;
  private readonly whenIdle: (() => void)[] = [];

  /**
   * Shows the loader as soon as it exists; a timed loader also requests its own dismissal.
   * `waitingFor` completes its name for a screen reader: what the agent waits for.
   */
  show(form: LoaderForm, waitingFor?: string): void {
    const shown: ShownLoader = { closed: false };
    this.up.push(shown);
    loadingController(this.injector)
      .then((loaders) => loaders.create({ message: LOADER_MESSAGE[form], htmlAttributes: loaderName(form, waitingFor) }))
      .then((overlay) => {
        // Dismissed while its layer was still loading: it is never drawn.
        if (shown.closed) return;
        shown.overlay = overlay;
        overlay.onDidDismiss().then(() => this.forget(shown));
        return overlay.present();
      })
      .catch((e: unknown) => console.error('loader could not be shown', e));
    if (form === 'timed') this.requestDismissal();
  }

  /** Closes, 2000 ms from now, the most recent loader still up then; nothing when none is. */
  requestDismissal(): void {
    setTimeout(() => {
      const shown = this.up.pop();
      if (!shown) return;
      shown.closed = true;
      if (!shown.overlay) return this.idleNow();
      this.dismissing++;
      shown.overlay
        .dismiss()
        .catch(() => undefined)
        .finally(() => {
          this.dismissing--;
          this.idleNow();
        });
    }, FEEDBACK_DELAY_MS);
  }

  /**
   * Settles once no loader is up or going: a loader gives the focus back to what had it when it
   * goes, so whatever should take the focus after it waits for this.
   */
  allClosed(): Promise<void> {
    if (this.up.length === 0 && this.dismissing === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenIdle.push(resolve));
  }

  private idleNow(): void {
    if (this.up.length === 0 && this.dismissing === 0) for (const resolve of this.whenIdle.splice(0)) resolve();
  }

  private forget(shown: ShownLoader): void {
    const i = this.up.indexOf(shown);
    if (i >= 0) this.up.splice(i, 1);
    this.idleNow();
  }
}
