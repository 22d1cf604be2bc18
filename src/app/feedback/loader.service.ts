import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FEEDBACK_DELAY_MS } from './delays';

export type LoaderForm = 'timed' | 'held';

const LOADER_MESSAGE: Record<LoaderForm, string> = {
  timed: 'Chargement ...',
  held: 'Veuillez patienter ...',
};

/** The loading overlays. Dismissals are timers that are never cancelled. */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  private readonly loadingCtrl = inject(LoadingController);
  /** Loaders shown and not yet closed, oldest first. */
  private readonly up: HTMLIonLoadingElement[] = [];

  /** Shows the loader as soon as it exists; a timed loader also requests its own dismissal. */
  show(form: LoaderForm): void {
    this.loadingCtrl
      .create({ message: LOADER_MESSAGE[form] })
      .then((loader) => {
        this.up.push(loader);
        loader.onDidDismiss().then(() => this.forget(loader));
        return loader.present();
      })
      .catch((e: unknown) => console.error('loader could not be shown', e));
    if (form === 'timed') this.requestDismissal();
  }

  /** Closes, 2000 ms from now, the most recent loader still up then; nothing when none is. */
  requestDismissal(): void {
    setTimeout(() => {
      const loader = this.up.pop();
      loader?.dismiss().catch(() => undefined);
    }, FEEDBACK_DELAY_MS);
  }

  private forget(loader: HTMLIonLoadingElement): void {
    const i = this.up.indexOf(loader);
    if (i >= 0) this.up.splice(i, 1);
  }
}
