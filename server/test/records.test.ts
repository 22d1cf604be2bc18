/*
 * Posts records to the three single-record calls and compares the answers with what the store then
 * holds. One server and store serve all the tests here, so rows pile up: the tests compare counts
 * before and after, or find their row by the id in the answer, instead of expecting fixed totals.
 * Most cases start from a valid body and change one member, which ties the outcome to that member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordKind } from '../src/records/fields.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import {
  ACTIVE_USER_ID,
  BASE_FIXTURE,
  DISABLED_USER_ID,
  conflictBody,
  securingBody,
  setUpBody,
  type Body,
} from './fixtures.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ fixture: BASE_FIXTURE });
});
afterAll(async () => {
  await server.close();
});

/**
 * The path in the URL and the record kind in the store are spelled differently (`mise-en-place`
 * and `mise_en_place`), so both are kept with the function that builds a valid body.
 */
const CALLS: Array<{ call: string; kind: RecordKind; body: (userId: number, token: string) => Body }> = [
  { call: 'conflit', kind: 'conflit', body: conflictBody },
  { call: 'mise-en-place', kind: 'mise_en_place', body: setUpBody },
  { call: 'securisation', kind: 'securisation', body: securingBody },
];

describe.each(CALLS)('POST /api/$call', ({ call, kind, body }) => {
  it('stores an accepted body with the sending user and answers 200 with JSON', async () => {
    const before = await server.store.countRecords(kind);
    const res = await server.post(call, body(ACTIVE_USER_ID, FAKE_API_KEY));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    const answer = (await res.json()) as { id: number };
    expect(await server.store.countRecords(kind)).toBe(before + 1);
    // Rows of earlier tests are still in the store, so the new one is picked by the id from the
    // answer.
    const stored = (await server.store.listRecords(kind)).find((row) => row['id'] === answer.id);
    expect(stored).toMatchObject({ user_id: ACTIVE_USER_ID, source: 'online', local_id: null });
    expect(stored?.['received_at']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The body is built again only to read its date; the user id and token given here do not
    // matter.
    expect(stored?.['date']).toBe(body(0, '')['date']);
  });

  // JSON leaves out members that are undefined, so the second case sends no token at all.
  it.each([
    ['a wrong key', { token: 'not-the-key' }],
    ['no key', { token: undefined }],
    ['a key that is not text', { token: 12345 }],
  ])('refuses %s with 401 and stores nothing', async (_label, change) => {
    const before = await server.store.countRecords(kind);
    const res = await server.post(call, { ...body(ACTIVE_USER_ID, FAKE_API_KEY), ...change });
    expect(res.status).toBe(401);
    expect(await server.store.countRecords(kind)).toBe(before);
  });

  // The key is right in these cases, so 403 means that the user was refused, while 401 above means
  // the key was.
  it.each([
    ['an unknown user', 999],
    ['a disabled user', DISABLED_USER_ID],
    ['no user', undefined],
    ['a user id that is not a number', 'abc'],
  ])('refuses %s with 403 and stores nothing', async (_label, userId) => {
    const before = await server.store.countRecords(kind);
    const res = await server.post(call, { ...body(ACTIVE_USER_ID, FAKE_API_KEY), user_id: userId });
    expect(res.status).toBe(403);
    expect(await server.store.countRecords(kind)).toBe(before);
  });

  it('ignores unknown members', async () => {
    const res = await server.post(call, { ...body(ACTIVE_USER_ID, FAKE_API_KEY), surprise: { nested: true }, id: 77 });
    expect(res.status).toBe(200);
  });

  it('accepts a record with only the required members, the rest cleared to null', async () => {
    const full = body(ACTIVE_USER_ID, FAKE_API_KEY);
    // One set serves all three calls. A name that a body lacks has no effect, because `sparse` is
    // built from the body's own entries. The optional members are sent as null, not left out.
    const required = new Set(['user_id', 'token', 'localite', 'date', 'conflit_type_id']);
    const sparse = Object.fromEntries(Object.entries(full).map(([k, v]) => [k, required.has(k) ? v : null]));
    const res = await server.post(call, sparse);
    expect(res.status).toBe(200);
  });
});

/**
 * These apply to all three calls. The dates cover separate mistakes: a wrong order, a day or month
 * that does not exist, missing zeros, and a number in place of text.
 */
const COMMON_INVALID: Array<[string, unknown]> = [
  ['localite', ''],
  ['localite', null],
  ['localite', '42'],
  ['localite', 'Kalabougou'],
  ['localite', -1],
  ['date', ''],
  ['date', '15/03/2024'],
  ['date', '2024-02-30'],
  ['date', '2024-13-01'],
  ['date', '2024-3-5'],
  ['date', 20240315],
  ['commentaire', { text: 'x' }],
];

const INVALID: Record<string, Array<[string, unknown]>> = {
  conflit: [
    ...COMMON_INVALID,
    ['conflit_type_id', ''],
    ['conflit_type_id', '9'],
    ['conflit_type_id', 'Conflit successoral'],
    ['total_conflit', '1,5'],
    ['total_conflit', '1e'],
    ['total_conflit_gere', '--1'],
    ['pv_homologue', 'trois'],
    ['pv_conciliation', true],
  ],
  'mise-en-place': [
    ...COMMON_INVALID,
    ['decision', 'Oui'],
    ['decision', 'yes'],
    ['us_coutumes', true],
    ['date_creation', '2019-02-29'],
    ['repondant_genre', 'homme'],
    ['repondant_age', '3 ans'],
    ['repondant_nom', 'Traor\uDCA9'],
    ['nombre_membre', 'douze'],
    ['financement_reunion', ['Par les ONG', 'Par le Roi']],
    ['financement_reunion', 'Par les ONG, Autres'],
    ['financement_reunion', [1]],
    ['type_registre', ['Autres']],
    ['type_registre', { a: 1 }],
  ],
  securisation: [
    ...COMMON_INVALID,
    ['detention_coutumiere', 'OUI'],
    ['vente', 'peut-être'],
    ['location', 1],
  ],
};

describe.each(CALLS)('POST /api/$call with an invalid member', ({ call, kind, body }) => {
  // A call without an entry in INVALID would get no tests here instead of an error, so a new call
  // needs its own list.
  it.each(INVALID[call] ?? [])('answers 400 naming %s for %j and stores nothing', async (field, value) => {
    const before = await server.store.countRecords(kind);
    // The computed key comes last and replaces a single member of a valid body, so the answer must
    // name exactly that one.
    const res = await server.post(call, { ...body(ACTIVE_USER_ID, FAKE_API_KEY), [field]: value });
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { field: string; message: string };
    expect(answer.field).toBe(field);
    expect(answer.message).toContain(field);
    expect(await server.store.countRecords(kind)).toBe(before);
  });
});

describe('what is stored', () => {
  it('keeps the multiple choices as the option texts joined by ","', async () => {
    const res = await server.post('mise-en-place', setUpBody(ACTIVE_USER_ID, FAKE_API_KEY));
    const { id } = (await res.json()) as { id: number };
    const row = (await server.store.listRecords('mise_en_place')).find((r) => r['id'] === id);
    // The choices are joined without a space after the comma. An empty text and a null stay
    // distinct in the store: `pv_reunion` is '' while `support` is null.
    expect(row).toMatchObject({
      financement_reunion: 'Par les ONG,Autres',
      type_registre: 'Registre des conflits',
      localite: 2,
      repondant_annee: '6',
      pv_reunion: '',
      support: null,
    });
  });

  it('accepts a locality that was deleted from the lists since the phone downloaded them', async () => {
    const res = await server.post('securisation', { ...securingBody(ACTIVE_USER_ID, FAKE_API_KEY), localite: '3' });
    expect(res.status).toBe(200);
  });

  it('accepts counts as numbers or as their text and stores them as text', async () => {
    const res = await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY));
    const { id } = (await res.json()) as { id: number };
    const row = (await server.store.listRecords('conflit')).find((r) => r['id'] === id);
    // Identifiers such as `localite` are stored as numbers, but counts as text, which lets a count
    // keep the form it was sent in.
    expect(row).toMatchObject({
      conflit_type_id: 2,
      localite: 1,
      total_conflit: '5',
      total_conflit_gere: '3',
      pv_conciliation_transmis_au_tribunal: '',
      pv_non_conciliation_transmis_au_tribunal: null,
    });
  });

  it('treats hostile text as data, never as SQL', async () => {
    // Pasted into an SQL statement, the quote and bracket would end the value and the rest would
    // run as a second command. Reading a user afterwards shows that the table is still there.
    const comment = "x'); DROP TABLE users; --";
    const res = await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), commentaire: comment });
    const { id } = (await res.json()) as { id: number };
    const row = (await server.store.listRecords('conflit')).find((r) => r['id'] === id);
    expect(row?.['commentaire']).toBe(comment);
    expect(await server.store.findUserById(ACTIVE_USER_ID)).toBeDefined();
  });
});

