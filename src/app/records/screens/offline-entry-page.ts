import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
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
  private saving = false;

  async storeData(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.showLoader();
    const inserted = this.db.insert(INSERT_STATEMENTS[this.kind], insertParams(this.kind, this.mainForm, new Date()));
    this.hideLoader();
    // The toast waits for the INSERT: a record is reported saved only once it is stored.
    const id = await inserted;
    if (id === undefined) {
      this.saving = false;
      this.showToast(OFFLINE_NOT_SAVED, 'danger');
      return;
    }
    this.saved();
    this.showToast(OFFLINE_SAVED, 'success');
    setTimeout(() => this.nav.navigateRoot(AFTER_OFFLINE_SAVE), FEEDBACK_DELAY_MS);
  }
}
