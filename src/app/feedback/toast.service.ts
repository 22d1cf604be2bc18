import { Injectable, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { TOAST_LAYER } from './overlay-layers';
import { focusWhileShown } from './toast-focus';
import { LoaderService } from './loader.service';

export type ResultColour = 'success' | 'danger';

/** The button that closes a toast: an icon, named for a screen reader. */
const CLOSE: ToastButton = { side: 'end', icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'Fermer' } };

/**
 * The toast forms of the app. Nothing waits for a toast. The toast layer is loaded on the first
 * toast (or after the first screen): a toast asked for before it has arrived is shown when it
 * does, in the order asked, for its whole duration.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly loadLayer = inject(TOAST_LAYER);
  private readonly loaders = inject(LoaderService);
  /** The layer once loaded; until then the toasts wait on `loading`, in order. */
  private layer?: ToastController;
  private loading?: Promise<ToastController>;
  private waiting = 0;

  /** Result of an operation: 4000 ms, with a close button at the end. */
  result(message: string, color: ResultColour): void {
    this.show({
      message,
      color,
      duration: 4000,
      position: 'bottom',
      buttons: [CLOSE],
    }, true);
  }

  /** After a confirmed deletion in a list. */
  deletion(): void {
    this.show({ message: 'Enregistrement supprimé avec succès', duration: 2500, position: 'bottom' });
  }

  /** The connection was lost or came back. */
  connectivity(online: boolean): void {
    this.show({
      message: online ? 'Vous avez accès à internet' : "Vous n'avez pas d'accès internet",
      color: online ? 'success' : 'danger',
      duration: 5000,
      position: 'bottom',
      buttons: [{ side: 'start', icon: online ? 'flash' : 'flash-off', role: 'cancel', htmlAttributes: { 'aria-label': 'Fermer' } }],
    });
  }

  /** About the stored-request queue. */
  replay(message: string): void {
    this.show({ message, duration: 3000, position: 'bottom' });
  }

  /** What the agent had typed in a form and not saved was brought back. */
  draftRestored(placement: Pick<ToastOptions, 'position' | 'positionAnchor'>): void {
    this.show({ message: 'Votre saisie non enregistrée a été restaurée.', duration: 4000, ...placement });
  }

  /** A new version of the app is ready: stays until the agent updates or closes it, where `placement` puts it. */
  updateReady(update: () => void, placement: Pick<ToastOptions, 'position' | 'positionAnchor'>): void {
    this.show({
      message: "Une nouvelle version de l'application est disponible.",
      ...placement,
      buttons: [
        { text: 'Mettre à jour', handler: update },
        CLOSE,
      ],
    });
  }

  /** The app's stored files are broken: stays until the agent reloads. */
  reloadNeeded(reload: () => void): void {
    this.show({
      message: "L'application doit être rechargée.",
      color: 'danger',
      position: 'bottom',
      buttons: [{ text: 'Recharger', handler: reload }],
    });
  }

  /** `takesFocus`: the outcome of what the agent tapped, read out and reachable at once. */
  private show(options: ToastOptions, takesFocus = false): void {
    const layer = this.layer ?? this.load();
    // Straight to the layer once it is there and no earlier toast still waits for it.
    const created = layer && this.waiting === 0 ? layer.create(options) : this.createWhenLoaded(options);
    created
      .then(async (toast) => {
        await toast.present();
        if (!takesFocus || !(toast instanceof HTMLElement)) return;
        // After the loader of the same tap, which gives the focus back to the button as it goes.
        await this.loaders.allClosed();
        if (toast.isConnected) focusWhileShown(toast);
      })
      .catch((e: unknown) => console.error('toast could not be shown', e));
  }

  /** The layer if it is at hand at once; otherwise starts loading it, once. */
  private load(): ToastController | undefined {
    if (this.loading) return undefined;
    const layer = this.loadLayer();
    if (!(layer instanceof Promise)) return (this.layer = layer);
    const loading = layer.then((loaded) => (this.layer = loaded));
    // A layer that failed to load is asked for again by the next toast.
    loading.catch(() => (this.loading = undefined));
    this.loading = loading;
    return undefined;
  }

  private createWhenLoaded(options: ToastOptions): Promise<HTMLIonToastElement> {
    this.waiting++;
    return this.loading!.then((layer) => layer.create(options)).finally(() => this.waiting--);
  }
}
