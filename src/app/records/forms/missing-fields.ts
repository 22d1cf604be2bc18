import type { FieldDef } from './field-types';
import type { RecordForm } from './record-form-group';

/** The required fields on screen that are still empty, in the order the form shows them. */
export function missingRequired(fields: readonly FieldDef[], form: RecordForm, shown: (f: FieldDef) => boolean): FieldDef[] {
  return fields.filter((f) => f.required && shown(f) && form.controls[f.name]?.invalid);
}

/** "1 champ obligatoire à remplir", "3 champs obligatoires à remplir". */
export function missingText(n: number): string {
  return n > 1 ? `${n} champs obligatoires à remplir` : `${n} champ obligatoire à remplir`;
}

/** Whether any field holds a value: an empty text, an empty list and no value count as empty. */
export function holdsValues(form: RecordForm): boolean {
  return Object.values(form.getRawValue()).some((v) => (Array.isArray(v) ? v.length > 0 : v !== null && v !== ''));
}
