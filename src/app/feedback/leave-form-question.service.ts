import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

export const LEAVE_FORM_HEADER = 'Quitter sans enregistrer ?';
export const LEAVE_FORM_MESSAGE = 'Les valeurs saisies dans ce formulaire seront perdues.';

/** Asked before a changed form is left by its header's buttons: typing is never lost unasked. */
@Injectable({ providedIn: 'root' })
export class LeaveFormQuestion {
  private readonly alerts = inject(AlertController);

  /** True when the agent taps "Quitter"; false for "Rester", or when the dialog cannot be shown. */
  async ask(): Promise<boolean> {
    try {
      const alert = await this.alerts.create({
        header: LEAVE_FORM_HEADER,
        message: LEAVE_FORM_MESSAGE,
        buttons: [
          { text: 'Rester', role: 'cancel' },
          { text: 'Quitter', role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch (e) {
      console.error('dialog could not be shown', e);
      return false;
    }
  }
}
