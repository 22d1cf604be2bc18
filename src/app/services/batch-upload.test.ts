/*
 * Uploads records stored in a real SQL database to a running reference server, through a proxy
 * that records each request and can cut, lose or replace answers. One server lives for a whole
 * describe, while each case gets its own database, proxy and agent, so a case finds its server
 * records by user id. The first describe checks the shape of the body, whose records go, and that
 * rows leave the phone only once accepted. The second gives the server a small body limit and
 * checks the splitting into halves. Hook order matters: the shared setup must be registered before
 * the hook that copies its fields.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { API_SETTINGS, ApiService } from './api.service';
import { DbService, ListRow } from './db.service';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { setUpDatabase } from '../../testing/db-test-bed';
import { ForwardingProxy, ProxyMode } from '../../testing/forwarding-proxy';
import { ReferenceFixture, ReferenceOptions, ReferenceServer, ServerKind, startReferenceServer } from '../../testing/reference-server';
import {
  CONFLICT_TYPE, LOCALITY, OTHER_LOCALITY, filledForm, seedPhoneReferences, storeOffline, storePhoneUser,
} from '../../testing/record-fixtures';
import { RECORD_KINDS, RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { BatchUploadService, readBatchLists } from './batch-upload';
import { onlineBody } from '../records/kinds/online-bodies';

/**
 * Each case uses up one agent, the two-agent case a second one, and none is handed out twice. The
 * list must stay at least as long as that sum, or nextAgent reads past its end and throws.
 */
const AGENTS = Array.from({ length: 20 }, (_, i) => ({ email: `agent${i + 1}@test.ml`, password: 'mot de passe' }));
const SERVER_KIND: Record<RecordKind, ServerKind> = {
  miseEnPlace: 'mise_en_place',
  conflit: 'conflit',
  securisation: 'securisation',
};

/** Members of a list row, in order: the local id, the looked-up names, then the columns. */
function rowMembers(kind: RecordKind): string[] {
  // Built from the table's own columns, so a column added there is expected in the body too.
  const { columns } = RECORD_TABLES[kind];
  const members = ['id', 'localite_format'];
  for (const c of columns) {
    members.push(c);
    // The looked-up type name stands right after its id, not beside the locality name at the
    // front. The test compares key lists, so this position counts.
    if (c === 'conflit_type_id') members.push('type');
  }
  return members;
}

/** A phone with the reference lists, signed in as `userId`, talking to `server` through a recording proxy. */
async function openPhone(server: ReferenceServer, userId: number) {
  // Started before the database is set up, because the API's base URL is the proxy's own and is
  // known only once it runs.
  const proxy = await new ForwardingProxy(server.apiUrl).start();
  const { db } = await setUpDatabase(new NodeSqlDriver(), [
    { provide: API_SETTINGS, useValue: { baseUrl: proxy.url, apiKey: server.apiKey } },
  ]);
  // The list rows carry the names of the locality and the conflict type, so these lists must be on
  // the phone before any record is read back.
  await seedPhoneReferences(db);
  await storePhoneUser(db, userId);
  // Injected last, when the test bed already holds the providers for this case's database and
  // proxy.
  return { proxy, db, uploads: TestBed.inject(BatchUploadService) };
}

/**
 * Filled in stages: the server once, the other fields before each case. They can be read in hooks
 * and cases, but not in the body of a describe, which runs before any hook.
 */
interface Phones {
  server: ReferenceServer;
  proxy: ForwardingProxy;
  db: DbService;
  uploads: BatchUploadService;
  userId: number;
  /** Another of the server's agents, never used before in this describe. */
  nextAgent(): number;
}

/**
 * One reference server for the describe; for each case a phone of its own, signed in as an agent
 * of its own, so that the server's records of one case are told apart.
 */
