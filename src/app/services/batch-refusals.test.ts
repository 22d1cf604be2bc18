/*
 * Drives the batch upload from a phone database, through a recording proxy, to a reference server
 * that refuses one record for its overlong comment. The cases follow that record: it stays in its
 * table, gets a row in RefusedRecords, is left out of later uploads, and goes again once an UPDATE
 * has cleared its mark. The proxy's mode sets how requests are answered, and its list of requests
 * shows how often the batch was split. The last cases check the sent history and an upload stopped
 * between two parts. The hook before each case must run first, since it signs the agent in and
 * injects the service.
 */
import { TestBed } from '@angular/core/testing';
import { DbService } from './db.service';
import { BatchUploadService, STOPPED, UploadProgress, readBatchLists, readUploadState } from './batch-upload';
import { SENT_HISTORY_LIMITS, readSentHistory } from './sent-history';
import { UPDATE_STATEMENTS } from '../records/kinds/update-statements';
import { columnValues } from '../records/forms';
import { ForwardingProxy, ProxyMode } from '../../testing/forwarding-proxy';
import type { ReferenceServer } from '../../testing/reference-server';
import { usePhoneAgainstServer } from '../../testing/phone-against-server';
import { LOCALITY, filledForm, storeOffline, storePhoneUser } from '../../testing/record-fixtures';
import { waitFor } from '../../testing/waits';

/** Far past what the reference server takes in one text member. */
const TOO_LONG = 'x'.repeat(100_001);
/**
 * Small enough for one case to cross it: five conflicts sent, then six more records, make 11
 * entries for 8 places.
 */
const HISTORY_RECORDS = 8;

