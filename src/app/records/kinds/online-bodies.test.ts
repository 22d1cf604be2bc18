import { clearRecordForm, createRecordForm } from '../forms';
import { RECORD_KINDS, RecordKind } from './record-kind';
import { RECORD_TABLES } from './tables';
import { ONLINE_BODY_FIELDS, onlineBody } from './online-bodies';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAunit.test.key.only';

describe('online record bodies', () => {
  it.each<[RecordKind, number]>([
    ['conflit', 12],
    ['miseEnPlace', 33],
    ['securisation', 12],
  ])('the %s body carries user_id, token, then its %i fields', (kind, count) => {
    const body = onlineBody(kind, createRecordForm(kind).getRawValue(), 4, KEY);
    const members = Object.keys(body);
    expect(members.slice(0, 2)).toEqual(['user_id', 'token']);
    expect(members).toHaveLength(count + 2);
    expect(body).toMatchObject({ user_id: 4, token: KEY });
    // No local id and no moment of storing: those belong to the phone's tables only.
    expect(members).not.toContain('id');
    expect(members).not.toContain('created_at');
  });

  it('orders the set-up and land-securing fields like their tables, the conflict type before the locality', () => {
    for (const kind of ['miseEnPlace', 'securisation'] as const) {
      expect(ONLINE_BODY_FIELDS[kind]).toEqual(RECORD_TABLES[kind].columns.filter((c) => c !== 'created_at'));
    }
    expect(ONLINE_BODY_FIELDS.conflit).toEqual([
      'conflit_type_id',
      'localite',
      ...RECORD_TABLES.conflit.columns.filter((c) => !['localite', 'conflit_type_id', 'created_at'].includes(c)),
    ]);
  });

  it.each(RECORD_KINDS)('sends every field of an untouched %s form as the empty text', (kind) => {
    const body = onlineBody(kind, createRecordForm(kind).getRawValue(), 4, KEY);
    for (const field of ONLINE_BODY_FIELDS[kind]) expect(body[field]).toBe('');
  });

  it('sends the two multiple choices as lists once chosen, the empty text when untouched', () => {
    const form = createRecordForm('miseEnPlace');
    form.patchValue({ localite: '12', date: '2026-03-01', financement_reunion: ['Par les ONG', 'Autres'] });
    const body = onlineBody('miseEnPlace', form.getRawValue(), 4, KEY);
    expect(body['financement_reunion']).toEqual(['Par les ONG', 'Autres']);
    expect(body['type_registre']).toBe('');
    expect(JSON.stringify(body)).toContain('"financement_reunion":["Par les ONG","Autres"]');
  });

  it('sends null for each field emptied by "Annuler" and not filled again', () => {
    const form = createRecordForm('conflit');
    form.patchValue({ conflit_type_id: '3', localite: '12', total_conflit: '5', commentaire: 'x' });
    clearRecordForm(form);
    form.patchValue({ localite: '7' });
    const body = onlineBody('conflit', form.getRawValue(), 4, KEY);
    expect(body['localite']).toBe('7');
    for (const field of ONLINE_BODY_FIELDS.conflit.filter((f) => f !== 'localite')) expect(body[field]).toBeNull();
  });

  it('sends the chosen locality and conflict type as the id in text form', () => {
    const body = onlineBody('conflit', { conflit_type_id: 3, localite: 12 }, 4, KEY);
    expect(body['conflit_type_id']).toBe('3');
    expect(body['localite']).toBe('12');
  });
});
