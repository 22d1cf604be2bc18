import type { Injector } from '@angular/core';
import { alertController } from './overlay-layers';

/** A question with a way back ("cancel" role) and a way on ("confirm" role). */
export interface Question {
  header: string;
  message: string;
  stay: string;
  go: string;
}

/** True when the agent takes the way on; false for the way back, or when no dialog can be shown. */
export async function askToConfirm(injector: Injector, question: Question): Promise<boolean> {
  try {
    const alerts = await alertController(injector);
    const alert = await alerts.create({
      header: question.header,
      message: question.message,
      buttons: [
        { text: question.stay, role: 'cancel' },
        { text: question.go, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  } catch (e) {
    console.error('dialog could not be shown', e);
    return false;
  }
}
