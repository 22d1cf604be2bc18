import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { RecordKind } from '../kinds/record-kind';
import { RECORD_TABLES } from '../kinds/tables';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { formFields } from './form-definitions';

/** What a control of a record form holds: text, a list of ticked texts, or nothing after "Annuler". */
export type FieldValue = string | string[] | null;

export type RecordForm = FormGroup<Record<string, FormControl<FieldValue>>>;

/** The kind's `mainForm`: one control per field, named like its column, each starting as ''. */
export function createRecordForm(kind: RecordKind): RecordForm {
  const controls: Record<string, FormControl<FieldValue>> = {};
  for (const f of formFields(kind)) {
    controls[f.name] = new FormControl<FieldValue>('', f.required ? Validators.required : []);
  }
  return new FormGroup(controls);
}

/** The columns of the kind that the form fills, in table order (no `id`, no `created_at`). */
export function formColumns(kind: RecordKind): string[] {
  return RECORD_TABLES[kind].columns.filter((c) => c !== 'created_at');
}

/** One column's value: a list of ticked texts is joined with ","; null stays null. */
export function columnValue(value: unknown): SqlValue {
  if (Array.isArray(value)) return value.join(',');
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

/** The form's values in the kind's column order, ready for its INSERT or UPDATE. */
export function columnValues(kind: RecordKind, form: RecordForm): SqlValue[] {
  const raw = form.getRawValue();
  return formColumns(kind).map((c) => columnValue(raw[c]));
}

/** "Annuler": every field then holds no value at all (null). */
export function clearRecordForm(form: RecordForm): void {
  form.reset();
}
