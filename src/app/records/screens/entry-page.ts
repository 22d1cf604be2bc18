import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FeedbackPage } from '../../feedback/feedback-page';
import { LeaveFormGuard } from '../../feedback/leave-form-guard.service';
import type { LoaderForm } from '../../feedback/loader.service';
import { ConflitType, DbService, Vemo } from '../../services/db.service';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { PageHeaderComponent } from '../../shell/page-header.component';
import type { RecordKind } from '../kinds/record-kind';
import { FORM_DEFINITIONS, RecordForm, RecordFormComponent, SetUpFlags, createRecordForm } from '../forms';

/**
 * One design for the screens that enter a new record (offline and online): the kind's form,
 * started empty, its reference lists read from the phone's database at creation, the set-up
 * flags, and the timed loader. The hosts differ only in `storeData`.
 */
@Directive()
export abstract class EntryPage extends FeedbackPage {
  protected readonly loaderForm: LoaderForm = 'timed';
  protected readonly db = inject(DbService);

  readonly title: string;
  /** The kind's form (the name the screens' callers and tests know it by). */
  readonly mainForm: RecordForm;
  readonly vemos = signal<Vemo[]>([]);
  readonly types = signal<ConflitType[]>([]);
  /** The five section flags; used by the set-up form only. */
  readonly flags = new SetUpFlags();

  protected constructor(readonly kind: RecordKind) {
    super();
    this.title = FORM_DEFINITIONS[kind].title;
    // Both lists are asked for at once; a failed read leaves its list empty.
    this.db.getVemos().then((v) => this.vemos.set(v), (e: unknown) => console.error('localities not read', e));
    if (kind === 'conflit') {
      this.db.getTypes().then((t) => this.types.set(t), (e: unknown) => console.error('conflict types not read', e));
    }
    this.mainForm = createRecordForm(kind);
    inject(DestroyRef).onDestroy(inject(LeaveFormGuard).watch(this.unsavedChanges));
  }

  /** Run by the form's save button (the name the screens' callers and tests know it by). */
  abstract storeData(): void;

  /** The agent changed a value since the screen opened or since the last save. */
  readonly unsavedChanges = (): boolean => this.mainForm.dirty;

  /** Once saved, the values are no longer at risk: leaving no longer asks. */
  protected saved(): void {
    this.mainForm.markAsPristine();
  }

  private storing = false;

  /**
   * The offline and edit saves: one statement on the phone's database. The agent is told it was
   * saved only once the statement has succeeded, then the screen goes on after the feedback
   * delay; otherwise the form stays as filled and a second tap may try again.
   */
  protected async storeLocally(save: LocalSave): Promise<void> {
    if (this.storing) return;
    this.storing = true;
    this.showLoader();
    const done = this.db.insert(save.sql, save.params());
    this.hideLoader();
    // The toast waits for the statement: a record is reported saved only once it is stored.
    if ((await done) === undefined) {
      this.storing = false;
      this.showToast(save.notSaved, 'danger');
      return;
    }
    this.saved();
    this.showToast(save.savedMessage, 'success');
    setTimeout(save.then, FEEDBACK_DELAY_MS);
  }
}

/** What one local save runs and says. */
export interface LocalSave {
  sql: string;
  /** Read from the form when the save starts. */
  params: () => SqlValue[];
  savedMessage: string;
  notSaved: string;
  /** Where the screen goes once the agent has read the success. */
  then: () => void;
}

/** What every entry screen's component declares: the header, the content and the form. */
export const ENTRY_PAGE_IMPORTS = [PageHeaderComponent, IonContent, RecordFormComponent];

export const ENTRY_PAGE_TEMPLATE = `
  <app-page-header [title]="title" [centered]="true"></app-page-header>
  <ion-content>
    <app-record-form
      [kind]="kind"
      [form]="mainForm"
      [vemos]="vemos()"
      [types]="types()"
      [flags]="flags"
      (save)="storeData()"
    />
  </ion-content>
`;