describe('malformed requests', () => {
  // The last two are valid JSON but not objects, so parsing alone is not enough to accept a body.
  it.each([
    ['a body that is not JSON', '{"user_id": 1,', 400],
    ['a JSON array', '[]', 400],
    ['a JSON text', '"hello"', 400],
  ])('answers %s with %i', async (_label, raw, status) => {
    const res = await server.post('conflit', raw);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('answers unknown API calls with 404 JSON', async () => {
    // The right key is sent, so the answer depends on the unknown path and not on a refused token.
    const res = await server.post('nothing-here', { token: FAKE_API_KEY });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });
});

describe('values the forms can produce', () => {
  // A number loses its spelling before it is sent: 1e2 is 100 in JavaScript and is stored as
  // "100", while the text "1e2" stays as it is. The 30-digit count lies far beyond 2^53, so only
  // text can carry all its digits. Each emoji takes 4 bytes in UTF-8, so the long comment is
  // 400,000 bytes for 100,000 characters.
  it.each([
    ['a negative count as text', 'total_conflit', '-1', '-1'],
    ['a negative count as a number', 'total_conflit', -1, '-1'],
    ['a decimal as text', 'total_conflit_gere', '2.5', '2.5'],
    ['a decimal as a number', 'total_conflit_gere', 2.5, '2.5'],
    ['an exponent as text', 'pv_homologue', '1e2', '1e2'],
    ['an exponent as a number', 'pv_homologue', 1e2, '100'],
    ['a count too large for a number, kept digit for digit', 'pv_conciliation', '123456789012345678901234567890', '123456789012345678901234567890'],
    ['a count with leading zeros', 'pv_conciliation', '007', '007'],
    ['a comment of 100,000 characters', 'commentaire', '😀'.repeat(100_000), '😀'.repeat(100_000)],
    ['a comment with emoji and accents', 'commentaire', 'Traoré 👩🏾‍🌾', 'Traoré 👩🏾‍🌾'],
  ])('accepts %s and stores it as sent', async (_label, field, value, stored) => {
    const res = await server.post('conflit', { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), [field]: value });
    expect(res.status).toBe(200);
    const { id } = (await res.json()) as { id: number };
    const row = (await server.store.listRecords('conflit')).find((r) => r['id'] === id);
    // The comparison is strict, so a count that came back as a number would fail even with the
    // right value.
    expect(row?.[field]).toBe(stored);
  });
});