function usePhones(fixture: ReferenceFixture, options?: ReferenceOptions): Phones {
  let agentIndex = 0;
  // Holds only nextAgent at first, and the cast hides that the rest is undefined. The arrow reads
  // the server when called, so it may be created before the server exists.
  const phones = { nextAgent: () => phones.server.seeded.users[agentIndex++].id } as Phones;
  beforeAll(async () => {
    phones.server = await startReferenceServer(fixture, options);
  }, 60_000);
  afterAll(() => phones.server.close());
  beforeEach(async () => {
    phones.userId = phones.nextAgent();
    // Written into the same object, not a new one: the describe keeps the reference it was given
    // and finds each case's fields through it.
    Object.assign(phones, await openPhone(phones.server, phones.userId));
  });
  // The proxy belongs to the case and ends with it; the server goes on, with the records of
  // earlier cases still stored.
  afterEach(async () => {
    TestBed.resetTestingModule();
    await phones.proxy.stop();
  });
  return phones;
}

describe('batch upload against the reference server', () => {
  const phones = usePhones({
    users: AGENTS,
    vemos: [{ id: LOCALITY.id, name: LOCALITY.name }, { id: OTHER_LOCALITY.id, name: OTHER_LOCALITY.name }],
    types: [{ id: CONFLICT_TYPE.id, name: CONFLICT_TYPE.name }],
  });
  let server: ReferenceServer;
  let proxy: ForwardingProxy;
  let db: DbService;
  let uploads: BatchUploadService;
  let userId: number;
  // Runs after the hook in usePhones, which was registered first, so the fields copied here belong
  // to the case about to start.
  beforeEach(() => ({ server, proxy, db, uploads, userId } = phones));

  async function storeOneOfEach(): Promise<void> {
    await storeOffline(db, 'miseEnPlace', new Date('2026-03-01T08:00:00Z'));
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    await storeOffline(db, 'securisation', new Date('2026-03-03T08:00:00Z'));
  }

  // Counts whole tables, whoever saved the rows, in the order set-up, conflict, securing: [0, 1,
  // 0] means one conflict record is left.
  async function localCounts(): Promise<number[]> {
    const counts: number[] = [];
    for (const kind of RECORD_KINDS) {
      const [r] = await db.query(`SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind].table}`);
      counts.push(r['n'] as number);
    }
    return counts;
  }

  async function serverRecords(kind: RecordKind) {
    // Uses the agent of the current case even where a test signs another one in.
    return (await server.listRecords(SERVER_KIND[kind])).filter((r) => r['user_id'] === userId);
  }

  it('sends the list rows unchanged: members in order, integers as numbers, empty columns as null', async () => {
    await storeOneOfEach();
    // Read before the upload, which deletes these rows once they are accepted.
    const lists = await readBatchLists(db, userId);
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });

    const [req] = proxy.requests;
    expect(req.url).toBe('/api/vemos');
    const body = JSON.parse(req.body);
    // The array comparison fixes the order of the members as well, which the object comparison
    // below would let pass.
    expect(Object.keys(body)).toEqual(['miseEnPlaces', 'conflits', 'securisations', 'user_id', 'token']);
    expect(body).toEqual({ ...lists, user_id: userId, token: server.apiKey });
    for (const [member, kind] of [['miseEnPlaces', 'miseEnPlace'], ['conflits', 'conflit'], ['securisations', 'securisation']] as const) {
      const [row] = body[member];
      // Member for member as the list gives it: the saving agent's id stays on the phone.
      expect(Object.keys(row)).toEqual(rowMembers(kind));
      expect(row).not.toHaveProperty('agent_id');
      expect(row).toMatchObject({ id: 1, localite_format: LOCALITY.name, localite: LOCALITY.id });
      expect(typeof row['created_at']).toBe('string');
    }
    // Ids go as numbers, but the total stays the text "5": the batch does not convert what the
    // phone's column holds.
    expect(body.conflits[0]).toMatchObject({ conflit_type_id: CONFLICT_TYPE.id, type: CONFLICT_TYPE.name, total_conflit: '5', commentaire: '' });
    // The set-up record went through "Annuler": its untouched columns are empty, and sent as null.
    expect(body.miseEnPlaces[0]).toMatchObject({ financement_reunion: 'Par les ONG,Autres', type_registre: null, commentaire: null });

    for (const kind of RECORD_KINDS) {
      const received = await serverRecords(kind);
      expect(received).toHaveLength(1);
      // The source tells a batch record from one posted by an online screen, and the local id
      // links it to its row on the phone.
      expect(received[0]).toMatchObject({ source: 'batch', local_id: 1, localite: LOCALITY.id });
    }
    expect(await localCounts()).toEqual([0, 0, 0]);
  });

  it('sends only the records of the agent it sends for; another agent\'s wait on the phone for that agent', async () => {
    // Kept under its own name, since two agents share the phone from here on.
    const first = userId;
    await storeOneOfEach();
    // The first agent signs out, a second signs in on the same phone and saves one record.
    await db.deleteUser();
    const second = phones.nextAgent();
    await storePhoneUser(db, second);
    const own = await storeOffline(db, 'securisation', new Date('2026-03-05T08:00:00Z'));

    expect(await uploads.upload(second)).toEqual({ accepted: true, forgotten: true });
    const body = JSON.parse(proxy.requests[0].body);
    expect(body).toMatchObject({ miseEnPlaces: [], conflits: [], user_id: second });
    expect(body.securisations.map((r: ListRow) => r['id'])).toEqual([own]);
    // One row per table again: the second agent's record is gone, and the three left are the first
    // agent's, not sent under another id.
    expect(await localCounts()).toEqual([1, 1, 1]);
    // Looks for the second agent's record and for anything from the first. Only the former may be
    // found, so nothing of the first agent's has gone yet.
    const received = (await server.listRecords('securisation')).filter((r) => r['local_id'] === own || r['user_id'] === first);
    expect(received.map((r) => r['user_id'])).toEqual([second]);

    // Back on the phone, the first agent sends their own, under their own id.
    await db.deleteUser();
    await storePhoneUser(db, first);
    expect(await uploads.upload(first)).toEqual({ accepted: true, forgotten: true });
    expect(JSON.parse(proxy.requests[1].body).user_id).toBe(first);
    // The current agent is still the first one here, so this counts what has just been sent under
    // their id.
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toHaveLength(1);
    expect(await localCounts()).toEqual([0, 0, 0]);
  });

  it('sends an empty list, not null, for a kind with no stored record', async () => {
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    await uploads.upload(userId);
    const body = JSON.parse(proxy.requests[0].body);
    expect(body.miseEnPlaces).toEqual([]);
    expect(body.conflits).toHaveLength(1);
    expect(body.securisations).toEqual([]);
  });

  it('sends the same locality as "12" from an online screen and as 12 in the batch', async () => {
    const api = TestBed.inject(ApiService);
    const form = filledForm('conflit');
    // Waits for the answer before the batch starts, so the online request is the first one
    // recorded.
    await firstValueFrom(api.postConflit(onlineBody('conflit', form.getRawValue(), userId, server.apiKey)));
    // The same filled form goes both ways, so any difference between the two bodies comes from the
    // way of sending.
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'), form);
    await uploads.upload(userId);

    const [online, batch] = proxy.requests.map((r) => JSON.parse(r.body));
    expect(online.localite).toBe('12');
    expect(online.conflit_type_id).toBe('3');
    expect(batch.conflits[0].localite).toBe(12);
    expect(batch.conflits[0].conflit_type_id).toBe(3);
    // The server stores both as numbers, so either form of the id leads to the same locality and
    // type.
    const received = await serverRecords('conflit');
    expect(received.map((r) => [r['source'], r['localite'], r['conflit_type_id']])).toEqual([
      ['online', 12, 3],
      ['batch', 12, 3],
    ]);
  });

  // Status 0 stands for a request that got no answer; the others are passed on as the server gave
  // them.
  it.each<[string, ProxyMode, number]>([
    ['no answer', { cut: true }, 0],
    ['400', { answer: 400 }, 400],
    ['404', { answer: 404 }, 404],
    ['500', { answer: 500 }, 500],
  ])('keeps every local record when the upload fails (%s)', async (_name, mode, status) => {
    await storeOneOfEach();
    proxy.mode = mode;
    // Even 400 brings no count of refused records: when each part is refused alike, send ends with
    // a status, and upload returns before it looks at refused rows.
    expect(await uploads.upload(userId)).toEqual({ accepted: false, status });
    expect(await localCounts()).toEqual([1, 1, 1]);
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toEqual([]);
  });

  it('deletes exactly the rows sent, keeping one stored after the lists were read', async () => {
    await storeOneOfEach();
    // Post and forgetSent are called one by one instead of upload, to store a record between
    // reading the lists and deleting what was sent.
    const lists = await readBatchLists(db, userId);
    const later = await storeOffline(db, 'conflit', new Date('2026-03-04T08:00:00Z'));

    expect((await uploads.post(lists, userId)).status).toBeNull();
    // Without an agent id, forgetSent deletes the rows but writes no history.
    expect(await uploads.forgetSent(lists)).toBe(true);

    expect(await localCounts()).toEqual([0, 1, 0]);
    expect((await db.getConflits(userId)).map((r) => r['id'])).toEqual([later]);
    expect(await serverRecords('conflit')).toHaveLength(1);
  });

  it('keeps every sent row when their deletion fails, all or none', async () => {
    await storeOneOfEach();
    const lists = await readBatchLists(db, userId);
    // The last table vanishes under the upload: its DELETE fails, so none of the three may stay done.
    await db.delete('DROP TABLE Securisations');

    expect((await uploads.post(lists, userId)).status).toBeNull();
    // The deletions run as one atomic group, so the failing third one undoes the first two, and
    // the caller gets false, not an exception. The rows then go again with the next upload.
    expect(await uploads.forgetSent(lists)).toBe(false);
    // The two tables left are read one by one, because localCounts would fail on the dropped one.
    expect((await db.getMiseEnPlaces(userId)).length).toBe(1);
    expect((await db.getConflits(userId)).length).toBe(1);
  });

  it('stores nothing twice when the answer was lost and the agent uploads again', async () => {
    await storeOneOfEach();
    // The request reaches the server and is stored, but the phone sees no answer: to the upload
    // this looks the same as a request that never arrived.
    proxy.mode = { loseAnswer: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: false, status: 0 });
    expect(await localCounts()).toEqual([1, 1, 1]);
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toHaveLength(1);

    proxy.mode = { pass: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });
    // The repeat is the same text as the first request, so the single copies counted below are the
    // server's doing and not due to the phone sending less.
    expect(proxy.requests[1].body).toBe(proxy.requests[0].body);
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toHaveLength(1);
    expect(await localCounts()).toEqual([0, 0, 0]);
  });

  it('an edit made after a lost answer reaches the server: the stored copy is replaced, not kept', async () => {
    const id = await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    proxy.mode = { loseAnswer: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: false, status: 0 });
    // The values from before the edit are on the server by now, so the check at the end shows a
    // real change.
    expect(await serverRecords('conflit')).toEqual([expect.objectContaining({ commentaire: '', total_conflit: '5' })]);

    // The agent corrects the record on the phone (its edit screen's UPDATE), then uploads again.
    await db.insert('UPDATE Conflits SET commentaire = ?, total_conflit = ? WHERE id = ?', ['corrigé', '7', id]);
    proxy.mode = { pass: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });

    const received = await serverRecords('conflit');
    // Exactly one record, under the same local id: the edited version took the place of the first
    // and was not added beside it.
    expect(received).toEqual([expect.objectContaining({ commentaire: 'corrigé', total_conflit: '7', local_id: id })]);
    expect(await localCounts()).toEqual([0, 0, 0]);
  });
});

