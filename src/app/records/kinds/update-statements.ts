/*
 * Pairs the UPDATE text of each record kind with the parameters that fill it. The two meet by
 * position alone: columnValues must give its values in the order of the SET list, and insertParams
 * relies on that same order for the INSERT. A column moved in one place therefore has to move in
 * the others. `created_at` and `agent_id` are not in the SET lists, so an edit leaves them as
 * stored.
 */
import type { RecordKind } from './record-kind';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { RecordForm, columnValues } from '../forms';

/** The UPDATE of each kind, word for word: every field of the form, then the record's `id`. */
export const UPDATE_STATEMENTS: Record<RecordKind, string> = {
  conflit:
    'UPDATE Conflits SET localite = ?, conflit_type_id = ?, total_conflit = ?, total_conflit_gere = ?, total_conflit_non_gere = ?, pv_conciliation = ?, pv_non_conciliation = ?, pv_conciliation_transmis_au_tribunal = ?, pv_non_conciliation_transmis_au_tribunal = ?, pv_homologue = ?, date = ?, commentaire = ? WHERE id = ?',
  miseEnPlace:
    'UPDATE MiseEnPlaces SET localite = ?, decision = ?, date_creation = ?, mission = ?, reunion_statutaire = ?, pv_reunion = ?, registre = ?, maj_registre = ?, maj_archivage = ?, support = ?, reglement_interieur = ?, date = ?, commentaire = ?, repondant_prenom = ?, repondant_nom = ?, repondant_genre = ?, repondant_age = ?, repondant_fonction = ?, repondant_annee = ?, n_creation = ?, mission_activite = ?, mission_periode = ?, reunion_statutaire_nombre = ?, reunion_statutaire_date = ?, financement_reunion = ?, nombre_membre = ?, nombre_homme = ?, nombre_femme = ?, nombre_jeune = ?, nombre_village = ?, type_registre = ?, us_coutumes = ?, annee_inventaire = ? WHERE id = ?',
  securisation:
    'UPDATE Securisations SET localite = ?, detention_coutumiere = ?, possession_fonciere = ?, conseil_famille = ?, donation = ?, vente = ?, pret = ?, metayage = ?, bail = ?, location = ?, date = ?, commentaire = ? WHERE id = ?',
};

/** The UPDATE's parameters: the form's values in column order, then the id of the record edited. */
export function updateParams(kind: RecordKind, form: RecordForm, id: SqlValue): SqlValue[] {
  // The id goes last because `WHERE id = ?` holds the final placeholder: for securisation, 12
  // values and then the id as the 13th.
  return [...columnValues(kind, form), id];
}
