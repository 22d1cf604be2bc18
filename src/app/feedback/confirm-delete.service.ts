import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** The delete confirmation dialog shared by the three record lists. */
@Injectable({ providedIn: 'root' })
export class ConfirmDeleteService {
  private readonly alertCtrl = inject(AlertController);

  /** Runs `deletion` only when the agent taps "Oui, supprimer !". */
  ask(deletion: () => void): void {
    this.alertCtrl
      .create({
        header: 'Confirmation!',
        message: 'Voulez-vous vraiment supprimer cet enregistrement ?',
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: 'Oui, supprimer !', cssClass: 'danger', handler: () => deletion() },
        ],
      })
      .then((alert) => alert.present())
      .catch((e: unknown) => console.error('dialog could not be shown', e));
  }
}
