import { Directive, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RecordKind } from '../kinds/record-kind';
import { EntryPage } from './entry-page';
import { fromRouteParams } from './route-record';
import { lateValues, startingValues } from './edit-values';
import { UPDATE_STATEMENTS, updateParams } from '../kinds/update-statements';
import { RECORD_TABLES } from '../kinds/tables';
import { injectReturnToMenu } from './return-to-menu';
import type { FormDraft } from './form-drafts';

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

  private draftLooked = false;

  protected constructor(kind: RecordKind) {
    super(kind, 'edit');
    this.flags.setFromAnswers(this.record);
    this.mainForm.patchValue(startingValues(kind, this.record));
  }

  /**
   * Once the screen has appeared: the drop-downs and the multiple choices get their stored values;
   * then, the first time, what the agent had typed on this record and not saved comes back.
   */
  ionViewDidEnter(): Promise<void> | void {
    this.mainForm.patchValue(lateValues(this.kind, this.record));
    if (this.draftLooked) return;
    this.draftLooked = true;
    return this.restoreDraft();
  }

  protected override draftRecord(): FormDraft['record'] {
    return { id: this.record['id'] ?? '', created_at: this.record['created_at'] ?? '' };
  }

  /** A draft of this record fits; one of a record deleted meanwhile is dropped. */
  protected override async draftFits(draft: FormDraft): Promise<boolean> {
    const mine = this.draftRecord();
    const its = draft.record;
    if (its && its.id === mine?.id && its.created_at === mine.created_at) return super.draftFits(draft);
    if (its && !(await this.recordExists(its))) await this.drafts.remove(this.draft.screen);
    return false;
  }

  private async recordExists(record: NonNullable<FormDraft['record']>): Promise<boolean> {
    const sql = `SELECT COUNT(*) AS n FROM ${RECORD_TABLES[this.kind].table} WHERE id = ? AND created_at = ?`;
    try {
      const [row] = await this.db.query(sql, [Number(record.id), record.created_at]);
      return Number(row?.['n']) > 0;
    } catch {
      // Unknown: kept, it is never brought back on another record anyway.
      return true;
    }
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
