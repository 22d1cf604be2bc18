/**
 * The three record kinds as data, read by the phone app, the server and the benches alike: each
 * kind's wire names, its fields in table order with the rule each follows, the looked-up names
 * its list and batch rows carry. Labels, sections and widgets stay in the app, keyed by these
 * names. No imports, so that every package can take this file as it is.
 */

export type FieldRule =
  | { readonly type: 'vemo'; readonly required: true }
  | { readonly type: 'conflictType'; readonly required: true }
  | { readonly type: 'date'; readonly required: boolean }
  | { readonly type: 'count' }
  | { readonly type: 'yesNo' }
  | { readonly type: 'choice'; readonly options: readonly string[] }
  | { readonly type: 'multiChoice'; readonly options: readonly string[] }
  | { readonly type: 'text' };

export interface FieldDef {
  readonly name: string;
  readonly rule: FieldRule;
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

const vemo = { type: 'vemo', required: true } as const;
const conflictType = { type: 'conflictType', required: true } as const;
const recordDate = { type: 'date', required: true } as const;
const optionalDate = { type: 'date', required: false } as const;
const count = { type: 'count' } as const;
const yesNo = { type: 'yesNo' } as const;
const text = { type: 'text' } as const;

/** A name the list and batch rows carry beside a reference field: the entry's name looked up. */
export interface Lookup {
  /** The reference field whose entry is looked up. */
  readonly field: string;
  /** The row member holding the name. */
  readonly member: string;
  /** The row member it follows. */
  readonly after: string;
}

const LOCALITY_NAME: Lookup = { field: 'localite', member: 'localite_format', after: 'id' };

export interface RecordKindContract {
  /** The kind's name on the server (its store and its operator commands). */
  readonly serverName: string;
  /** The phone's table. */
  readonly localTable: string;
  /** The member of the batch body holding the kind's rows. */
  readonly batchMember: string;
  /** The call that takes one record online. */
  readonly onlinePath: string;
  /** The fields in table order. */
  readonly fields: readonly FieldDef[];
  /** Pairs of fields that trade places in the record bodies (which otherwise follow table order). */
  readonly bodySwaps: readonly (readonly [string, string])[];
  readonly lookups: readonly Lookup[];
}

export const RECORD_KIND_CONTRACTS = {
  miseEnPlace: {
    serverName: 'mise_en_place',
    localTable: 'MiseEnPlaces',
    batchMember: 'miseEnPlaces',
    onlinePath: '/api/mise-en-place',
    fields: [
      { name: 'localite', rule: vemo },
      { name: 'decision', rule: yesNo },
      { name: 'date_creation', rule: optionalDate },
      { name: 'mission', rule: yesNo },
      { name: 'reunion_statutaire', rule: yesNo },
      { name: 'pv_reunion', rule: yesNo },
      { name: 'registre', rule: yesNo },
      { name: 'maj_registre', rule: text },
      { name: 'maj_archivage', rule: yesNo },
      { name: 'support', rule: yesNo },
      { name: 'reglement_interieur', rule: yesNo },
      { name: 'date', rule: recordDate },
      { name: 'commentaire', rule: text },
      { name: 'repondant_prenom', rule: text },
      { name: 'repondant_nom', rule: text },
      { name: 'repondant_genre', rule: { type: 'choice', options: GENRE_OPTIONS } },
      { name: 'repondant_age', rule: count },
      { name: 'repondant_fonction', rule: text },
      { name: 'repondant_annee', rule: count },
      { name: 'n_creation', rule: text },
      { name: 'mission_activite', rule: count },
      { name: 'mission_periode', rule: text },
      { name: 'reunion_statutaire_nombre', rule: count },
      { name: 'reunion_statutaire_date', rule: text },
      { name: 'financement_reunion', rule: { type: 'multiChoice', options: FINANCEMENT_REUNION_OPTIONS } },
      { name: 'nombre_membre', rule: count },
      { name: 'nombre_homme', rule: count },
      { name: 'nombre_femme', rule: count },
      { name: 'nombre_jeune', rule: count },
      { name: 'nombre_village', rule: count },
      { name: 'type_registre', rule: { type: 'multiChoice', options: TYPE_REGISTRE_OPTIONS } },
      { name: 'us_coutumes', rule: yesNo },
      { name: 'annee_inventaire', rule: text },
    ],
    bodySwaps: [],
    lookups: [LOCALITY_NAME],
  },
  conflit: {
    serverName: 'conflit',
    localTable: 'Conflits',
    batchMember: 'conflits',
    onlinePath: '/api/conflit',
    fields: [
      { name: 'localite', rule: vemo },
      { name: 'conflit_type_id', rule: conflictType },
      { name: 'total_conflit', rule: count },
      { name: 'total_conflit_gere', rule: count },
      { name: 'total_conflit_non_gere', rule: count },
      { name: 'pv_conciliation', rule: count },
      { name: 'pv_non_conciliation', rule: count },
      { name: 'pv_conciliation_transmis_au_tribunal', rule: count },
      { name: 'pv_non_conciliation_transmis_au_tribunal', rule: count },
      { name: 'pv_homologue', rule: count },
      { name: 'date', rule: recordDate },
      { name: 'commentaire', rule: text },
    ],
    // The conflict body sends the type before the locality.
    bodySwaps: [['localite', 'conflit_type_id']],
    lookups: [LOCALITY_NAME, { field: 'conflit_type_id', member: 'type', after: 'conflit_type_id' }],
  },
  securisation: {
    serverName: 'securisation',
    localTable: 'Securisations',
    batchMember: 'securisations',
    onlinePath: '/api/securisation',
    fields: [
      { name: 'localite', rule: vemo },
      { name: 'detention_coutumiere', rule: yesNo },
      { name: 'possession_fonciere', rule: yesNo },
      { name: 'conseil_famille', rule: yesNo },
      { name: 'donation', rule: yesNo },
      { name: 'vente', rule: yesNo },
      { name: 'pret', rule: yesNo },
      { name: 'metayage', rule: yesNo },
      { name: 'bail', rule: yesNo },
      { name: 'location', rule: yesNo },
      { name: 'date', rule: recordDate },
      { name: 'commentaire', rule: text },
    ],
    bodySwaps: [],
    lookups: [LOCALITY_NAME],
  },
} as const satisfies Record<string, RecordKindContract>;

export type ContractKind = keyof typeof RECORD_KIND_CONTRACTS;

/** The kinds in the order the batch body carries them. */
export const CONTRACT_KINDS: readonly ContractKind[] = ['miseEnPlace', 'conflit', 'securisation'];

/** The fields of one kind, by name: a misspelt name does not compile. */
export type FieldName<K extends ContractKind> = (typeof RECORD_KIND_CONTRACTS)[K]['fields'][number]['name'];

/** The fields in the order the record bodies carry them: table order, with the kind's swaps. */
export function bodyFieldNames(kind: ContractKind): string[] {
  const contract: RecordKindContract = RECORD_KIND_CONTRACTS[kind];
  const names = contract.fields.map((field) => field.name);
  for (const [a, b] of contract.bodySwaps) {
    const i = names.indexOf(a);
    const j = names.indexOf(b);
    [names[i], names[j]] = [names[j] as string, names[i] as string];
  }
  return names;
}

/** True for a field holding the id of a reference entry (a locality, a conflict type). */
export function isReferenceRule(rule: FieldRule): boolean {
  return rule.type === 'vemo' || rule.type === 'conflictType';
}

/** Every reference field of every kind. */
export const REFERENCE_FIELD_NAMES: ReadonlySet<string> = new Set(
  CONTRACT_KINDS.flatMap((kind) =>
    (RECORD_KIND_CONTRACTS[kind].fields as readonly FieldDef[]).filter((field) => isReferenceRule(field.rule)).map((field) => field.name),
  ),
);

/**
 * The one case folding of sign-in e-mails, on the phone and on the server: spaces around dropped,
 * ASCII letters only in lower case, as SQLite's NOCASE and the PostgreSQL store match them.
 */
export function foldEmail(email: string): string {
  return email.trim().replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
