import { RecordKind } from './record-kind';

/** Local table and columns of each kind, in table order (the `id` key first). */
export interface RecordTable {
  table: 'MiseEnPlaces' | 'Conflits' | 'Securisations';
  /**
   * Every column after `id`, in table order, `created_at` last. The saving agent's `agent_id`,
   * added after them, is not among them: it is neither shown, nor edited, nor sent.
   */
  columns: readonly string[];
  /** Columns whose looked-up names the list rows carry: column → [row member, reference table, name column]. */
  lookups: readonly { after: string; member: string; table: 'Vemos' | 'ConflitTypes'; nameColumn: string }[];
}

export const RECORD_TABLES: Record<RecordKind, RecordTable> = {
  miseEnPlace: {
    table: 'MiseEnPlaces',
    columns: [
      'localite', 'decision', 'date_creation', 'mission', 'reunion_statutaire', 'pv_reunion', 'registre',
      'maj_registre', 'maj_archivage', 'support', 'reglement_interieur', 'date', 'commentaire',
      'repondant_prenom', 'repondant_nom', 'repondant_genre', 'repondant_age', 'repondant_fonction',
      'repondant_annee', 'n_creation', 'mission_activite', 'mission_periode', 'reunion_statutaire_nombre',
      'reunion_statutaire_date', 'financement_reunion', 'nombre_membre', 'nombre_homme', 'nombre_femme',
      'nombre_jeune', 'nombre_village', 'type_registre', 'us_coutumes', 'annee_inventaire', 'created_at',
    ],
    lookups: [{ after: 'id', member: 'localite_format', table: 'Vemos', nameColumn: 'localite' }],
  },
  conflit: {
    table: 'Conflits',
    columns: [
      'localite', 'conflit_type_id', 'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere',
      'pv_conciliation', 'pv_non_conciliation', 'pv_conciliation_transmis_au_tribunal',
      'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue', 'date', 'commentaire', 'created_at',
    ],
    lookups: [
      { after: 'id', member: 'localite_format', table: 'Vemos', nameColumn: 'localite' },
      { after: 'conflit_type_id', member: 'type', table: 'ConflitTypes', nameColumn: 'name' },
    ],
  },
  securisation: {
    table: 'Securisations',
    columns: [
      'localite', 'detention_coutumiere', 'possession_fonciere', 'conseil_famille', 'donation', 'vente',
      'pret', 'metayage', 'bail', 'location', 'date', 'commentaire', 'created_at',
    ],
    lookups: [{ after: 'id', member: 'localite_format', table: 'Vemos', nameColumn: 'localite' }],
  },
};

/** The column the record refers by for each reference table. */
const REFERENCE_COLUMN: Record<'Vemos' | 'ConflitTypes', string> = { Vemos: 'localite', ConflitTypes: 'conflit_type_id' };

/**
 * One statement per list: every record of one agent (the one parameter) once, newest first,
 * with the name of the LAST matching reference row (the empty text when none) — the same rows
 * as looking each name up one record at a time, without a round trip per record. The agent's
 * id is not selected: a list row carries exactly the record's own columns and the names.
 */
export function listQuery(kind: RecordKind): string {
  const { table, columns, lookups } = RECORD_TABLES[kind];
  const select: string[] = [];
  for (const column of ['id', ...columns]) {
    select.push(`r.${column}`);
    for (const l of lookups.filter((x) => x.after === column)) {
      const ref = REFERENCE_COLUMN[l.table];
      const match = `FROM ${l.table} x WHERE x.id = r.${ref}`;
      select.push(
        `CASE WHEN EXISTS (SELECT 1 ${match}) THEN (SELECT x.${l.nameColumn} ${match} ORDER BY x.rowid DESC LIMIT 1) ELSE '' END AS ${l.member}`,
      );
    }
  }
  return `SELECT ${select.join(', ')} FROM ${table} r WHERE r.agent_id = ? ORDER BY r.created_at DESC`;
}
