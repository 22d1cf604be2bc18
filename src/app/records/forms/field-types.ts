import type { FieldName } from '../../../../contract/record-kinds';
import type { RecordKind } from '../kinds/record-kind';

/** How a field is shown and what its value looks like. */
export type Widget =
  /** The searchable list of VeMo localities; value: the chosen VeMo's id as text. */
  | 'locality'
  /** Plain drop-down of the conflict types; value: the chosen type's id as text. */
  | 'conflictType'
  /** Drop-down of fixed texts; value: the chosen text. */
  | 'choice'
  /** Drop-down of fixed texts, several ticks; value: the list of ticked texts ('' until first used). */
  | 'multiChoice'
  /** One line of free text. */
  | 'text'
  /** Numeric keyboard; value: the number as typed, as text. */
  | 'number'
  /** Calendar date; value: "YYYY-MM-DD". */
  | 'date'
  /** Free text over several lines. */
  | 'textarea'
  /** Two choices "Oui" / "Non"; value: "oui" or "non" ('' until answered). */
  | 'yesNo'
  /** Part of the record with no widget: kept and stored as it came. */
  | 'none';

/** The five section flags of the set-up form. */
export type SetUpFlagName = 'decision_' | 'mission_' | 'reunion_statutaire_' | 'registre_' | 'us_coutumes_';

export interface FieldDef<Name extends string = string> {
  /** Control name = column name = request member: one of the contract's fields of the kind. */
  name: Name;
  label: string;
  widget: Widget;
  required?: boolean;
  /** Fixed choices of 'choice' and 'multiChoice', in the order shown. */
  choices?: readonly string[];
  /** Drop-downs: the text shown while nothing is chosen. */
  placeholder?: string;
  /** Shown only while this flag is true. */
  shownWhen?: SetUpFlagName;
  /** Yes/no questions whose answer drives a flag. */
  drives?: SetUpFlagName;
  /** Takes half of the row instead of the whole. */
  half?: boolean;
}

export interface FormSection<Name extends string = string> {
  heading: string;
  fields: readonly FieldDef<Name>[];
}

export interface FormDefinition<Kind extends RecordKind = RecordKind> {
  kind: Kind;
  /** Title of the screens that host the form. */
  title: string;
  sections: readonly FormSection<FieldName<Kind>>[];
}
