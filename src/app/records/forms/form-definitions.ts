/*
 * Ties each record kind to its form definition and flattens a form's sections into one field list,
 * from which createRecordForm makes its controls.
 */
import type { RecordKind } from '../kinds/record-kind';
import type { FieldDef, FormDefinition } from './field-types';
import { CONFLIT_FORM } from './conflit-form';
import { MISE_EN_PLACE_FORM } from './mise-en-place-form';
import { SECURISATION_FORM } from './securisation-form';

/**
 * Typed as a full Record, so a kind without a form does not compile.
 */
export const FORM_DEFINITIONS: Record<RecordKind, FormDefinition> = {
  conflit: CONFLIT_FORM,
  miseEnPlace: MISE_EN_PLACE_FORM,
  securisation: SECURISATION_FORM,
};

/** Every field of the kind's form, in display order. */
export function formFields(kind: RecordKind): FieldDef[] {
  return FORM_DEFINITIONS[kind].sections.flatMap((s) => s.fields);
}
