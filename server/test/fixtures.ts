/*
 * Builds the users, reference lists and request bodies that server tests share. `BASE_FIXTURE` is
 * what gets seeded; the `...Body` functions make one online record call, and the `...Row`
 * functions rework the same members into the list rows that `batchBody` gathers under a single
 * user and token. Since a row is derived from its body, a member changed in a body changes in the
 * row too. Values deliberately mix numbers, numeric text, '' and null, so the server meets several
 * spellings of one kind of answer.
 */
import type { Fixture } from '../src/seed.ts';

/** Seeded ids: localities 1..3, conflict types 1..2, users 1 (active) and 2 (disabled). */
export const BASE_FIXTURE: Fixture = {
  users: [
    { email: 'awa.traore@example.test', password: 'pa$$-"word"\\ü', firstname: 'Awa', lastname: 'Traoré', phone: '+223 70 00 00 01' },
    { email: 'gone@example.test', password: 'old-password', firstname: 'Ex', lastname: 'Agent', active: false },
  ],
  vemos: [
    { id: 1, name: 'Kalabougou' },
    { id: 2, name: 'Siramana' },
    { id: 3, name: 'Tiénkoro', deletedAt: '2024-01-01 00:00:00' },
  ],
  types: [
    { id: 1, name: 'Conflit de limites de champs' },
    { id: 2, name: 'Conflit successoral' },
  ],
};

/**
 * The fixture gives its users no id, so these two numbers rest on their order in `users`: an entry
 * inserted before either one would shift them.
 */
export const ACTIVE_USER_ID = 1;
export const DISABLED_USER_ID = 2;

export type Body = Record<string, unknown>;

/**
 * The counts agree with each other, 5 conflicts being 3 settled plus 2 not; keep the sum when
 * changing one of them.
 */
export function conflictBody(userId: number, token: string): Body {
  return {
    user_id: userId,
    token,
    conflit_type_id: '2',
    localite: '1',
    total_conflit: '5',
    total_conflit_gere: 3,
    total_conflit_non_gere: '2',
    pv_conciliation: '0',
    pv_non_conciliation: '1',
    pv_conciliation_transmis_au_tribunal: '',
    pv_non_conciliation_transmis_au_tribunal: null,
    pv_homologue: '0',
    date: '2024-03-15',
    commentaire: 'Deux champs voisins',
  };
}

/**
 * Members add up here as well: 12 members are 9 men and 3 women. The date is a leap day, and the
 * multiple choices go as arrays, whereas `setUpRow` sends them as text.
 */
export function setUpBody(userId: number, token: string): Body {
  return {
    user_id: userId,
    token,
    localite: '2',
    decision: 'oui',
    date_creation: '2019-06-30',
    mission: 'non',
    reunion_statutaire: 'oui',
    pv_reunion: '',
    registre: 'oui',
    maj_registre: '',
    maj_archivage: 'non',
    support: null,
    reglement_interieur: 'oui',
    date: '2024-02-29',
    commentaire: '',
    repondant_prenom: 'Moussa',
    repondant_nom: 'Diarra',
    repondant_genre: 'Homme',
    repondant_age: '47',
    repondant_fonction: 'Secrétaire',
    repondant_annee: 6,
    n_creation: 'N° 12/CF',
    mission_activite: '',
    mission_periode: '',
    reunion_statutaire_nombre: '4',
    reunion_statutaire_date: '1 - janvier',
    financement_reunion: ['Par les ONG', 'Autres'],
    nombre_membre: '12',
    nombre_homme: '9',
    nombre_femme: '3',
    nombre_jeune: '4',
    nombre_village: '7',
    type_registre: ['Registre des conflits'],
    us_coutumes: 'oui',
    annee_inventaire: '2021',
  };
}

export function securingBody(userId: number, token: string): Body {
  return {
    user_id: userId,
    token,
    localite: '1',
    detention_coutumiere: 'oui',
    possession_fonciere: 'non',
    conseil_famille: '',
    donation: 'oui',
    vente: 'non',
    pret: '',
    metayage: '',
    bail: 'oui',
    location: null,
    date: '2023-12-31',
    commentaire: 'RAS',
  };
}

/** A phone's list row of each kind, as the batch upload sends it. */
export function conflictRow(localId: number, createdAt = `2024-03-15T10:00:${String(localId % 60).padStart(2, '0')}.000Z`): Body {
  // A batch names its user and token once, at the top, so the row drops them; the 0 and '' passed
  // in are thrown away.
  const { user_id: _u, token: _t, ...members } = conflictBody(0, '');
  return {
    id: localId,
    localite_format: 'Kalabougou',
    localite: 1,
    conflit_type_id: 2,
    type: 'Conflit successoral',
    ...members,
    created_at: createdAt,
  };
}

/**
 * The default time takes its seconds from the id: 61 gives 08:00:01, the same as id 1, so ids 60
 * apart share a creation time.
 */
export function setUpRow(localId: number, createdAt = `2024-02-29 08:00:${String(localId % 60).padStart(2, '0')}`): Body {
  const { user_id: _u, token: _t, ...members } = setUpBody(0, '');
  // The members written after the spread replace those of the body: `localite` becomes the number
  // 2 and the arrays become text.
  return {
    id: localId,
    localite_format: 'Siramana',
    ...members,
    localite: 2,
    financement_reunion: 'Par les ONG,Autres',
    type_registre: 'Registre des conflits',
    created_at: createdAt,
  };
}

export function securingRow(localId: number, createdAt = `2023-12-31 18:30:${String(localId % 60).padStart(2, '0')}`): Body {
  const { user_id: _u, token: _t, ...members } = securingBody(0, '');
  // `localite` follows the spread, so the number 1 replaces the body's '1'.
  return { id: localId, localite_format: 'Kalabougou', ...members, localite: 1, created_at: createdAt };
}

/**
 * A list left out is sent as an empty array, so the three lists are present in the body whatever
 * the test passes.
 */
export function batchBody(userId: number, token: string, lists: { miseEnPlaces?: Body[]; conflits?: Body[]; securisations?: Body[] }): Body {
  return {
    miseEnPlaces: lists.miseEnPlaces ?? [],
    conflits: lists.conflits ?? [],
    securisations: lists.securisations ?? [],
    user_id: userId,
    token,
  };
}
