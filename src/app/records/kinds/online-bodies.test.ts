/*
 * Checks the body that onlineBody builds for each record kind: which members it has, their order
 * and how each state of a form field is sent. Most cases take the raw values of a real record
 * form, so they cover the form and the body together. Order is tested twice, once against the
 * table columns and once against lists written out by hand. The value cases keep three states
 * apart: untouched, emptied and filled.
 */
import { clearRecordForm, createRecordForm } from '../forms';
import { RECORD_KINDS, RecordKind } from './record-kind';
import { RECORD_TABLES } from './tables';
import { ONLINE_BODY_FIELDS, onlineBody } from './online-bodies';

/**
 * onlineBody copies the token into the body without reading it, so the tests need no real one.
 */
const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAunit.test.key.only';

describe('online record bodies', () => {
  // Each count is the kind's table columns less `created_at`: 13 - 1 = 12 for conflit and
  // securisation, 34 - 1 = 33 for miseEnPlace.
  it.each<[RecordKind, number]>([
    ['conflit', 12],
    ['miseEnPlace', 33],
    ['securisation', 12],
  ])('the %s body carries user_id, token, then its %i fields', (kind, count) => {
    const body = onlineBody(kind, createRecordForm(kind).getRawValue(), 4, KEY);
    const members = Object.keys(body);
    // Object.keys gives text keys in the order they were added, so this slice proves that the two
    // members come before the fields.
    expect(members.slice(0, 2)).toEqual(['user_id', 'token']);
    expect(members).toHaveLength(count + 2);
    expect(body).toMatchObject({ user_id: 4, token: KEY });
    // No local id, no moment of storing and no saving agent: those belong to the phone's tables only.
    expect(members).not.toContain('id');
    expect(members).not.toContain('created_at');
    expect(members).not.toContain('agent_id');
  });

  it('orders the set-up and land-securing fields like their tables, the conflict type before the locality', () => {
    for (const kind of ['miseEnPlace', 'securisation'] as const) {
      expect(ONLINE_BODY_FIELDS[kind]).toEqual(RECORD_TABLES[kind].columns.filter((c) => c !== 'created_at'));
    }
    // The swap exchanges positions 0 and 1 and leaves the other ten fields in table order.
    expect(ONLINE_BODY_FIELDS.conflit).toEqual([
      'conflit_type_id',
      'localite',
      ...RECORD_TABLES.conflit.columns.filter((c) => !['localite', 'conflit_type_id', 'created_at'].includes(c)),
    ]);
  });

  it.each<[RecordKind, string[]]>([
    ['conflit', [
      'user_id', 'token', 'conflit_type_id', 'localite', 'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere',
      'pv_conciliation', 'pv_non_conciliation', 'pv_conciliation_transmis_au_tribunal',
      'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue', 'date', 'commentaire',
    ]],
    ['miseEnPlace', [
      'user_id', 'token', 'localite', 'decision', 'date_creation', 'mission', 'reunion_statutaire', 'pv_reunion', 'registre',
      'maj_registre', 'maj_archivage', 'support', 'reglement_interieur', 'date', 'commentaire',
      'repondant_prenom', 'repondant_nom', 'repondant_genre', 'repondant_age', 'repondant_fonction',
      'repondant_annee', 'n_creation', 'mission_activite', 'mission_periode', 'reunion_statutaire_nombre',
      'reunion_statutaire_date', 'financement_reunion', 'nombre_membre', 'nombre_homme', 'nombre_femme',
      'nombre_jeune', 'nombre_village', 'type_registre', 'us_coutumes', 'annee_inventaire',
    ]],
    ['securisation', [
      'user_id', 'token', 'localite', 'detention_coutumiere', 'possession_fonciere', 'conseil_famille', 'donation', 'vente',
      'pret', 'metayage', 'bail', 'location', 'date', 'commentaire',
    ]],
  ])('the %s body carries its members in the order the server reads them', (kind, members) => {
    // The expected lists are literals, not derived from RECORD_TABLES, so moving a table column
    // fails here even where the comparison with the table still passes.
    expect(Object.keys(onlineBody(kind, createRecordForm(kind).getRawValue(), 4, KEY))).toEqual(members);
  });

  it.each(RECORD_KINDS)('sends every field of an untouched %s form as the empty text', (kind) => {
    const body = onlineBody(kind, createRecordForm(kind).getRawValue(), 4, KEY);
    // toBe('') also rejects null: the `?? null` in onlineBody must let the empty text through.
    for (const field of ONLINE_BODY_FIELDS[kind]) expect(body[field]).toBe('');
  });

  it('sends the two multiple choices as lists once chosen, the empty text when untouched', () => {
    const form = createRecordForm('miseEnPlace');
    form.patchValue({ localite: '12', date: '2026-03-01', financement_reunion: ['Par les ONG', 'Autres'] });
    const body = onlineBody('miseEnPlace', form.getRawValue(), 4, KEY);
    expect(body['financement_reunion']).toEqual(['Par les ONG', 'Autres']);
    expect(body['type_registre']).toBe('');
    // The ticked texts must reach the JSON as an array, not as one joined text.
    expect(JSON.stringify(body)).toContain('"financement_reunion":["Par les ONG","Autres"]');
  });

  it('sends null for each field emptied by "Annuler" and not filled again', () => {
    const form = createRecordForm('conflit');
    form.patchValue({ conflit_type_id: '3', localite: '12', total_conflit: '5', commentaire: 'x' });
    clearRecordForm(form);
    // Filling one field after the clearing shows that the null state belongs to each field, not to
    // the whole form.
    form.patchValue({ localite: '7' });
    const body = onlineBody('conflit', form.getRawValue(), 4, KEY);
    expect(body['localite']).toBe('7');
    // toBeNull fails on undefined, which JSON.stringify would drop from the body altogether.
    for (const field of ONLINE_BODY_FIELDS.conflit.filter((f) => f !== 'localite')) expect(body[field]).toBeNull();
  });

  it('sends the chosen locality and conflict type as the id in text form', () => {
    // Passes plain numbers instead of a form, so the conversion of reference ids is what is
    // tested: 3 becomes '3'. The ten fields left out would be sent as null.
    const body = onlineBody('conflit', { conflit_type_id: 3, localite: 12 }, 4, KEY);
    expect(body['conflit_type_id']).toBe('3');
    expect(body['localite']).toBe('12');
  });
});
