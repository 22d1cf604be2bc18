import { RecordForm, clearRecordForm, createRecordForm } from '../app/records/forms';
import { insertParams } from '../app/records/kinds/insert-statements';
import { INSERT_STATEMENTS } from '../app/records/kinds/insert-statements';
import type { RecordKind } from '../app/records/kinds/record-kind';
import type { DbService } from '../app/services/db.service';

/** The references both the phone and the reference server know: locality 12 and conflict type 3. */
export const LOCALITY = { id: 12, name: 'Kalana' };
export const OTHER_LOCALITY = { id: 7, name: 'Siby' };
export const CONFLICT_TYPE = { id: 3, name: 'Conflit successoral' };

/** Puts the reference lists on the phone as a reference update would. */
export async function seedPhoneReferences(db: DbService): Promise<void> {
  const vemo = 'INSERT INTO Vemos (id, localite, created_at, updated_at, deleted_at) VALUES (?,?,?,?,?)';
  const type = 'INSERT INTO ConflitTypes (id, name, created_at, updated_at, deleted_at) VALUES (?,?,?,?,?)';
  const ok = await db.runAtomic([
    { sql: vemo, params: [LOCALITY.id, LOCALITY.name, '2026-01-01 00:00:00', '2026-01-01 00:00:00', null] },
    { sql: vemo, params: [OTHER_LOCALITY.id, OTHER_LOCALITY.name, '2026-01-01 00:00:00', '2026-01-01 00:00:00', null] },
    { sql: type, params: [CONFLICT_TYPE.id, CONFLICT_TYPE.name, '2026-01-01 00:00:00', '2026-01-01 00:00:00', null] },
  ]);
  if (!ok) throw new Error('reference lists not stored');
}

/** Stores the signed-in agent as the sign-in does. */
export async function storePhoneUser(db: DbService, serverId: number): Promise<void> {
  await db.insert('INSERT INTO Users (firstname, lastname, email, phone, status, id) VALUES (?,?,?,?,?,?)', [
    'Awa', 'Traoré', `agent${serverId}@test.ml`, '70000000', 1, serverId,
  ]);
}

/**
 * A form of each kind as an agent fills it: choices are ids as text, counts as typed text.
 * The set-up form went through "Annuler" first, so its untouched fields hold null.
 */
export function filledForm(kind: RecordKind): RecordForm {
  const form = createRecordForm(kind);
  if (kind === 'conflit') {
    form.patchValue({
      conflit_type_id: String(CONFLICT_TYPE.id), localite: String(LOCALITY.id),
      total_conflit: '5', total_conflit_gere: '1', total_conflit_non_gere: '1', pv_conciliation: '2',
      pv_non_conciliation: '0', pv_conciliation_transmis_au_tribunal: '1',
      pv_non_conciliation_transmis_au_tribunal: '0', pv_homologue: '1', date: '2026-03-02',
    });
  } else if (kind === 'miseEnPlace') {
    clearRecordForm(form);
    form.patchValue({
      localite: String(LOCALITY.id), date: '2026-03-01', decision: 'oui', date_creation: '2020-05-04',
      repondant_genre: 'Femme', repondant_age: '41', financement_reunion: ['Par les ONG', 'Autres'],
    });
  } else {
    form.patchValue({
      localite: String(LOCALITY.id), detention_coutumiere: 'oui', vente: 'non', date: '2026-03-03',
      commentaire: 'Deux attestations',
    });
  }
  return form;
}

/** Stores one record on the phone as the offline entry screen does; resolves to its local id. */
export async function storeOffline(db: DbService, kind: RecordKind, at: Date, form = filledForm(kind)): Promise<number> {
  const id = await db.insert(INSERT_STATEMENTS[kind], insertParams(kind, form, at));
  if (id === undefined) throw new Error(`${kind} record not stored`);
  return id;
}
