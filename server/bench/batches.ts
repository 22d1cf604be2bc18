/** The batch bodies the benchmark sends: 100 records of the three kinds, as a phone sends them. */

export const API_KEY = '$2y$10$BENCHBENCHBENCHBENCHBEfake.key.for.the.benchmark.only';
export const RECORDS_PER_BATCH = 100;

type Row = Record<string, unknown>;

export function rows(localIdStart: number, count = RECORDS_PER_BATCH): { miseEnPlaces: Row[]; conflits: Row[]; securisations: Row[] } {
  const createdAt = (id: number) => `2024-06-01 10:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}.${id}`;
  const miseEnPlaces: Row[] = [];
  const conflits: Row[] = [];
  const securisations: Row[] = [];
  for (let i = 0; i < count; i++) {
    const id = localIdStart + i;
    const common = { id, localite_format: 'Kalabougou', localite: 1 + (i % 20), date: '2024-06-01', commentaire: `ligne ${i}`, created_at: createdAt(id) };
    if (i % 3 === 0) {
      miseEnPlaces.push({
        ...common, decision: 'oui', date_creation: '2019-01-01', mission: 'non', reunion_statutaire: 'oui', pv_reunion: '',
        registre: 'oui', maj_registre: '', maj_archivage: 'non', support: '', reglement_interieur: 'oui',
        repondant_prenom: 'Awa', repondant_nom: 'Coulibaly', repondant_genre: 'Femme', repondant_age: '41',
        repondant_fonction: 'Présidente', repondant_annee: '5', n_creation: '12', mission_activite: '', mission_periode: '',
        reunion_statutaire_nombre: '4', reunion_statutaire_date: '', financement_reunion: 'Par les ONG,Autres',
        nombre_membre: '12', nombre_homme: '8', nombre_femme: '4', nombre_jeune: '3', nombre_village: '6',
        type_registre: 'Registre des conflits', us_coutumes: 'non', annee_inventaire: '',
      });
    } else if (i % 3 === 1) {
      conflits.push({
        ...common, conflit_type_id: 1 + (i % 5), type: 'Conflit', total_conflit: '4', total_conflit_gere: '3',
        total_conflit_non_gere: '1', pv_conciliation: '2', pv_non_conciliation: '1', pv_conciliation_transmis_au_tribunal: '0',
        pv_non_conciliation_transmis_au_tribunal: '1', pv_homologue: '1',
      });
    } else {
      securisations.push({
        ...common, detention_coutumiere: 'oui', possession_fonciere: 'non', conseil_famille: '', donation: 'oui',
        vente: 'non', pret: '', metayage: '', bail: 'oui', location: 'non',
      });
    }
  }
  return { miseEnPlaces, conflits, securisations };
}

export function batchBody(userId: number, localIdStart: number, count = RECORDS_PER_BATCH): string {
  return JSON.stringify({ ...rows(localIdStart, count), user_id: userId, token: API_KEY });
}

const ID_MARK = '"@id@"';
const USER_MARK = '"@user@"';

/**
 * Bodies like `batchBody`, made by filling ids into a prepared text so that the load client spends
 * its time sending rather than writing JSON. The k-th row of the body gets `localIdStart + k`; the
 * moment of saving is the same in every body, the ids keep the rows apart.
 */
export function batchBodyMaker(count = RECORDS_PER_BATCH): (userId: number, localIdStart: number) => string {
  const sample = rows(0, count);
  for (const row of [...sample.miseEnPlaces, ...sample.conflits, ...sample.securisations]) {
    row['id'] = '@id@';
    row['created_at'] = '2024-06-01 10:00:00';
  }
  const [head, tail] = JSON.stringify({ ...sample, user_id: '@user@', token: API_KEY }).split(USER_MARK) as [string, string];
  const parts = head.split(ID_MARK);
  return (userId, localIdStart) => {
    let body = parts[0] as string;
    for (let k = 1; k < parts.length; k++) body += String(localIdStart + k - 1) + parts[k];
    return `${body}${userId}${tail}`;
  };
}