describe('an upload with a record the server refuses', () => {
  const phone = usePhoneAgainstServer('refused', 12, {
    providers: [{ provide: SENT_HISTORY_LIMITS, useValue: { days: 90, records: HISTORY_RECORDS } }],
  });
  let server: ReferenceServer;
  let proxy: ForwardingProxy;
  let db: DbService;
  let userId: number;
  let uploads: BatchUploadService;
  beforeEach(async () => {
    // Copied afresh before each case, so the variables never point at the phone of the case
    // before.
    ({ server, proxy, db, userId } = phone);
    await storePhoneUser(db, userId);
    uploads = TestBed.inject(BatchUploadService);
  });

  /** Six conflict records; the fourth stored has a comment the server refuses. Gives its id. */
  async function storeWithOneRefused(): Promise<number> {
    let refused = 0;
    // Month 2 is March, so the records are stored one minute apart from 08:00 to 08:05 UTC on 1
    // March 2026, and the refused one lies in the middle of the list, not at an end.
    for (let i = 0; i < 6; i++) {
      const form = filledForm('conflit');
      form.patchValue({ commentaire: i === 3 ? TOO_LONG : `Relevé ${i}` });
      const id = await storeOffline(phone.db, 'conflit', new Date(Date.UTC(2026, 2, 1, 8, i)), form);
      if (i === 3) refused = id;
    }
    return refused;
  }

  // Narrowed to this agent, so that another agent's records on the same server could not change
  // the counts.
  const received = async () => (await server.listRecords('conflit')).filter((r) => r['user_id'] === userId);
  // Reads the marks of the whole table, whatever the kind or agent, so an empty result means no
  // mark is left at all.
  const marks = () => db.query('SELECT record_table, record_id, field, rule, refused_on FROM RefusedRecords');

  it.each<[string, ProxyMode, string, string | null]>([
    ['the reference server, which names the row and its rule', { pass: true }, 'too_long', 'commentaire'],
    ['a server that answers a plain 400, found by splitting', { plainRefusals: true }, 'refused', null],
  ])('against %s: every other record is stored once and leaves the phone; that one stays, marked', async (_n, mode, rule, field) => {
    const refusedId = await storeWithOneRefused();
    proxy.mode = mode;
    vi.useFakeTimers({ now: new Date('2026-03-11T09:30:00'), toFake: ['Date'] });

    // Calls send and not upload, because upload folds the outcome into one status and drops the
    // refused rows themselves.
    const outcome = await uploads.send(await readBatchLists(db, userId), userId);
    // A refused row counts as settled, so the status is null although one record of six did not
    // go.
    expect(outcome).toMatchObject({ status: null, sent: 5, forgotten: true });
    expect(outcome.refused.map((r) => r.row['id'])).toEqual([refusedId]);
    // With the row named, two requests do: all six, then the five others. A plain 400 names
    // nothing, so it takes more requests to single the row out.
    if (rule === 'too_long') expect(proxy.requests).toHaveLength(2);
    else expect(proxy.requests.length).toBeGreaterThan(2);

    const stored = await received();
    expect(stored).toHaveLength(5);
    expect(new Set(stored.map((r) => r['local_id'])).size).toBe(5);
    expect(stored.map((r) => r['local_id'])).not.toContain(refusedId);
    // The list query still returns the refused record, because readUploadState sets it apart
    // afterwards; a screen built on the query keeps showing it.
    expect((await db.getConflits(userId)).map((r) => r['id'])).toEqual([refusedId]);
    expect(await marks()).toEqual([{ record_table: 'Conflits', record_id: refusedId, field, rule, refused_on: '2026-03-11' }]);

    // It waits apart: the next upload has nothing to send, and asks nothing of the server.
    const { lists, refused } = await readUploadState(db, userId);
    expect(lists.conflits).toEqual([]);
    expect(refused.map((r) => [r.kind, r.row['id'], r.refusal.rule])).toEqual([['conflit', refusedId, rule]]);
  });

  it('once edited, the refused record goes with the next upload, the mark gone', async () => {
    const refusedId = await storeWithOneRefused();
    await uploads.upload(userId);
    expect(await marks()).toHaveLength(1);

    // The edit screen's own UPDATE, with the comment shortened.
    const form = filledForm('conflit');
    form.patchValue({ commentaire: 'Corrigé' });
    // The id goes last, after the column values. This one statement must be enough to clear the
    // mark: no call to the upload service comes between it and the check.
    await db.insert(UPDATE_STATEMENTS.conflit, [...columnValues('conflit', form), refusedId]);
    expect(await marks()).toEqual([]);

    // The number of requests so far is also the index of the next one, whatever number the first
    // upload needed.
    const before = proxy.requests.length;
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });
    // The five others left the phone with the first upload, so the edited record travels alone.
    expect(JSON.parse(proxy.requests[before].body).conflits.map((r: { id: number }) => r.id)).toEqual([refusedId]);
    expect((await received()).find((r) => r['local_id'] === refusedId)?.['commentaire']).toBe('Corrigé');
    expect(await received()).toHaveLength(6);
    expect(await db.getConflits(userId)).toEqual([]);
  });

  it('a deleted refused record takes its mark with it', async () => {
    const refusedId = await storeWithOneRefused();
    await uploads.upload(userId);
    await db.delete('DELETE FROM Conflits WHERE id= ?', [refusedId]);
    expect(await marks()).toEqual([]);
  });

  it('a server that refuses every part alike refuses the call, not the records: nothing is marked', async () => {
    await storeWithOneRefused();
    // Each request gets 400 whatever rows it carries, so the refusal says nothing about any one
    // record. Marking them all would keep six good records out of later uploads until each was
    // edited.
    proxy.mode = { answer: 400 };
    const outcome = await uploads.send(await readBatchLists(db, userId), userId);
    expect(outcome).toMatchObject({ status: 400, sent: 0, refused: [] });
    expect(await marks()).toEqual([]);
    expect(await db.getConflits(userId)).toHaveLength(6);
  });

  it('the history lists each record sent, once, latest first, and keeps no more than its bound', async () => {
    await storeWithOneRefused();
    await uploads.upload(userId);
    const history = await readSentHistory(db, userId);
    // Five of six: the refused record was not sent, so it has no entry.
    expect(history).toHaveLength(5);
    expect(history.every((h) => h.kind === 'conflit' && h.localite === LOCALITY.name && h.way === 'batch')).toBe(true);
    expect(history[0].date).toBe('2026-03-02');

    // Uploading again sends nothing new and adds nothing; another agent's history stays apart.
    await uploads.upload(userId);
    expect(await readSentHistory(db, userId)).toHaveLength(5);
    expect(await readSentHistory(db, userId + 1)).toEqual([]);

    // Stored a day after the conflicts, so these six must come first and push out the oldest
    // entries: 5 + 6 = 11 is cut to 8, which leaves room for two conflicts.
    for (let i = 0; i < 6; i++) await storeOffline(db, 'securisation', new Date(Date.UTC(2026, 2, 2, 8, i)));
    await uploads.upload(userId);
    const bounded = await readSentHistory(db, userId);
    expect(bounded).toHaveLength(HISTORY_RECORDS);
    expect(bounded.slice(0, 6).every((h) => h.kind === 'securisation')).toBe(true);
  });

  it('stopped midway, then uploaded again: what was acknowledged stays acknowledged, and each record is stored once', async () => {
    for (let i = 0; i < 8; i++) await storeOffline(db, 'conflit', new Date(Date.UTC(2026, 2, 1, 8, i)));
    // Too large whole: the first half goes, the second hangs until the agent stops it.
    proxy.nextModes.push({ answer: 413 }, { pass: true }, { hang: true });
    const stop = new AbortController();
    const seen: UploadProgress[] = [];
    // Not awaited yet: the promise cannot settle while the second half hangs, and the abort below
    // is what releases it.
    const running = uploads.send(await readBatchLists(db, userId), userId, { stop: stop.signal, progress: (p) => seen.push(p) });
    // The third request is the hanging one, after the whole batch and the first half. Aborting
    // sooner would stop another part and change the counts below.
    await waitFor(() => proxy.requests.length === 3);
    stop.abort();
    const outcome = await running;
    // Partly is true because four rows were accepted before a later part ended with a status.
    expect(outcome).toMatchObject({ status: STOPPED, sent: 4, partly: true });
    expect(await db.getConflits(userId)).toHaveLength(4);
    // Part counts requests, the one answered 413 included, so it reads 3 while only four records
    // are done.
    expect(seen.at(-1)).toMatchObject({ done: 4, total: 8, part: 3 });
    // Compared with its own sorted copy: the number done may stand still, as when the batch is
    // split, but never falls.
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((a, b) => a - b));

    // The stopped part may have reached the server or not: sent again, it is stored once.
    proxy.mode = { pass: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });
    const stored = await received();
    expect(stored).toHaveLength(8);
    expect(new Set(stored.map((r) => r['local_id'])).size).toBe(8);
    // Four entries from the stopped upload and four from this one fill the bound of 8 exactly.
    expect(await readSentHistory(db, userId)).toHaveLength(HISTORY_RECORDS);
  });
});
