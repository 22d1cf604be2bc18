/*
 * Renders the record form inside small host components and checks what an agent would see, tap or
 * hear. The hosts own the form group, the reference lists and the flags, as a real screen does;
 * tests change those or click elements, wait for the fixture to settle, then read the DOM and the
 * form's values. Fields are found by their `data-field` attribute and other parts by `data-test`,
 * so both are relied on here. The last group draws all kinds together to check that accessible
 * names stay distinct across forms.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecordFormComponent } from './record-form.component';
import { RecordForm, createRecordForm } from './record-form-group';
import { formFields } from './form-definitions';
import { RECORD_KINDS, type RecordKind } from '../kinds/record-kind';
import { SET_UP_FLAGS, SetUpFlags } from './set-up-flags';
import { MISSING_LIST_NOTES } from './missing-lists';
import { ClearFormQuestion } from '../../feedback/clear-form-question';

@Component({
  selector: 'app-host',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="miseEnPlace" [form]="form" [vemos]="vemos()" [flags]="flags" (save)="saved = saved + 1" />`,
})
class Host {
  readonly form = createRecordForm('miseEnPlace');
  readonly vemos = signal([{ id: 3, localite: 'Ségou' }]);
  readonly flags = new SetUpFlags();
  saved = 0;
}

/**
 * Starts with empty lists that have not been read yet, the state in which the form must stay
 * silent about missing lists.
 */
@Component({
  selector: 'app-conflict-host',
  imports: [RecordFormComponent],
  template: `<app-record-form kind="conflit" [form]="form" [vemos]="vemos()" [types]="types()" [listsRead]="listsRead()" />`,
})
class ConflictHost {
  readonly form = createRecordForm('conflit');
  readonly vemos = signal<{ id: number; localite: string }[]>([]);
  readonly types = signal<{ id: number; name: string }[]>([]);
  readonly listsRead = signal(false);
}