describe('batch upload larger than the reference server takes', () => {
  // Bodies of at most 6 KB: eight records of about 2 KB go in four parts of two.
  const BODY_LIMIT = 6000;
  const phones = usePhones(
    { users: AGENTS.slice(0, 8), vemos: [{ id: LOCALITY.id, name: LOCALITY.name }], types: [{ id: CONFLICT_TYPE.id, name: CONFLICT_TYPE.name }] },
    { bodyLimit: BODY_LIMIT },
  );
  let server: ReferenceServer;
  let proxy: ForwardingProxy;
  let db: DbService;
  let uploads: BatchUploadService;
  let userId: number;
  beforeEach(() => ({ server, proxy, db, uploads, userId } = phones));

  /** `count` conflict records whose comments make each about 2 KB once sent; gives their comments. */
  async function storeLargeRecords(count: number, commentLength = 1500): Promise<string[]> {
    const comments: string[] = [];
    for (let i = 0; i < count; i++) {
      const form = filledForm('conflit');
      // The leading number makes each comment unique, so a record lost while another arrived twice
      // would show when the comments are compared.
      const comment = `${i} ${'c'.repeat(commentLength)}`;
      form.patchValue({ commentaire: comment });
      // One minute apart, so the order is certain: lists run newest first, and the record stored
      // last heads the batch.
      await storeOffline(db, 'conflit', new Date(Date.UTC(2026, 2, 1, 8, i)), form);
      comments.push(comment);
    }
    return comments;
  }

  // Counting conflicts is enough, since this describe stores no other kind.
  const sentRows = (i: number): number => JSON.parse(proxy.requests[i].body).conflits.length;
  const received = async () => (await server.listRecords('conflit')).filter((r) => r['user_id'] === userId);

  it('sends the whole batch first, then halves on 413 until each part fits; every record arrives once and leaves the phone', async () => {
    const comments = await storeLargeRecords(8);
    // Built before the upload empties the table. It is compared as text later, so the members must
    // stand in body order: the lists, the user id, the token.
    const whole = JSON.stringify({ ...(await readBatchLists(db, userId)), user_id: userId, token: server.apiKey });
    // Makes sure the case tests what it means to: a batch within the limit would go in one request
    // and never be halved.
    expect(whole.length).toBeGreaterThan(BODY_LIMIT);

    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });
    // One request first, as for any batch; then 8 → 4 + 4 → 2 + 2 + 2 + 2.
    expect(proxy.requests[0].body).toBe(whole);
    // The first half is finished before the second is tried: 8 fails, 4 fails, 2 and 2 go, then
    // the other 4 fails and its 2 and 2 go. Four records of about 2 KB come to some 8 KB, over the
    // limit of 6000; two fit.
    expect(proxy.requests.map((_, i) => sentRows(i))).toEqual([8, 4, 2, 2, 4, 2, 2]);
    // Sorted on both sides because the order of arrival is not at issue; the copies leave the
    // original arrays as they are.
    expect((await received()).map((r) => r['commentaire']).sort()).toEqual([...comments].sort());
    expect(await db.getConflits(userId)).toEqual([]);
  });

  it('a part that fails keeps its rows and the later ones on the phone; the parts accepted before it are gone', async () => {
    await storeLargeRecords(8);
    // Read before sending, as it is the order in which the rows are cut into parts.
    const newestFirst = (await db.getConflits(userId)).map((r) => r['id']);
    // 8 and 4 are too large, the first part of two goes, the second gets no answer.
    proxy.nextModes.push({ pass: true }, { pass: true }, { pass: true }, { cut: true });

    expect(await uploads.upload(userId)).toEqual({ accepted: false, status: 0 });
    // Nothing follows the failed part: the second half of four is not even tried.
    expect(proxy.requests.map((_, i) => sentRows(i))).toEqual([8, 4, 2, 2]);
    // The accepted part held the two newest records, so the six after them must remain, in the
    // same order.
    expect((await db.getConflits(userId)).map((r) => r['id'])).toEqual(newestFirst.slice(2));
    expect(await received()).toHaveLength(2);

    // The next upload sends what is left, and it all goes.
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });
    expect(await received()).toHaveLength(8);
    expect(await db.getConflits(userId)).toEqual([]);
  });

  it('a single record larger than the server takes ends as 413 and stays on the phone, marked, sent no more until changed', async () => {
    // The comment alone already reaches the limit of 6000, so no split could make this record fit.
    await storeLargeRecords(1, BODY_LIMIT);
    // The record was found refused, so send itself ends with a null status. Upload then turns it
    // into 413, because each refused row carries the rule for size; with any other rule among them
    // it would give the status for invalid records.
    expect(await uploads.upload(userId)).toEqual({ accepted: false, status: 413, refused: 1 });
    expect(proxy.requests).toHaveLength(1);
    expect(await db.getConflits(userId)).toHaveLength(1);
    expect(await received()).toEqual([]);
    // No field is named, because the size is that of the record as a whole.
    expect(await db.query('SELECT field, rule FROM RefusedRecords')).toEqual([{ field: null, rule: 'too_large' }]);
    // The record is still in its table, but its mark keeps it out of the lists, so the next upload
    // does not run into the same refusal.
    expect(await readBatchLists(db, userId)).toEqual({ miseEnPlaces: [], conflits: [], securisations: [] });
  });
});
