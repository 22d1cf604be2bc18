import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, output, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonButton } from '@ionic/angular/ion-button';
import type { ConflitType, Vemo } from '../../services/db.service';
import type { RecordKind } from '../kinds/record-kind';
import type { FieldDef, SetUpFlagName, Widget } from './field-types';
import { FORM_DEFINITIONS } from './form-definitions';
import { FieldValue, RecordForm, clearRecordForm } from './record-form-group';
import { SetUpFlags } from './set-up-flags';
import { LocalityFieldComponent } from './locality-field.component';
import { DateFieldComponent } from './date-field.component';
import { MISSING_LIST_NOTES } from './missing-lists';
import { ClearFormQuestion } from '../../feedback/clear-form-question';
import { RequiredMarkComponent } from './required-mark.component';
import { holdsValues, missingRequired, missingText } from './missing-fields';

interface SelectOption {
  value: string;
  text: string;
}

const SELECT_WIDGETS: ReadonlySet<Widget> = new Set<Widget>(['conflictType', 'choice', 'multiChoice']);

/** Tells the forms on the stack apart: the ids their questions carry are unique in the document. */
let formsDrawn = 0;

/**
 * Draws the record form of a kind from its field definitions: the sections as cards, each
 * field with its label and widget, and the two buttons. The host owns the form, the reference
 * lists, the set-up flags and what saving does.
 */
@Component({
  selector: 'app-record-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonInput, IonTextarea, IonSelect,
    IonSelectOption, IonRadioGroup, IonRadio, IonButton, LocalityFieldComponent, DateFieldComponent, RequiredMarkComponent,
  ],
  templateUrl: './record-form.component.html',
  styleUrl: './record-form.component.scss',
})
export class RecordFormComponent {
  readonly kind = input.required<RecordKind>();
  readonly form = input.required<RecordForm>();
  readonly vemos = input<readonly Vemo[]>([]);
  readonly types = input<readonly ConflitType[]>([]);
  readonly flags = input<SetUpFlags | undefined>(undefined);
  /** The reference lists have been read from the phone: an empty one is really empty. */
  readonly listsRead = input(false);
  /** The agent tapped "Enregister" on a valid form. */
  readonly save = output<void>();
  /** "Annuler" emptied the form. */
  readonly cleared = output<void>();
  private readonly clearQuestion = inject(ClearFormQuestion);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Bumped at every change of the form, so that the view follows patchValue and reset too. */
  private readonly changes = signal(0);
  protected readonly sections = computed(() => FORM_DEFINITIONS[this.kind()].sections);
  protected readonly values = computed(() => {
    this.changes();
    return this.form().getRawValue();
  });
  protected readonly invalid = computed(() => {
    this.changes();
    return this.form().invalid;
  });

  /** The required fields on screen still empty, in form order: what keeps "Enregister" disabled. */
  protected readonly missing = computed(() => {
    this.changes();
    return missingRequired(this.sections().flatMap((s) => s.fields), this.form(), (f) => this.shown(f));
  });
  protected readonly missingLine = computed(() => missingText(this.missing().length));

  constructor() {
    effect((onCleanup) => {
      const sub = this.form().events.subscribe(() => this.changes.update((n) => n + 1));
      this.changes.update((n) => n + 1);
      onCleanup(() => sub.unsubscribe());
    });
  }

  private readonly idPrefix = `record-form-${++formsDrawn}`;

  /** The id of a yes/no question's text, which names its radio group. */
  protected questionId(f: FieldDef): string {
    return `${this.idPrefix}-${f.name}`;
  }

  protected shown(f: FieldDef): boolean {
    if (f.widget === 'none') return false;
    if (!f.shownWhen) return true;
    return this.flags()?.isShown(f.shownWhen) ?? false;
  }

  protected set(name: string, value: FieldValue): void {
    const control = this.form().controls[name];
    control.setValue(value);
    control.markAsDirty();
  }

  /**
   * Opening a choice dialog takes the focus from its field, which would mark it touched, and so
   * red while still empty, before the agent has chosen anything: it counts as left only once
   * the dialog has closed.
   */
  protected selectBlurred(name: string, event: Event): void {
    const select = event.target as HTMLElement;
    queueMicrotask(() => {
      if (select.classList.contains('select-expanded')) this.form().controls[name].markAsUntouched();
    });
  }

  protected selectClosed(name: string): void {
    this.form().controls[name].markAsTouched();
  }

  protected textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  protected typeValue(t: ConflitType): string {
    return String(t.id);
  }

  /** The drop-downs: the conflict type, and the fixed choices with one tick or several. */
  protected isSelect(f: FieldDef): boolean {
    return SELECT_WIDGETS.has(f.widget);
  }

  private readonly typeOptions = computed(() => this.types().map((t) => ({ value: this.typeValue(t), text: t.name })));
  private readonly choiceOptions = new Map<FieldDef, readonly SelectOption[]>();

  protected selectOptions(f: FieldDef): readonly SelectOption[] {
    if (f.widget === 'conflictType') return this.typeOptions();
    let options = this.choiceOptions.get(f);
    if (!options) this.choiceOptions.set(f, (options = (f.choices ?? []).map((c) => ({ value: c, text: c }))));
    return options;
  }

  /** What replaces the choices of a reference list the phone does not hold; null otherwise. */
  protected missingListNote(f: FieldDef): string | null {
    if (!this.listsRead()) return null;
    const list = f.widget === 'locality' ? this.vemos() : f.widget === 'conflictType' ? this.types() : null;
    return list !== null && list.length === 0 ? (MISSING_LIST_NOTES[f.widget] ?? null) : null;
  }

  /** A tap on "Oui" or "Non" of a question that drives a flag. */
  protected answered(drives: SetUpFlagName | undefined, value: unknown): void {
    const flags = this.flags();
    if (!drives || !flags) return;
    flags.answer(drives, value === 'oui');
  }

  protected submit(): void {
    if (this.form().valid) this.save.emit();
  }

  /** The line beside a disabled "Enregister": brings the first empty required field into view, ready to fill. */
  protected toFirstMissing(): void {
    const [first] = this.missing();
    if (!first) return;
    this.form().controls[first.name].markAsTouched();
    this.changes.update((n) => n + 1);
    const field = this.host.nativeElement.querySelector<HTMLElement>(`[data-field="${first.name}"]`);
    if (!field) return;
    field.scrollIntoView({ block: 'center' });
    const input = field.querySelector<HTMLIonInputElement>('ion-input');
    if (input) return void input.setFocus();
    field.querySelector<HTMLElement>('ion-select, ion-item, ion-radio')?.focus();
  }

  /**
   * "Annuler": an empty, untouched form is emptied at once; one that holds values (typed, or a
   * stored record's on an edit screen) once the agent has said so.
   */
  protected async cancel(): Promise<void> {
    if ((this.form().dirty || holdsValues(this.form())) && !(await this.clearQuestion.mayClear())) return;
    clearRecordForm(this.form());
    this.cleared.emit();
  }
}
