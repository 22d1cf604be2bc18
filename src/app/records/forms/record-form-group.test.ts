/*
 * Checks the three forms as data and as form groups: that controls, fields and table columns
 * agree, which values make a form valid, what clearing leaves behind and how the values are laid
 * out for storage. The validity cases patch only the named values into a new form, so whatever a
 * case leaves out stays ''. The second group checks the section flags on their own, without a
 * form.
 */
import { RECORD_KINDS, RecordKind } from '../kinds/record-kind';
import { RECORD_TABLES } from '../kinds/tables';
import { FINANCEMENT_CHOICES, REGISTRE_CHOICES } from './mise-en-place-form';
import { RecordForm, columnValues, createRecordForm, clearRecordForm, formColumns, formFields, SetUpFlags, SET_UP_FLAGS } from './index';

/**
 * Feeds both the zero values of the valid conflict form and one failing case per name, so a count
 * added here is tested in both ways.
 */
const CONFLIT_COUNTS = [
  'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation', 'pv_non_conciliation',
  'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue',
];

/**
 * patchValue skips names that have no control, so a misspelt key raises no error and the intended
 * field simply stays ''.
 */
function filled(kind: RecordKind, values: Record<string, string | string[]>): RecordForm {
  const form = createRecordForm(kind);
  form.patchValue(values);
  return form;
}

/**
 * Validators.required refuses '' and null but accepts the text "0", so a count of zero is a full
 * answer.
 */
const zeroCounts = Object.fromEntries(CONFLIT_COUNTS.map((c) => [c, '0']));
/**
 * The failing conflict cases spread this valid set and blank a single key, so the result can only
 * come from that key.
 */
const conflitBase = { localite: '3', conflit_type_id: '2', date: '2026-03-01', ...zeroCounts };

