import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EntryPage } from './entry-page';
import { INSERT_STATEMENTS, insertParams } from '../kinds/insert-statements';

export const OFFLINE_SAVED = 'Enregistrement effectué avec succès.';
export const OFFLINE_NOT_SAVED = "Oups... l'enregistrement n'a pas été sauvegardé sur le téléphone. Veuillez réessayer.";
/** Where every offline save leads, whatever the kind. */
export const AFTER_OFFLINE_SAVE = '/menu-offline';

/**
 * Offline entry: the record goes into the kind's local table with one INSERT. The agent is
 * told it was saved only once the INSERT has succeeded; otherwise the form stays as filled.
 */
@Directive()
export abstract class OfflineEntryPage extends EntryPage {
  private readonly nav = inject(NavController);

  storeData(): Promise<void> {
    return this.storeLocally({
      sql: INSERT_STATEMENTS[this.kind],
      params: () => insertParams(this.kind, this.mainForm, new Date()),
      savedMessage: OFFLINE_SAVED,
      notSaved: OFFLINE_NOT_SAVED,
      then: () => void this.nav.navigateRoot(AFTER_OFFLINE_SAVE),
    });
  }
}
