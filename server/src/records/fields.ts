/**
 * The members of the three record kinds and the rule each one follows.
 *
 * The online screens send one record per call; the batch upload sends the
 * phone's list rows, which carry the same members plus the local row id,
 * the looked-up names and the local `created_at`.
 */

export type RecordKind = 'mise_en_place' | 'conflit' | 'securisation';

export const RECORD_KINDS: readonly RecordKind[] = ['mise_en_place', 'conflit', 'securisation'];

export type FieldRule =
  | { type: 'vemo'; required: true }
  | { type: 'conflictType'; required: true }
  | { type: 'date'; required: boolean }
  | { type: 'count' }
  | { type: 'yesNo' }
  | { type: 'choice'; options: readonly string[] }
  | { type: 'multiChoice'; options: readonly string[] }
  | { type: 'text' };

export interface FieldDef {
  name: string;
  rule: FieldRule;
}

export const GENRE_OPTIONS = ['Homme', 'Femme'] as const;

export const FINANCEMENT_REUNION_OPTIONS = [
  'Les membres de la VeMo couvrent leurs propres dépenses',
  'Par la Collectivité',
  'Par l’État',
  'Par les fonds communautaires (Cotisation)',
  'Par les Organisations paysannes',
  'Par les ONG',
  'Autres',
] as const;

export const TYPE_REGISTRE_OPTIONS = [
  'Registre des membres de la VeMo',
  'Registre des transactions foncières',
  'Registre des attestations de détention coutumière et possession foncières',
  'Registre des conflits',
  'Autre',
] as const;

const vemo: FieldRule = { type: 'vemo', required: true };
const conflictType: FieldRule = { type: 'conflictType', required: true };
const recordDate: FieldRule = { type: 'date', required: true };
const optionalDate: FieldRule = { type: 'date', required: false };
const count: FieldRule = { type: 'count' };
const yesNo: FieldRule = { type: 'yesNo' };
const text: FieldRule = { type: 'text' };

function defs(entries: Array<[string, FieldRule]>): readonly FieldDef[] {
  return entries.map(([name, rule]) => ({ name, rule }));
}

/** Members of each kind, in the order the online record bodies carry them. */
export const FIELDS: Record<RecordKind, readonly FieldDef[]> = {
  conflit: defs([
    ['conflit_type_id', conflictType],
    ['localite', vemo],
    ['total_conflit', count],
    ['total_conflit_gere', count],
    ['total_conflit_non_gere', count],
    ['pv_conciliation', count],
    ['pv_non_conciliation', count],
    ['pv_conciliation_transmis_au_tribunal', count],
    ['pv_non_conciliation_transmis_au_tribunal', count],
    ['pv_homologue', count],
    ['date', recordDate],
    ['commentaire', text],
  ]),
  mise_en_place: defs([
    ['localite', vemo],
    ['decision', yesNo],
    ['date_creation', optionalDate],
    ['mission', yesNo],
    ['reunion_statutaire', yesNo],
    ['pv_reunion', yesNo],
    ['registre', yesNo],
    ['maj_registre', text],
    ['maj_archivage', yesNo],
    ['support', yesNo],
    ['reglement_interieur', yesNo],
    ['date', recordDate],
    ['commentaire', text],
    ['repondant_prenom', text],
    ['repondant_nom', text],
    ['repondant_genre', { type: 'choice', options: GENRE_OPTIONS }],
    ['repondant_age', count],
    ['repondant_fonction', text],
    ['repondant_annee', count],
    ['n_creation', text],
    ['mission_activite', count],
    ['mission_periode', text],
    ['reunion_statutaire_nombre', count],
    ['reunion_statutaire_date', text],
    ['financement_reunion', { type: 'multiChoice', options: FINANCEMENT_REUNION_OPTIONS }],
    ['nombre_membre', count],
    ['nombre_homme', count],
    ['nombre_femme', count],
    ['nombre_jeune', count],
    ['nombre_village', count],
    ['type_registre', { type: 'multiChoice', options: TYPE_REGISTRE_OPTIONS }],
    ['us_coutumes', yesNo],
    ['annee_inventaire', text],
  ]),
  securisation: defs([
    ['localite', vemo],
    ['detention_coutumiere', yesNo],
    ['possession_fonciere', yesNo],
    ['conseil_famille', yesNo],
    ['donation', yesNo],
    ['vente', yesNo],
    ['pret', yesNo],
    ['metayage', yesNo],
    ['bail', yesNo],
    ['location', yesNo],
    ['date', recordDate],
    ['commentaire', text],
  ]),
};

/** Looked-up names that batch rows carry besides the record members. */
export const BATCH_NAME_FIELDS: Record<RecordKind, readonly string[]> = {
  mise_en_place: ['localite_format'],
  conflit: ['localite_format', 'type'],
  securisation: ['localite_format'],
};

/** Batch body list member for each kind, in the order the body carries them. */
export const BATCH_LISTS: ReadonlyArray<{ member: string; kind: RecordKind }> = [
  { member: 'miseEnPlaces', kind: 'mise_en_place' },
  { member: 'conflits', kind: 'conflit' },
  { member: 'securisations', kind: 'securisation' },
];

/** Members stored as integers rather than text. */
export function isIntegerField(name: string): boolean {
  return name === 'localite' || name === 'conflit_type_id';
}
