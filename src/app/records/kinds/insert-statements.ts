import type { RecordKind } from './record-kind';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { RecordForm, columnValues } from '../forms';
import { SIGNED_IN_AGENT_ID } from '../../services/schema-upgrades';

/**
 * The record's own columns, `created_at` last, then the agent who saves it: the one signed in
 * on the phone, looked up by the statement itself, so that every way of saving a record on the
 * phone stores its agent without passing it.
 */
function withAgent(insert: string): string {
  return insert.replace(' created_at ) values (', ' created_at, agent_id ) values (').replace(/\)$/, `,(${SIGNED_IN_AGENT_ID}))`);
}

/** The INSERT of each kind: the record's columns as the forms give them, then its agent. */
export const INSERT_STATEMENTS: Record<RecordKind, string> = {
  conflit: withAgent(
    'INSERT INTO Conflits ( localite, conflit_type_id, total_conflit, total_conflit_gere, total_conflit_non_gere, pv_conciliation, pv_non_conciliation, pv_conciliation_transmis_au_tribunal, pv_non_conciliation_transmis_au_tribunal, pv_homologue, date, commentaire, created_at ) values (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  ),
  miseEnPlace: withAgent(
    'INSERT INTO MiseEnPlaces ( localite, decision, date_creation, mission, reunion_statutaire, pv_reunion, registre, maj_registre, maj_archivage, support, reglement_interieur, date, commentaire, repondant_prenom, repondant_nom, repondant_genre, repondant_age, repondant_fonction, repondant_annee, n_creation, mission_activite, mission_periode, reunion_statutaire_nombre, reunion_statutaire_date, financement_reunion, nombre_membre, nombre_homme, nombre_femme, nombre_jeune, nombre_village, type_registre, us_coutumes, annee_inventaire, created_at ) values (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)',
  ),
  securisation: withAgent(
    'INSERT INTO Securisations ( localite, detention_coutumiere, possession_fonciere, conseil_famille, donation, vente, pret, metayage, bail, location, date, commentaire, created_at ) values (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  ),
};

/** The moment of storing as text: ISO 8601 in UTC with milliseconds, which sorts in time order. */
export function storedAt(now: Date): string {
  return now.toISOString();
}

/** The INSERT's parameters: the form's values in column order, then the moment of storing. */
export function insertParams(kind: RecordKind, form: RecordForm, now: Date): SqlValue[] {
  return [...columnValues(kind, form), storedAt(now)];
}
