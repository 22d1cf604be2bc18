import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { RECORD_KINDS } from '../src/records/fields.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import {
  ACTIVE_USER_ID,
  BASE_FIXTURE,
  DISABLED_USER_ID,
  batchBody,
  conflictRow,
  securingRow,
  setUpRow,
  type Body,
} from './fixtures.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ fixture: BASE_FIXTURE });
});
afterAll(async () => {
  await server.close();
});

async function counts(): Promise<number[]> {
  return Promise.all(RECORD_KINDS.map((kind) => server.store.countRecords(kind)));
}

function fullBatch(userId: number, firstId: number): Body {
  return batchBody(userId, FAKE_API_KEY, {
    miseEnPlaces: [setUpRow(firstId + 1), setUpRow(firstId)],
    conflits: [conflictRow(firstId + 2), conflictRow(firstId + 1), conflictRow(firstId)],
    securisations: [securingRow(firstId)],
  });
}

describe('POST /api/vemos', () => {
  it('stores every row of the three lists and reports what it stored', async () => {
    const before = await counts();
    const res = await server.post('vemos', fullBatch(ACTIVE_USER_ID, 100));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ stored: { miseEnPlaces: 2, conflits: 3, securisations: 1 }, duplicates: 0 });
    const after = await counts();
    expect(after.map((n, i) => n - (before[i] ?? 0))).toEqual([2, 3, 1]);
  });

  it('keeps each member as received, with the local id, local time and looked-up names', async () => {
    await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(500, '2024-05-01 09:10:11')] }));
    const row = (await server.store.listRecords('conflit')).find((r) => r['local_id'] === 500);
    expect(row).toMatchObject({
      user_id: ACTIVE_USER_ID,
      source: 'batch',
      local_created_at: '2024-05-01 09:10:11',
      localite: 1,
      localite_format: 'Kalabougou',
      conflit_type_id: 2,
      type: 'Conflit successoral',
      total_conflit_gere: '3',
      date: '2024-03-15',
    });
  });

  it('accepts three empty lists', async () => {
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {}));
    expect(res.status).toBe(200);
  });

  it('stores nothing twice when the same batch is sent again', async () => {
    const body = fullBatch(ACTIVE_USER_ID, 200);
    expect((await server.post('vemos', body)).status).toBe(200);
    const once = await counts();
    const retry = await server.post('vemos', body);
    expect(retry.status).toBe(200);
    expect(await retry.json()).toMatchObject({ stored: { miseEnPlaces: 0, conflits: 0, securisations: 0 }, updated: 0, duplicates: 6 });
    expect(await counts()).toEqual(once);
  });

  it('stores a row that repeats within one batch once', async () => {
    const before = await counts();
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { securisations: [securingRow(300), securingRow(300)] }));
    expect(await res.json()).toMatchObject({ stored: { securisations: 1 }, duplicates: 1 });
    expect((await counts())[2]).toBe((before[2] ?? 0) + 1);
  });

  it('replaces the stored copy of a record edited on the phone after its answer was lost; the same values stay duplicates', async () => {
    const before = await counts();
    const sent = conflictRow(800, '2024-06-01 08:00:00');
    await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [sent] }));
    const edited = { ...sent, commentaire: 'corrigé après coup', total_conflit: '9' };
    const again = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [edited] }));
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ stored: { conflits: 0 }, updated: 1, duplicates: 0 });
    const same = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [edited] }));
    expect(await same.json()).toMatchObject({ stored: { conflits: 0 }, updated: 0, duplicates: 1 });

    expect((await counts())[1]).toBe((before[1] ?? 0) + 1);
    const rows = (await server.store.listRecords('conflit')).filter((r) => r['local_id'] === 800);
    expect(rows).toEqual([expect.objectContaining({ commentaire: 'corrigé après coup', total_conflit: '9', source: 'batch' })]);
  });

  it('stores rows whose local id was reused by the phone after an upload (new created_at)', async () => {
    const before = await counts();
    await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1, '2024-01-01 10:00:00')] }));
    await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1, '2024-02-01 10:00:00')] }));
    expect((await counts())[1]).toBe((before[1] ?? 0) + 2);
  });

  it('accepts the ids as text too', async () => {
    const row = { ...conflictRow(600), localite: '2', conflit_type_id: '1', id: '600' };
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [row] }));
    expect(res.status).toBe(200);
  });

  it.each([
    ['a wrong key', { token: 'nope' }, 401],
    ['an unknown user', { user_id: 4242 }, 403],
    ['a disabled user', { user_id: DISABLED_USER_ID }, 403],
  ])('refuses %s and stores nothing', async (_label, change, status) => {
    const before = await counts();
    const res = await server.post('vemos', { ...fullBatch(ACTIVE_USER_ID, 700), ...change });
    expect(res.status).toBe(status);
    expect(await counts()).toEqual(before);
  });
});