describe('RecordFormComponent', () => {
  it('says under each empty reference list, once the lists have been read, that they must be downloaded first and how', async () => {
    const fixture = TestBed.createComponent(ConflictHost);
    const host = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // Pairs each note with the field that encloses it, so a right text under the wrong field fails
    // too.
    const notes = () =>
      [...el.querySelectorAll('[data-test="missing-list"]')].map((n) => [n.closest('[data-field]')?.getAttribute('data-field'), n.textContent?.trim()]);
    await fixture.whenStable();
    // Still being read: nothing is said yet.
    expect(notes()).toEqual([]);

    // The lists stay empty; just the flag changes, which shows that the notes wait for the reading
    // to end and not for the lists to differ.
    host.listsRead.set(true);
    await fixture.whenStable();
    expect(notes()).toEqual([
      ['conflit_type_id', MISSING_LIST_NOTES.conflictType],
      ['localite', MISSING_LIST_NOTES.locality],
    ]);
    // The comparison above uses the constant on both sides and would pass with any wording; this
    // one pins the instruction itself.
    expect(MISSING_LIST_NOTES.locality).toContain('« Mise à jour formulaire »');

    host.vemos.set([{ id: 3, localite: 'Ségou' }]);
    host.types.set([{ id: 1, name: 'Limites' }]);
    await fixture.whenStable();
    expect(notes()).toEqual([]);
  });

  // Drops the providers set by a test, so the scripted answers of answerClearQuestion do not reach
  // the next one.
  afterEach(() => TestBed.resetTestingModule());

  it('shows the dependent questions only while their flag is true, and keeps their values', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Lists the fields in document order, which the position check below depends on.
    const shown = () => [...el.querySelectorAll('[data-field]')].map((e) => e.getAttribute('data-field'));
    expect(shown()).not.toContain('date_creation');
    // Its widget is 'none': it has a place in the form's definition but must not be drawn.
    expect(shown()).not.toContain('maj_registre');
    expect(shown()).toContain('decision');

    const host = fixture.componentInstance;
    // Sets the flag without a tap, and the values below go in before their fields are drawn; the
    // controls exist whether or not a field is on screen.
    host.flags.decision_oui();
    host.form.patchValue({ date_creation: '2020-01-02', n_creation: 'N° 12' });
    await fixture.whenStable();
    expect(shown()).toEqual(expect.arrayContaining(['date_creation', 'n_creation']));
    // The dependent field must come right after its question, not merely somewhere in the form.
    expect(shown().indexOf('date_creation')).toBe(shown().indexOf('decision') + 1);

    host.flags.decision_non();
    await fixture.whenStable();
    expect(shown()).not.toContain('date_creation');
    // Answering "Non" hides the date but must not erase it.
    expect(host.form.getRawValue()['date_creation']).toBe('2020-01-02');

    host.flags.registre_oui();
    await fixture.whenStable();
    expect(shown()).toContain('type_registre');
  });

  /** Stands in for the dialog (drawn in the browser journeys): answers "Effacer" or "Garder" in turn. */
  function answerClearQuestion(...answers: boolean[]) {
    // Each call takes the next answer, and once they run out the reply is false, meaning keep. The
    // provider has to be set before the component is created, so call this first in a test.
    const mayClear = vi.fn(async () => answers.shift() ?? false);
    TestBed.configureTestingModule({ providers: [{ provide: ClearFormQuestion, useValue: { mayClear } }] });
    return mayClear;
  }

  it('shows the chosen locality by name and, once the agent says so, follows the form after "Annuler"', async () => {
    // The first tap on "Annuler" is refused and the second accepted.
    const mayClear = answerClearQuestion(false, true);
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    // Values put in place by the screen, as an edit screen does with the stored record: not changed, but not empty.
    host.form.patchValue({ localite: '3' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test="locality-chosen"]')?.textContent?.trim()).toBe('Ségou');
    const cancel = el.querySelector('[data-test="cancel"]') as HTMLElement;
    cancel.click();
    await fixture.whenStable();
    expect(mayClear).toHaveBeenCalledTimes(1);
    // Asked and refused: the form is untouched.
    expect(host.form.getRawValue()['localite']).toBe('3');
    cancel.click();
    await fixture.whenStable();
    expect(mayClear).toHaveBeenCalledTimes(2);
    // A cleared control holds null, not the '' it started with.
    expect(host.form.getRawValue()['localite']).toBeNull();
    expect(el.querySelector('[data-test="locality-chosen"]')).toBeNull();
    expect(el.querySelector('[data-test="locality-placeholder"]')?.textContent?.trim()).toBe('Choisir ...');
    // Emptied, it asks nothing more.
    cancel.click();
    await fixture.whenStable();
    // Still two calls: with every control at null there is nothing to lose, so the third tap goes
    // through without the question.
    expect(mayClear).toHaveBeenCalledTimes(2);
  });

  it('marks each required field, the label text kept, and says how many are still empty beside "Enregister"', async () => {
    const fixture = TestBed.createComponent(ConflictHost);
    const host = fixture.componentInstance;
    host.vemos.set([{ id: 3, localite: 'Ségou' }]);
    host.types.set([{ id: 1, name: 'Limites' }]);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Collects the marked fields in screen order, so the expected list checks both which fields
    // are required and how they are arranged.
    const marked = [...el.querySelectorAll('[data-field]')].filter((f) => f.querySelector('app-required-mark')).map((f) => f.getAttribute('data-field'));
    expect(marked).toEqual([
      'conflit_type_id', 'localite', 'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation',
      'pv_non_conciliation', 'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue', 'date',
    ]);
    expect(el.querySelector('[data-field="commentaire"] app-required-mark')).toBeNull();
    // The full text is compared: the label, a no-break space and the word for screen readers. The
    // star adds no text of its own and is hidden from them.
    expect(el.querySelector('[data-field="total_conflit"] [slot="label"]')?.textContent).toBe('Nombre total de conflit(s)\u00a0obligatoire');
    expect(el.querySelector('[data-field="total_conflit"] app-required-mark .star')?.getAttribute('aria-hidden')).toBe('true');

    // Gives undefined when the line is not drawn, which the end of the test uses to tell that it
    // is gone.
    const line = () => el.querySelector('[data-test="missing-required"]')?.textContent?.trim();
    expect(line()).toBe('11 champs obligatoires à remplir');
    // Fills ten of the eleven required fields. The zeros are texts, and Validators.required
    // accepts "0" as a value.
    host.form.patchValue({
      conflit_type_id: '1', localite: '3', total_conflit: '2', total_conflit_gere: '1', total_conflit_non_gere: '1',
      pv_conciliation: '0', pv_non_conciliation: '0', pv_conciliation_transmis_au_tribunal: '0', pv_homologue: '0', date: '2026-01-02',
    });
    await fixture.whenStable();
    expect(line()).toBe('1 champ obligatoire à remplir');
    const scrolled: string[] = [];
    // Records which field was asked to scroll into view in place of any real scrolling.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.getAttribute('data-field') ?? '');
    };
    (el.querySelector('[data-test="missing-required"]') as HTMLElement).click();
    await fixture.whenStable();
    // Tapping the line leads to the one field left out above.
    expect(scrolled).toEqual(['pv_non_conciliation_transmis_au_tribunal']);
    // patchValue does not mark a control as touched, so this comes from the tap.
    expect(host.form.controls['pv_non_conciliation_transmis_au_tribunal'].touched).toBe(true);

    host.form.patchValue({ pv_non_conciliation_transmis_au_tribunal: '0' });
    await fixture.whenStable();
    expect(line()).toBeUndefined();
    expect(el.querySelector<HTMLIonButtonElement>('[data-test="save"]')?.disabled).toBe(false);
  });
});

