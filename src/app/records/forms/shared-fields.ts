import type { FieldDef } from './field-types';

export const CHOOSE = 'Choisir ...';

export const LOCALITY_FIELD: FieldDef<'localite'> = {
  name: 'localite',
  label: 'Localité',
  widget: 'locality',
  required: true,
  placeholder: CHOOSE,
};

/** The last section of every form: the record date and the comment. */
export const CLOSING_FIELDS: readonly FieldDef<'date' | 'commentaire'>[] = [
  { name: 'date', label: 'Date', widget: 'date', required: true },
  { name: 'commentaire', label: 'Commentaire', widget: 'textarea' },
];

export const CLOSING_HEADING = 'Informations supplémentaires';
