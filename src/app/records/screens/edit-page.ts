import { Directive, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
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
  private saving = false;

  protected constructor(kind: RecordKind) {
    super(kind);
    this.flags.setFromAnswers(this.record);
    this.mainForm.patchValue(startingValues(kind, this.record));
  }

  /** Once the screen has appeared: the drop-downs and the multiple choices get their stored values. */
  ionViewDidEnter(): void {
    this.mainForm.patchValue(lateValues(this.kind, this.record));
  }

  async storeData(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.showLoader();
    const done = this.db.insert(UPDATE_STATEMENTS[this.kind], updateParams(this.kind, this.mainForm, this.record['id'] ?? null));
    this.hideLoader();
    if ((await done) === undefined) {
      this.saving = false;
      this.showToast(EDIT_NOT_SAVED, 'danger');
      return;
    }
    this.saved();
    this.showToast(EDIT_SAVED, 'success');
    setTimeout(() => void this.returnToMenu(), FEEDBACK_DELAY_MS);
  }
}
