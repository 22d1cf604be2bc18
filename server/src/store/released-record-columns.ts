/**
 * The received-record tables as the first schema version made them: a frozen copy kept for the
 * released steps, never the live field list, so that a step builds the same tables whatever fields
 * come later. A new field is a new step that adds its column.
 */
export interface ReleasedRecordTable {
  table: string;
  /** The columns holding what the phone sent, in table order. */
  members: readonly string[];
}

export const V1_RECORD_TABLES: readonly ReleasedRecordTable[] = [
  {
    table: 'received_mise_en_places',
    members: [
      'localite_format',
      'localite',
      'decision',
      'date_creation',
      'mission',
      'reunion_statutaire',
      'pv_reunion',
      'registre',
      'maj_registre',
      'maj_archivage',
      'support',
      'reglement_interieur',
      'date',
      'commentaire',
      'repondant_prenom',
      'repondant_nom',
      'repondant_genre',
      'repondant_age',
      'repondant_fonction',
      'repondant_annee',
      'n_creation',
      'mission_activite',
      'mission_periode',
      'reunion_statutaire_nombre',
      'reunion_statutaire_date',
      'financement_reunion',
      'nombre_membre',
      'nombre_homme',
      'nombre_femme',
      'nombre_jeune',
      'nombre_village',
      'type_registre',
      'us_coutumes',
      'annee_inventaire',
    ],
  },
  {
    table: 'received_conflits',
    members: [
      'localite_format',
      'type',
      'conflit_type_id',
      'localite',
      'total_conflit',
      'total_conflit_gere',
      'total_conflit_non_gere',
      'pv_conciliation',
      'pv_non_conciliation',
      'pv_conciliation_transmis_au_tribunal',
      'pv_non_conciliation_transmis_au_tribunal',
      'pv_homologue',
      'date',
      'commentaire',
    ],
  },
  {
    table: 'received_securisations',
    members: [
      'localite_format',
      'localite',
      'detention_coutumiere',
      'possession_fonciere',
      'conseil_famille',
      'donation',
      'vente',
      'pret',
      'metayage',
      'bail',
      'location',
      'date',
      'commentaire',
    ],
  },
];

/** The members the first version typed as whole numbers (the reference ids). */
export const V1_INTEGER_MEMBERS: ReadonlySet<string> = new Set(['localite', 'conflit_type_id']);