describe('record forms', () => {
  it.each(RECORD_KINDS)('%s: one control per column but id and created_at, each starting as ""', (kind) => {
    const form = createRecordForm(kind);
    // Both sides are sorted because controls follow the display order and columns the table order.
    expect(Object.keys(form.controls).sort()).toEqual(formColumns(kind).sort());
    // slice drops the last column and formColumns drops created_at by name, so this also holds
    // created_at to the last place in the table.
    expect(formColumns(kind)).toEqual(RECORD_TABLES[kind].columns.slice(0, -1));
    expect(Object.values(form.getRawValue()).every((v) => v === '')).toBe(true);
    expect(form.valid).toBe(false);
    // Every control is drawn exactly once.
    expect(formFields(kind).map((f) => f.name).sort()).toEqual(formColumns(kind).sort());
  });

  // The valid cases include a total of 5 with 1 managed and 1 unmanaged, and a creation date later
  // than the record date: no rule compares one field with another.
  it.each<[string, RecordKind, Record<string, string | string[]>, boolean]>([
    ['conflict: 0 in every count, no comment', 'conflit', conflitBase, true],
    ['conflict: total 5, managed 1, unmanaged 1', 'conflit', { ...conflitBase, total_conflit: '5', total_conflit_gere: '1', total_conflit_non_gere: '1' }, true],
    ...CONFLIT_COUNTS.map((c): [string, RecordKind, Record<string, string>, boolean] => [`conflict: ${c} missing`, 'conflit', { ...conflitBase, [c]: '' }, false]),
    ['conflict: no type', 'conflit', { ...conflitBase, conflit_type_id: '' }, false],
    ['conflict: no locality', 'conflit', { ...conflitBase, localite: '' }, false],
    ['conflict: no date', 'conflit', { ...conflitBase, date: '' }, false],
    ['set-up: locality and date only', 'miseEnPlace', { localite: '1', date: '2026-03-01' }, true],
    ['set-up: creation date after the record date', 'miseEnPlace', { localite: '1', date: '2026-01-01', decision: 'non', date_creation: '2027-01-01' }, true],
    ['set-up: no date', 'miseEnPlace', { localite: '1', repondant_nom: 'Diarra' }, false],
    ['set-up: no locality', 'miseEnPlace', { date: '2026-03-01', nombre_membre: '12' }, false],
    ['land-securing: locality and date only', 'securisation', { localite: '1', date: '2026-03-01' }, true],
    ['land-securing: every answer yes', 'securisation', { localite: '1', date: '2026-03-01', detention_coutumiere: 'oui', vente: 'oui', bail: 'oui' }, true],
    ['land-securing: no locality', 'securisation', { date: '2026-03-01', vente: 'non' }, false],
  ])('%s → valid: %s', (_name, kind, values, valid) => {
    expect(filled(kind, values).valid).toBe(valid);
  });

  it.each(RECORD_KINDS)('%s: "Annuler" leaves every control with no value at all (null), the form invalid', (kind) => {
    // The conflict form needs a longer set of values because it requires more fields. The form
    // must be valid first, so that the later false comes from the clearing.
    const form = filled(kind, kind === 'conflit' ? { ...conflitBase, commentaire: 'x' } : { localite: '1', date: '2026-03-01', commentaire: 'x' });
    expect(form.valid).toBe(true);
    clearRecordForm(form);
    // reset() without a value sets these nullable controls to null, not back to the '' they
    // started with.
    expect(Object.values(form.getRawValue()).every((v) => v === null)).toBe(true);
    expect(form.valid).toBe(false);
    expect(columnValues(kind, form).every((v) => v === null)).toBe(true);
  });

  it('gives the set-up values in column order, multiple choices joined with "," and untouched ones as ""', () => {
    const form = filled('miseEnPlace', {
      localite: '7', date: '2026-03-01', financement_reunion: ['Par les ONG', 'Autres'], maj_registre: 'stored', repondant_age: '41',
    });
    const values = columnValues('miseEnPlace', form);
    // Finds a value by column name, as columnValues returns a bare list in which only the position
    // tells the columns apart.
    const at = (c: string) => values[formColumns('miseEnPlace').indexOf(c)];
    expect(values).toHaveLength(33);
    expect(values[0]).toBe('7');
    expect(at('financement_reunion')).toBe('Par les ONG,Autres');
    expect(at('type_registre')).toBe('');
    expect(at('maj_registre')).toBe('stored');
    expect(at('repondant_age')).toBe('41');
    expect(values.at(-1)).toBe(''); // annee_inventaire
    // The spread and slice give a plain string[], which the control's type asks for; the choices
    // themselves are readonly.
    form.patchValue({ type_registre: [...REGISTRE_CHOICES.slice(0, 2)] });
    // 30 is the position of type_registre counted from 0, with two of the 33 columns after it. A
    // column inserted before it would shift this index.
    expect(columnValues('miseEnPlace', form)[30]).toBe('Registre des membres de la VeMo,Registre des transactions foncières');
  });

  it('offers choices without a comma, which the stored form of a multiple choice relies on', () => {
    for (const c of [...FINANCEMENT_CHOICES, ...REGISTRE_CHOICES]) expect(c).not.toContain(',');
    expect(FINANCEMENT_CHOICES.at(-1)).toBe('Autres');
    expect(REGISTRE_CHOICES.at(-1)).toBe('Autre');
  });
});

describe('SetUpFlags', () => {
  it('starts all false and follows the yes/no operations', () => {
    const flags = new SetUpFlags();
    expect(SET_UP_FLAGS.map((f) => flags.isShown(f))).toEqual([false, false, false, false, false]);
    flags.decision_oui();
    flags.registre_oui();
    // A repeated "oui" must leave the flag true: the operation sets it and does not toggle it.
    flags.registre_oui();
    expect(flags.decision_()).toBe(true);
    expect(flags.registre_()).toBe(true);
    flags.decision_non();
    flags.mission_oui();
    flags.reunion_statutaire_oui();
    flags.us_coutumes_oui();
    expect([flags.decision_(), flags.mission_(), flags.reunion_statutaire_(), flags.us_coutumes_()]).toEqual([false, true, true, true]);
    flags.mission_non();
    flags.reunion_statutaire_non();
    flags.us_coutumes_non();
    flags.registre_non();
    expect(SET_UP_FLAGS.some((f) => flags.isShown(f))).toBe(false);
  });

  it('is true exactly where the stored answer is "oui"', () => {
    // Covers "non", '' and null, which must all give false. The expected list follows the order of
    // SET_UP_FLAGS, not that of these keys.
    const flags = SetUpFlags.fromAnswers({ decision: 'oui', mission: 'non', reunion_statutaire: '', registre: 'oui', us_coutumes: null });
    expect(SET_UP_FLAGS.map((f) => flags.isShown(f))).toEqual([true, false, false, true, false]);
  });
});
