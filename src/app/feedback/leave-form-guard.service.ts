import { Injectable, Injector, inject } from '@angular/core';
import { alertController } from './overlay-layers';

export const LEAVE_FORM_HEADER = 'Quitter sans enregistrer ?';
export const LEAVE_FORM_MESSAGE = 'Les valeurs saisies dans ce formulaire seront perdues.';

/**
 * Typing is never lost unasked: before the header's back or home button, or the phone's back
 * button, leaves a form whose values the agent changed, the agent is asked to stay or leave.
 */
@Injectable({ providedIn: 'root' })
export class LeaveFormGuard {
  // The sign-in screen's header and the phone's back button use this guard from the start: the
  // alert layer itself is loaded when first asked for (or once the first screen is drawn).
  private readonly injector = inject(Injector);
  /** Of the form screens alive, newest last: whether leaving each now would lose typing. */
  private readonly forms: (() => boolean)[] = [];

  /** A form screen is watched from its creation; the returned function ends it (on destroy). */
  watch(unsavedChanges: () => boolean): () => void {
    this.forms.push(unsavedChanges);
    return () => {
      const at = this.forms.indexOf(unsavedChanges);
      if (at >= 0) this.forms.splice(at, 1);
    };
  }

  /** True when leaving loses nothing, or when the agent taps "Quitter"; false for "Rester". */
  async mayLeave(): Promise<boolean> {
    const top = this.forms[this.forms.length - 1];
    if (!top?.()) return true;
    return this.ask();
  }

  private async ask(): Promise<boolean> {
    try {
      const alerts = await alertController(this.injector);
      const alert = await alerts.create({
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
