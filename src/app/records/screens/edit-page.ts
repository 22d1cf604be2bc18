import { Directive, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RecordKind } from '../kinds/record-kind';
import { EntryPage } from './entry-page';
import { fromRouteParams } from './route-record';
import { lateValues, startingValues } from './edit-values';
import { UPDATE_STATEMENTS, updateParams } from '../kinds/update-statements';
import { injectReturnToMenu } from './return-to-menu';

export const EDIT_SAVED = 'Modification effectuée avec succès.';
export const EDIT_NOT_SAVED = "Oups... la modification n'a pas été sauvegardée. Veuillez réessayer.";

/**
 * One design for the three edit screens: the kind's form filled with the record received as
 * route parameters, written back with one UPDATE of every field. The agent is told it was
 * saved only once the UPDATE has succeeded; otherwise the screen stays with its values.
 */
@Directive()
export abstract class EditPage extends EntryPage {
  /** The record being edited, every value as text, unchanged. */
  readonly record = fromRouteParams(inject(ActivatedRoute).snapshot.paramMap);
  private readonly returnToMenu = injectReturnToMenu();

  protected constructor(kind: RecordKind) {
    super(kind);
    this.flags.setFromAnswers(this.record);
    this.mainForm.patchValue(startingValues(kind, this.record));
  }

  /** Once the screen has appeared: the drop-downs and the multiple choices get their stored values. */
  ionViewDidEnter(): void {
    this.mainForm.patchValue(lateValues(this.kind, this.record));
  }

  storeData(): Promise<void> {
    return this.storeLocally({
      sql: UPDATE_STATEMENTS[this.kind],
      params: () => updateParams(this.kind, this.mainForm, this.record['id'] ?? null),
      savedMessage: EDIT_SAVED,
      notSaved: EDIT_NOT_SAVED,
      then: () => void this.returnToMenu(),
    });
  }
}
