/*
 * Describes one record form as data: the locality, a card of yes/no questions on land deeds, then
 * the shared closing fields. RecordFormComponent reads the sections through FORM_DEFINITIONS and
 * finds each control by its field's name.
 */
import type { FieldName } from '../../../../contract/record-kinds';
import type { FieldDef, FormDefinition } from './field-types';
import { KIND_TITLES } from '../kinds/kind-titles';
import { CLOSING_FIELDS, CLOSING_HEADING, LOCALITY_FIELD } from './shared-fields';

/**
 * Names are typed against the contract, so one it does not know fails to compile. With no
 * `shownWhen`, `shown()` returns true whatever the flags, and no question here is declared
 * `required`.
 */
const answer = (name: FieldName<'securisation'>, label: string): FieldDef<FieldName<'securisation'>> => ({ name, label, widget: 'yesNo' });

export const SECURISATION_FORM: FormDefinition<'securisation'> = {
  kind: 'securisation',
  title: KIND_TITLES.securisation,
  sections: [
    { heading: 'Localité', fields: [LOCALITY_FIELD] },
    {
      heading: 'Actes de sécurisation foncière',
      fields: [
        answer('detention_coutumiere', 'Attestation de Détention Coutumière'),
        answer('possession_fonciere', 'Attestation de Possession Foncière'),
        answer('conseil_famille', "PV de conseil de famille dûment renseigné et signé par l'ensemble des ayants droit"),
        answer('donation', 'Attestation de Donation'),
        answer('vente', 'Attestation de Vente'),
        answer('pret', 'Attestation de Prêt'),
        answer('metayage', 'Attestation de Métayage'),
        answer('bail', 'Attestation de Bail'),
        answer('location', 'Attestation de Location'),
      ],
    },
    { heading: CLOSING_HEADING, fields: CLOSING_FIELDS },
  ],
};