/** Every kind's form on one screen, the set-up form with all its parts open. */
@Component({
  selector: 'app-all-forms-host',
  imports: [RecordFormComponent],
  template: `
    @for (k of kinds; track k) {
      <app-record-form [kind]="k" [form]="forms[k]" [flags]="flags" [attr.data-kind]="k" />
    }
  `,
})
class AllFormsHost {
  readonly kinds = RECORD_KINDS;
  /**
   * One form group per kind, keyed by kind so the template can look each one up.
   */
  readonly forms = Object.fromEntries(RECORD_KINDS.map((k) => [k, createRecordForm(k)])) as Record<RecordKind, RecordForm>;
  /**
   * Shared by all the forms on the screen.
   */
  readonly flags = new SetUpFlags();
}

describe('the yes/no questions as a screen reader finds them', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(['miseEnPlace', 'securisation'] as const)('each yes/no group of the %s form is a radio group named by its own question', async (kind) => {
    const fixture = TestBed.createComponent(AllFormsHost);
    // Opens every conditional part first, so the groups are checked with the whole form drawn.
    for (const flag of SET_UP_FLAGS) fixture.componentInstance.flags.answer(flag, true);
    await fixture.whenStable();
    // Ids are looked up in the whole document, as `aria-labelledby` does. Two forms using the same
    // id would give a count of 2, and a group could then be named by another form's question.
    const doc = (fixture.nativeElement as HTMLElement).ownerDocument;
    const form = (fixture.nativeElement as HTMLElement).querySelector(`[data-kind="${kind}"]`)!;
    const named = [...form.querySelectorAll('[data-field]')]
      .filter((f) => f.querySelector('ion-radio-group'))
      .map((f) => {
        const group = f.querySelector('ion-radio-group')!;
        const id = group.getAttribute('aria-labelledby') ?? '';
        // For each group: its field, its role, how many elements carry the id it points to, and
        // the text found there.
        return [f.getAttribute('data-field'), group.getAttribute('role'), doc.querySelectorAll(`[id="${id}"]`).length, doc.getElementById(id)?.textContent?.trim()];
      });
    // The expected groups come from the form's definition, so a yes/no question added there is
    // covered without a change here.
    const questions = formFields(kind).filter((f) => f.widget === 'yesNo');
    // One name per group, found once in the whole screen, and it is the question itself.
    expect(named).toEqual(questions.map((q) => [q.name, 'radiogroup', 1, q.label]));
  });
});
