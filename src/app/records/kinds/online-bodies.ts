import type { RecordKind } from './record-kind';

/** The form fields each online record body carries after `user_id` and `token`, in body order. */
export const ONLINE_BODY_FIELDS: Record<RecordKind, readonly string[]> = {
  // The type comes before the locality here, unlike in the local table.
  conflit: [
    'conflit_type_id', 'localite', 'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere',
    'pv_conciliation', 'pv_non_conciliation', 'pv_conciliation_transmis_au_tribunal',
    'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue', 'date', 'commentaire',
  ],
  miseEnPlace: [
    'localite', 'decision', 'date_creation', 'mission', 'reunion_statutaire', 'pv_reunion', 'registre',
    'maj_registre', 'maj_archivage', 'support', 'reglement_interieur', 'date', 'commentaire',
    'repondant_prenom', 'repondant_nom', 'repondant_genre', 'repondant_age', 'repondant_fonction',
    'repondant_annee', 'n_creation', 'mission_activite', 'mission_periode', 'reunion_statutaire_nombre',
    'reunion_statutaire_date', 'financement_reunion', 'nombre_membre', 'nombre_homme', 'nombre_femme',
    'nombre_jeune', 'nombre_village', 'type_registre', 'us_coutumes', 'annee_inventaire',
  ],
  securisation: [
    'localite', 'detention_coutumiere', 'possession_fonciere', 'conseil_famille', 'donation', 'vente',
    'pret', 'metayage', 'bail', 'location', 'date', 'commentaire',
  ],
};

/** Fields that carry the id of a reference entry: always sent as its text. */
const REFERENCE_FIELDS: ReadonlySet<string> = new Set(['localite', 'conflit_type_id']);

export type OnlineBody = Record<string, unknown>;

/**
 * The body of one record sent online: `user_id`, `token`, then every field as the form holds
 * it — '' when untouched, null when emptied by "Annuler", the ticked texts as a list.
 */
export function onlineBody(kind: RecordKind, values: Record<string, unknown>, userId: number, token: string): OnlineBody {
  const body: OnlineBody = { user_id: userId, token };
  for (const field of ONLINE_BODY_FIELDS[kind]) {
    const value = values[field];
    body[field] = REFERENCE_FIELDS.has(field) && typeof value === 'number' ? String(value) : (value ?? null);
  }
  return body;
}
