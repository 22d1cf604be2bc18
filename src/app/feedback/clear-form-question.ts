import { Injectable, Injector, inject } from '@angular/core';
import { askToConfirm } from './confirm-question';

export const CLEAR_FORM_HEADER = 'Effacer le formulaire ?';
export const CLEAR_FORM_MESSAGE = 'Toutes les valeurs saisies dans ce formulaire seront effacées.';

/** "Annuler" beside "Enregister" empties a changed form only once the agent has said so. */
@Injectable({ providedIn: 'root' })
export class ClearFormQuestion {
  private readonly injector = inject(Injector);

  /** True for "Effacer", false for "Garder". */
  mayClear(): Promise<boolean> {
    return askToConfirm(this.injector, { header: CLEAR_FORM_HEADER, message: CLEAR_FORM_MESSAGE, stay: 'Garder', go: 'Effacer' });
  }
}
