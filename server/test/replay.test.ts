/*
 * Checks that a record's older copy, arriving late or twice, never undoes a newer one. Copies
 * count as the same record because they share a local id and a creation time; they differ in one
 * field. The tests send them as batches through `send`, read the counts in the answer, then look
 * in the store through `stored`. Each test keeps to its own local id, since the server is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, type Body } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

describe.each(STORE_KINDS)('an older copy sent again, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  beforeAll(async () => {
    place = await kind.create();
    server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE });
  });
  afterAll(async () => {
    await server?.close();
    await place?.remove();
  });

  // One call is one batch, with the rows in argument order, which the test of two copies in one
  // batch relies on.
  const send = async (...conflits: Body[]) => {
    const res = await server.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits }));
    expect(res.status).toBe(200);
    return (await res.json()) as { updated: number; duplicates: number };
  };
  // Returns a list, not one row, so that comparing it with a one-element array also proves that no
  // second row was made.
  const stored = async (localId: number) => (await server.store.listRecords('conflit')).filter((row) => row['local_id'] === localId);

  it('never reverts an edit: first, edit, first again, edit again, a second edit', async () => {
    const first = conflictRow(7000, '2024-06-01 08:00:00');
    const edit = { ...first, commentaire: 'corrigé' };
    const secondEdit = { ...first, commentaire: 'corrigé deux fois' };
    await send(first);
    expect(await send(edit)).toMatchObject({ updated: 1, duplicates: 0 });
    // A copy held up on the way (or replayed) arrives after the edit: nothing changes.
    expect(await send(first)).toMatchObject({ updated: 0, duplicates: 1 });
    expect(await stored(7000)).toEqual([expect.objectContaining({ commentaire: 'corrigé' })]);
    // Sending the current copy again is a duplicate too, not an update: `updated` counts real
    // changes.
    expect(await send(edit)).toMatchObject({ updated: 0, duplicates: 1 });
    expect(await send(secondEdit)).toMatchObject({ updated: 1 });
    // Both earlier states must be recognised, not just the one right before the current.
    for (const older of [first, edit]) expect(await send(older)).toMatchObject({ updated: 0, duplicates: 1 });
    expect(await stored(7000)).toEqual([expect.objectContaining({ commentaire: 'corrigé deux fois' })]);
  });

  it('in one batch the later copy wins, and the earlier one cannot come back after', async () => {
    const first = conflictRow(7100, '2024-06-02 08:00:00');
    // The plain row says '5', so finding '12' shows which copy was kept.
    const edit = { ...first, total_conflit: '12' };
    await send(first, edit);
    expect(await send(first)).toMatchObject({ updated: 0, duplicates: 1 });
    expect(await stored(7100)).toEqual([expect.objectContaining({ total_conflit: '12' })]);
  });
});
