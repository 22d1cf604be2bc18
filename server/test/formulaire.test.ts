/*
 * Checks the call that gives the phone its localities and conflict types. Each test starts its own
 * server on the fixture it needs and leaves it in `server`, which the hook closes afterwards. The
 * tests cover the exact members of an entry, the empty case and the refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, DISABLED_USER_ID } from './fixtures.ts';

let server: TestServer | undefined;
// Clearing the variable keeps a later test whose start fails from closing this server a second
// time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const ENTRY_MEMBERS = ['created_at', 'deleted_at', 'id', 'updated_at'];

describe('POST /api/formulaire', () => {
  it('answers both lists with the members the phone stores', async () => {
    server = await startTestServer({ fixture: BASE_FIXTURE });
    const res = await server.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { vemos: Array<Record<string, unknown>>; types: Array<Record<string, unknown>> } };
    // The locality deleted in the fixture is no longer offered.
    expect(data.vemos.map((v) => [v['id'], v['localite']])).toEqual([
      [1, 'Kalabougou'],
      [2, 'Siramana'],
    ]);
    expect(data.types.map((t) => [t['id'], t['name']])).toEqual([
      [1, 'Conflit de limites de champs'],
      [2, 'Conflit successoral'],
    ]);
    // Both sides are sorted because member order is of no interest; the equality still fails on an
    // extra member as well as on a missing one.
    for (const entry of data.vemos) expect(Object.keys(entry).sort()).toEqual([...ENTRY_MEMBERS, 'localite'].sort());
    for (const entry of data.types) expect(Object.keys(entry).sort()).toEqual([...ENTRY_MEMBERS, 'name'].sort());
    expect(data.vemos[0]?.['deleted_at']).toBeNull();
    expect(typeof data.vemos[0]?.['created_at']).toBe('string');
  });

  it('answers empty lists, not missing ones, when there are no entries', async () => {
    // Users are still seeded, since without an active one the call would be refused before any
    // list is built.
    server = await startTestServer({ fixture: { users: BASE_FIXTURE.users } });
    const res = await server.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY });
    expect(await res.json()).toMatchObject({ data: { vemos: [], types: [] } });
  });

  // The key is right in the last two cases, so it is the user who is refused: disabled and unknown
  // get the same 403.
  it.each([
    ['a wrong key', { user_id: ACTIVE_USER_ID, token: 'x' }, 401],
    ['a disabled user', { user_id: DISABLED_USER_ID, token: FAKE_API_KEY }, 403],
    ['an unknown user', { user_id: 31337, token: FAKE_API_KEY }, 403],
  ])('refuses %s', async (_label, body, status) => {
    server = await startTestServer({ fixture: BASE_FIXTURE });
    expect((await server.post('formulaire', body)).status).toBe(status);
  });
});
