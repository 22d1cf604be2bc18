import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EntryPage, LocalSave } from './entry-page';
import { INSERT_STATEMENTS, insertParams } from '../kinds/insert-statements';
import type { RecordKind } from '../kinds/record-kind';
import type { RecordForm } from '../forms';

export const OFFLINE_SAVED = 'Enregistrement effectué avec succès.';
export const OFFLINE_NOT_SAVED = "Oups... l'enregistrement n'a pas été sauvegardé sur le téléphone. Veuillez réessayer.";
/** Where every offline save leads, whatever the kind. */
export const AFTER_OFFLINE_SAVE = '/menu-offline';

/**
 * How a record of the kind is kept on the phone: one INSERT into its local table, and what the
 * agent is told. The offline screens save with it, and an online screen keeps a record it could
 * not send with it too.
 */
export function offlineSave(kind: RecordKind, form: RecordForm, then: () => void): LocalSave {
  return {
    sql: INSERT_STATEMENTS[kind],
    params: () => insertParams(kind, form, new Date()),
    savedMessage: OFFLINE_SAVED,
    notSaved: OFFLINE_NOT_SAVED,
    then,
  };
}

/**
 * Offline entry: the record goes into the kind's local table with one INSERT. The agent is
 * told it was saved only once the INSERT has succeeded; otherwise the form stays as filled.
 */
@Directive()
export abstract class OfflineEntryPage extends EntryPage {
  private readonly nav = inject(NavController);

  protected constructor(kind: RecordKind) {
    super(kind, 'offline');
    void this.restoreDraft();
  }

  storeData(): Promise<void> {
    return this.storeLocally(offlineSave(this.kind, this.mainForm, () => void this.nav.navigateRoot(AFTER_OFFLINE_SAVE)));
  }
}
