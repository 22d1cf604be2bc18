import type { RecordKind } from '../kinds/record-kind';
import { FieldValue, Widget, formColumns, formFields } from '../forms';
import type { RouteRecord } from './route-record';

/**
 * The fields an edit screen fills only once it has appeared, by the time its reference lists
 * have arrived: the drop-downs of ids, and the multiple choices.
 */
interface LateFields {
  ids: readonly string[];
  lists: readonly string[];
}

/** The widgets whose value is the id of a reference entry. */
const ID_WIDGETS: ReadonlySet<Widget> = new Set<Widget>(['locality', 'conflictType']);

function lateFields(kind: RecordKind): LateFields {
  const fields = formFields(kind);
  return {
    ids: fields.filter((f) => ID_WIDGETS.has(f.widget)).map((f) => f.name),
    lists: fields.filter((f) => f.widget === 'multiChoice').map((f) => f.name),
  };
}

/** A stored multiple choice as ticked texts: the stored text split at every ","; nothing for ''. */
export function splitChoices(stored: string): string[] {
  return stored === '' ? [] : stored.split(',');
}

const stored = (record: RouteRecord, name: string): string => record[name] ?? '';

/** The values the form is built with: every field but the late ones, as stored. */
export function startingValues(kind: RecordKind, record: RouteRecord): Record<string, FieldValue> {
  const late = lateFields(kind);
  const values: Record<string, FieldValue> = {};
  for (const name of formColumns(kind)) {
    if (!late.ids.includes(name) && !late.lists.includes(name)) values[name] = stored(record, name);
  }
  return values;
}

/** The values set once the screen has appeared. */
export function lateValues(kind: RecordKind, record: RouteRecord): Record<string, FieldValue> {
  const late = lateFields(kind);
  const values: Record<string, FieldValue> = {};
  for (const name of late.ids) values[name] = stored(record, name);
  for (const name of late.lists) values[name] = splitChoices(stored(record, name));
  return values;
}
