/*
 * Describes the set-up form as data: its sections, the fields in them, their widgets and their
 * choices. Yes/no questions may name a flag they drive, and other fields name the flag that must
 * be true for them to show; the two are tied by nothing but that shared flag name. The locality
 * field and the closing section come from the shared fields, and the choice texts from the
 * contract.
 */
import { FINANCEMENT_REUNION_OPTIONS, GENRE_OPTIONS, TYPE_REGISTRE_OPTIONS } from '../../../../contract/record-kinds';
import type { FieldName } from '../../../../contract/record-kinds';
import type { FieldDef, FormDefinition, SetUpFlagName } from './field-types';
import { KIND_TITLES } from '../kinds/kind-titles';
import { CHOOSE, CLOSING_FIELDS, CLOSING_HEADING, LOCALITY_FIELD } from './shared-fields';

/**
 * Builds a yes/no field. Without a flag the `drives` key is left out altogether, as for `support`;
 * with one, the answer opens the fields that carry the same name in `shownWhen`, so `decision`
 * with 'decision_' governs `date_creation` and `n_creation`. The name's type limits it to the
 * contract's fields of this kind.
 */
const question = (name: FieldName<'miseEnPlace'>, label: string, drives?: SetUpFlagName): FieldDef<FieldName<'miseEnPlace'>> =>
  drives ? { name, label, widget: 'yesNo', drives } : { name, label, widget: 'yesNo' };

/**
 * The contract's own list under a local name, not a copy, so a change there shows up here. One
 * text is chosen and held as it is.
 */
export const GENRE_CHOICES = GENRE_OPTIONS;

/**
 * Several of these may be ticked. The control then holds a list, and columnValue joins it with ","
 * for storage: ticks A and B become "A,B".
 */
export const FINANCEMENT_CHOICES = FINANCEMENT_REUNION_OPTIONS;

/**
 * Ticked and stored like the financing choices, but offered while 'registre_' is true.
 */
export const REGISTRE_CHOICES = TYPE_REGISTRE_OPTIONS;

/**
 * Each of the five flags is driven by one question here, and its dependent fields follow that
 * question directly, since array order is screen order. A `shownWhen` whose flag no question
 * drives could not be opened by an answer. Hiding a field does not clear its control, so a date
 * typed before the answer turned to "Non" is still in the form's values. The field with widget
 * 'none' belongs to the definition although it is not drawn: columnValues gives null for a column
 * without a control, whereas an untouched control gives ''.
 */
export const MISE_EN_PLACE_FORM: FormDefinition<'miseEnPlace'> = {
  kind: 'miseEnPlace',
  title: KIND_TITLES.miseEnPlace,
  sections: [
    { heading: 'Localité', fields: [LOCALITY_FIELD] },
    {
      heading: 'Identité du répondant',
      fields: [
        { name: 'repondant_prenom', label: 'Prénom', widget: 'text', half: true },
        { name: 'repondant_nom', label: 'Nom', widget: 'text', half: true },
        { name: 'repondant_genre', label: 'Genre', widget: 'choice', choices: GENRE_CHOICES, placeholder: CHOOSE, half: true },
        { name: 'repondant_age', label: 'Age', widget: 'number', half: true },
        { name: 'repondant_fonction', label: 'Fonction dans la VeMo', widget: 'text' },
        { name: 'repondant_annee', label: 'Nombre d’années dans la VeMo', widget: 'number' },
      ],
    },
    {
      heading: 'Informations générales',
      fields: [
        question('decision', 'Existe-t-il une décision de création de la commission foncière ?', 'decision_'),
        { name: 'date_creation', label: 'Date de création', widget: 'date', shownWhen: 'decision_' },
        { name: 'n_creation', label: 'N° création de la commission foncière', widget: 'text', shownWhen: 'decision_' },
        question('mission', 'Est-ce que votre commission foncière effectue des missions ?', 'mission_'),
        { name: 'mission_activite', label: 'Nombre d’activités', widget: 'number', shownWhen: 'mission_' },
        {
          name: 'mission_periode',
          label: 'Périodes de tenue des activités (Activité - Date)',
          widget: 'textarea',
          shownWhen: 'mission_',
        },
        question(
          'reunion_statutaire',
          'Les commissions foncières communales/villages-fractions tiennent-elles régulièrement des réunions ?',
          'reunion_statutaire_',
        ),
        { name: 'reunion_statutaire_nombre', label: 'Combien de fois par an ?', widget: 'number', shownWhen: 'reunion_statutaire_' },
        {
          name: 'reunion_statutaire_date',
          label: 'Précisez les dates (Numero - Date)',
          widget: 'textarea',
          shownWhen: 'reunion_statutaire_',
        },
        {
          name: 'financement_reunion',
          label: 'Comment sont financées les réunions de la VeMo ?',
          widget: 'multiChoice',
          choices: FINANCEMENT_CHOICES,
          placeholder: CHOOSE,
          shownWhen: 'reunion_statutaire_',
        },
        question('reglement_interieur', "La Vemo dispose-t-elle d'un règlement intérieur ?"),
        question('us_coutumes', 'La VeMo dispose-t-elle d’un inventaire des Us et Coutumes ?', 'us_coutumes_'),
        { name: 'annee_inventaire', label: 'Année de production de l’inventaire', widget: 'text', shownWhen: 'us_coutumes_' },
        { name: 'nombre_membre', label: 'Nombre total de membres dans votre VeMo', widget: 'number' },
        { name: 'nombre_homme', label: 'Total homme', widget: 'number' },
        { name: 'nombre_femme', label: 'Total femme', widget: 'number' },
        { name: 'nombre_jeune', label: 'Total jeune : ( moins de 40 ans)', widget: 'number' },
        { name: 'nombre_village', label: 'Nombre de villages de votre VEMO', widget: 'number' },
      ],
    },
    {
      heading: 'Fonctionnement',
      fields: [
        question('pv_reunion', 'Votre VeMo a-t-elle produit un PV pour la dernière réunion statutaire ?'),
        question('registre', 'Les commissions foncières tiennent-elles les registres de façon régulière ?', 'registre_'),
        {
          name: 'type_registre',
          label: 'Quels types de registres sont régulièrement tenus par votre VeMo ?',
          widget: 'multiChoice',
          choices: REGISTRE_CHOICES,
          placeholder: CHOOSE,
          shownWhen: 'registre_',
        },
        question('maj_archivage', 'Les commissions foncières font-elles l’archivage de façon systématique ?'),
        question('support', 'Votre VeMo a-t-elle des dossiers comptables et financiers à jour ?'),
        // Part of every statement and request, shown nowhere.
        { name: 'maj_registre', label: '', widget: 'none' },
      ],
    },
    { heading: CLOSING_HEADING, fields: CLOSING_FIELDS },
  ],
};