describe('POST /api/vemos with one bad row', () => {
  const cases: Array<[string, string, Body, string]> = [
    ['conflits', 'an unknown locality', { ...conflictRow(2), localite: 99 }, 'conflits[1].localite'],
    ['conflits', 'an unknown conflict type', { ...conflictRow(2), conflit_type_id: 99 }, 'conflits[1].conflit_type_id'],
    ['conflits', 'a count that is not a number', { ...conflictRow(2), pv_homologue: 'deux' }, 'conflits[1].pv_homologue'],
    ['conflits', 'a lone surrogate in a name', { ...conflictRow(2), localite_format: 'Kati\uD800' }, 'conflits[1].localite_format'],
    ['securisations', 'a NUL character in a comment', { ...securingRow(2), commentaire: 'a\u0000b' }, 'securisations[1].commentaire'],
    ['conflits', 'no local id', { ...conflictRow(2), id: null }, 'conflits[1].id'],
    ['conflits', 'no created_at', { ...conflictRow(2), created_at: null }, 'conflits[1].created_at'],
    ['miseEnPlaces', 'a choice that is not offered', { ...setUpRow(2), type_registre: 'Registre des conflits,Autres' }, 'miseEnPlaces[1].type_registre'],
    ['miseEnPlaces', 'a bad date', { ...setUpRow(2), date: '2024-02-31' }, 'miseEnPlaces[1].date'],
    ['securisations', 'a bad yes/no answer', { ...securingRow(2), bail: 'si' }, 'securisations[1].bail'],
    ['securisations', 'a row that is not an object', 'row' as unknown as Body, 'securisations[1]'],
  ];

  it.each(cases)('in %s, %s: answers 400 naming it and stores none of the batch', async (list, _label, badRow, path) => {
    const before = await counts();
    const lists: { miseEnPlaces: Body[]; conflits: Body[]; securisations: Body[] } = {
      miseEnPlaces: [setUpRow(1)],
      conflits: [conflictRow(1)],
      securisations: [securingRow(1)],
    };
    const key = list as keyof typeof lists;
    lists[key] = [...lists[key], badRow];
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, lists));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ path });
    expect(await counts()).toEqual(before);
  });

  it.each(['miseEnPlaces', 'conflits', 'securisations'])('answers 400 naming %s when that list is missing', async (member) => {
    const body = fullBatch(ACTIVE_USER_ID, 800);
    delete body[member];
    const res = await server.post('vemos', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ field: member });
  });
});

describe('50 concurrent batch uploads from different users', () => {
  it('stores every row exactly once, retries in flight included', async () => {
    const passwordHash = await hashPassword('same-for-all');
    const users = await Promise.all(
      Array.from({ length: 50 }, (_, i) => server.store.createUser({ email: `agent${i}@example.test`, passwordHash })),
    );
    const before = await counts();
    const bodies = users.map((user) =>
      batchBody(user.id, FAKE_API_KEY, {
        miseEnPlaces: Array.from({ length: 5 }, (_, i) => setUpRow(i + 1)),
        conflits: Array.from({ length: 10 }, (_, i) => conflictRow(i + 1)),
        securisations: Array.from({ length: 5 }, (_, i) => securingRow(i + 1)),
      }),
    );
    // Each upload is sent twice at once, as a phone retrying after a lost answer might.
    const answers = await Promise.all([...bodies, ...bodies].map((body) => server.post('vemos', body)));
    expect(answers.every((res) => res.status === 200)).toBe(true);

    const after = await counts();
    expect(after.map((n, i) => n - (before[i] ?? 0))).toEqual([250, 500, 250]);
    for (const kind of RECORD_KINDS) expect(await server.store.countDuplicateKeys(kind)).toBe(0);
    const perUser = new Map<number, number>();
    for (const row of await server.store.listRecords('conflit')) {
      const id = row['user_id'] as number;
      perUser.set(id, (perUser.get(id) ?? 0) + 1);
    }
    for (const user of users) expect(perUser.get(user.id)).toBe(10);
  });
});
