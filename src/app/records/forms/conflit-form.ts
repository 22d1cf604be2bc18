/*
 * Describes the entry form for a conflict record as plain data: its sections, their order, and the
 * widget and label of each field. The locality field and the closing section come from the shared
 * definitions, so a change made there reaches this form too.
 */
import type { FieldName } from '../../../../contract/record-kinds';
import type { FieldDef, FormDefinition } from './field-types';
import { KIND_TITLES } from '../kinds/kind-titles';
import { CHOOSE, CLOSING_FIELDS, CLOSING_HEADING, LOCALITY_FIELD } from './shared-fields';

/**
 * Builds a required number field. Typing the name as FieldName<'conflit'> makes the compiler
 * reject a name that the record kind does not have, so a misspelt field fails at build time.
 */
const count = (name: FieldName<'conflit'>, label: string): FieldDef<FieldName<'conflit'>> => ({ name, label, widget: 'number', required: true });

export const CONFLIT_FORM: FormDefinition<'conflit'> = {
  kind: 'conflit',
  title: KIND_TITLES.conflit,
  sections: [
    {
      heading: 'Nature & Localité',
      fields: [
        { name: 'conflit_type_id', label: 'Nature', widget: 'conflictType', required: true, placeholder: CHOOSE },
        LOCALITY_FIELD,
      ],
    },
    {
      heading: 'Gestion des conflits',
      fields: [
        count('total_conflit', 'Nombre total de conflit(s)'),
        count('total_conflit_gere', 'Nombre total de conflit(s) géré(s)'),
        count('total_conflit_non_gere', 'Nombre total de conflit(s) non géré(s)'),
      ],
    },
    {
      heading: 'Procès verbaux',
      fields: [
        count('pv_conciliation', 'Nombre de PV de conciliation'),
        count('pv_non_conciliation', 'Nombre de PV de non conciliation'),
        count('pv_conciliation_transmis_au_tribunal', 'Nombre de PV de conciliation transmis au tribunal'),
        count('pv_non_conciliation_transmis_au_tribunal', 'Nombre de PV non conciliation transmis au tribunal'),
        count('pv_homologue', 'Nombre de PV homologué(s)'),
      ],
    },
    { heading: CLOSING_HEADING, fields: CLOSING_FIELDS },
  ],
};
