import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core/components';

export type ResultColour = 'success' | 'danger';

/** The toast forms of the app. Nothing waits for a toast. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toastCtrl = inject(ToastController);

  /** Result of an operation: 4000 ms, with a close button at the end. */
  result(message: string, color: ResultColour): void {
    this.show({
      message,
      color,
      duration: 4000,
      position: 'bottom',
      buttons: [{ side: 'end', icon: 'close', role: 'cancel' }],
    });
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
      buttons: [{ side: 'start', icon: online ? 'flash' : 'flash-off', role: 'cancel' }],
    });
  }

  /** About the stored-request queue. */
  replay(message: string): void {
    this.show({ message, duration: 3000, position: 'bottom' });
  }

  /** A new version of the app is ready: stays until the agent updates or closes it. */
  updateReady(update: () => void): void {
    this.show({
      message: "Une nouvelle version de l'application est disponible.",
      position: 'bottom',
      buttons: [
        { text: 'Mettre à jour', handler: update },
        { side: 'end', icon: 'close', role: 'cancel' },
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

  private show(options: ToastOptions): void {
    this.toastCtrl
      .create(options)
      .then((toast) => toast.present())
      .catch((e: unknown) => console.error('toast could not be shown', e));
  }
}
