import { DestroyRef, Directive, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { FeedbackPage } from '../../feedback/feedback-page';
import type { LeavableForm } from '../../feedback/leave-form-guard.service';
import type { LoaderForm } from '../../feedback/loader.service';
import { ConflitType, DbService, Vemo } from '../../services/db.service';
import { DataService } from '../../services/data.service';
import { ReferenceUpdateService } from '../../services/reference-update';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { belowHeader } from '../../shell/below-header';
import type { RecordKind } from '../kinds/record-kind';
import { FORM_ROUTES, FormMode } from '../kinds/form-routes';
import { FORM_DEFINITIONS, RecordForm, RecordFormComponent, SetUpFlags, createRecordForm } from '../forms';
import { DraftKeeper, FormDraft, FormDrafts } from './form-drafts';

/**
 * One design for the screens that show a kind's form (offline and online entry, and editing):
 * the kind's form, its reference lists read from the phone's database at creation, the set-up
 * flags, the timed loader, and the form's draft, kept as the agent types and brought back when
 * the agent comes back to the screen. The hosts differ in `storeData` and in what the form
 * starts from.
 */
@Directive()
export abstract class EntryPage extends FeedbackPage implements LeavableForm {
  protected readonly loaderForm: LoaderForm = 'timed';
  protected readonly db = inject(DbService);

  readonly title: string;
  /** The kind's form (the name the screens' callers and tests know it by). */
  readonly mainForm: RecordForm;
  readonly vemos = signal<Vemo[]>([]);
  readonly types = signal<ConflitType[]>([]);
  /** Both lists the form needs have been read: an empty one is then told, not just shown empty. */
  readonly listsRead = signal(false);
  /** The five section flags; used by the set-up form only. */
  readonly flags = new SetUpFlags();
  protected readonly drafts = inject(FormDrafts);
  /** What the agent types here, kept on the phone until it is saved or given up. */
  protected readonly draft: DraftKeeper;
  private readonly data = inject(DataService);

  protected constructor(readonly kind: RecordKind, mode: FormMode) {
    super();
    this.title = FORM_DEFINITIONS[kind].title;
    this.readLists();
    // Lists downloaded while the form is open (the download right after a sign-in) show at once.
    const downloads = inject(ReferenceUpdateService).listsReplaced;
    const seen = downloads();
    effect(() => {
      if (downloads() !== seen) untracked(() => this.readLists());
    });
    this.mainForm = createRecordForm(kind);
    this.draft = new DraftKeeper(this.drafts, FORM_ROUTES[kind][mode], () => this.draftNow());
    // Every change of the agent's (a value, or the first one that makes the form changed).
    const changes = this.mainForm.events.subscribe(() => {
      if (this.mainForm.dirty) this.draft.changed();
    });
    inject(DestroyRef).onDestroy(() => {
      changes.unsubscribe();
      this.draft.keepNow();
    });
  }

  /** Both lists are asked for at once; a failed read leaves its list empty. */
  private readLists(): void {
    const reads = [this.db.getVemos().then((v) => this.vemos.set(v), (e: unknown) => console.error('localities not read', e))];
    if (this.kind === 'conflit') {
      reads.push(this.db.getTypes().then((t) => this.types.set(t), (e: unknown) => console.error('conflict types not read', e)));
    }
    void Promise.all(reads).then(() => this.listsRead.set(true));
  }

  /** Run by the form's save button (the name the screens' callers and tests know it by). */
  abstract storeData(): void;

  /** The agent changed a value since the screen opened or since the last save. */
  unsavedChanges(): boolean {
    return this.mainForm.dirty;
  }

  /** The agent chose "Quitter": what was typed is given up. */
  leftUnsaved(): void {
    void this.draft.end();
  }

  /** The agent emptied the form with "Annuler": nothing is left to bring back. */
  formCleared(): void {
    void this.draft.end();
  }

  /** Once saved, the values are no longer at risk: leaving no longer asks, and the draft is done. */
  protected saved(): void {
    this.mainForm.markAsPristine();
    void this.draft.end();
  }

  /** The agent signed in, whose drafts these are. */
  private agentId(): number | null {
    return this.data.user_connect?.id ?? null;
  }

  /** On an edit screen, the record whose draft this is. */
  protected draftRecord(): FormDraft['record'] {
    return undefined;
  }

  private draftNow(): FormDraft {
    const record = this.draftRecord();
    return {
      agent: this.agentId(),
      ...(record ? { record } : {}),
      values: this.mainForm.getRawValue(),
      ...(this.kind === 'miseEnPlace' ? { flags: this.flags.snapshot() } : {}),
    };
  }

  /** Whether a draft read back belongs here: the same agent and, on an edit screen, the same record. */
  protected draftFits(draft: FormDraft): Promise<boolean> | boolean {
    return draft.agent === this.agentId();
  }

  /**
   * Brings back the values of this screen's draft, with a short notice, unless the agent has
   * started typing meanwhile; the form counts as changed, so leaving it asks.
   */
  protected async restoreDraft(): Promise<void> {
    const draft = await this.drafts.read(this.draft.screen);
    if (!draft || this.mainForm.dirty || !(await this.draftFits(draft))) return;
    this.mainForm.patchValue(draft.values);
    if (draft.flags) this.flags.restore(draft.flags);
    this.mainForm.markAsDirty();
    console.log(`the draft of ${this.draft.screen} was restored`);
    this.toasts.draftRestored(belowHeader());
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
    this.showLoader('enregistrement sur le téléphone');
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
      [listsRead]="listsRead()"
      (save)="storeData()"
      (cleared)="formCleared()"
    />
  </ion-content>
`;
