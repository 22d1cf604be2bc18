import type { RecordKind } from '../kinds/record-kind';
import { FieldValue, formColumns } from '../forms';
import type { RouteRecord } from './route-record';

/**
 * The fields an edit screen fills only once it has appeared, by the time its reference lists
 * have arrived: the drop-downs of ids, and the set-up form's two multiple choices.
 */
interface LateFields {
  ids: readonly string[];
  lists: readonly string[];
}

const LATE_FIELDS: Record<RecordKind, LateFields> = {
  conflit: { ids: ['localite', 'conflit_type_id'], lists: [] },
  miseEnPlace: { ids: ['localite'], lists: ['financement_reunion', 'type_registre'] },
  securisation: { ids: ['localite'], lists: [] },
};

/** A stored multiple choice as ticked texts: the stored text split at every ","; nothing for ''. */
export function splitChoices(stored: string): string[] {
  return stored === '' ? [] : stored.split(',');
}

const stored = (record: RouteRecord, name: string): string => record[name] ?? '';

/** The values the form is built with: every field but the late ones, as stored. */
export function startingValues(kind: RecordKind, record: RouteRecord): Record<string, FieldValue> {
  const late = LATE_FIELDS[kind];
  const values: Record<string, FieldValue> = {};
  for (const name of formColumns(kind)) {
    if (!late.ids.includes(name) && !late.lists.includes(name)) values[name] = stored(record, name);
  }
  return values;
}

/** The values set once the screen has appeared. */
export function lateValues(kind: RecordKind, record: RouteRecord): Record<string, FieldValue> {
  const late = LATE_FIELDS[kind];
  const values: Record<string, FieldValue> = {};
  for (const name of late.ids) values[name] = stored(record, name);
  for (const name of late.lists) values[name] = splitChoices(stored(record, name));
  return values;
}
