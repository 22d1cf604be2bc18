/**
 * The three record forms, written once and hosted by the offline, online and edit screens.
 *
 * - `createRecordForm(kind)`: the kind's `mainForm`, a FormGroup with one control per field,
 *   named like its column (every column but `id` and `created_at`), each starting as '' and
 *   carrying the required rule of the kind (conflict: all but `commentaire`; set-up and
 *   land-securing: `localite` and `date`).
 * - Values held by the controls, the same everywhere: text fields, number fields (the number
 *   as typed, as text, e.g. "12"), yes/no answers ("oui" / "non"), dates ("YYYY-MM-DD"),
 *   the locality and the conflict type (the chosen id as text). The two multiple choices
 *   (`financement_reunion`, `type_registre`) hold '' until first used, then a string[].
 *   After "Annuler" every control holds null. Hosts may `patchValue` any of these at any time
 *   (before or after the reference lists arrive); the renderer shows what the form holds.
 * - `<app-record-form [kind] [form] [vemos] [types] [flags] [listsRead] (save)>`: the one renderer.
 *   Sections, labels, widgets, choices, the searchable locality field, "Enregister" (disabled
 *   while the form is invalid; emits `save`) and "Annuler" (clears every control to null).
 * - `SetUpFlags`: the five section flags of the set-up form as signals, with `decision_oui` /
 *   `decision_non` and their like, and `SetUpFlags.fromAnswers(values)` /
 *   `setFromAnswers(values)` (true exactly where the stored answer is "oui"). The host owns
 *   an instance and passes it in; the form's "Oui"/"Non" taps set it; nothing else does.
 * - `columnValues(kind, form)`: the values in the local table's column order (no `id`, no
 *   `created_at`), lists joined with "," (an untouched multiple choice gives ''), null kept.
 * - `LocalitySearch`: the accent- and case-insensitive locality filter behind the field.
 */
export type { FieldDef, FormDefinition, FormSection, SetUpFlagName, Widget } from './field-types';
export { FORM_DEFINITIONS, formFields } from './form-definitions';
export {
  type FieldValue, type RecordForm, clearRecordForm, columnValue, columnValues, createRecordForm, formColumns,
} from './record-form-group';
export { SET_UP_FLAGS, SetUpFlags } from './set-up-flags';
export { LocalitySearch, foldText } from './locality-search';
export { RecordFormComponent } from './record-form.component';
export { LocalityFieldComponent } from './locality-field.component';
export { DateFieldComponent } from './date-field.component';
